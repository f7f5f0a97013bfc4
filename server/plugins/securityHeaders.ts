// Headers every reply of the service carries. The pages of the app must not be framed by another
// site (the grab and pay buttons could be clicked through a frame), and may load code only from
// here; what else they reach (the map web service, tiles, the object store, the chat page) is
// named origin by origin.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'

/** The app's settings that name places it talks to, as the build wrote them beside the app. */
export type AppOriginSettings = Partial<Record<(typeof APP_ORIGIN_SETTINGS)[number], string>>

export const APP_ORIGIN_SETTINGS = [
  'VITE_API_BASE',
  'VITE_AMAP_WEB_BASE',
  'VITE_MAP_TILE_URL',
  'VITE_CHAT_URL',
  'VITE_APP_STORE_LOOKUP',
  'VITE_ANDROID_PACKAGE_URL',
] as const

/** The file the build writes into the app's folder (build/appSettings.ts). */
export const APP_SETTINGS_FILE = 'app-settings.json'

// Where the app's own defaults (src/config.ts) point elsewhere than the service itself. A test
// holds the two together.
const APP_DEFAULTS: AppOriginSettings = {
  VITE_APP_STORE_LOOKUP: 'https://itunes.apple.com/cn/lookup',
}

/**
 * The origin of an address as a CSP source; null for none, a relative one (the service itself)
 * or one that is not http(s). A tile template's "{s}" subdomain becomes a wildcard.
 */
export function sourceOf(address: string | undefined): string | null {
  const text = (address ?? '').trim()
  if (!text) return null
  const m = /^(https?):\/\/([^/?#]+)/i.exec(text)
  if (!m) return null
  const host = m[2].replace(/^\{[a-z]\}\./i, '*.').replace(/\{[^}]*\}/g, '')
  if (!/^[\w.*-]+(:\d+)?$|^\[[0-9a-f:]+\](:\d+)?$/i.test(host)) return null
  return `${m[1].toLowerCase()}://${host.toLowerCase()}`
}

export interface PolicyOrigins {
  /** the service's API and everything the app fetches or posts to */
  connect: string[]
  /** pictures: the object store, tiles */
  img: string[]
  /** the customer-service chat page, shown in a frame */
  frame: string[]
  /** the order alerts' voice files, which the service serves */
  media: string[]
}

/** The origins the app is configured with, from the settings the build recorded. */
export function appOrigins(settings: AppOriginSettings, objectStore: string): PolicyOrigins {
  const value = (k: keyof AppOriginSettings) => settings[k]?.trim() || APP_DEFAULTS[k]
  const list = (...addresses: Array<string | undefined>) => [...new Set(addresses.map(sourceOf).filter((s): s is string => s !== null))]
  const store = sourceOf(objectStore)
  const api = value('VITE_API_BASE')
  return {
    connect: list(api, value('VITE_AMAP_WEB_BASE'), value('VITE_APP_STORE_LOOKUP'), value('VITE_ANDROID_PACKAGE_URL'), store ?? undefined),
    img: list(api, value('VITE_MAP_TILE_URL'), store ?? undefined),
    frame: list(value('VITE_CHAT_URL')),
    media: list(api),
  }
}

export function readAppSettings(distDir: string | null): AppOriginSettings {
  if (!distDir) return {}
  const file = join(distDir, APP_SETTINGS_FILE)
  if (!existsSync(file)) return {}
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown
    if (!parsed || typeof parsed !== 'object') return {}
    const out: AppOriginSettings = {}
    for (const k of APP_ORIGIN_SETTINGS) {
      const v = (parsed as Record<string, unknown>)[k]
      if (typeof v === 'string') out[k] = v
    }
    return out
  } catch {
    return {}
  }
}

/**
 * The hashes of the scripts the built page carries inline (its early read, build/earlyRead.ts):
 * those exact scripts may run, and no other inline script.
 */
export function inlineScriptHashes(distDir: string | null): string[] {
  if (!distDir) return []
  let html: string
  try {
    html = readFileSync(join(distDir, 'index.html'), 'utf8')
  } catch {
    return []
  }
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
}

export function contentSecurityPolicy(o: PolicyOrigins, inlineScripts: string[] = []): string {
  const with_ = (base: string[], extra: string[]) => [...base, ...extra].join(' ')
  return [
    "default-src 'self'",
    // modules from this origin, and the page's own inline scripts by their hashes only
    `script-src ${with_(["'self'"], inlineScripts)}`,
    // Vue, Vant and the service's rich texts set style attributes; styles cannot run code
    "style-src 'self' 'unsafe-inline'",
    `img-src ${with_(["'self'", 'data:', 'blob:'], o.img)}`,
    "font-src 'self' data:",
    // blob: for the picked photo the upload reads back
    `connect-src ${with_(["'self'", 'blob:'], o.connect)}`,
    // data: for the silent sound that unlocks the player on the first tap
    `media-src ${with_(["'self'", 'data:', 'blob:'], o.media)}`,
    `frame-src ${with_(["'self'"], o.frame)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * Sets the headers on the raw response as each request arrives, so they go out with whatever
 * answers it: a JSON reply, a compressed one, a file, or an event stream written straight to the
 * socket. A route that sets its own (the object store's sandbox policy) overrides them.
 */
export function useSecurityHeaders(app: FastifyInstance, policy: () => string): void {
  app.addHook('onRequest', async (_req, reply) => {
    const res = reply.raw
    res.setHeader('content-security-policy', policy())
    res.setHeader('x-frame-options', 'DENY')
    res.setHeader('referrer-policy', 'strict-origin-when-cross-origin')
    res.setHeader('x-content-type-options', 'nosniff')
  })
}
