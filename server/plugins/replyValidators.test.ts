/*
 * Runs the tag and 304 rules against a whole test server through injected requests, then checks
 * the header comparison alone. Each list is asked for once to learn its tag, and the hall is asked
 * for again with that tag before and after its data changes. Server, database and driver token are
 * set up once and shared, so the listing the first test publishes is still there for later ones.
 */
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../db/index'
import { publishListing } from '../data/listings'
import { districts } from '../data/regions'
import { seededRandom } from '../random'
import { demoDriver, testServer } from '../testkit'
import { matchesTag } from './replyValidators'

let app: FastifyInstance
let db: Database
let token: string
beforeAll(async () => {
  ;({ app, db } = await testServer())
  token = (await demoDriver(app, undefined, { verified: true })).token
})
afterAll(async () => {
  await app.close()
})

const HALL = '/driver/home/recommend?pageNum=1&pageSize=9999'
/**
 * Offers gzip alone because preferredEncoding would pick brotli if allowed, which gunzipSync
 * cannot read. Headers passed in are spread last and so win over these defaults.
 */
const ask = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers: { authorization: token, 'accept-encoding': 'gzip', ...headers } })

describe('reply validators', () => {
  it('answers an unchanged list with a bodiless 304, and a changed one with the whole list and a new tag', async () => {
    const first = await ask(HALL)
    expect(first.statusCode).toBe(200)
    const tag = String(first.headers.etag)
    expect(tag).toMatch(/^W\/".+"$/)
    expect(first.headers['cache-control']).toBe('private, no-cache')
    // The list depends on whose token asked, so a cached copy must not answer for another driver.
    expect(String(first.headers.vary)).toMatch(/authorization/i)
    // still the envelope with its records, compressed
    expect(first.headers['content-encoding']).toBe('gzip')
    const body = JSON.parse(gunzipSync(first.rawPayload).toString()) as { data: { records: unknown[] } }
    expect(body.data.records.length).toBeGreaterThan(0)

    const again = await ask(HALL, { 'if-none-match': tag })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    expect(again.headers.etag).toBe(tag)
    expect(again.headers['content-encoding']).toBeUndefined()
    // what the kept reply has already, the browser keeps
    expect(again.headers['content-security-policy']).toBeUndefined()
    expect(again.headers['cache-control']).toBe('private, no-cache')

    // Written straight to the database the server reads: the next hall reply has other bytes, so
    // its hash no longer equals the tag sent back.
    await publishListing(db, seededRandom(3), Date.now(), { from: districts[0], to: districts[5], model: 1 })
    const changed = await ask(HALL, { 'if-none-match': tag })
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(tag)
  })

  it('leaves changes, replies that are no list, and replies that chose their own caching without a validator', async () => {
    const put = await app.inject({ method: 'PUT', url: '/driver/home/orderSet', headers: { authorization: token }, payload: { isOpen: false } })
    expect(put.statusCode).toBe(200)
    expect(put.headers.etag).toBeUndefined()
    const sound = await ask('/static-media/new-order.wav')
    expect(sound.headers.etag).toBeUndefined()
    // a poll's answer changes with every ask that matters; a record is read when it is shown
    for (const url of ['/driver/home/orderAlert', '/base/general/userInfo']) expect((await ask(url)).headers.etag).toBeUndefined()
    // LIST_REPLY looks only at how `data` opens, so even an empty array gets a tag.
    expect((await ask('/driver/home/subscribeList')).headers.etag).toBeDefined()
  })

  // Both sides lose their `W/` before comparing: `W/"b", W/"a"` splits into `"b"` and `"a"`, and
  // the second equals the bare tag.
  it.each([
    ['W/"a"', 'W/"a"', true],
    ['"a"', 'W/"a"', true],
    ['W/"b", W/"a"', 'W/"a"', true],
    ['*', 'W/"a"', true],
    ['W/"b"', 'W/"a"', false],
    [undefined, 'W/"a"', false],
  ])('If-None-Match %s against %s: %s', (header, tag, expected) => {
    expect(matchesTag(header, tag)).toBe(expected)
  })
})
