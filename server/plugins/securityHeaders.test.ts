/*
 * Tests the policy headers from two sides: requests to a server given a small throwaway build, and
 * direct calls to the functions that work out origins, script hashes and the policy text. The
 * request tests share one temporary folder and one server, made up front. They split the policy
 * header into a map of directives, so that a test can pin the exact, ordered sources of one
 * directive.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer } from '../testkit'
import { appOrigins, contentSecurityPolicy, inlineScriptHashes, sourceOf } from './securityHeaders'

let dist: string
let app: FastifyInstance
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'dist-'))
  mkdirSync(join(dist, 'assets'))
  // There is no inline script here, so no hash joins script-src and the tests can expect exactly
  // 'self'.
  const page = '<!doctype html><title>驿骋司机</title>'
  writeFileSync(join(dist, 'index.html'), page)
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(page))
  writeFileSync(
    join(dist, 'app-settings.json'),
    JSON.stringify({ VITE_CHAT_URL: 'https://kefu.example.cn/driver?x=1', VITE_MAP_TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' }),
  )
  ;({ app } = await testServer({ config: { distDir: dist, ossPublicBase: 'https://bucket.oss.example.com/' } }))
  app.get('/events', async (_req, reply) => {
    // an event stream written straight to the socket, past every reply hook
    reply.hijack()
    // writeHead merges these headers with the ones the onRequest hook already put on reply.raw;
    // headers held by Fastify's own reply object would not go out once it is hijacked.
    reply.raw.writeHead(200, { 'content-type': 'text/event-stream' })
    reply.raw.end('data: 1\n\n')
  })
})
afterAll(async () => {
  await app.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * "img-src 'self' data:" becomes the key img-src with the values 'self' and data:. A missing
 * header turns into the text "undefined", so the lookup gives undefined and the expectation fails,
 * not the parser.
 */
function directives(header: string | string[] | number | undefined): Map<string, string[]> {
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  )
}

describe('security headers', () => {
  it.each([
    ['the app page', { url: '/' }],
    ['the app page, brotli-compressed', { url: '/', headers: { 'accept-encoding': 'br' } }],
    ['an API reply', { url: '/base/system/carModel' }],
    ['a refusal', { url: '/base/general/userInfo' }],
    ['an event stream', { url: '/events' }],
  ])('come with %s', async (_, req) => {
    const res = await app.inject(req)
    expect(res.statusCode).toBe(200)
    const csp = directives(res.headers['content-security-policy'])
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])
    expect(csp.get('script-src')).toEqual(["'self'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('let the app itself, and no other site, frame the chat stand-in', async () => {
    const res = await app.inject({ url: '/demo/chat' })
    expect(res.statusCode).toBe(200)
    // The hook has set 'none' and DENY before the route runs, so the route has to replace both
    // headers.
    expect(directives(res.headers['content-security-policy']).get('frame-ancestors')).toEqual(["'self'"])
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('name the chat, tile and object-store origins the app was built with, and nothing more', async () => {
    const csp = directives((await app.inject({ url: '/' })).headers['content-security-policy'])
    expect(csp.get('frame-src')).toEqual(["'self'", 'https://kefu.example.cn'])
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://*.tiles.example.org', 'https://bucket.oss.example.com'])
    // The settings file names no store lookup, so the itunes origin comes from the built-in
    // default; the last one is ossPublicBase less its trailing slash.
    expect(csp.get('connect-src')).toEqual(["'self'", 'blob:', 'https://itunes.apple.com', 'https://bucket.oss.example.com'])
    expect(csp.get('default-src')).toEqual(["'self'"])
  })
})

describe('policy origins', () => {
  it.each([
    ['https://chat.example.com/driver?id=1', 'https://chat.example.com'],
    ['http://127.0.0.1:8080/oss', 'http://127.0.0.1:8080'],
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.org'],
    ['/relative/path', null],
    ['', null],
    ['javascript:alert(1)', null],
    ["https://evil.example; script-src 'unsafe-inline'", null],
  ])('%j gives %j', (address, source) => {
    expect(sourceOf(address)).toBe(source)
  })

  it('falls back to the app’s own defaults and leaves out what points at the service itself', () => {
    const policy = contentSecurityPolicy(appOrigins({ VITE_API_BASE: '', VITE_AMAP_WEB_BASE: '' }, 'http://127.0.0.1:8080/oss'))
    // the chat stand-in is the service's own page
    expect(policy).toContain("frame-src 'self';")
    // The closing semicolon matters: it shows that the list ends there and the empty settings
    // added nothing.
    expect(policy).toContain("connect-src 'self' blob: https://itunes.apple.com http://127.0.0.1:8080;")
  })

  it("let the page's own inline script run by its hash, and no other inline script", () => {
    const dir = mkdtempSync(join(tmpdir(), 'dist-'))
    try {
      // The second script has attributes, so the hash pattern passes it over; it loads from this
      // origin, which 'self' covers.
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title><script>ask()</script><script type="module" src="./a.js"></script>')
      const hashes = inlineScriptHashes(dir)
      // sha256 of "ask()", as the browser works it out
      expect(hashes).toEqual(["'sha256-inhqo8UEOtta3Yf/3uJCGUt2o6pzuDBPHXRBiutLwio='"])
      expect(directives(contentSecurityPolicy(appOrigins({}, ''), hashes)).get('script-src')).toEqual(["'self'", ...hashes])
      expect(inlineScriptHashes(join(dir, 'missing'))).toEqual([])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
