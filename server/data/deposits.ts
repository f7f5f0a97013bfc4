// The deposits a driver has paid on orders, read from the orders themselves: what the platform
// holds while an order runs, what it still owes back once one is done, and what went back
// already. The summary and the deposit records use the same rules, so they always agree.
import type { Database } from '../db/index'
import type { DepositSummary } from '../../src/api/records/money'
import type { OrderRecord } from '../../src/api/records/orders'
import { DEPOSIT, shanghaiTime, type OrderRow } from './orderRows'
import { yuan } from './users'

export type DepositState = 'held' | 'waiting' | 'refunded' | 'kept'

export const DEPOSIT_STATE_TEXT: Record<DepositState, string> = {
  held: '担保中',
  waiting: '待退还',
  refunded: '已退还司机',
  kept: '不退还',
}

type DepositColumns = Pick<OrderRow, 'status' | 'subscription_status' | 'is_back'>

/** Where a paid deposit stands; null for an order without one. */
export function depositState(o: DepositColumns): DepositState | null {
  if (o.subscription_status === DEPOSIT.refunded) return 'refunded'
  if (o.subscription_status !== DEPOSIT.paid) return null
  if (o.status === 1 || o.status === 2) return 'held'
  // a cancelled order's deposit goes back; a finished one only where the listing says so
  if (o.status === 4 || o.is_back === 1) return 'waiting'
  return 'kept'
}

/** dbz (held on running orders) and dth (waiting to be returned), in yuan. */
export async function depositSummary(db: Database, driverId: number): Promise<Required<DepositSummary>> {
  const rows = (await db
    .prepare('SELECT status, subscription_status, is_back, subscription_fen FROM listings WHERE driver_id = ? AND subscription_status = ?')
    .all(driverId, DEPOSIT.paid)) as Array<DepositColumns & { subscription_fen: number }>
  let held = 0
  let waiting = 0
  for (const r of rows) {
    const state = depositState(r)
    if (state === 'held') held += r.subscription_fen
    else if (state === 'waiting') waiting += r.subscription_fen
  }
  return { dbz: yuan(held), dth: yuan(waiting) }
}

/**
 * An order row of the deposit records: the time is when the deposit was paid, and the row says
 * where the deposit stands and whose it is.
 */
export async function depositRecord(db: Database, record: OrderRecord, o: OrderRow, driverName: string): Promise<OrderRecord> {
  const paidAt = (await db
    .prepare('SELECT MAX(paid_at) FROM payments WHERE order_id = ? AND user_id = ? AND kind IN (3, 4) AND paid_at IS NOT NULL')
    .pluck()
    .get(o.id, o.driver_id)) as number | null
  const state = depositState(o)
  return {
    ...record,
    driverName,
    createdTime: shanghaiTime(paidAt ?? o.taken_at ?? o.created_at),
    ...(state ? { subscriptionStateText: DEPOSIT_STATE_TEXT[state] } : {}),
  }
}

/** The name the deposit records give the driver: their account name. */
export async function depositHolderName(db: Database, driverId: number): Promise<string> {
  return ((await db.prepare('SELECT username FROM users WHERE id = ?').pluck().get(driverId)) as string | undefined) ?? ''
}
