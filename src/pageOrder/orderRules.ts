// The rules the orders tab and the order detail share: which places, notices, fees, actions
// and navigation targets an order shows. Plain functions of the records, tested as tables.
import {
  ORDER_STATUS_LABEL,
  type CancelReason,
  type CancelReasons,
  type Id,
  type LocationInfo,
  type Money,
  type OrderDetail,
  type OrderRecord,
  type ShareCertificatesBody,
  type StopRecord,
  type VerificationRecord,
} from '@/api/records'
import { isBlank } from '@/utils/isBlank'
import { distanceAndTime } from '@/utils/location'
import type { NavigationTarget } from '@/utils/truckNavigation'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const sameId = (a: Id | undefined | null, b: Id | undefined | null) => !isBlank(a) && !isBlank(b) && String(a) === String(b)

/* ------------------------------------------------------------------ places */

export interface CardPlace {
  kind: 'load' | 'unload'
  details: string
  /** city, district, day and time joined by blanks */
  line: string
}

/** The order card's places in route order: loading 1, loading 2, unloading 2, unloading 1. */
export function cardPlaces(o: Partial<OrderRecord>): CardPlace[] {
  const load = (details: unknown, city: unknown, district: unknown): CardPlace => ({
    kind: 'load',
    details: text(details),
    line: [city, district, o.loadingDate, o.loadingTime].map(text).join(' '),
  })
  const unload = (details: unknown, city: unknown, district: unknown): CardPlace => ({
    kind: 'unload',
    details: text(details),
    line: [city, district, o.unloadDate, o.unloadTime].map(text).join(' '),
  })
  const places = [load(o.loadingDetails, o.loadingCity, o.loadingDistrict)]
  if (!isBlank(o.loadingCity2)) places.push(load(o.loadingDetails2, o.loadingCity2, o.loadingDistrict2))
  if (!isBlank(o.unloadCity2)) places.push(unload(o.unloadDetails2, o.unloadCity2, o.unloadDistrict2))
  places.push(unload(o.unloadDetails, o.unloadCity, o.unloadDistrict))
  return places
}

export interface DetailStop {
  kind: 'load' | 'unload'
  stop: StopRecord
}

const present = (s: StopRecord | null | undefined): s is StopRecord => !!s && typeof s === 'object'

/** The detail's stops in route order, each present one. */
export function detailStops(d: Partial<OrderDetail>): DetailStop[] {
  const out: DetailStop[] = []
  if (present(d.loadingInfo1)) out.push({ kind: 'load', stop: d.loadingInfo1 })
  if (present(d.loadingInfo2)) out.push({ kind: 'load', stop: d.loadingInfo2 })
  if (present(d.unloadInfo2)) out.push({ kind: 'unload', stop: d.unloadInfo2 })
  if (present(d.unloadInfo1)) out.push({ kind: 'unload', stop: d.unloadInfo1 })
  return out
}

/* ------------------------------------------------------------- notice, fees */

/** The notice box shows the latest notice to the user it names, on an order not yet cancelled. */
export function noticeFor(o: Partial<OrderRecord>, userId: Id | undefined): { title: string; content: string } | null {
  const m = o.msg
  if (!m || !sameId(m.userId, userId) || !(Number(o.status) <= 3)) return null
  return { title: text(m.title), content: text(m.content) }
}

const OFFER_TITLES = ['加价消息', '报价消息']
const OFFER_ANSWERS = ['货主已同意报价,请尽快支付定金', '货主已拒绝了您的报价,订金已退还']

/** "确认信息": a notice for this user that is not about an offer or its answer. */
export function showConfirmInfo(o: Partial<OrderRecord>, userId: Id | undefined): boolean {
  const m = o.msg
  if (!m || !sameId(m.userId, userId)) return false
  if (OFFER_TITLES.includes(text(m.title))) return false
  if (!(Number(o.status) <= 3)) return false
  return !OFFER_ANSWERS.includes(text(m.content))
}

/**
 * The service's own word on where an order stands, when it says more than the tab the order sits
 * under (a paid grab "待货主确认" under "找车中"); nothing otherwise.
 */
