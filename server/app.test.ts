/*
 * Sends requests through Fastify's inject to a server built afresh for each test, and checks
 * replies, stored rows and log output. Most tests get their server from testServer; the ones about
 * server modes call buildServer over a prepared database, because the mode is what they vary.
 * Either way the server goes into the shared app variable, which the hook after each test closes.
 * Tests that need a failing route add it before their first request, since Fastify takes no new
 * routes once it is ready.
 */
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildServer } from './app'
import { defaultConfig, type ServerMode } from './config'
import { completionSign, createPayment, PAYMENT_KIND, paymentById } from './data/payments'
import { findOrCreateDriver } from './data/users'
import { hashToken, issueToken } from './data/tokens'
import { prepareDatabase, type Database } from './db/index'
import { testDatabase } from './db/testDatabase'
import { demoDriver, testServer } from './testkit'

/**
 * Every test has to assign its server here rather than to a local variable, or nothing closes it.
 * The optional call below covers a first test that fails before it has one.
 */
let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

describe('replies', () => {
  // Each row holds the case name, the request, the HTTP status, the code in the envelope and the
  // message. The two numbers differ on purpose: a refused field or a missing sign-in travels as
  // HTTP 200 with 400 or 401 in the body, while an unknown route is 404 in both. The token of 64
  // letters a has the shape of a real one, so it is refused for being unknown rather than
  // malformed.
  it.each<[string, InjectOptions, number, number, string]>([
    ['an unknown route', { url: '/base/system/nothing' }, 404, 404, '接口不存在'],
    ['a missing query field', { url: '/base/system/getConfig' }, 200, 400, '缺少参数 key'],
    ['an empty query field', { url: '/base/system/getConfig?key=' }, 200, 400, '缺少参数 key'],
    ['an overlong query field', { url: `/base/system/getConfig?key=${'k'.repeat(101)}` }, 200, 400, '参数 key 过长'],
    ['a field with a screen name', { method: 'POST', url: '/demo/drivers', payload: { phone: '1380013' } }, 200, 400, '手机号格式不正确'],
    [
      'malformed JSON',
      { method: 'POST', url: '/demo/drivers', headers: { 'content-type': 'application/json' }, payload: '{"phone":' },
      200,
      400,
      '请求格式不正确',
    ],
    [
      'a prototype-poisoning body',
      { method: 'POST', url: '/demo/drivers', headers: { 'content-type': 'application/json' }, payload: '{"__proto__":{"admin":true}}' },
      200,
      400,
      '请求格式不正确',
    ],
    ['a driver route without a token', { url: '/base/general/userInfo' }, 200, 401, '请先登录'],
    ['a token we never issued', { url: '/base/general/userInfo', headers: { authorization: 'a'.repeat(64) } }, 200, 401, '请先登录'],
    ['a "Bearer" token', { url: '/driver/home/getOrderSet', headers: { authorization: 'Bearer x' } }, 200, 401, '请先登录'],
  ])('refuses %s in the envelope', async (_case, req, status, code, msg) => {
    ;({ app } = await testServer())
    const res = await app.inject(req)
    expect(res.statusCode).toBe(status)
    // Compares the whole body, so an extra key, such as a leaked error detail, fails the case.
    expect(res.json()).toEqual({ code, msg, data: null })
  })

  // Fastify's built-in JSON parser refuses an empty body sent with this content type, so this
  // fails if that parser takes over again. No phone is sent, yet the reply has to name one: a 1
  // and ten more digits.
  it('takes an empty JSON body as no body, as the app sends one on every request', async () => {
    ;({ app } = await testServer())
    const res = await app.inject({ method: 'POST', url: '/demo/drivers', headers: { 'content-type': 'application/json' }, payload: '' })
    expect(res.json()).toMatchObject({ code: 200, data: { phone: expect.stringMatching(/^1\d{10}$/) } })
  })

  it('answers an unexpected failure with HTTP 500 and a fixed text, keeping the detail in the log', async () => {
    const lines: string[] = []
    ;({ app } = await testServer({ log: { level: 'error', stream: { write: (l: string) => lines.push(l) } } }))
    app.get('/boom', async () => {
      throw new Error('sqlite: disk I/O error at row 7')
    })
    const res = await app.inject({ url: '/boom' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
    // The detail has to be missing from the reply and present in the log; checking just one side
    // would miss a leak or a lost error.
    expect(res.body).not.toContain('sqlite')
    expect(lines.join('')).toContain('sqlite: disk I/O error at row 7')
  })
})

describe('sign-in tokens', () => {
  it('signs a driver in with the raw token and keeps only its SHA-256', async () => {
    let db: Database
    ;({ app, db } = await testServer())
    const { token, userId } = await demoDriver(app, '13912345678')
    expect(token).toMatch(/^[0-9a-f]{64}$/)

    // Comparing with a one-element list also proves that signing in stored exactly one token for
    // this driver.
    const stored = await db.prepare('SELECT token_hash FROM tokens WHERE user_id = ?').pluck().all(userId)
    expect(stored).toEqual([hashToken(token)])
    // Searches every column of every row, so the raw token cannot hide in a field other than
    // token_hash.
    expect(JSON.stringify(await db.prepare('SELECT * FROM tokens').all())).not.toContain(token)

    const res = await app.inject({ url: '/base/general/userInfo', headers: { authorization: token } })
    expect(res.json().data.baseUser).toMatchObject({ id: userId, phone: '13912345678' })
  })

  it('does not let a shipper account into driver routes', async () => {
    let db: Database
    ;({ app, db } = await testServer())
    // Relies on the test server's database already holding a user of type 1. The token is issued
    // directly and is genuine, so the 401 comes from the kind of account and not from an unknown
    // token.
    const shipperId = (await db.prepare('SELECT id FROM users WHERE type = 1 LIMIT 1').pluck().get()) as number
    const token = await issueToken(db, shipperId, Date.now())
    const res = await app.inject({ url: '/driver/home/getOrderSet', headers: { authorization: token } })
    expect(res.json()).toMatchObject({ code: 401 })
  })
})

describe('logs', () => {
  it('never contain a token, whether in a request, an error or the demo reply', async () => {
    const out: string[] = []
    // The callback has to be called for each chunk, or the stream would hold back everything after
    // the first one.
    const stream = new Writable({
      write(chunk, _enc, cb) {
        out.push(String(chunk))
        cb()
      },
    })
    ;({ app } = await testServer({ log: { level: 'trace', stream } }))
    // One request covers two ways of leaking: the handler logs the raw headers, which the
    // redaction path headers.authorization has to catch, and then throws, which brings in the
    // error logging.
    app.get('/boom', async (req) => {
      // the careless log line we guard against
      req.log.info({ headers: req.headers }, 'incoming headers')
      throw new Error('boom')
    })
    const { token } = await demoDriver(app)
    await app.inject({ url: '/base/general/userInfo', headers: { authorization: token } })
    await app.inject({ url: '/boom', headers: { authorization: token } })

    const log = out.join('')
    // These two checks come first because an empty log would pass the last one without proving
    // anything.
    expect(log).toContain('incoming headers')
    expect(log).toContain('/base/general/userInfo')
    expect(log).not.toContain(token)
  })
})

describe('demo helpers', () => {
  // buildServer itself, in each mode (testServer would make it a test one)
  const seededDatabase = async () => {
    const db = await testDatabase()
    await prepareDatabase(db)
    return db
  }
  // With closeDatabase set, closing the server in the shared hook also closes the database, so
  // these tests do no cleanup of their own. An undefined mode is passed on as it is, to exercise
  // buildServer's fallback to production.
  const serverOver = (db: Database, mode: ServerMode | undefined) => buildServer({ db, mode, closeDatabase: true })

  it.each<[ServerMode | undefined, number]>([
    ['production', 404],
    [undefined, 404],
    ['demo', 200],
    ['test', 200],
  ])('in mode %s answer HTTP %i', async (mode, status) => {
    app = await serverOver(await seededDatabase(), mode)
    const res = await app.inject({ method: 'POST', url: '/demo/drivers', payload: {} })
    expect(res.statusCode).toBe(status)
  })

  it.each<[ServerMode, number]>([
    ['production', 404],
    ['demo', 200],
  ])('let the cashier stand-in complete a rightly signed payment only outside production (%s: HTTP %i)', async (mode, status) => {
    const db = await seededDatabase()
    app = await serverOver(db, mode)
    const { id } = await findOrCreateDriver(db, '13700002222', Date.now())
    const p = await createPayment(db, { userId: id, orderId: null, kind: PAYMENT_KIND.transportCard, provider: 'wxpay', amountFen: 100, now: Date.now() })
    // The server above is built without a config, so it runs on defaultConfig and expects a
    // signature made with the same. In production the 404 therefore cannot be blamed on a bad
    // signature.
    const sign = completionSign(p, defaultConfig)
    const res = await app.inject({ method: 'POST', url: '/pay/cashier/complete', payload: { tradeNo: p.trade_no, sign } })
    expect(res.statusCode).toBe(status)
    // Read back from the database, because the HTTP status alone would not show whether the
    // payment was left untouched.
    expect((await paymentById(db, p.id))!.status).toBe(mode === 'production' ? 'pending' : 'paid')
    // the trade's details stay readable in either mode
    expect((await app.inject({ url: `/pay/cashier/trade?tradeNo=${p.trade_no}` })).json()).toMatchObject({ code: 200 })
  })

  it('finds the same driver again for a phone it has seen', async () => {
    ;({ app } = await testServer())
    const first = await demoDriver(app, '13700001111')
    const again = await demoDriver(app, '13700001111')
    expect(again.userId).toBe(first.userId)
    // Signing in again issues a fresh token for the same account instead of handing out the
    // earlier one.
    expect(again.token).not.toBe(first.token)
  })
})
