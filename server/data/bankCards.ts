// A driver's bank cards. The number itself is never kept: a keyed hash tells a card bound twice,
// and its first and last four digits are all any reply shows of it.
import { createHmac } from 'node:crypto'
import type { Database } from '../db/index'
import type { BankCard } from '../../src/api/records/money'
import { Refusal } from '../plugins/envelope'
import { cardInReview } from './withdrawals'

export const CARD_TEXT = {
  badNumber: '请输入正确的银行卡号',
  unknownBank: '请选择开户银行',
  notVerified: '请先完成实名认证后再绑定银行卡',
  notHolder: '开户人须与实名认证姓名一致',
  duplicate: '该银行卡已绑定',
  notFound: '银行卡不存在',
  inReview: '该银行卡有提现正在审核，暂不能解绑',
} as const

/** The Luhn check digit rule every bank card number follows. */
export function luhnValid(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** The digits of a card number as typed (spaces allowed), or null when it cannot be a debit card's. */
export function cardDigits(typed: string): string | null {
  const digits = typed.replace(/\s+/g, '')
  return /^\d{16,19}$/.test(digits) && luhnValid(digits) ? digits : null
}

export function cardHash(secret: string, digits: string): string {
  return createHmac('sha256', secret).update(digits).digest('hex')
}

/** What the app gets for a card number: its first and last four digits around stars. */
export function maskedCardNo(head: string, tail: string): string {
  return `${head}********${tail}`
}

/** A page of the driver's cards, oldest first. */
export async function cardsOf(db: Database, userId: number, pageNum: number, pageSize: number): Promise<BankCard[]> {
  const rows = (await db
    .prepare('SELECT id, bank_name, card_head, card_tail FROM bank_cards WHERE user_id = ? ORDER BY id LIMIT ? OFFSET ?')
    .all(userId, pageSize, (pageNum - 1) * pageSize)) as Array<{ id: number; bank_name: string; card_head: string; card_tail: string }>
  return rows.map((r) => ({ id: r.id, bankName: r.bank_name, cardNo: maskedCardNo(r.card_head, r.card_tail) }))
}

export async function isBank(db: Database, name: string): Promise<boolean> {
  return (await db.prepare("SELECT 1 FROM dict_entries WHERE dict_type = 'bank_type' AND name = ?").get(name)) !== undefined
}

export async function hasCard(db: Database, userId: number, hash: string): Promise<boolean> {
  return (await db.prepare('SELECT 1 FROM bank_cards WHERE user_id = ? AND card_hash = ?').get(userId, hash)) !== undefined
}

/**
 * Binds the card; a card the driver has bound already is refused by the table's unique key, so
 * two requests with the same card cannot both bind it. No error is raised for it: on PostgreSQL
 * a failed statement would end the transaction the card is added in.
 */
export async function insertCard(db: Database, c: { userId: number; bankName: string; digits: string; hash: string; holder: string; phone: string; now: number }): Promise<number> {
  const id = (await db
    .prepare(
      `INSERT INTO bank_cards (user_id, bank_name, card_hash, card_head, card_tail, holder, phone, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, card_hash) DO NOTHING RETURNING id`,
    )
    .pluck()
    .get(c.userId, c.bankName, c.hash, c.digits.slice(0, 4), c.digits.slice(-4), c.holder, c.phone, c.now)) as number | undefined
  if (id === undefined) throw new Refusal(409, CARD_TEXT.duplicate)
  return id
}

/** Unbinds one of the driver's own cards, unless a withdrawal to it is still in review. */
export async function removeCard(db: Database, userId: number, id: number): Promise<void> {
  await db.transaction(async (tx) => {
    const card = await tx.prepare('SELECT id FROM bank_cards WHERE id = ? AND user_id = ?').get(id, userId)
    if (!card) throw new Refusal(404, CARD_TEXT.notFound)
    if (await cardInReview(tx, id)) throw new Refusal(409, CARD_TEXT.inReview)
    await tx.prepare('DELETE FROM bank_cards WHERE id = ?').run(id)
  })
}