export function statusNote(o: Pick<Partial<OrderRecord>, 'status' | 'statusText'>): string {
  const said = text(o.statusText).trim()
  const plain = ORDER_STATUS_LABEL[Number(o.status) as keyof typeof ORDER_STATUS_LABEL]
  return said !== '' && said !== plain ? said : ''
}

export function freightPaymentWord(o: Partial<OrderRecord>): string {
  if (Number(o.payStatus) === 0 && !isBlank(o.payStatus)) return '货主未支付'
  if (Number(o.isBtl) === 1) return '已线下支付'
  if (Number(o.isBtl) === 0 && !isBlank(o.isBtl)) return '已支付'
  return ''
}

/** The fee line as one text, left to right. */
export function feeLine(o: Partial<OrderRecord>): string {
  const depositState = !isBlank(o.driverId) ? `（${text(o.subscriptionStatusText)}）` : '（已支付）'
  return `订金 ￥${text(o.subscription)}${depositState} 运费￥${text(o.price)}（ ${freightPaymentWord(o)} ） `
}

export type CardAction = '分享证件' | '申请退订' | '支付定金' | '评价货主'

export function cardActions(o: Partial<OrderRecord>): CardAction[] {
  switch (Number(o.status)) {
    case 1:
      return Number(o.subscriptionStatus) === 0 && !isBlank(o.driverId) ? ['分享证件', '申请退订', '支付定金'] : ['分享证件', '申请退订']
    case 2:
      return ['分享证件', '申请退订']
    case 3:
      return Number(o.isCommentDriver) === 1 ? [] : ['评价货主']
    default:
      return []
  }
}

/** "货车导航" beside the places. */
export function showTruckNavigation(o: Partial<OrderRecord>): boolean {
  return Number(o.status) === 3 || Number(o.clockInStatus) !== 7
}

/* --------------------------------------------------------------- navigation */

export function navigationPoint(s: StopRecord): NavigationTarget {
  return { lon: s.lng, lat: s.lat, name: text(s.details) }
}

export interface NavigationChoice {
  end: NavigationTarget
  via: NavigationTarget[]
}

/**
 * Where the next leg goes by the clock-in progress. At 3 and 4 the driver is unloading and the
 * leg still to drive ends at the final destination, so it is chosen as at 5 and 6; after the
 * last clock-in (7) there is nothing left to navigate to.
 */
export function navigationTargets(d: Partial<OrderDetail>): NavigationChoice | null {
  const c = Number(d.clockInStatus ?? 0)
  const l1 = present(d.loadingInfo1) ? d.loadingInfo1 : null
  const l2 = present(d.loadingInfo2) ? d.loadingInfo2 : null
  const u1 = present(d.unloadInfo1) ? d.unloadInfo1 : null
  const u2 = present(d.unloadInfo2) ? d.unloadInfo2 : null
  const pts = (...stops: Array<StopRecord | null>) => stops.filter((s): s is StopRecord => !!s).map(navigationPoint)
  if (c === 0) return l1 ? { end: navigationPoint(l1), via: pts(u1) } : null
  if (!u1) return null
  if (c === 1) return { end: navigationPoint(u1), via: l2 ? pts(l2, u2) : pts(u2) }
  if (c === 2) return { end: navigationPoint(u1), via: pts(u2) }
  if (c >= 3 && c <= 6) return { end: navigationPoint(u1), via: [] }
  return null
}

/** "查看路线": the whole route to the final destination through every other place. */
export function wholeRoute(d: Partial<OrderDetail>): NavigationChoice | null {
  if (!present(d.unloadInfo1)) return null
  const via = [d.loadingInfo1, d.loadingInfo2, d.unloadInfo2].filter(present).map(navigationPoint)
  return { end: navigationPoint(d.unloadInfo1), via }
}

/* ------------------------------------------------------------- progress box */

export interface ProgressBox {
  /** null: no distance column; a null value: the column without a distance */
  distance: { value: string | null; caption: string } | null
  button: '去装货地' | '去卸货地' | null
}

