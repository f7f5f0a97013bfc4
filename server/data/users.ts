import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { UserInfo } from '../../src/api/records/account'
import { Refusal } from '../plugins/envelope'

export const USER_TYPE = { shipper: 1, driver: 2 } as const

interface UserRow {
  id: number
  type: number
  phone: string
  username: string
  nickname: string
  portrait: string
  openid_driver: string
  balance_fen: number
  balance_freeze_fen: number
  favorable_rate: number
  pay_password_hash: string
  vip_date: string
  user_auth: number
}

/** Fen to yuan as a number with at most two decimals (1234 → 12.34). */
export function yuan(fen: number): number {
  return Math.round(fen) / 100
}

/** What a new driver is called until the profile says otherwise: "司机" and the last 4 digits. */
export function defaultDriverName(phone: string): string {
  return `司机${phone.slice(-4)}`
}

export const SHIPPER_PHONE = '该手机号已注册货主账号'

/**
 * The driver account of a phone number, created on first use (sign-in registers as it goes).
 * A phone holds one account: a shipper's number is refused rather than made a driver too.
 */
export function findOrCreateDriver(db: Database, phone: string, now: number): { id: number; created: boolean } {
  const existing = db.prepare('SELECT id FROM users WHERE phone = ? AND type = ?').get(phone, USER_TYPE.driver) as { id: number } | undefined
  if (existing) return { id: existing.id, created: false }
  if (db.prepare('SELECT 1 FROM users WHERE phone = ? AND type = ?').get(phone, USER_TYPE.shipper)) throw new Refusal(400, SHIPPER_PHONE)
  const name = defaultDriverName(phone)
  const res = db
    .prepare('INSERT INTO users (type, phone, username, nickname, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(USER_TYPE.driver, phone, name, name, now)
  return { id: Number(res.lastInsertRowid), created: true }
}

/** A mobile number no account holds yet, for demo drivers made without one. */
export function unusedDriverPhone(db: Database): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE phone = ?')
  for (;;) {
    const phone = `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
    if (!taken.get(phone)) return phone
  }
}

/** The user record the app reads from /base/general/userInfo. */
export function userRecord(db: Database, userId: number): UserInfo | null {
  const u = db
    .prepare(
      `SELECT id, type, phone, username, nickname, portrait, openid_driver, balance_fen, balance_freeze_fen,
              favorable_rate, pay_password_hash, vip_date, user_auth
       FROM users WHERE id = ?`,
    )
    .get(userId) as UserRow | undefined
  if (!u) return null
  return {
    baseUser: {
      id: u.id,
      phone: u.phone,
      username: u.username,
      nickname: u.nickname,
      portrait: u.portrait,
      openidDriver: u.openid_driver,
    },
    baseUserInfo: {
      balance: yuan(u.balance_fen),
      balanceFreeze: yuan(u.balance_freeze_fen),
      favorableRate: u.favorable_rate,
      // the app only asks whether one is set; the hash itself never leaves the service
      payPassword: u.pay_password_hash ? '******' : '',
      vipDate: u.vip_date,
    },
    userAuth: u.user_auth,
  }
}
