// The transport card: paid at the provider's cashier (payment kind 5) for a year at a time.
// Opening it starts the year today; renewing a card still running adds the year to its end, so a
// driver who renews early loses no day.
import type { Database } from '../db/index'
import { recordMembership, fenOfYuanText } from './ledger'
import { addMessage, messageTime } from './messages'
import { yuan } from './users'

export const VIP_PRICE_KEY = 'ls.driverVipPrice'

/** The configured price in fen; null when it is missing or no price. */
export async function vipPriceFen(db: Database): Promise<number | null> {
  const text = (await db.prepare('SELECT value FROM config WHERE key = ?').pluck().get(VIP_PRICE_KEY)) as string | undefined
  const fen = text === undefined ? null : fenOfYuanText(text.trim())
  return fen !== null && fen > 0 ? fen : null
}

/** "YYYY-MM-DD" a year after the day given (29 February runs to 1 March). */
export function yearAfter(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y + 1, m - 1, d)).toISOString().slice(0, 10)
}

/** Opens or renews the driver's card for a paid payment, with its statement line and a message. */
export async function openMembership(db: Database, p: { userId: number; paymentId: number; amountFen: number; now: number }): Promise<void> {
  const today = messageTime(p.now).slice(0, 10)
  const until = ((await db.prepare('SELECT vip_until FROM users WHERE id = ?').pluck().get(p.userId)) as string | undefined) ?? ''
  const renewing = until !== '' && until >= today
  const next = yearAfter(renewing ? until : today)
  await db.prepare('UPDATE users SET vip_date = ?, vip_until = ? WHERE id = ?').run(today, next, p.userId)
  const what = renewing ? '续费' : '开通'
  await recordMembership(db, { userId: p.userId, paymentId: p.paymentId, amountFen: p.amountFen, title: `运输卡${what}`, now: p.now })
  await addMessage(db, { userId: p.userId, type: 2, title: `运输卡${what}成功`, content: `已支付${yuan(p.amountFen).toFixed(2)}元，运输卡有效期至${next}`, now: p.now })
}