/** The detail's progress box, or null once the last clock-in is made. */
export function progressBox(d: Partial<OrderDetail>, position: LocationInfo | null | undefined): ProgressBox | null {
  const c = Number(d.clockInStatus ?? 0)
  if (c === 7) return null
  const distanceTo = (s: StopRecord | null | undefined) => {
    if (!present(s)) return null
    if (!position || isBlank(position.latitude) || isBlank(position.longtitude)) return '999.0km'
    return distanceAndTime(s.lat, s.lng, position.latitude, position.longtitude).distance_str
  }
  let distance: ProgressBox['distance'] = null
  if (c < 3) distance = { value: distanceTo(Number(d.loadingInfo1?.isSign) === 0 ? d.loadingInfo1 : d.loadingInfo2), caption: ' 距装货地约' }
  else if (c < 6) distance = { value: distanceTo(Number(d.unloadInfo1?.isSign) === 0 ? d.unloadInfo1 : d.unloadInfo2), caption: '距卸货地约' }
  const button = c < 3 ? '去装货地' : c < 6 ? '去卸货地' : null
  return { distance, button }
}

/* ------------------------------------------------------------- bottom bar */

export type BottomButton =
  '联系货主' | '报价' | '加价' | '立即抢单' | '支付定金' | '改运费/订单' | '上传照片' | '申请退单' | '分享证件' | '打卡记录' | '评价货主'

export function bottomButtons(d: Partial<OrderDetail>, grabSwitch: boolean): BottomButton[] {
  const quote = d.quote && typeof d.quote === 'object' ? d.quote : null
  switch (Number(d.status)) {
    case 1: {
      const out: BottomButton[] = ['联系货主']
      if (Number(d.model) === 2 && !quote) out.push('报价')
      if (Number(d.model) === 1 && Number(d.isAddPrice) === 0) out.push('加价')
      if (isBlank(d.driverId) && Number(quote?.isPay) !== 1 && grabSwitch) out.push('立即抢单')
      if (Number(d.subscriptionStatus) === 0 && !isBlank(d.driverId)) out.push('支付定金')
      return out
    }
    case 2: {
      const out: BottomButton[] = ['联系货主']
      if (Number(d.payStatus) === 0) out.push('改运费/订单')
      out.push('上传照片', '申请退单', '分享证件')
      return out
    }
    case 3:
      return Number(d.isCommentDriver) === 1 ? ['打卡记录'] : ['打卡记录', '评价货主']
    default:
      return []
  }
}

/** The detail's vehicle row. */
export function vehicleText(d: Partial<OrderDetail>): string {
  return Number(d.type) === 1 ? '整车' : `拼车 长${text(d.carLength)} 宽${text(d.carWidth)} ${text(d.carModelText)}`
}

/** The service's label of a deposit paid back; its state then reads 0, as for one never paid. */
const REFUNDED = '已退还'

/** The deposit row: a deposit paid back is never called unpaid. */
export function depositText(d: Partial<OrderDetail>): string {
  const amount = text(d.subscription)
  if (Number(d.subscriptionStatus) !== 0) return `已支付${amount}元定金，平台监管中`
  return d.subscriptionStatusText === REFUNDED ? `已退还${amount}元定金` : `未支付${amount}元定金`
}

/** Whether the order's deposit comes back: the one word every deposit text uses. */
export function depositReturnWord(d: Pick<Partial<OrderDetail>, 'isBack'>): '退还' | '不退还' {
  return Number(d.isBack) === 1 ? '退还' : '不退还'
}

/* ------------------------------------------------------------------ prices */

/** "元/吨": what a price is counted in; plain "元" when the order names no unit. */
export function priceUnitText(d: Pick<Partial<OrderDetail>, 'priceType'>): string {
  return isBlank(d.priceType) ? '元' : `元/${text(d.priceType).trim()}`
}

/** "¥535/吨" as a bar or a pop-up shows a price; nothing at all for an order without one. */
export function unitPriceText(d: Pick<Partial<OrderDetail>, 'price' | 'priceType'>): string {
  if (isBlank(d.price) || !(Number(d.price) > 0)) return ''
  return `¥${text(d.price).trim()}${isBlank(d.priceType) ? '' : `/${text(d.priceType).trim()}`}`
}

/**
 * "约3745元": a price per tonne times the tonnes the order carries, as the service pays it (the
 * upper weight, else the lower, else one tonne); nothing for a price per trip or a price that is
 * not a number yet.
 */
