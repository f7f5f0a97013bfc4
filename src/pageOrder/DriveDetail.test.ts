/*
 * Opens a shipper's profile as a signed-in driver and compares what it shows with the database
 * behind the same server. The tests write their own orders, evaluations or shipper first, then
 * open the page, because it loads its data on opening. The last test steps between the page and
 * the server to delay one reply and switch tabs before it lands.
 */
import { describe, expect, it } from 'vitest'
import type { HttpOutcome } from '@/platform/types'
import { openPage } from '@/app/runtime'
import { writeComment } from '../../server/data/comments'
import { shanghaiDate } from '../../server/data/listings'
import { clickText, settle } from '../../tests/support/pageHost'
import { fake } from '../../tests/support/setup'
import { signedInDriver } from '../../tests/support/signedIn'

const live = signedInDriver()

const page = () => document.querySelector<HTMLElement>('[data-path="pageOrder/DriveDetail"]')!
const cards = () => page().querySelectorAll('.goods-card')
/**
 * Gives one list of chip texts per evaluation, so an evaluation without tags shows up as an empty
 * list.
 */
const comments = () => Array.from(page().querySelectorAll('.comment')).map((c) => Array.from(c.querySelectorAll('.chip')).map((x) => x.textContent))
const followControl = () => page().querySelector('.follow')?.textContent
/**
 * Counts in the database what the 货源 tab should list: status 1, no driver yet, and a loading date
 * of today or later in Shanghai. The expected number thus follows the demo data and the day of the
 * run.
 */
const openListings = async (shipperId: number) =>
  (await live.db
    .prepare('SELECT COUNT(*) FROM listings WHERE shipper_id = ? AND status = 1 AND driver_id IS NULL AND loading_date >= ?')
    .pluck()
    .get(shipperId, shanghaiDate(Date.now()))) as number

/** A shipper nobody has evaluated yet. */
async function newShipper(): Promise<number> {
  return (await live.db
    .prepare("INSERT INTO users (type, phone, username, created_at) VALUES (1, '19900001234', '新货主', ?) RETURNING id")
    .pluck()
    .get(Date.now())) as number
}

async function openProfile(userId: number): Promise<void> {
  openPage(`pageOrder/DriveDetail?userId=${userId}`)
  await settle()
}

describe('shipper profile', () => {
  it('shows the shipper, their listings without 去抢单, and their evaluations with a chip per tag', async () => {
    const { orderId, shipperId } = (
      await live.server.inject({ method: 'POST', url: '/demo/orders', headers: { authorization: live.driver.token }, payload: { status: 3 } })
    ).json().data
    // Dated a minute ahead, and the next one two minutes, so that both come before any evaluation
    // already there and in a known order.
    await writeComment(live.db, {
      orderId,
      authorId: live.driver.userId,
      subjectId: shipperId,
      grade: 2,
      tags: '沟通一般,装卸较慢',
      content: '',
      now: Date.now() + 60_000,
    })
    // Passes the same shipper on, so both evaluations land on one profile.
    const second = (
      await live.server.inject({ method: 'POST', url: '/demo/orders', headers: { authorization: live.driver.token }, payload: { status: 3, shipperId } })
    ).json().data.orderId
    await writeComment(live.db, {
      orderId: second,
      authorId: live.driver.userId,
      subjectId: shipperId,
      grade: 1,
      tags: '',
      content: '很好',
      now: Date.now() + 120_000,
    })
    await openProfile(shipperId)
    const name = (await live.db.prepare('SELECT username FROM users WHERE id = ?').pluck().get(shipperId)) as string
    expect(page().querySelector('.name')?.textContent).toBe(name)
    expect(Array.from(page().querySelectorAll('.mark')).map((m) => m.textContent)).toEqual(['实名认证', '企业认证'])
    // The third figure is a percentage with at most one decimal.
    expect(page().querySelectorAll('.value')[2].textContent).toMatch(/^\d+(\.\d)?%$/)
    expect(cards()).toHaveLength(await openListings(shipperId))
    expect(page().textContent).not.toContain('去抢单')

    clickText('评价', page())
    await settle()
    expect(cards()).toHaveLength(0)
    // Newest first: the one without tags has no chip, then "沟通一般,装卸较慢" is split at the comma into
    // two.
    expect(comments().slice(0, 2)).toEqual([[], ['沟通一般', '装卸较慢']])

    // following leaves the evaluations where they are and asks nothing
    clickText('+关注', page())
    await settle()
    expect(followControl()).toBe('取消关注')
    expect(comments().slice(0, 2)).toEqual([[], ['沟通一般', '装卸较慢']])
    clickText('取消关注', page())
    await settle()
    expect(followControl()).toBe('+关注')
    // Following and unfollowing go through without a question or a message.
    expect(fake().modals).toEqual([])
    expect(fake().toasts).toEqual([])
  })

  it('shows the empty list for a shipper nobody has evaluated', async () => {
    // A new row guarantees that no evaluation exists, whatever the demo data holds.
    const shipperId = await newShipper()
    await openProfile(shipperId)
    expect(page().querySelector('.value')?.textContent).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    clickText('评价', page())
    await settle()
    expect(page().querySelector('.empty-text')?.textContent).toBe('暂无数据')
  })

  it('never fills the 评价 tab with a late reply for 货源', async () => {
    // The first shipper in the demo data; the final check needs one who has evaluations.
    const shipperId = (await live.db.prepare('SELECT id FROM users WHERE type = 1 ORDER BY id LIMIT 1').pluck().get()) as number
    await openProfile(shipperId)
    // Kept so that other requests still get their answer and the held one can be answered later.
    // The swap comes after the profile has opened, so the first load isn't held.
    const served = fake().script.http
    let release: (() => void) | null = null
    fake().script.http = (req) => {
      if (!req.url.includes('/driver/order/userInfo')) return served(req)
      // The request reaches the server only when release is called, not when the page sends it.
      return new Promise<HttpOutcome>((resolve) => (release = () => resolve(served(req) as Promise<HttpOutcome>)))
    }
    // pull to refresh on 货源 asks for the profile again, and the driver moves on before it comes
    const list = page().querySelector('.scroller')! as HTMLElement
    // A plain Event has no touches, so they are attached by hand; the finger moves down 200 px.
    list.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [{ clientY: 0 }] }))
    list.dispatchEvent(Object.assign(new Event('touchmove', { cancelable: true }), { touches: [{ clientY: 200 }] }))
    list.dispatchEvent(new Event('touchend'))
    await settle()
    // Proves that the pull did send a request. Without it the test could pass with nothing held
    // back.
    expect(release).not.toBeNull()
    clickText('评价', page())
    await settle()
    release!()
    await settle()
    // The late profile reply must neither bring the goods cards back nor clear the evaluations.
    expect(cards()).toHaveLength(0)
    expect(page().querySelectorAll('.comment').length).toBeGreaterThan(0)
  })
})
