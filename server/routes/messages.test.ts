/*
 * Checks the driver's message list, unread counts and read marks over HTTP, with the messages
 * themselves written straight to the database by addMessage or leaveOrderMessage. The tests use
 * two drivers where ownership matters, so that one driver's messages can be shown not to leak into
 * the other's list or counts. The clock stands still throughout, which lets created times be
 * compared as exact texts. One test works on a database of its own with no server, to cover order
 * messages inside and outside a transaction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import type { FastifyInstance } from 'fastify'
import { manualClock } from '../clock'
import { addMessage } from '../data/messages'
import { leaveOrderMessage } from '../data/orderMessages'
import { prepareDatabase } from '../db/index'
import { testDatabase } from '../db/testDatabase'
import { demoDriver, testServer } from '../testkit'

let app: FastifyInstance
let db: Database
/**
 * Months count from 0 in Date.UTC, so 11 is December. The replies show times eight hours ahead of
 * UTC: 00:05:09 here is read back as 08:05:09.
 */
const clock = manualClock(Date.UTC(2026, 11, 23, 0, 5, 9))
beforeEach(async () => {
  ;({ app, db } = await testServer({ clock }))
})
afterEach(async () => {
  await app.close()
})

/**
 * Without a token no authorization header is sent at all, which makes the request a visitor's.
 */
const get = async (url: string, token?: string) => (await app.inject({ url, headers: token ? { authorization: token } : {} })).json()

