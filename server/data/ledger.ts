// The wallet's ledger. Every change of a driver's available or frozen balance goes through
// `postBill`, which writes the bill and moves the balances in one transaction and refuses any
// movement that would take a balance below zero, so the bills always account for every fen.
import type { Database } from 'better-sqlite3'
import { Refusal } from '../plugins/envelope'

export const BILL_TYPE = { income: 1, expense: 2 } as const

/** The caption the wallet shows for each kind of movement. */
export const BILL_KIND_TEXT: Record<string, string> = {
  freight: '运费收入',
  withdrawal: '提现',
  withdrawal_return: '提现退回',
  withdrawal_paid: '提现到账',
  transport_card: '运输卡',
}

export interface BillEntry {
  userId: number
  type: (typeof BILL_TYPE)[keyof typeof BILL_TYPE]
  kind: string
  title: string
  /** what the wallet lists, fen, above 0 */
  amountFen: number
  /** signed change of the available balance, fen */
  availableFen: number
  /** signed change of the frozen balance, fen (0 for most movements) */
  frozenFen?: number
  orderId?: number | null
  /** the row the movement belongs to (a withdrawal's id, a payment's id) */
  refId?: number | null
  now: number
}

export const LEDGER_TEXT = {
  insufficient: '余额不足',
} as const

/**
 * Writes one bill and applies it to the balances, atomically. Callers inside a transaction of
 * their own get a savepoint, so a refusal undoes only this movement.
 */
export function postBill(db: Database, entry: BillEntry): number {
  const frozenFen = entry.frozenFen ?? 0
  if (!Number.isSafeInteger(entry.amountFen) || entry.amountFen <= 0) throw new Error(`bill amount must be positive fen: ${entry.amountFen}`)
  if (!Number.isSafeInteger(entry.availableFen) || !Number.isSafeInteger(frozenFen)) throw new Error('balance changes must be whole fen')
  return db.transaction(() => {
    // The guard is in the UPDATE itself: two requests racing for the same money cannot both pass.
    const moved = db
      .prepare(
        `UPDATE users SET balance_fen = balance_fen + @available, balance_freeze_fen = balance_freeze_fen + @frozen
         WHERE id = @userId AND balance_fen + @available >= 0 AND balance_freeze_fen + @frozen >= 0`,
      )
      .run({ available: entry.availableFen, frozen: frozenFen, userId: entry.userId })
    if (moved.changes !== 1) throw new Refusal(400, LEDGER_TEXT.insufficient)
    return Number(
      db
        .prepare(
          `INSERT INTO bills (user_id, type, kind, title, amount_fen, available_fen, frozen_fen, order_id, ref_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(entry.userId, entry.type, entry.kind, entry.title, entry.amountFen, entry.availableFen, frozenFen, entry.orderId ?? null, entry.refId ?? null, entry.now).lastInsertRowid,
    )
  })()
}

/** Credits earned freight to the driver's available balance with its income bill. */
export function creditFreight(db: Database, p: { userId: number; orderId: number; orderNo: string; amountFen: number; now: number }): number {
  return postBill(db, {
    userId: p.userId,
    type: BILL_TYPE.income,
    kind: 'freight',
    title: `订单${p.orderNo}运费`,
    amountFen: p.amountFen,
    availableFen: p.amountFen,
    orderId: p.orderId,
    now: p.now,
  })
}
