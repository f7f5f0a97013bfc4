/*
 * Checks evaluations in both directions: drivers rating shippers through the endpoint, and
 * shippers rating drivers on simulator ticks. Orders come from the demo endpoint in a chosen
 * status, and responses are compared with rows read straight from the database. Expected rates are
 * recomputed with favorableRate from the stored grades, so the tests hold whatever history a
 * shipper starts with; the last block pins that function to fixed numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import type { FastifyInstance } from 'fastify'
import type { Page } from '../../src/api/records/common'
import type { CommentRecord, ShipperProfile } from '../../src/api/records/shippers'
import { manualClock } from '../clock'
import { favorableRate } from '../data/comments'
import { demoDriver, testServer } from '../testkit'

let app: FastifyInstance
let db: Database
/**
 * One clock is shared by the servers of all tests here, so a test that moved it would also shift
 * the time for those after it.
 */
const clock = manualClock()
beforeEach(async () => {
  ;({ app, db } = await testServer({ clock }))
})
afterEach(async () => {
  await app.close()
})

/**
 * The payload key is added only when given, so GET requests go out without a body.
 */
const call = async (token: string, method: 'GET' | 'POST', url: string, payload?: object) =>
  (await app.inject({ method, url, headers: { authorization: token }, ...(payload ? { payload } : {}) })).json()

/** An order of the driver's as the demo helper makes one: status 3 is received by the shipper. */
async function order(token: string, status: 1 | 2 | 3): Promise<{ orderId: number; shipperId: number }> {
  return (await call(token, 'POST', '/demo/orders', { status })).data
}

/**
 * Reads the rate stored on the user row, which must agree with the one computed from the comments.
 */
const rateOf = async (userId: number) => (await db.prepare('SELECT favorable_rate FROM users WHERE id = ?').pluck().get(userId)) as number
const gradesAbout = async (userId: number) => (await db.prepare('SELECT grade FROM comments WHERE subject_id = ?').pluck().all(userId)) as number[]
const nameOf = async (userId: number) => (await db.prepare('SELECT username FROM users WHERE id = ?').pluck().get(userId)) as string

