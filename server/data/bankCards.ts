// A driver's bank cards. The number itself is never kept: a keyed hash tells a card bound twice,
// and its first and last four digits are all any reply shows of it.
import { createHmac } from 'node:crypto'
import type { Database } from 'better-sqlite3'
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
export function cardsOf(db: Database, userId: number, pageNum: number, pageSize: number): BankCard[] {
  const rows = db
    .prepare('SELECT id, bank_name, card_head, card_tail FROM bank_cards WHERE user_id = ? ORDER BY id LIMIT ? OFFSET ?')
    .all(userId, pageSize, (pageNum - 1) * pageSize) as Array<{ id: number; bank_name: string; card_head: string; card_tail: string }>
  return rows.map((r) => ({ id: r.id, bankName: r.bank_name, cardNo: maskedCardNo(r.card_head, r.card_tail) }))
}

export function isBank(db: Database, name: string): boolean {
  return db.prepare("SELECT 1 FROM dict_entries WHERE dict_type = 'bank_type' AND name = ?").get(name) !== undefined
}

export function hasCard(db: Database, userId: number, hash: string): boolean {
  return db.prepare('SELECT 1 FROM bank_cards WHERE user_id = ? AND card_hash = ?').get(userId, hash) !== undefined
}

export function insertCard(db: Database, c: { userId: number; bankName: string; digits: string; hash: string; holder: string; phone: string; now: number }): number {
  try {
    return Number(
      db
        .prepare('INSERT INTO bank_cards (user_id, bank_name, card_hash, card_head, card_tail, holder, phone, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(c.userId, c.bankName, c.hash, c.digits.slice(0, 4), c.digits.slice(-4), c.holder, c.phone, c.now).lastInsertRowid,
    )
  } catch (err) {
    if (err instanceof Error && /UNIQUE/.test(err.message)) throw new Refusal(409, CARD_TEXT.duplicate)
    throw err
  }
}

/** Unbinds one of the driver's own cards, unless a withdrawal to it is still in review. */
export function removeCard(db: Database, userId: number, id: number): void {
  db.transaction(() => {
    const card = db.prepare('SELECT id FROM bank_cards WHERE id = ? AND user_id = ?').get(id, userId)
    if (!card) throw new Refusal(404, CARD_TEXT.notFound)
    if (cardInReview(db, id)) throw new Refusal(409, CARD_TEXT.inReview)
    db.prepare('DELETE FROM bank_cards WHERE id = ?').run(id)
  })()
}