describe('messages', () => {
  it("lists a driver's own messages newest first, by type, with their read marks", async () => {
    const me = await demoDriver(app)
    const other = await demoDriver(app)
    const orderId = (await db.prepare('SELECT id FROM listings LIMIT 1').pluck().get()) as number
    await addMessage(db, { userId: me.userId, type: 1, title: '抢单成功', content: '请等待货主确认', orderId, now: clock.now() })
    // Stamped one second later than the first, so newest first has a definite answer. It has no
    // order, and the expected record below accordingly has no orderId key.
    await addMessage(db, { userId: me.userId, type: 3, title: '平台公告', content: '注意行车安全', now: clock.now() + 1000 })
    // Belongs to the other driver but shares the order and time of the first message, so a list
    // chosen by order instead of by user would show it.
    await addMessage(db, { userId: other.userId, type: 2, title: '定金退还', content: '100元', orderId, now: clock.now() })

    const all = (await get('/base/general/messageList?pageNum=1&pageSize=10', me.token)).data
    expect(all.records).toEqual([
      { id: expect.any(Number), type: 3, isRead: false, title: '平台公告', createdTime: '2026-12-23 08:05:10', content: '注意行车安全' },
      { id: expect.any(Number), type: 1, isRead: false, title: '抢单成功', createdTime: '2026-12-23 08:05:09', content: '请等待货主确认', orderId },
    ])
    expect((await get('/base/general/messageList?pageNum=1&pageSize=10&type=1', me.token)).data.records.map((m: { title: string }) => m.title)).toEqual([
      '抢单成功',
    ])
    expect(await get('/base/general/messageList?pageNum=1&pageSize=10&type=4', me.token)).toMatchObject({ code: 400, msg: '消息类型取值不正确' })
  })

  it('counts unread messages per type and marks only the own ones read', async () => {
    const me = await demoDriver(app)
    const other = await demoDriver(app)
    // addMessage can return null when a once-key was already used; none is given here, so the !
    // holds.
    const a = (await addMessage(db, { userId: me.userId, type: 2, title: '定金已支付', now: clock.now() }))!
    await addMessage(db, { userId: me.userId, type: 2, title: '定金已退还', now: clock.now() })
    const theirs = (await addMessage(db, { userId: other.userId, type: 3, title: '平台公告', now: clock.now() }))!

    expect((await get('/base/general/messageRed', me.token)).data).toEqual({ type1: 0, type2: 2, type3: 0 })
    // Marking as read is a GET with a side effect: the count for type 2 drops from 2 to 1 in the
    // next read.
    expect(await get(`/base/general/messageRead?id=${a}`, me.token)).toMatchObject({ code: 200 })
    expect((await get('/base/general/messageRed', me.token)).data).toEqual({ type1: 0, type2: 1, type3: 0 })
    expect(await get(`/base/general/messageRead?id=${theirs}`, me.token)).toMatchObject({ code: 404, msg: '消息不存在' })
    // The refused request must also have left the other driver's message unread, so its count is
    // still 1.
    expect((await get('/base/general/messageRed', other.token)).data).toEqual({ type1: 0, type2: 0, type3: 1 })
  })

  it('gives a visitor nothing unread and nothing else', async () => {
    // Unread counts are answered with zeros for a visitor, while the list itself demands a login
    // and gives 401.
    expect(await get('/base/general/messageRed')).toEqual({ code: 200, msg: '操作成功', data: { type1: 0, type2: 0, type3: 0 } })
    expect(await get('/base/general/messageList?pageNum=1&pageSize=10')).toMatchObject({ code: 401 })
  })

  it("keeps what the order flow tells a driver in the driver's list", async () => {
    const me = await demoDriver(app)
    const orderId = (await db.prepare('SELECT id FROM listings LIMIT 1').pluck().get()) as number
    await leaveOrderMessage(db, { userId: me.userId, type: 2, title: '定金退还', content: '定金100元将原路退回', orderId, now: clock.now() })
    const list = (await get('/base/general/messageList?pageNum=1&pageSize=10&type=2', me.token)).data.records
    // stamped with the service's clock, not the machine's
    expect(list).toMatchObject([{ type: 2, title: '定金退还', content: '定金100元将原路退回', orderId, isRead: false, createdTime: '2026-12-23 08:05:09' }])
  })

  it('keeps an order message written with no service running, and drops it with a transaction that fails', async () => {
    const bare = await testDatabase()
    try {
      // Has to run before the queries below, which need a user and a listing to attach the message
      // to.
      await prepareDatabase(bare)
      const userId = (await bare.prepare('SELECT id FROM users ORDER BY id LIMIT 1').pluck().get()) as number
      const orderId = (await bare.prepare('SELECT id FROM listings ORDER BY id LIMIT 1').pluck().get()) as number
      const message = { userId, type: 1 as const, title: '货主已确认', content: '请按时前往装货地', orderId, now: clock.now() }
      // Written outside a transaction, so it must stay even though the next one fails.
      await leaveOrderMessage(bare, message)
      await expect(
        bare.transaction(async (tx) => {
          // Writing through tx, not bare, ties the message to the transaction: the throw that
          // follows rolls it back, and the driver is not told of a change that never happened.
          await leaveOrderMessage(tx, { ...message, title: '订单已取消' })
          throw new Error('the change it reports failed')
        }),
      ).rejects.toThrow('the change it reports failed')
      // Asks for both titles, so a message that survived the rollback would show up; the filter
      // also keeps unrelated messages of this user out of the comparison.
      const titles = await bare
        .prepare("SELECT title FROM messages WHERE user_id = ? AND order_id = ? AND title IN ('货主已确认', '订单已取消')")
        .pluck()
        .all(userId, orderId)
      expect(titles).toEqual(['货主已确认'])
    } finally {
      // afterEach closes only the server's app, so this database is closed here, even when an
      // expectation fails.
      await bare.close()
    }
  })

  it('adds a message with a once-key only once', async () => {
    const me = await demoDriver(app)
    expect(await addMessage(db, { userId: me.userId, type: 3, title: '公告', onceKey: 'notice:1' })).toEqual(expect.any(Number))
    // The repeated key gives null instead of an error, and the unread count of 1 confirms that no
    // second row was written.
    expect(await addMessage(db, { userId: me.userId, type: 3, title: '公告', onceKey: 'notice:1' })).toBeNull()
    expect((await get('/base/general/messageRed', me.token)).data.type3).toBe(1)
  })
})
