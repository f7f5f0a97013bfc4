import { config } from '@/config'
import type { LatLng, LocationFix, MapPort, MapView, NavigationPoint, NavigationRequest } from '../types'
import { track } from './http'

// Location in a browser: the fix comes from navigator.geolocation and its administrative
// address from the map web service, which is what the native SDK does inside itself. The
// error codes follow the SDK's: 0 success, 12 no permission, 13 no position source, 14 time-out.
export const LOCATION_ERROR = { none: 0, denied: 12, unavailable: 13, timeout: 14 } as const

const FIX_TIMEOUT_MS = 10_000
const ADDRESS_TIMEOUT_MS = 8_000
/**
 * The address of a fix names only province, city and district, which stay the same over a good
 * stretch of road; the poll asks for a fix every 5 s, and the map web service is asked again only
 * once the position is this far from where the last address was read.
 */
export const ADDRESS_REUSE_KM = 1

type Position = { lat: number; lon: number }
type Located = Position | { error: number; message: string }

/** "lat,lng" of the demo setting, or null when unset or unreadable. */
export function parseDemoPosition(text: string): Position | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text)
  if (!m) return null
  const lat = Number(m[1])
  const lon = Number(m[2])
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? { lat, lon } : null
}

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined
}

function locate(highAccuracy: boolean): Promise<Located> {
  const geo = geolocation()
  if (!geo) return Promise.resolve({ error: LOCATION_ERROR.unavailable, message: 'no position source' })
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lon: p.coords.longitude }),
      (e) =>
        resolve({
          error: e.code === e.PERMISSION_DENIED ? LOCATION_ERROR.denied : e.code === e.TIMEOUT ? LOCATION_ERROR.timeout : LOCATION_ERROR.unavailable,
          message: e.message,
        }),
      { enableHighAccuracy: highAccuracy, timeout: FIX_TIMEOUT_MS, maximumAge: 0 },
    )
  })
}

/**
 * The location permission's state. One status serves the adapter's life: it follows the
 * permission as it changes, and the browser keeps every status it hands out alive for good, so
 * asking anew on each poll tick would pile them up.
 */
function permissionReader(): () => Promise<PermissionState | 'unknown'> {
  let status: Promise<PermissionStatus | undefined> | null = null
  return async () => {
    try {
      status ??= Promise.resolve(navigator.permissions?.query({ name: 'geolocation' }))
      return (await status)?.state ?? 'unknown'
    } catch {
      status = null
      return 'unknown'
    }
  }
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** Province, city and district of a point; empty texts when the service cannot say. */
async function addressOf(pos: Position): Promise<Pick<LocationFix, 'province' | 'city' | 'district'>> {
  const url = `${config.amapWebBase}/v3/geocode/regeo?key=${encodeURIComponent(config.amapWebKey)}&location=${pos.lon},${pos.lat}`
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), ADDRESS_TIMEOUT_MS)
  try {
    const res = await fetch(url, { signal: abort.signal, credentials: 'omit' })
    const body = (await res.json()) as { regeocode?: { addressComponent?: Record<string, unknown> } }
    const c = body?.regeocode?.addressComponent ?? {}
    const province = text(c.province)
    // The web service leaves the city empty for a municipality; the SDK names it after the province.
    return { province, city: text(c.city) || province, district: text(c.district) }
  } catch {
    return { province: '', city: '', district: '' }
  } finally {
    clearTimeout(timer)
  }
}

function kmBetween(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLon = (b.lon - a.lon) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(h))
}

/**
 * A map view whose drawing code loads with the first map a page draws, so start-up never pays for
 * it; what the page asks of the view meanwhile is done on it once it is in.
 */
