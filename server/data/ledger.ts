// The wallet's ledger. Every change of a driver's available or frozen balance goes through
// `postBill`, which writes the bill and moves the balances in one transaction and refuses any
// movement that would take a balance below zero, so the bills always account for every fen.
import type { Database } from '../db/index'
import { PostgresDatabase } from '../db/postgres'
import type { WalletBill } from '../../src/api/records/money'
import { Refusal } from '../plugins/envelope'
import { messageTime } from './messages'
import { yuan } from './users'

export const BILL_TYPE = { income: 1, expense: 2 } as const

/** The caption the wallet shows for each kind of movement. */
export const BILL_KIND_TEXT: Record<string, string> = {
  freight: '运费收入',
  withdrawal: '提现',
  withdrawal_return: '提现退回',
  withdrawal_paid: '提现到账',
  transport_card: '运输卡',
  demo_credit: '演示入账',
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
export async function postBill(db: Database, entry: BillEntry): Promise<number> {
  const frozenFen = entry.frozenFen ?? 0
  if (!Number.isSafeInteger(entry.amountFen) || entry.amountFen <= 0) throw new Error(`bill amount must be positive fen: ${entry.amountFen}`)
  if (!Number.isSafeInteger(entry.availableFen) || !Number.isSafeInteger(frozenFen)) throw new Error('balance changes must be whole fen')
  return db.transaction(async (tx) => {
    // The guard is in the UPDATE itself: two requests racing for the same money cannot both pass.
    const moved = await tx
      .prepare(
        `UPDATE users SET balance_fen = balance_fen + @available, balance_freeze_fen = balance_freeze_fen + @frozen
         WHERE id = @userId AND balance_fen + @available >= 0 AND balance_freeze_fen + @frozen >= 0`,
      )
      .run({ available: entry.availableFen, frozen: frozenFen, userId: entry.userId })
    if (moved.changes !== 1) throw new Refusal(400, LEDGER_TEXT.insufficient)
    return (await tx
      .prepare(
        `INSERT INTO bills (user_id, type, kind, title, amount_fen, available_fen, frozen_fen, order_id, ref_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .pluck()
      .get(entry.userId, entry.type, entry.kind, entry.title, entry.amountFen, entry.availableFen, frozenFen, entry.orderId ?? null, entry.refId ?? null, entry.now)) as number
  })
}

// On PostgreSQL, movements of one wallet run one after another, in this process and across
// processes. The balance stays right without this (the guard in postBill's UPDATE, on both
// engines); but there transactions that change one wallet's row at the same time fail their
// serialisable check and run again, and a burst of them on one wallet (four processes each
// withdrawing from it) keeps failing until some run out of tries. So a movement first waits its
// turn in this process, which holds no pooled connection while it waits, and then takes the
// wallet's advisory lock before its transaction begins, so that a movement from another process
// waits for the first to commit and then reads what it wrote. SQLite runs every transaction alone
// anyway.
const walletTurns = new WeakMap<Database, Map<number, Promise<unknown>>>()

/** advisory lock keys of wallets: this plus the driver's id, apart from every other key the service takes */
const WALLET_LOCKS = 2_000_000_000_000

/** Runs `fn` once the movements of the wallet already under way in this process have ended. */
export async function inWalletTurn<T>(db: Database, userId: number, fn: () => Promise<T>): Promise<T> {
  // inside a transaction the caller already holds whatever it waited for
  if (db.engine !== 'postgres' || db.inTransaction) return fn()
  let turns = walletTurns.get(db)
  if (!turns) walletTurns.set(db, (turns = new Map()))
  const mine = (turns.get(userId) ?? Promise.resolve()).then(fn)
  const settled = mine.catch(() => undefined)
  turns.set(userId, settled)
  try {
    return await mine
  } finally {
    if (turns.get(userId) === settled) turns.delete(userId)
  }
}

/** A transaction that moves the driver's wallet, in the wallet's turn (see above). */
export function walletTransaction<T>(db: Database, userId: number, fn: (tx: Database) => Promise<T>): Promise<T> {
  if (!(db instanceof PostgresDatabase) || db.inTransaction) return db.transaction(fn)
  return inWalletTurn(db, userId, () => db.lockedTransaction(WALLET_LOCKS + userId, fn))
}

/** Credits earned freight to the driver's available balance with its income bill. */
export async function creditFreight(db: Database, p: { userId: number; orderId: number; orderNo: string; amountFen: number; now: number }): Promise<number> {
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

/**
 * Yuan as the driver typed them ("100", "100.5", "100.50") to fen, read digit by digit so no
 * floating point comes near the amount; null for anything else (signs, blanks, three decimals).
 */
export function fenOfYuanText(text: string): number | null {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text)
  if (!m || m[1].replace(/^0+/, '').length > 12) return null
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(fen) ? fen : null
}

interface WithdrawalMove {
  userId: number
  withdrawalId: number
  amountFen: number
  title: string
  now: number
}

/** A withdrawal request: its amount leaves the available balance for the frozen one. */
export async function freezeWithdrawal(db: Database, m: WithdrawalMove): Promise<number> {
  return postBill(db, { userId: m.userId, type: BILL_TYPE.expense, kind: 'withdrawal', title: m.title, amountFen: m.amountFen, availableFen: -m.amountFen, frozenFen: m.amountFen, refId: m.withdrawalId, now: m.now })
}

/** A withdrawal paid out: its frozen amount leaves the wallet. */
export async function payOutWithdrawal(db: Database, m: WithdrawalMove): Promise<number> {
  return postBill(db, { userId: m.userId, type: BILL_TYPE.expense, kind: 'withdrawal_paid', title: m.title, amountFen: m.amountFen, availableFen: 0, frozenFen: -m.amountFen, refId: m.withdrawalId, now: m.now })
}

/** A withdrawal refused or cancelled: its frozen amount is available again. */
export async function returnWithdrawal(db: Database, m: WithdrawalMove): Promise<number> {
  return postBill(db, { userId: m.userId, type: BILL_TYPE.income, kind: 'withdrawal_return', title: m.title, amountFen: m.amountFen, availableFen: m.amountFen, frozenFen: -m.amountFen, refId: m.withdrawalId, now: m.now })
}

/** A transport card paid at the provider's cashier: kept with the bills, but no change of the wallet and so no line of its statement. */
export async function recordMembership(db: Database, p: { userId: number; paymentId: number; amountFen: number; title: string; now: number }): Promise<number> {
  return postBill(db, { userId: p.userId, type: BILL_TYPE.expense, kind: 'transport_card', title: p.title, amountFen: p.amountFen, availableFen: 0, refId: p.paymentId, now: p.now })
}

/** What a withdrawal's own line says about where the withdrawal stands. */
const WITHDRAWAL_STATE_TEXT: Record<string, string> = {
  review: '提现审核中',
  confirming: '待确认收款',
  paid: '提现成功',
  returned: '提现失败',
}

interface BillRow {
  id: number
  type: number
  kind: string
  title: string
  amount_fen: number
  created_at: number
  withdrawal_status: string | null
}

/**
 * A page of the driver's statement, newest first. The statement is the story of the available
 * balance: its incomes less its expenses are that balance, always. So a bill that did not move it
 * is no line of its own: a payout only moves money its withdrawal's line already took out (that
 * line says "提现成功" instead), and what was paid at the cashier (the transport card) never
 * touched the wallet and shows on what it bought.
 */
export async function billsOf(db: Database, userId: number, type: number, pageNum: number, pageSize: number): Promise<{ records: WalletBill[]; total: number }> {
  const where = 'b.user_id = ? AND b.type = ? AND b.available_fen <> 0'
  const total = (await db.prepare(`SELECT COUNT(*) FROM bills b WHERE ${where}`).pluck().get(userId, type)) as number
  const rows = (await db
    .prepare(
      `SELECT b.id, b.type, b.kind, b.title, b.amount_fen, b.created_at, w.status AS withdrawal_status
       FROM bills b LEFT JOIN withdrawals w ON b.kind = 'withdrawal' AND w.id = b.ref_id
       WHERE ${where} ORDER BY b.created_at DESC, b.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, type, pageSize, (pageNum - 1) * pageSize)) as BillRow[]
  const records = rows.map(
    (r): WalletBill & { id: number } => ({
      id: r.id,
      title: r.title,
      createdTime: messageTime(r.created_at),
      typeText: (r.withdrawal_status && WITHDRAWAL_STATE_TEXT[r.withdrawal_status]) || BILL_KIND_TEXT[r.kind] || '其他',
      amount: yuan(r.amount_fen),
      type: r.type,
    }),
  )
  return { records, total }
}
