/*
 * Checks the wording of change requests as the driver reads it. One order and two requests that
 * differ only in their verifier feed the card lines, the banner and the review rows. Who asked is
 * never stored: it follows from comparing the verifier with the order's driver.
 */
import { describe, expect, it } from 'vitest'
import type { ChangeRequest, OrderDetail } from '@/api/records'
import { banner, isVerifier, reviewRows, startedLine, statusLine } from './changeText'

/**
 * Driver 7 and shipper 3 are the ids the requests below refer to. The unloading time is empty on
 * purpose, for the row that has nothing to show as its old value.
 */
const order: Partial<OrderDetail> = {
  driverId: 7,
  userId: 3,
  price: 900,
  priceType: '趟',
  subscription: 200,
  isBack: 1,
  remark: '轻拿轻放',
  loadingDate: '2026-05-08',
  loadingTime: '07:00-08:00',
  unloadDate: '',
  unloadTime: '',
}
/**
 * Verifier 7 is the order's driver, so the shipper asked. Price and remark equal the order's and
 * the dates are empty, so it proposes no change.
 */
const byShipper: ChangeRequest = {
  id: 1,
  status: 1,
  verifyUserId: 7,
  createdTime: '2026-05-07 10:00:00',
  price: 900,
  loadingDate: '',
  loadingTime: '',
  unloadDate: '',
  unloadTime: '',
  remark: '轻拿轻放',
}
/**
 * Verifier 3 isn't the driver, which makes the driver the one who asked.
 */
const byDriver: ChangeRequest = { ...byShipper, verifyUserId: 3 }

describe('change requests', () => {
  it.each([
    [
      'a pending one from the shipper',
      byShipper,
      '待司机处理',
      '2026-05-07 10:00:00 货主发起修改',
      { title: '待您处理', text: '货主2026-05-07 10:00:00发起修改申请，等待您确认' },
    ],
    [
      'a pending one from the driver',
      byDriver,
      '待货主处理',
      '2026-05-07 10:00:00 司机发起修改',
      { title: '待货主处理', text: '您2026-05-07 10:00:00发起修改申请，等待货主确认' },
    ],
    [
      'a rejected one from the driver',
      { ...byDriver, status: 3 as const },
      '货主已拒绝',
      '2026-05-07 10:00:00 司机发起修改',
      { title: '已处理', text: '您2026-05-07 10:00:00发起修改申请' },
    ],
    [
      'an agreed one from the shipper',
      { ...byShipper, status: 2 as const },
      '司机已同意',
      '2026-05-07 10:00:00 货主发起修改',
      { title: '已处理', text: '货主2026-05-07 10:00:00发起修改申请' },
    ],
  ])('read right for %s', (_name, c, status, started, top) => {
    // The card names both roles, while the banner speaks to the driver as "您" and drops the call
    // to wait once the request is answered.
    expect(statusLine(c, order)).toBe(status)
    expect(startedLine(c, order)).toBe(started)
    expect(banner(c, order)).toEqual(top)
  })

  it('lets the driver answer only what the shipper asked', () => {
    expect(isVerifier(byShipper, 7)).toBe(true)
    expect(isVerifier(byDriver, 7)).toBe(false)
    // An unknown user matches no verifier.
    expect(isVerifier(byDriver, undefined)).toBe(false)
  })

  it('shows an unchanged price and remark once, and a change in red with what it was', () => {
    // Keyed by label so that rows can be picked by name; their order is not checked.
    const same = Object.fromEntries(reviewRows(byShipper, order).map((r) => [r.label, r]))
    expect(same['运费']).toEqual({ label: '运费', value: '900元/趟' })
    expect(same['其他约定']).toEqual({ label: '其他约定', value: '轻拿轻放' })
    // An empty proposed date means no proposal, so the order's own time stands alone.
    expect(same['装货时间']).toEqual({ label: '装货时间', value: '2026-05-08 07:00-08:00' })
    expect(same['定金'].value).toBe('200元/趟（退还）')

    const changed = Object.fromEntries(
      reviewRows(
        {
          ...byDriver,
          price: 950,
          remark: '不跟车,',
          loadingDate: '2026-05-09',
          loadingTime: '08:00-12:00',
          unloadDate: '2026-05-10',
          unloadTime: '00:00-24:00',
        },
        { ...order, isBack: 0 },
      ).map((r) => [r.label, r]),
    )
    expect(changed['运费']).toMatchObject({ proposed: '950元/趟', before: '（改前900元/趟）' })
    // The remark is shown exactly as sent, trailing comma included.
    expect(changed['其他约定']).toMatchObject({ proposed: '不跟车,', before: '（改前轻拿轻放）' })
    expect(changed['装货时间']).toMatchObject({ proposed: '2026-05-09 08:00-12:00', before: '（改前2026-05-08 07:00-08:00）' })
    // The order has no unloading date, so the old value reads "无信息" instead of empty brackets.
    expect(changed['卸货时间']).toMatchObject({ proposed: '2026-05-10 00:00-24:00', before: '（改前无信息）' })
    expect(changed['定金'].value).toBe('200元/趟（不退还）')
  })

  it('shows an agreed change as the order now stands, not as a change from itself', () => {
    // Once agreed, the order already holds 950 and the new date. Proposal and order are equal, so
    // no row may show a change.
    const agreed = { ...byDriver, status: 2 as const, price: 950, loadingDate: '2026-05-09', loadingTime: '08:00-12:00' }
    const rows = Object.fromEntries(
      reviewRows(agreed, { ...order, price: 950, loadingDate: '2026-05-09', loadingTime: '08:00-12:00' }).map((r) => [r.label, r]),
    )
    expect(rows['装货时间']).toEqual({ label: '装货时间', value: '2026-05-09 08:00-12:00' })
    expect(rows['运费']).toEqual({ label: '运费', value: '950元/趟' })
  })
})
