/*
 * Checks the deposit summary and the deposit-only order list against the rows in the database.
 * Orders come from the demo route, and the order helper then edits listings and payments directly
 * to reach refund states that route takes no option for. Expected amounts are read back in fen and
 * divided by 100, because the API answers in yuan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import type { FastifyInstance } from 'fastify'
import type { Page } from '../../src/api/records/common'
import type { OrderRecord } from '../../src/api/records/orders'
import { manualClock } from '../clock'
import { shanghaiTime } from '../data/orders'
import { demoDriver, testServer } from '../testkit'

let app: FastifyInstance
let db: Database
const clock = manualClock()
beforeEach(async () => {
  ;({ app, db } = await testServer({ clock }))
})
afterEach(async () => {
  await app.close()
})

const call = async (token: string, method: 'GET' | 'POST', url: string, payload?: object) =>
  (await app.inject({ method, url, headers: { authorization: token }, ...(payload ? { payload } : {}) })).json()

async function order(token: string, status: 1 | 2 | 3, deposit: boolean, change: { isBack?: 0 | 1; refunded?: boolean } = {}): Promise<number> {
  // Each order gets its own minute, which gives the newest-first list an unambiguous order.
  clock.advance(60_000)
  const { orderId } = (await call(token, 'POST', '/demo/orders', { status, deposit })).data
  // Compared with undefined because 0 is a meaningful value here: it marks a deposit that is not
  // returned.
  if (change.isBack !== undefined) await db.prepare('UPDATE listings SET is_back = ? WHERE id = ?').run(change.isBack, orderId)
  // A refund shows in two tables, so the listing and its payment are changed together.
  if (change.refunded) {
    await db.prepare('UPDATE listings SET status = 4, subscription_status = 2 WHERE id = ?').run(orderId)
    await db.prepare("UPDATE payments SET status = 'refunded' WHERE order_id = ?").run(orderId)
  }
  return orderId
}
const fen = async (id: number) => (await db.prepare('SELECT subscription_fen FROM listings WHERE id = ?').pluck().get(id)) as number
const deposits = async (token: string, pageNum = 1) =>
  (await call(token, 'GET', `/driver/order/myOrderList?pageNum=${pageNum}&pageSize=10&hasDeposit=1`)).data as Page<OrderRecord>

describe('deposits', () => {
  it('sums what is held on running orders and what is owed back on finished ones, as the records say', async () => {
    const driver = await demoDriver(app)
    const finding = await order(driver.token, 1, true)
    const moving = await order(driver.token, 2, true)
    const owed = await order(driver.token, 3, true, { isBack: 1 })
    const kept = await order(driver.token, 3, true, { isBack: 0 })
    const back = await order(driver.token, 2, true, { refunded: true })
    const unpaid = await order(driver.token, 2, false)
    // someone else's deposits are theirs
    await order((await demoDriver(app)).token, 2, true)

    // Only the two running orders count as held, and only the finished one with is_back = 1 as
    // owed. The kept, refunded and unpaid orders add to neither sum.
    expect((await call(driver.token, 'GET', '/driver/driver/getSubscriptionInfo')).data).toEqual({
      dbz: ((await fen(finding)) + (await fen(moving))) / 100,
      dth: (await fen(owed)) / 100,
    })
    const rows = (await deposits(driver.token)).records
    expect(rows.map((r) => [r.orderId, r.subscriptionStateText])).toEqual([
      [back, '已退还司机'],
      [kept, '不退还'],
      [owed, '待退还'],
      [moving, '担保中'],
      [finding, '担保中'],
    ])
    expect(rows.map((r) => r.orderId)).not.toContain(unpaid)
    const name = await db.prepare('SELECT username FROM users WHERE id = ?').pluck().get(driver.userId)
    const paidAt = (await db.prepare('SELECT paid_at FROM payments WHERE order_id = ?').pluck().get(finding)) as number
    // The last row is the oldest order, finding. Its createdTime is the moment the deposit was
    // paid, taken from the payment row.
    expect(rows.at(-1)).toMatchObject({ driverName: name, createdTime: shanghaiTime(paidAt), subscription: (await fen(finding)) / 100 })
  })

  it('filters before paging, so a page of ten is full while there are more', async () => {
    const driver = await demoDriver(app)
    // Skips the deposit for i = 0, 3, 6 and 9, leaving 8 of 12 with one.
    for (let i = 0; i < 12; i++) await order(driver.token, 2, i % 3 !== 0)
    const first = await deposits(driver.token)
    expect(first).toMatchObject({ total: 8 })
    expect(first.records).toHaveLength(8)
    // Now 14 of 18 orders have a deposit, so the pages hold 10 and 4. Cutting the page before
    // filtering would leave 9 on the first, since the order for i = 9 is among the ten newest.
    for (let i = 0; i < 6; i++) await order(driver.token, 1, true)
    expect((await deposits(driver.token)).records).toHaveLength(10)
    expect((await deposits(driver.token, 2)).records).toHaveLength(4)
  })
})
