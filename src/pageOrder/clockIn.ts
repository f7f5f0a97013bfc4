// The clock-in page's rules: which step comes next, whether the driver is too far from its
// places, what the success line says, where the step's photo goes and how a record is labelled.
import {
  nextClockInEvent,
  type ClockInEvent,
  type ClockInRecord,
  type LocationInfo,
  type OrderDetail,
  type StopRecord,
  type UpdateImgBody,
} from '@/api/records'
import { distanceAndTime } from '@/utils/location'

const present = (s: StopRecord | null | undefined): s is StopRecord => !!s && typeof s === 'object'

/** The step the order's progress offers next; null once the transport is done. */
export function nextEvent(d: Partial<OrderDetail>): ClockInEvent | null {
  const status = Number(d.clockInStatus ?? 0)
  if (!Number.isInteger(status)) return null
  return nextClockInEvent(status, present(d.loadingInfo2), present(d.unloadInfo2))
}

const LABEL: Record<ClockInEvent, string> = {
  1: '到达装货地',
  2: '到达装货地',
  3: '到达卸货地',
  4: '已卸货',
  5: '已卸货',
  6: '已卸货',
  7: '完成运输',
}

export function eventLabel(e: ClockInEvent): string {
  return LABEL[e]
}

/**
 * Where the order's clock-in entry leads: the clock-in page while a step is left, the result page
 * once "完成运输" is made (there the driver reminds the shipper, however often they left it).
 */
export function clockInEntry(orderId: unknown, clockInStatus: unknown): string {
  const page = Number(clockInStatus) >= 7 ? 'pageOrder/orderResult' : 'pageOrder/signCard'
  return `${page}?orderId=${encodeURIComponent(String(orderId ?? ''))}`
}

/** How far from its places a step may be clocked in without a word, km. */
export const NEAR_KM = 20

/** Distance to an unsigned stop in km; -1 for a stop that is absent or already signed. */
function unsignedDistance(s: StopRecord | null | undefined, position: LocationInfo | null | undefined): number {
  // a stop without the flag counts as not signed, so the check is made rather than skipped
  if (!present(s) || Number(s.isSign ?? 0) !== 0) return -1
  // the shared distance reads 999 km for two identical points; a phone standing exactly on the
  // place is at it, not far away
  if (position && Number(position.latitude) === Number(s.lat) && Number(position.longtitude) === Number(s.lng) && String(s.lat ?? '').trim() !== '') return 0
  return distanceAndTime(position?.latitude, position?.longtitude, s.lat, s.lng).distance
}

/**
 * Whether a step's places are all more than 20 km away: the loading places for events 1 and 2,
 * the unloading places for 3; the other steps are not checked. Without a position the distance
 * reads 999 km, so a checked step counts as far.
 */
export function isFarAway(e: ClockInEvent, d: Partial<OrderDetail>, position: LocationInfo | null | undefined): boolean {
  let stops: Array<StopRecord | null | undefined>
  if (e === 1 || e === 2) stops = [d.loadingInfo1, d.loadingInfo2]
  else if (e === 3) stops = [d.unloadInfo1, d.unloadInfo2]
  else return false
  const a = unsignedDistance(stops[0], position)
  const b = unsignedDistance(stops[1], position)
  return (a > NEAR_KM && (b === -1 || b > NEAR_KM)) || (a === -1 && b > NEAR_KM)
}

/**
 * The line under "打卡成功", by the step just made: arrival at a loading place, arrival at an
 * unloading place, or unloaded (the steps' own meaning, as their buttons name them).
 */
export function successLine(e: ClockInEvent): string {
  if (e === 1 || e === 2) return '到达装货地手动打卡'
  if (e === 3) return '到达卸货地手动打卡'
  if (e === 7) return '运输完成手动打卡'
  return '卸货手动打卡'
}

export type PhotoField = Exclude<keyof UpdateImgBody, 'orderId'>

/**
 * Where a step's photo goes: the loading places' into the loading photo, the arrival at the
 * unloading place's into the unloading photo, the unloaded steps' into the receipt photo.
 */
export function photoField(e: ClockInEvent): PhotoField {
  if (e === 1 || e === 2) return 'loadingImg'
  if (e === 3) return 'unloadImg'
  return 'returnImg'
}

/** A field's addresses, joined by "," as the service keeps them. */
export function photoList(joined: unknown): string[] {
  return typeof joined === 'string'
    ? joined
        .split(',')
        .map((a) => a.trim())
        .filter(Boolean)
    : []
}

/** The field with a new photo added: a stop's photo is added beside what is there, never swapped in. */
export function withPhoto(joined: unknown, url: string): string {
  const list = photoList(joined)
  if (!list.includes(url)) list.push(url)
  return list.join(',')
}

/** The label under a clock-in record: where it was made; "其他打卡" for the end and for one without a position. */
export function recordLabel(r: ClockInRecord): string {
  const e = Number(r.event)
  if (Number(r.isLocated ?? 1) === 0 || e === 7) return '其他打卡'
  if (e === 1 || e === 2) return '装货地准确打卡'
  if (e >= 3 && e <= 6) return '卸货地准确打卡'
  return ''
}

/** The province, city and district of a position run together, as a clock-in's title. */
export function positionTitle(p: LocationInfo | null | undefined): string {
  if (!p) return ''
  // a municipality's city repeats its province; the service takes the text as it comes
  return [p.province, p.city, p.district].map((v) => (typeof v === 'string' ? v : '')).join('')
}
