/*
 * Drives the simulator tick by tick and reads the outcome from the database: platform notices,
 * news about listings that are gone, and the market's own takes and withdrawals. Each test gets a
 * new server on a manual clock, so time moves only when a test advances it, and duties run when it
 * calls tick(). Tests bring about a situation by signing up drivers, recording visits or updating
 * listings directly, then tick and compare the rows. Ticking twice at the same time shows that a
 * duty does not repeat itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import type { FastifyInstance } from 'fastify'
import { manualClock } from '../clock'
import { shanghaiDate } from '../data/listings'
import { recordVisit } from '../data/visits'
import { demoDriver, testServer } from '../testkit'
import { TAKE_INTERVAL_MS, takeElsewhere } from './market'
import { NOTICE_INTERVAL_MS, NOTICES } from './messages'

let app: FastifyInstance
let db: Database
const clock = manualClock(Date.UTC(2025, 5, 1, 1, 0, 0))
beforeEach(async () => {
  // The clock is shared by the tests and they move it forward, so it goes back before the next
  // server is built on it. Months count from 0: this is 1 June, 01:00 UTC, which is 09:00 the same
  // day in Shanghai.
  clock.set(Date.UTC(2025, 5, 1, 1, 0, 0))
  ;({ app, db } = await testServer({ clock }))
})
afterEach(async () => {
  await app.close()
})

interface Row {
  user_id: number
  type: number
  title: string
  order_id: number | null
}
const messagesOf = async (userId: number) =>
  (await db.prepare('SELECT user_id, type, title, order_id FROM messages WHERE user_id = ? ORDER BY id').all(userId)) as Row[]
/**
 * Newest first, while the market picks from the oldest end and only among listings at least two
 * hours old.
 */
const open = async () => (await db.prepare('SELECT id FROM listings WHERE status = 1 ORDER BY published_at DESC LIMIT 4').pluck().all()) as number[]
const count = async (sql: string, ...params: unknown[]) =>
  (await db
    .prepare(sql)
    .pluck()
    .get(...params)) as number

describe('simulated messages', () => {
  it('brings each platform notice to every driver once, drivers who sign up later included', async () => {
    const early = await demoDriver(app)
    await app.sim.tick()
    await app.sim.tick()
    expect(await messagesOf(early.userId)).toEqual([{ user_id: early.userId, type: 3, title: NOTICES[0].title, order_id: null }])

    clock.advance(NOTICE_INTERVAL_MS)
    // Signs up six hours after the first notice, well within the seven days that delivery reaches
    // back, so this driver gets both.
    const late = await demoDriver(app)
    await app.sim.tick()
    expect((await messagesOf(early.userId)).map((m) => m.title)).toEqual([NOTICES[0].title, NOTICES[1].title])
    expect((await messagesOf(late.userId)).map((m) => m.title)).toEqual([NOTICES[0].title, NOTICES[1].title])
  })

  it('tells a driver once that a listing they viewed was taken by someone else or withdrawn', async () => {
    const viewer = await demoDriver(app)
    const taker = await demoDriver(app)
    const [taken, withdrawn, mine, dropped] = await open()
    for (const id of [taken, withdrawn, mine, dropped]) await recordVisit(db, viewer.userId, id, clock.now())
    await recordVisit(db, taker.userId, taken, clock.now())
    // This tick uses up the market's due take and any news it causes. The clock then stands still,
    // so the later ticks take no further listing and the news after `before` comes from the
    // updates below.
    await app.sim.tick()
    const before = (await messagesOf(viewer.userId)).filter((m) => m.type === 1)

    await db.prepare('UPDATE listings SET status = 2, driver_id = ? WHERE id = ?').run(taker.userId, taken)
    await db.prepare('UPDATE listings SET status = 4 WHERE id = ?').run(withdrawn)
    await db.prepare('UPDATE listings SET status = 2, driver_id = ? WHERE id = ?').run(viewer.userId, mine)
    // grabbed, then cancelled by the driver who grabbed it: not the shipper's withdrawal
    await db.prepare('UPDATE listings SET status = 4, driver_id = ? WHERE id = ?').run(taker.userId, dropped)
    // The second tick finds the same gone listings again; the count of three below shows that
    // nobody is told twice.
    await app.sim.tick()
    await app.sim.tick()
    const news = (await messagesOf(viewer.userId)).filter((m) => m.type === 1).slice(before.length)
    expect(news).toEqual(
      expect.arrayContaining([
        { user_id: viewer.userId, type: 1, title: '货源已被抢', order_id: taken },
        { user_id: viewer.userId, type: 1, title: '货源已下架', order_id: withdrawn },
        { user_id: viewer.userId, type: 1, title: '货源已被抢', order_id: dropped },
      ]),
    )
    // arrayContaining would let duplicates pass, so the exact number is checked as well.
    expect(news.filter((m) => [taken, withdrawn, dropped].includes(m.order_id!))).toHaveLength(3)
    expect(news.map((m) => m.order_id)).not.toContain(mine)
    // the driver who took it hears nothing of this kind about it
    expect((await messagesOf(taker.userId)).filter((m) => m.order_id === taken)).toEqual([])
  })

  it('has drivers outside the demo take an older listing now and then, and withdraws listings whose day has passed', async () => {
    const takenElsewhere = () => count('SELECT COUNT(*) FROM listings WHERE status = 2 AND driver_id IS NULL')
    await app.sim.tick()
    // With no next take stored yet, the first tick takes one at once and sets the next for five
    // minutes later, so the second tick takes none.
    expect(await takenElsewhere()).toBe(1)
    await app.sim.tick()
    expect(await takenElsewhere()).toBe(1)
    // Lands exactly on the stored time; the duty waits only while now is less than it, so the take
    // is due.
    clock.advance(TAKE_INTERVAL_MS)
    await app.sim.tick()
    expect(await takenElsewhere()).toBe(2)

    const staleBefore = (day: string) => count('SELECT COUNT(*) FROM listings WHERE status = 1 AND loading_date < ?', day)
    // Makes sure that open listings load before tomorrow; otherwise the zero after advancing one
    // day would prove nothing.
    expect(await staleBefore(shanghaiDate(clock.now() + 86_400_000))).toBeGreaterThan(0)
    clock.advance(86_400_000)
    await app.sim.tick()
    expect(await staleBefore(shanghaiDate(clock.now()))).toBe(0)
    expect(await count('SELECT COUNT(*) FROM listings WHERE status = 4')).toBeGreaterThan(0)
    // No listing has this id, so the update changes no row and the answer is false.
    expect(await takeElsewhere(db, 999_999)).toBe(false)
  })
})
