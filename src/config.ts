// Settings the app is built with. Each has a default that points at the demo service, so a
// plain `npm start` works; `.env.example` lists the VITE_* variables that change them.
const env = import.meta.env

function setting(name: string, fallback: string): string {
  const v = env[name]
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
}

function origin(): string {
  return typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null' ? window.location.origin : 'http://127.0.0.1:8080'
}

/** The service's address, as `config.baseUrl` gives it (on its own for the document's early read). */
export function apiBase(): string {
  return setting('VITE_API_BASE', '') || origin()
}

export const config = {
  appName: '驿骋司机',
  appVersion: '1.0.10',
  appBuild: 14,
  /** scheme and host of the service, no path; empty means the origin the app was served from */
  get baseUrl(): string {
    return apiBase()
  },
  amapKeyIos: setting('VITE_AMAP_KEY_IOS', '0123456789abcdef0123456789abcdef'),
  amapKeyAndroid: setting('VITE_AMAP_KEY_ANDROID', 'fedcba9876543210fedcba9876543210'),
  amapWebKey: setting('VITE_AMAP_WEB_KEY', '00112233445566778899aabbccddeeff'),
  /** the map web service (reverse geocoding, route planning); the demo service stands in for it */
  get amapWebBase(): string {
    return setting('VITE_AMAP_WEB_BASE', '') || `${this.baseUrl}/map`
  },
  mapTileUrl: setting('VITE_MAP_TILE_URL', ''),
  appStoreId: setting('VITE_APP_STORE_ID', '1600000000'),
  appStoreLookup: setting('VITE_APP_STORE_LOOKUP', 'https://itunes.apple.com/cn/lookup'),
  get androidPackageUrl(): string {
    return setting('VITE_ANDROID_PACKAGE_URL', '') || `${this.baseUrl}/static-media/app-release.apk`
  },
  /** the customer-service chat page; the demo service's stand-in by default */
  get chatUrl(): string {
    return setting('VITE_CHAT_URL', '') || `${this.baseUrl}/demo/chat`
  },
  wechatMchId: setting('VITE_WECHAT_MCH_ID', '1600000001'),
  wechatAppId: setting('VITE_WECHAT_APP_ID', 'wx0000000000000000'),
  /** a fixed position for desktop demos without a position source, "lat,lng" */
  demoPosition: setting('VITE_DEMO_POSITION', ''),
}
