/*
 * Checks the system routes: configuration texts as JSON and as an HTML page, dictionary lists,
 * truck types and the process status. One server and database serve the whole file, so what a test
 * writes or starts is still there for the next one unless it is undone. The expected lists come
 * from the same seed module the tests import, so a change to the seed moves both sides together.
 * Requests carry no token, so these routes must answer callers who are not signed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import type { FastifyInstance } from 'fastify'
import { carModels, dictionaries } from '../db/seed'
import { testServer } from '../testkit'

let app: FastifyInstance
let db: Database
beforeAll(async () => {
  ;({ app, db } = await testServer())
})
afterAll(async () => {
  await app.close()
})

/**
 * Keeps only the parsed body. Tests that look at the HTTP status, the headers or the HTML call
 * app.inject themselves.
 */
const get = async (url: string) => (await app.inject({ url })).json()

describe('getConfig', () => {
  it.each(['ls.sjVersion', 'ls.isPush', 'ls.driverVipPrice', 'aboutUs', 'ls.privacyPolicy', 'ls.fwjyxy', 'ls.sjyhxy', 'ls.ysxy', 'ls.privacyPolicySj'])(
    'answers %s with its text',
    async (key) => {
      const body = await get(`/base/system/getConfig?key=${encodeURIComponent(key)}`)
      expect(body.code).toBe(200)
      expect(typeof body.data).toBe('string')
      expect(body.data.length).toBeGreaterThan(0)
    },
  )

  it('gives the values the app compares exactly', async () => {
    // Both values are strings, and toBe is strict, so a numeric 1 for ls.isPush would fail.
    expect((await get('/base/system/getConfig?key=ls.sjVersion')).data).toBe('1.0.10')
    expect((await get('/base/system/getConfig?key=ls.isPush')).data).toBe('1')
  })

  it('refuses an unknown key with code 404 naming it', async () => {
    // toEqual checks the whole envelope, so data has to be there as null and not simply be left
    // out.
    expect(await get('/base/system/getConfig?key=ls.nothing')).toEqual({ code: 404, msg: '配置项 ls.nothing 不存在', data: null })
  })
})

describe('getConfigValue', () => {
  it('serves the text as a phone-sized HTML page under its title', async () => {
    const res = await app.inject({ url: '/base/system/getConfigValue?key=ls.privacyPolicySj' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toMatch(/^<!doctype html>/)
    expect(res.body).toContain('<meta name="viewport" content="width=device-width')
    expect(res.body).toContain('<title>隐私政策</title>')
    expect(res.body).toContain('<h4>一、我们收集的信息</h4>')
    // the app's web view, on the service's origin, may show it; another site may not
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
  })

  it('escapes the title and forbids scripts on the page', async () => {
    // Written straight to the table, because the title has to hold markup: unescaped, it would
    // close the title element early and start a script. The row stays for the rest of the file; no
    // later test reads it.
    await db.prepare('INSERT INTO config (key, title, value) VALUES (?, ?, ?)').run('test.page', '</title><script>alert(1)</script>', '<p>正文</p>')
    const res = await app.inject({ url: '/base/system/getConfigValue?key=test.page' })
    expect(res.body).toContain('<title>&lt;/title&gt;&lt;script&gt;alert(1)&lt;/script&gt;</title>')
    expect(res.body).not.toContain('<script>')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
  })

  it('answers an unknown key with HTTP 404 and does not echo it raw', async () => {
    const res = await app.inject({ url: `/base/system/getConfigValue?key=${encodeURIComponent('<img src=x onerror=alert(1)>')}` })
    // The refusal shows in the HTTP status itself, since this route serves a page and has no JSON
    // envelope to carry a code.
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).not.toContain('<img src=x')
  })
})

describe('dictListCode', () => {
  it.each(Object.keys(dictionaries))('lists the %s entries in order, each with id and name', async (type) => {
    const body = await get(`/base/system/dictListCode?dictType=${type}`)
    expect(body.code).toBe(200)
    // The order counts here: the names must come back in the sequence the seed lists them.
    expect(body.data.map((e: { name: string }) => e.name)).toEqual(dictionaries[type])
    for (const e of body.data) expect(e).toMatchObject({ id: expect.any(Number), name: expect.any(String), dictType: type })
  })

  it('lists truck lengths the way the screens show them', async () => {
    const names = (await get('/base/system/dictListCode?dictType=car_length')).data.map((e: { name: string }) => e.name)
    // Only requires these five names to be among the results; other lengths and their order do not
    // matter to this test.
    expect(names).toEqual(expect.arrayContaining(['4.2米', '6.8米', '9.6米', '13米', '17.5米']))
  })

  // The second type holds quotes and an OR. It has to be compared as one plain value, which
  // matches nothing; read as part of the query, it would bring back rows. An unknown type is a
  // success with an empty list, not a 404 as for an unknown configuration key.
  it.each(['no_such_type', "car_length' OR '1'='1"])('gives an empty list for the type %s', async (type) => {
    expect(await get(`/base/system/dictListCode?dictType=${encodeURIComponent(type)}`)).toEqual({ code: 200, msg: '操作成功', data: [] })
  })
})

describe('carModel', () => {
  it('lists the truck types with distinct ids', async () => {
    const body = await get('/base/system/carModel')
    expect(body.data.map((m: { name: string }) => m.name)).toEqual(carModels)
    // A set drops repeated ids, so its size equals the number of models only when no two share
    // one.
    expect(new Set(body.data.map((m: { id: number }) => m.id)).size).toBe(carModels.length)
  })
})

describe('status', () => {
  it('says, to a caller without a token, which engine this process uses and whether it runs the simulator', async () => {
    const engine = db.engine
    // The simulator has not been started yet, so it is reported as off. Uptime varies from run to
    // run, so only its type is checked.
    expect(await get('/base/system/status')).toEqual({
      code: 200,
      msg: '操作成功',
      data: { engine, simulator: 'off', runsSimulator: false, pid: process.pid, uptimeSeconds: expect.any(Number) },
    })
    // the only process on its database: the lease is free for it
    await app.sim.start(60_000)
    try {
      expect((await get('/base/system/status')).data).toMatchObject({ simulator: 'running', runsSimulator: true })
    } finally {
      // The server is shared, so the simulator is stopped even if the check fails. The status
      // request below relies on this too: it expects off again.
      await app.sim.stop()
    }
    const res = await app.inject({ url: '/base/system/status' })
    // The no-store header matters because the answer changes as the simulator starts and stops,
    // and a cached copy would show an old state.
    expect([res.json().data.simulator, res.headers['cache-control']]).toEqual(['off', 'no-store'])
  })

  it('answers in production too', async () => {
    const production = await testServer({ mode: 'production' })
    try {
      // Compares with the shared server's engine, so both servers must have been set up on the
      // same one.
      expect((await production.app.inject({ url: '/base/system/status' })).json().data).toMatchObject({ engine: db.engine, simulator: 'off' })
    } finally {
      await production.app.close()
    }
  })
})
