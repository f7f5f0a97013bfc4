/*
 * Small marker files in temporary folders stand for a finished build, and requests to a server
 * over them show which file answers and with what caching. The first group shares one server for
 * the app's files. The second builds a folder that also holds the shipper console and starts a
 * server per mode, because who may fetch the console depends on the mode and, in demo mode, on the
 * caller's address.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer } from '../testkit'

let dist: string
let app: FastifyInstance
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>驿骋司机</title>')
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dist, 'assets', 'index-3f2a9c.js'), 'console.log(1)')
  writeFileSync(join(dist, 'icon-192.png'), 'png')
  ;({ app } = await testServer({ config: { distDir: dist } }))
})
afterAll(async () => {
  await app.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('serving the built app', () => {
  it.each([
    ['/', 'no-cache', '驿骋司机'],
    ['/sw.js', 'no-cache', 'addEventListener'],
    ['/assets/index-3f2a9c.js', 'public, max-age=31536000, immutable', 'console.log'],
    ['/icon-192.png', 'public, max-age=3600', 'png'],
  ])('serves %s with cache-control %s', async (url, cache, content) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.body).toContain(content)
  })

  it('leaves API paths and missing files to the envelope 404', async () => {
    // A missing file must not fall back to index.html. The not-found handler sets HTTP 404 as well
    // as code 404, unlike a Refusal, whose HTTP status is 200.
    for (const url of ['/base/system/nothing', '/assets/missing.js', '/../package.json']) {
      const res = await app.inject({ url })
      expect(res.statusCode, url).toBe(404)
      expect(res.json(), url).toMatchObject({ code: 404 })
    }
    // A real API route still answers beside the static files.
    expect((await app.inject({ url: '/base/system/carModel' })).json().code).toBe(200)
  })
})

describe("the shipper console's built files", () => {
  let consoleDist: string
  beforeAll(() => {
    consoleDist = mkdtempSync(join(tmpdir(), 'dist-'))
    mkdirSync(join(consoleDist, 'assets'))
    mkdirSync(join(consoleDist, 'shipper', 'assets'), { recursive: true })
    writeFileSync(join(consoleDist, 'index.html'), '<!doctype html><title>驿骋司机</title>')
    writeFileSync(join(consoleDist, 'assets', 'index-3f2a9c.js'), 'app()')
    writeFileSync(join(consoleDist, 'shipper', 'index.html'), '<!doctype html><title>驿骋货主台</title>')
    writeFileSync(join(consoleDist, 'shipper', 'assets', 'index-b81c.js'), 'console()')
    // Plain text rather than real brotli: the injected reply is not decompressed, so the body
    // tells which of the two files was sent.
    writeFileSync(join(consoleDist, 'shipper', 'assets', 'index-b81c.js.br'), 'console-br')
  })
  afterAll(() => rmSync(consoleDist, { recursive: true, force: true }))

  // Besides the plain addresses, the list spells one script in other ways: "%73" decodes to "s",
  // the slash is doubled, or dot segments lead back into the console's folder. A check on the raw
  // prefix "/shipper" alone would miss these.
  const consolePaths = [
    '/shipper',
    '/shipper/',
    '/shipper/index.html',
    '/shipper/assets/index-b81c.js',
    '/shipper/assets/index-b81c.js.br',
    '/%73hipper/assets/index-b81c.js',
    '//shipper/assets/index-b81c.js',
    '/assets/../shipper/assets/index-b81c.js',
  ]

  /** Answered with the service's refusal (an envelope), not with a file of the console. */
  const refused = (res: { body: string }) => {
    // Both script markers contain "console", but the console's page does not. That page is caught
    // by the next line, since HTML makes JSON.parse throw.
    expect(res.body).not.toContain('console')
    // The code comes from the envelope because a refusal may go out as HTTP 200.
    return (JSON.parse(res.body) as { code: number }).code
  }

  it('are served in demo mode to this machine only, beside the app', async () => {
    const { app: demo } = await testServer({ mode: 'demo', config: { distDir: consoleDist } })
    // The finally block closes the server even when an expectation throws.
    try {
      const redirect = await demo.inject({ url: '/shipper' })
      expect([redirect.statusCode, redirect.headers.location]).toEqual([302, '/shipper/'])
      const page = await demo.inject({ url: '/shipper/' })
      expect([page.statusCode, page.body]).toEqual([200, '<!doctype html><title>驿骋货主台</title>'])
      expect(page.headers['cache-control']).toBe('no-cache')
      expect(page.headers['content-security-policy']).toContain("script-src 'self'")
      expect((await demo.inject({ url: '/shipper/assets/index-b81c.js' })).body).toBe('console()')
      expect((await demo.inject({ url: '/shipper/assets/index-b81c.js', headers: { 'accept-encoding': 'br' } })).body).toBe('console-br')

      const elsewhere = { remoteAddress: '192.168.1.20' }
      expect((await demo.inject({ url: '/shipper/', ...elsewhere })).json()).toMatchObject({ code: 403 })
      // Skips the first two paths, "/shipper" and "/shipper/"; the second was checked just above.
      // Either 403 or 404 passes, since some spellings may match no route.
      for (const url of consolePaths.slice(2)) expect(refused(await demo.inject({ url, ...elsewhere })), url).toBeGreaterThanOrEqual(403)
      // The limit covers the console only: the driver app's script still reaches another machine.
      expect((await demo.inject({ url: '/assets/index-3f2a9c.js', ...elsewhere })).statusCode).toBe(200)
    } finally {
      await demo.close()
    }
  })

  it('are not served at all in production, not even their compressed copies, while the app is', async () => {
    const { app: production } = await testServer({ mode: 'production', config: { distDir: consoleDist } })
    try {
      // These requests come from the local address and accept brotli, so neither being on this
      // machine nor asking for the compressed copy opens the console in production.
      for (const url of consolePaths) expect(refused(await production.inject({ url, headers: { 'accept-encoding': 'br' } })), url).toBeGreaterThanOrEqual(403)
      for (const url of ['/', '/assets/index-3f2a9c.js']) expect((await production.inject({ url })).statusCode, url).toBe(200)
    } finally {
      await production.close()
    }
  })
})
