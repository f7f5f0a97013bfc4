// What arrived between two boards of the same shipper, in a line each, for the console's
// "动态" list: offers, grabs, clock-ins, photos, change requests and their answers, complaints,
// reminders and the drivers' ratings.
import type { ConsoleOrder, OrderStage, ShipperBoard } from './records'
import { offerText, routeText } from './texts'

const PHOTO_NAMES = { loading: '装货照片', unload: '卸货照片', receipt: '回单照片' } as const

/**
 * Stages without an entry, such as 'road' or 'done', are reached without a line.
 */
const STAGE_NEWS: Partial<Record<OrderStage, (o: ConsoleOrder) => string>> = {
  confirm: (o) => `${o.driver.name}已支付定金，待您确认接单`,
  deposit: (o) => `已与${o.driver.name}成交，待司机支付定金`,
  receipt: (o) => `${o.driver.name}已完成运输，待您确认收货`,
  cancelled: (o) => `${o.driver.name}取消了订单`,
}

/**
 * An order with no earlier version counts as wholly new: its stage, clock-ins and photos are all
 * told.
 */
function orderNews(before: ConsoleOrder | undefined, o: ConsoleOrder): string[] {
  const lines: string[] = []
  if (!before || before.stage !== o.stage) {
    const line = STAGE_NEWS[o.stage]?.(o)
    if (line) lines.push(line)
  }
  // Compares by length, so it relies on new clock-ins being appended: with 3 known and 4 now,
  // slice(3) leaves the last. Event 7 is skipped in the receipt stage, whose own line already says
  // so.
  for (const c of o.clockIns.slice(before?.clockIns.length ?? 0)) if (c.event !== 7 || o.stage !== 'receipt') lines.push(`${o.driver.name}打卡：${c.text}`)
  for (const kind of ['loading', 'unload', 'receipt'] as const) {
    // Only growth is told; a count that stays or falls gives no line.
    const added = o.photos[kind].length - (before?.photos[kind].length ?? 0)
    if (added > 0) lines.push(`${o.driver.name}上传了${added}张${PHOTO_NAMES[kind]}`)
  }
  for (const c of o.changes) {
    const was = before?.changes.find((x) => x.id === c.id)
    if (!c.mine && c.status === 1 && !was) lines.push(`${o.driver.name}申请修改订单，待您处理`)
    // The earlier status must be 1, so an answer is told once, on the board where it first
    // appears.
    if (c.mine && c.status !== 1 && was?.status === 1) lines.push(`${o.driver.name}${c.status === 2 ? '同意' : '拒绝'}了您的修改申请`)
  }
  for (const c of o.complaints.slice(before?.complaints.length ?? 0)) lines.push(`${o.driver.name}投诉：${c.type}`)
  if (o.remindedTime && o.remindedTime !== before?.remindedTime) lines.push(`${o.driver.name}提醒您确认收货`)
  if (o.driverRating && !before?.driverRating) lines.push(`${o.driver.name}评价了您：${o.driverRating.gradeText}`)
  const route = routeText(o)
  return lines.map((l) => `${l}（${route}）`)
}

export function boardNews(before: ShipperBoard, after: ShipperBoard): string[] {
  // Against another shipper's board every offer and order would look new.
  if (before.shipper.id !== after.shipper.id) return []
  const lines: string[] = []
  const listingsBefore = new Map(before.listings.map((l) => [l.orderId, l]))
  for (const l of after.listings) {
    // Offers are matched by id, not by position, so one leaving the list does not hide or repeat
    // another.
    const known = new Set(listingsBefore.get(l.orderId)?.offers.map((o) => o.id) ?? [])
    for (const offer of l.offers) if (!known.has(offer.id)) lines.push(`${offerText(offer, l.priceType)}（${routeText(l)}）`)
    for (const c of l.complaints.slice(listingsBefore.get(l.orderId)?.complaints.length ?? 0)) lines.push(`有司机投诉：${c.type}（${routeText(l)}）`)
  }
  const ordersBefore = new Map(before.orders.map((o) => [o.orderId, o]))
  for (const o of after.orders) lines.push(...orderNews(ordersBefore.get(o.orderId), o))
  return lines
}