describe('evaluating a shipper', () => {
  it("is for the order's own shipper, once, and the shipper's rate and lists follow it", async () => {
    const driver = await demoDriver(app)
    const { orderId, shipperId } = await order(driver.token, 3)
    // The shipper may already have evaluations, so later counts are relative to this one.
    const before = (await gradesAbout(shipperId)).length
    // the id the app sends beside the order decides nothing
    const sent = { orderId, driverUserId: driver.userId, content: ' 装货很快 ', grade: 2, tags: '沟通一般,等待时间较长,沟通一般' }
    expect(await call(driver.token, 'POST', '/driver/driver/comment', sent)).toMatchObject({ code: 200 })
    expect(
      await db.prepare('SELECT author_id, subject_id, tags, content FROM comments WHERE order_id = ? AND author_id = ?').get(orderId, driver.userId),
    ).toEqual({
      author_id: driver.userId,
      subject_id: shipperId,
      // the dictionary's order, each tag once
      tags: '等待时间较长,沟通一般',
      content: '装货很快',
    })
    expect(await db.prepare('SELECT is_comment_driver FROM listings WHERE id = ?').pluck().get(orderId)).toBe(1)
    // The same body is refused the second time because this driver has already written about this
    // order.
    expect(await call(driver.token, 'POST', '/driver/driver/comment', sent)).toMatchObject({ code: 409, msg: '您已评价过该订单' })

    // the rate on every screen is the one the evaluations behind it give
    const grades = await gradesAbout(shipperId)
    expect(grades.length).toBe(before + 1)
    // Only grade 1 counts as good; the grade 2 sent here raises just the total. A shipper with 3
    // good of 3 would drop to 3 of 4, which is 75.
    const rate = favorableRate(grades.filter((g) => g === 1).length, grades.length)
    expect(await rateOf(shipperId)).toBe(rate)
    const profile = (await call(driver.token, 'GET', `/driver/order/userInfo?userId=${shipperId}`)).data as ShipperProfile
    expect(profile.favorableRate).toBe(rate)
    // The comparison with true also fails when the profile has no order list at all.
    expect(profile.orderList?.every((g) => g.userFavorableRate === rate)).toBe(true)

    // the written list names the shipper; the shipper's list names the driver who wrote it
    const written = (await call(driver.token, 'GET', '/driver/driver/commentList?pageNum=1&pageSize=10')).data as Page<CommentRecord>
    // The driver is new, so the list must hold exactly this one evaluation.
    expect(written.records).toEqual([
      expect.objectContaining({
        orderId,
        beCommentUserName: await nameOf(shipperId),
        commentUserName: await nameOf(driver.userId),
        gradeText: '中评',
        grade: 2,
      }),
    ])
    expect(written.records[0].createdTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Sent without page parameters, so the schema defaults of page 1 and 10 records apply.
    const onShipper = (await call(driver.token, 'GET', `/driver/order/userCommentList?commentUserId=${shipperId}`)).data as Page<CommentRecord>
    // The evaluation just written is expected first, ahead of any the shipper had before.
    expect(onShipper.records[0]).toMatchObject({ orderId, commentUserName: await nameOf(driver.userId), content: '装货很快' })
    expect(onShipper.total).toBe(before + 1)
  })

  it.each([
    ['no grade chosen', { grade: 0, tags: '' }, '请选择评价等级'],
    ['a grade that does not exist', { grade: 4, tags: '' }, '评价等级超出范围'],
    ["a tag of another grade's list", { grade: 1, tags: '准时装货,爽约' }, '评价标签不正确'],
    ['a text over 100 characters', { grade: 1, tags: '', content: '好'.repeat(101) }, '评价内容过长'],
  ])('refuses %s', async (_case, body, msg) => {
    const driver = await demoDriver(app)
    // Status 3 passes the finished-order check, so the refusal can come only from the body.
    const { orderId } = await order(driver.token, 3)
    // `content` stands before the spread so that a row can replace it. Grade 0 is within the
    // schema's range and gets its own message from the handler, while 4 is stopped by the schema.
    expect(await call(driver.token, 'POST', '/driver/driver/comment', { orderId, content: '', ...body })).toMatchObject({ code: 400, msg })
    expect(await db.prepare('SELECT COUNT(*) FROM comments WHERE order_id = ?').pluck().get(orderId)).toBe(0)
  })

  it("is open once the last clock-in is in, and only on the driver's own order", async () => {
    const driver = await demoDriver(app)
    const other = await demoDriver(app)
    const running = await order(driver.token, 2)
    const body = { orderId: running.orderId, grade: 1, tags: '', content: '' }
    expect(await call(driver.token, 'POST', '/driver/driver/comment', body)).toMatchObject({ code: 409, msg: '运输完成后才能评价货主' })
    // Puts the order at the last clock-in while its status stays 2. The route treats that pair as
    // done, without waiting for the shipper to confirm receipt.
    await db.prepare('UPDATE listings SET clock_in_status = 7 WHERE id = ?').run(running.orderId)
    // The order now qualifies and the body is unchanged, so ownership is the only reason left to
    // refuse.
    expect(await call(other.token, 'POST', '/driver/driver/comment', body)).toMatchObject({ code: 403, msg: '无权操作该订单' })
    expect(await call(driver.token, 'POST', '/driver/driver/comment', body)).toMatchObject({ code: 200 })
  })

  it("shows drivers only shippers' evaluations", async () => {
    const driver = await demoDriver(app)
    const other = await demoDriver(app)
    // The id belongs to a real user who is a driver, and the answer is still that no such shipper
    // exists.
    expect(await call(driver.token, 'GET', `/driver/order/userCommentList?commentUserId=${other.userId}`)).toMatchObject({ code: 404, msg: '货主不存在' })
    expect(await call(driver.token, 'GET', `/driver/order/userInfo?userId=${other.userId}`)).toMatchObject({ code: 404, msg: '货主不存在' })
  })
})

describe('shippers rating drivers', () => {
  it('rate the driver of each received order once, and the driver reads the shipper as the writer', async () => {
    const driver = await demoDriver(app)
    const first = await order(driver.token, 3)
    const second = await order(driver.token, 3)
    // Still running, so it must get no rating: the list below has two entries, not three.
    await order(driver.token, 2)
    await app.sim.tick()
    // A second tick shows that orders already rated are not rated again.
    await app.sim.tick()
    const about = (await db.prepare('SELECT order_id, author_id, grade FROM comments WHERE subject_id = ? ORDER BY order_id').all(driver.userId)) as Array<{
      order_id: number
      author_id: number
      grade: number
    }>
    // Rows are sorted by order id, so the order made first is expected first.
    expect(about.map((c) => [c.order_id, c.author_id])).toEqual([
      [first.orderId, first.shipperId],
      [second.orderId, second.shipperId],
    ])

    const stat = (await call(driver.token, 'GET', '/driver/driver/commentStat')).data
    // The grades the simulator gives are not fixed, so the expected counts are taken from the
    // rows. Grades 1 and 2 would give one good of two, a ratio of 50.
    const good = about.filter((c) => c.grade === 1).length
    expect(stat).toEqual({
      goodRatio: favorableRate(good, 2),
      goodNum: good,
      ordinaryNum: about.filter((c) => c.grade === 2).length,
      badNum: about.filter((c) => c.grade === 3).length,
      total: 2,
    })
    expect((await call(driver.token, 'GET', '/base/general/userInfo')).data.baseUserInfo.favorableRate).toBe(stat.goodRatio)
    const received = (await call(driver.token, 'GET', '/driver/driver/receiveCommentList?pageNum=1&pageSize=10')).data as Page<CommentRecord>
    // Both sides are sorted because the order of the list is not what is being checked.
    expect(received.records.map((r) => r.commentUserName).sort()).toEqual([await nameOf(first.shipperId), await nameOf(second.shipperId)].sort())
    const driverName = await nameOf(driver.userId)
    expect(received.records.every((r) => r.beCommentUserName === driverName)).toBe(true)
  })

  it("the seeded shippers' rates and deals are what their history adds up to", async () => {
    const shippers = (await db.prepare('SELECT id FROM users WHERE type = 1').pluck().all()) as number[]
    for (const id of shippers) {
      const grades = await gradesAbout(id)
      // A shipper nobody has evaluated must stand at 100, the value favorableRate gives for 0 of
      // 0.
      expect(await rateOf(id)).toBe(favorableRate(grades.filter((g) => g === 1).length, grades.length))
    }
    // Makes sure there is history at all; without it every shipper would be compared on empty
    // lists.
    expect(await db.prepare('SELECT COUNT(*) FROM comments').pluck().get()).toBeGreaterThan(0)
  })
})

describe('favorableRate', () => {
  it.each([
    [0, 0, 100],
    [3, 3, 100],
    [3, 4, 75],
    [2, 3, 66.6],
    [199, 200, 99.5],
    // one bad among thousands still shows below 100
    [1999, 2000, 99.9],
    [0, 5, 0],
  ])('%i good of %i is %d', (good, total, rate) => {
    // Rates are cut down to one decimal, not rounded: 2 of 3 is 66.66… and gives 66.6, and 1999 of
    // 2000 is 99.95 and gives 99.9, where rounding up would show 100.
    expect(favorableRate(good, total)).toBe(rate)
  })
})