export function perTonneTotalText(price: string, d: Pick<Partial<OrderDetail>, 'priceType' | 'goodsWeightMin' | 'goodsWeightMax'>): string {
  if (text(d.priceType).trim() !== '吨') return ''
  const p = price.trim()
  if (!/^\d+(\.\d{1,2})?$/.test(p) || !(Number(p) > 0)) return ''
  const max = Number(d.goodsWeightMax)
  const min = Number(d.goodsWeightMin)
  const tonnes = max > 0 ? max : min > 0 ? min : 1
  const fen = Math.round(Math.round(Number(p) * 100) * tonnes)
  return `约${fen % 100 === 0 ? fen / 100 : (fen / 100).toFixed(2)}元`
}

/**
 * When the freight reaches the driver, after the transport: into the wallet once the shipper
 * confirms receipt, or not through the wallet at all when the shipper paid it offline.
 */
export function freightWhenText(d: Pick<Partial<OrderDetail>, 'payStatus' | 'isBtl'>): string {
  const offline = Number(d.isBtl) === 1
  if (Number(d.payStatus) === 1) return offline ? '运费已由货主线下支付，不经过钱包' : '运费已存入钱包'
  return offline ? '运费由货主线下支付，不经过钱包' : '货主确认收货后，运费存入钱包'
}

/* ------------------------------------------------------------- certificates */

export type ShareField = Exclude<keyof ShareCertificatesBody, 'orderId'>

export interface CertificateEntry {
  name: string
  images: string[]
  selected: boolean
  fields: ShareField[]
}

type Section = Record<string, unknown> | null | undefined
const hasSection = (s: Section): s is Record<string, unknown> => !!s && typeof s === 'object'

/** One entry per certificate section present, in the share sheet's order, none selected. */
export function certificateList(r: VerificationRecord | null | undefined): CertificateEntry[] {
  const rec = (r ?? {}) as Record<string, Section>
  const rows: Array<[string, string, string[], ShareField[]]> = [
    ['身份证', 'driver', ['idFrontImg', 'idBackImg'], ['driverSfz']],
    ['行驶证', 'licence', ['masterImg', 'slaveImg'], ['driverXsz']],
    ['驾驶证', 'license', ['frontImg', 'backImg'], ['driverJsz']],
    ['人车合影', 'car', ['imgFront', 'imgBack'], ['driverCt', 'driverRc']],
    ['从业资格证', 'qualification', ['frontImg', 'backImg'], ['driverCyzgz']],
    ['道路运输证', 'roadPermit', ['img'], ['driverDlysz']],
  ]
  const out: CertificateEntry[] = []
  for (const [name, key, imageKeys, fields] of rows) {
    const section = rec[key]
    if (!hasSection(section)) continue
    out.push({ name, images: imageKeys.map((k) => text(section[k])), selected: false, fields })
  }
  return out
}

/** The share request: each selected entry's addresses joined by ","; the photo pair split in two. */
export function shareBody(orderId: Id, entries: CertificateEntry[]): ShareCertificatesBody {
  const body: ShareCertificatesBody = { orderId }
  for (const e of entries) {
    if (!e.selected) continue
    if (e.fields.length === 2) {
      body[e.fields[0]] = e.images[0] ?? ''
      body[e.fields[1]] = e.images[1] ?? ''
    } else body[e.fields[0]] = e.images.join(',')
  }
  return body
}

/* ------------------------------------------------------------- cancel reasons */

/** What the cancellation flow needs of an order. */
export interface CancellableOrder {
  orderId: Id
  subscriptionStatus?: number
  subscription?: Money
}

export interface ReasonGroup {
  title: string
  entries: CancelReason[]
}

export function reasonGroups(r: CancelReasons | null | undefined): ReasonGroup[] {
  const list = (v: unknown): CancelReason[] => (Array.isArray(v) ? v.filter((e) => e && typeof e === 'object') : [])
  return [
    { title: '自己原因', entries: list(r?.cancelReasonMe) },
    { title: '货物或车辆原因', entries: list(r?.cancelReasonGoods) },
    { title: '费用原因', entries: list(r?.cancelReasonPrice) },
    { title: '司机原因', entries: list(r?.cancelReasonDriver) },
    { title: '平台原因', entries: list(r?.cancelReasonPlatform) },
  ]
}
