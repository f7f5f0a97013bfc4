/*
 * Checks the wording of an announced-order row on plain objects, with no server or mounted page:
 * first the clock cut out of a timestamp, then the route, truck, price and state lines.
 */
import { describe, expect, it } from 'vitest'
import type { AnnouncedOrder } from '@/api/records'
import { announcedClock, announcedLines } from './announcedText'

const base: AnnouncedOrder = {
  orderId: 1,
  announcedTime: '2027-01-05 07:42:10',
  loadingCity: '苏州市',
  loadingDistrict: '昆山市',
  unloadCity: '杭州市',
  unloadDistrict: '萧山区',
  carLength: '9.6米',
  carModelText: '高栏',
  model: 1,
  price: 3500,
  priceType: '趟',
  canGrab: true,
}

describe('the announced orders of the day', () => {
  it.each([
    ['2027-01-05 07:42:10', '07:42'],
    [undefined, ''],
    ['later', ''],
  ])('reads the time of %s as "%s"', (time, clock) => {
    expect(announcedClock(time)).toBe(clock)
  })

  // Each change is spread over `base`, and toMatchObject compares just the keys given, so a case
  // names only the lines it is about. A blank carModelText, for instance, leaves "9.6米" with no
  // trailing separator.
  it.each([
    ['a fixed price with its unit', {}, { route: '苏州 昆山市 → 杭州 萧山区', truck: '9.6米 | 高栏', price: '￥3500/趟', state: '可抢单' }],
    ['a price by phone, taken since', { model: 2, price: null, canGrab: false }, { price: '电议', state: '已不可抢' }],
    ['a per-tonne price, no truck type', { price: 120, priceType: '吨', carModelText: '' }, { truck: '9.6米', price: '￥120/吨' }],
  ])('%s', (_, change, lines) => {
    expect(announcedLines({ ...base, ...change })).toMatchObject(lines)
  })
})
