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
    for (const url of ['/base/system/nothing', '/assets/missing.js', '/../package.json']) {
      const res = await app.inject({ url })
      expect(res.statusCode, url).toBe(404)
      expect(res.json(), url).toMatchObject({ code: 404 })
    }
    expect((await app.inject({ url: '/base/system/carModel' })).json().code).toBe(200)
  })
})