export function deferredMapView(loading: Promise<MapView>, center: LatLng): MapView {
  let view: MapView | null = null
  let destroyed = false
  let last = center
  const pending: Array<(v: MapView) => void> = []
  void loading.then((v) => {
    if (destroyed) return v.destroy()
    view = v
    for (const f of pending.splice(0)) f(v)
  })
  const call = (f: (v: MapView) => void) => (view ? f(view) : void pending.push(f))
  return {
    setCenter(c, zoom) {
      last = c
      call((v) => v.setCenter(c, zoom))
    },
    setMarkers: (markers) => call((v) => v.setMarkers(markers)),
    setPolylines: (lines) => call((v) => v.setPolylines(lines)),
    getCenter: () => view?.getCenter() ?? last,
    onCenterMoved: (cb) => call((v) => v.onCenterMoved(cb)),
    destroy() {
      destroyed = true
      view?.destroy()
    },
  }
}

const point = (p: NavigationPoint) => `${p.lon},${p.lat},${p.name ?? ''}`

/** The vendor's navigation address: end point, via points in order, car mode. */
export function navigationUri(request: NavigationRequest): string {
  const params = new URLSearchParams({ to: point(request.end), mode: 'car', policy: '1', src: 'yicheng-driver', coordinate: 'gaode', callnative: '1' })
  if (request.via.length) params.set('via', request.via.map(point).join(';'))
  return `https://uri.amap.com/navigation?${params.toString()}`
}

export function createWebMap(): MapPort {
  const demo = parseDemoPosition(config.demoPosition)
  // where the last address was read, and what it was; an address the service could not give is not kept
  let lastAddress: { at: Position; address: Pick<LocationFix, 'province' | 'city' | 'district'> } | null = null
  async function addressNear(pos: Position): Promise<Pick<LocationFix, 'province' | 'city' | 'district'>> {
    if (lastAddress && kmBetween(lastAddress.at, pos) < ADDRESS_REUSE_KM) return lastAddress.address
    const address = await addressOf(pos)
    if (address.province) lastAddress = { at: pos, address }
    return address
  }
  const permissionState = permissionReader()
  return {
    // The browser asks for its own consent; the SDK's privacy calls and keys have nothing to do here.
    updatePrivacyShow() {},
    updatePrivacyAgree() {},
    setApiKey() {},
    async checkLocationPermission() {
      const state = await permissionState()
      if (state === 'granted') return { errCode: 0 }
      if (state === 'denied') return { errCode: -1 }
      if (!geolocation()) return { errCode: demo ? 0 : -1 }
      // Only asking for a position makes the browser show its permission prompt.
      const got = await locate(false)
      return { errCode: 'error' in got && got.error === LOCATION_ERROR.denied ? -1 : 0 }
    },
    async locateOnce({ needAddress, accuracy }) {
      let got = await locate(accuracy < 100)
      // A desktop without a position source can be given a fixed one for demos; a refusal stays one.
      if ('error' in got && got.error !== LOCATION_ERROR.denied && demo) got = demo
      if ('error' in got) return { errCode: got.error, errorCode: got.error, errMsg: got.message }
      const fix: LocationFix = { lat: got.lat, lon: got.lon, errCode: 0, errorCode: 0, province: '', city: '', district: '' }
      return needAddress ? { ...fix, ...(await addressNear(got)) } : fix
    },
    prepareMapView() {
      // each is asked for once: the map's code, and without tiles the base map's file, which is
      // most of what the page waits for (loadBaseMap keeps the one fetch)
      void track(import('./mapView')).then((m) => {
        // the base map first: its file is the longest on the line
        if (!config.mapTileUrl) m.preloadBaseMap()
        m.preloadLeaflet()
      })
    },
    createMapView(container, options) {
      const locate = async () => {
        const fix = await this.locateOnce({ needAddress: false, accuracy: 200 })
        return fix.errCode === 0 && typeof fix.lat === 'number' && typeof fix.lon === 'number' ? { latitude: fix.lat, longtitude: fix.lon } : null
      }
      this.prepareMapView()
      return deferredMapView(
        track(import('./mapView')).then((m) => m.createLeafletMapView(container, options, locate)),
        options.center,
      )
    },
    async startNavigation(request) {
      // The map vendor's navigation page opens its app where one is installed. It plans for a
      // car: the truck description stays with the request for a native shell's truck SDK.
      const url = navigationUri(request)
      if (typeof window !== 'undefined') window.open(url, '_blank', 'noopener')
      return { code: 0, url }
    },
  }
}
