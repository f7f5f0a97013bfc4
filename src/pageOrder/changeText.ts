// Who answers a change request and what its list card and review page say.
import type { ChangeRequest, Id, OrderDetail } from '@/api/records'

type Order = Partial<OrderDetail>

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const sameId = (a: Id | undefined | null, b: Id | undefined | null) => text(a) !== '' && text(a) === text(b)

/** The driver answers a request the shipper made: its verifier is the order's driver. */
export function driverVerifies(c: ChangeRequest, o: Order): boolean {
  return sameId(c.verifyUserId, o.driverId)
}

export function verifierWord(c: ChangeRequest, o: Order): '司机' | '货主' {
  return driverVerifies(c, o) ? '司机' : '货主'
}

export function initiatorWord(c: ChangeRequest, o: Order): '司机' | '货主' {
  return driverVerifies(c, o) ? '货主' : '司机'
}

export function isPending(c: ChangeRequest): boolean {
  return Number(c.status) === 1
}

/** Whether the signed-in user is the one to answer. */
export function isVerifier(c: ChangeRequest, userId: Id | undefined | null): boolean {
  return sameId(c.verifyUserId, userId)
}

/** The list card's first line. */
export function statusLine(c: ChangeRequest, o: Order): string {
  const who = verifierWord(c, o)
  const s = Number(c.status)
  if (s === 1) return `待${who}处理`
  if (s === 2) return `${who}已同意`
  return `${who}已拒绝`
}

/** The list card's second line. */
export function startedLine(c: ChangeRequest, o: Order): string {
  return `${text(c.createdTime)} ${initiatorWord(c, o)}发起修改`
}

/** The review page's banner. */
export function banner(c: ChangeRequest, o: Order): { title: string; text: string } {
  const byShipper = driverVerifies(c, o)
  const who = byShipper ? '货主' : '您'
  if (!isPending(c)) return { title: '已处理', text: `${who}${text(c.createdTime)}发起修改申请` }
  return byShipper
    ? { title: '待您处理', text: `货主${text(c.createdTime)}发起修改申请，等待您确认` }
    : { title: '待货主处理', text: `您${text(c.createdTime)}发起修改申请，等待货主确认` }
}

export interface ReviewRow {
  label: string
  /** shown as it is when nothing is proposed for the row */
  value: string
  /** the proposed value, shown in red */
  proposed?: string
  /** what follows the proposal: "（改前…）" */
  before?: string
}

const joined = (...parts: unknown[]) => parts.map(text).join(' ').trim()
const when = (date: unknown, time: unknown) => (text(date) === '' ? '' : joined(date, time))

function timeRow(label: string, proposedDate: unknown, proposedTime: unknown, date: unknown, time: unknown): ReviewRow {
  const own = when(date, time)
  const proposed = when(proposedDate, proposedTime)
  // once agreed the order holds the proposal: "（改前…）" would name the new time as the old one
  if (proposed === '' || proposed === own) return { label, value: own }
  return { label, value: own, proposed, before: own === '' ? '（改前无信息）' : `（改前${own}）` }
}

/** The review page's card, row by row. */
export function reviewRows(c: ChangeRequest, o: Order): ReviewRow[] {
  const unit = `元/${text(o.priceType)}`
  const samePrice = Number(c.price) === Number(o.price) && text(c.price) !== ''
  const sameRemark = text(c.remark) === text(o.remark)
  const back = o.isBack === true || Number(o.isBack) === 1
  return [
    { label: '订单编号', value: text(o.orderNo) },
    { label: '货物名称', value: text(o.goodsName) },
    { label: '发货人', value: text(o.userName) },
    { label: '承运司机', value: text(o.driverName) },
    { label: '装货地址', value: joined(o.loadingCity, o.loadingDistrict, o.loadingDetails) },
    timeRow('装货时间', c.loadingDate, c.loadingTime, o.loadingDate, o.loadingTime),
    { label: '卸货地址', value: joined(o.unloadCity, o.unloadDistrict, o.unloadDetails) },
    timeRow('卸货时间', c.unloadDate, c.unloadTime, o.unloadDate, o.unloadTime),
    samePrice
      ? { label: '运费', value: `${text(o.price)}${unit}` }
      : { label: '运费', value: `${text(o.price)}${unit}`, proposed: `${text(c.price)}${unit}`, before: `（改前${text(o.price)}${unit}）` },
    { label: '定金', value: `${text(o.subscription)}${unit}${back ? '（退还）' : '（不退还）'}` },
    sameRemark
      ? { label: '其他约定', value: text(o.remark) }
      : { label: '其他约定', value: text(o.remark), proposed: text(c.remark), before: `（改前${text(o.remark)}）` },
  ]
}
