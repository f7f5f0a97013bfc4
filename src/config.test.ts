/*
 * Loads the app's configuration under a given set of variables, builds the service's policy from
 * the same set, and looks up each configured address under the directive that governs it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appOrigins, contentSecurityPolicy, sourceOf } from '../server/plugins/securityHeaders'

afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
})

async function appConfig() {
  // Many settings are read once, while the module is evaluated. Dropping the cached module makes
  // the import read the variables stubbed just before; a static import would keep the first values
  // for every case.
  vi.resetModules()
  return (await import('./config')).config
}

// The service builds the pages' content security policy from the settings the app was built with;
// every place the app's configuration points at must be allowed by it, or the app breaks in use.
describe("the service's policy for the app's pages", () => {
  it.each<[string, Record<string, string>]>([
    ['the defaults', {}],
    [
      'settings of a deployment',
      {
        VITE_API_BASE: 'https://api.example.cn',
        VITE_AMAP_WEB_BASE: 'https://restapi.amap.com',
        VITE_MAP_TILE_URL: 'https://{s}.tiles.example.cn/{z}/{x}/{y}.png',
        VITE_CHAT_URL: 'https://kefu.example.cn/driver',
      },
    ],
  ])('allows everything the app reaches with %s', async (_, env) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v)
    const config = await appConfig()
    const self = window.location.origin
    const policy = contentSecurityPolicy(appOrigins(env, `${self}/oss`))
    // An address without a source of its own, or on the app's own origin, passes without a lookup.
    // With no variables set, `baseUrl` falls back to that origin, so the chat page passes this
    // way, while the App Store lookup must really be listed.
    const allowed = (directive: string, address: string) => {
      const source = sourceOf(address)
      const list = policy
        .split('; ')
        .find((d) => d.startsWith(`${directive} `))!
        .split(' ')
      return source === null || source === self || list.includes(source)
    }
    expect(allowed('connect-src', config.baseUrl)).toBe(true)
    expect(allowed('connect-src', config.amapWebBase)).toBe(true)
    expect(allowed('connect-src', config.appStoreLookup)).toBe(true)
    expect(allowed('connect-src', config.androidPackageUrl)).toBe(true)
    expect(allowed('img-src', config.mapTileUrl)).toBe(true)
    expect(allowed('frame-src', config.chatUrl)).toBe(true)
  })
})
