import { randomInt } from 'node:crypto'
import type { Database } from '../db/index'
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
export async function findOrCreateDriver(db: Database, phone: string, now: number): Promise<{ id: number; created: boolean }> {
  const existing = (await db.prepare('SELECT id FROM users WHERE phone = ? AND type = ?').get(phone, USER_TYPE.driver)) as { id: number } | undefined
  if (existing) return { id: existing.id, created: false }
  if (await db.prepare('SELECT 1 FROM users WHERE phone = ? AND type = ?').get(phone, USER_TYPE.shipper)) throw new Refusal(400, SHIPPER_PHONE)
  const name = defaultDriverName(phone)
  // two first sign-ins of one number at once make one account: the second finds the first's
  const id = (await db
    .prepare('INSERT INTO users (type, phone, username, nickname, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (phone, type) DO NOTHING RETURNING id')
    .pluck()
    .get(USER_TYPE.driver, phone, name, name, now)) as number | undefined
  if (id !== undefined) return { id, created: true }
  const made = (await db.prepare('SELECT id FROM users WHERE phone = ? AND type = ?').pluck().get(phone, USER_TYPE.driver)) as number
  return { id: made, created: false }
}

/** A mobile number no account holds yet, for demo drivers made without one. */
export async function unusedDriverPhone(db: Database): Promise<string> {
  const taken = db.prepare('SELECT 1 FROM users WHERE phone = ?')
  for (;;) {
    const phone = `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
    if (!(await taken.get(phone))) return phone
  }
}

export async function userExists(db: Database, userId: number): Promise<boolean> {
  return (await db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) !== undefined
}

/** Who a token's user id is, for the sign-in check. */
export async function signedInUser(db: Database, userId: number): Promise<{ id: number; type: 1 | 2; phone: string } | undefined> {
  return (await db.prepare('SELECT id, type, phone FROM users WHERE id = ?').get(userId)) as { id: number; type: 1 | 2; phone: string } | undefined
}

export async function setPortrait(db: Database, userId: number, portrait: string): Promise<void> {
  await db.prepare('UPDATE users SET portrait = ? WHERE id = ?').run(portrait, userId)
}

/** The push client id of the driver's phone. */
export async function setCid(db: Database, userId: number, cid: string): Promise<void> {
  await db.prepare('UPDATE users SET cid = ? WHERE id = ?').run(cid, userId)
}

/** The avatar WeChat handed out with an open id; undefined for an open id WeChat never handed out. */
export async function wechatAvatar(db: Database, openid: string): Promise<string | undefined> {
  return (await db.prepare('SELECT avatar FROM wechat_users WHERE openid = ?').pluck().get(openid)) as string | undefined
}

/**
 * Binds the WeChat account withdrawals are paid to, with its nickname and, when given, its
 * portrait; false when another account holds that open id.
 */
export async function bindWechat(db: Database, userId: number, w: { openid: string; nickname: string; portrait: string | null }): Promise<boolean> {
  return db.transaction(async (tx): Promise<boolean> => {
    if (await tx.prepare('SELECT 1 FROM users WHERE openid_driver = ? AND id <> ?').get(w.openid, userId)) return false
    if (w.portrait !== null) await tx.prepare('UPDATE users SET openid_driver = ?, portrait = ?, nickname = ? WHERE id = ?').run(w.openid, w.portrait, w.nickname, userId)
    else await tx.prepare('UPDATE users SET openid_driver = ?, nickname = ? WHERE id = ?').run(w.openid, w.nickname, userId)
    return true
  })
}

/** The user record the app reads from /base/general/userInfo. */
export async function userRecord(db: Database, userId: number): Promise<UserInfo | null> {
  const u = (await db
    .prepare(
      `SELECT id, type, phone, username, nickname, portrait, openid_driver, balance_fen, balance_freeze_fen,
              favorable_rate, pay_password_hash, vip_date, user_auth
       FROM users WHERE id = ?`,
    )
    .get(userId)) as UserRow | undefined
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
