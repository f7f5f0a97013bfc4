// Recovery of an account without its old phone. Whoever knows a driver's name and identity number
// could otherwise take the account, wallet and all, so a move to a new number is a request: it
// needs an approved verification of that identity and a photo of the identity card taken now, it
// is decided by review, the old number is told at once, and it takes effect only after a hold in
// which a sign-in with the old number cancels it.
import type { Database } from '../db/index'
import { ACCOUNT_REVIEW } from './accountVerification'
import { movePhone } from './account'
import { USER_TYPE } from './users'

export type RecoveryStatus = 'review' | 'hold' | 'moved' | 'rejected' | 'cancelled'

export interface RecoveryRow {
  id: number
  user_id: number | null
  new_phone: string
  real_name: string
  id_no: string
  id_photo_prefix: string
  status: RecoveryStatus
  reason: string
  created_at: number
  decided_at: number | null
  due_at: number | null
}

/** How long a recovery photo may wait between its upload and the request it goes with. */
export const RECOVERY_PHOTO_MS = 30 * 60_000
/** Recovery tries a day per identity number and per new number, whoever asks. */
export const TRIES_PER_IDENTITY = 5
export const TRIES_PER_NEW_PHONE = 3
const DAY_MS = 24 * 3600_000

export const RECOVERY_TEXT = {
  noPhoto: '请拍摄身份证人像面照片',
  badPhoto: '请重新拍摄身份证人像面照片',
  pending: '该手机号已有找回申请在处理中',
  tooMany: '找回申请过于频繁，请24小时后再试',
  mismatch: '身份证照片与认证信息不符',
  notApproved: '未找到已通过认证的身份信息',
  taken: '新手机号已被注册',
} as const

/** The one driver account whose approved personal verification holds this name and identity number. */
export async function approvedAccountByIdentity(db: Database, name: string, idNo: string): Promise<{ id: number; phone: string } | null> {
  const rows = (await db
    .prepare(
      `SELECT u.id, u.phone FROM users u JOIN personal_verifications p ON p.user_id = u.id
       WHERE u.type = ? AND p.status = ? AND upper(p.id_no) = ? AND p.real_name = ?`,
    )
    .all(USER_TYPE.driver, ACCOUNT_REVIEW.approved, idNo.toUpperCase(), name)) as Array<{ id: number; phone: string }>
  return rows.length === 1 ? rows[0] : null
}

/** Counts a try against each key; false when one of them has used up its day (nothing is counted then). */
export async function countRecoveryTries(db: Database, keys: Array<[string, number]>, now: number): Promise<boolean> {
  // counted and checked in one transaction, so tries sent together cannot all pass the count
  return db.transaction(async (tx) => {
    await tx.prepare('DELETE FROM recovery_tries WHERE at <= ?').run(now - DAY_MS)
    const used = tx.prepare('SELECT COUNT(*) FROM recovery_tries WHERE key = ?').pluck()
    for (const [key, limit] of keys) if (((await used.get(key)) as number) >= limit) return false
    const put = tx.prepare('INSERT INTO recovery_tries (key, at) VALUES (?, ?)')
    for (const [key] of keys) await put.run(key, now)
    return true
  })
}

/** A request still in play for the new number: in review, or approved and waiting out its hold. */
export async function openRecoveryFor(db: Database, newPhone: string): Promise<RecoveryRow | undefined> {
  return (await db.prepare("SELECT * FROM recovery_requests WHERE new_phone = ? AND status IN ('review', 'hold') ORDER BY id DESC LIMIT 1").get(newPhone)) as
    RecoveryRow | undefined
}

/**
 * The folder of a recovery photo that may go with a request now: uploaded with a recovery policy
 * in the last half hour, a picture, and not used by another request. Null otherwise.
 */
export async function usableRecoveryPhoto(db: Database, key: string, now: number): Promise<string | null> {
  const slash = key.indexOf('/')
  if (slash <= 0) return null
  const prefix = key.slice(0, slash + 1)
  const row = (await db
    .prepare(
      `SELECT p.prefix FROM upload_policies p JOIN stored_objects o ON o.key = ?
       WHERE p.prefix = ? AND p.purpose = 'recovery' AND p.used_at IS NOT NULL AND p.created_at > ? AND o.image = 1
         AND NOT EXISTS (SELECT 1 FROM recovery_requests r WHERE r.id_photo_prefix = p.prefix)`,
    )
    .pluck()
    .get(key, prefix, now - RECOVERY_PHOTO_MS)) as string | undefined
  return row ?? null
}

export interface NewRecovery {
  userId: number | null
  newPhone: string
  realName: string
  idNo: string
  photoPrefix: string
  now: number
}

/** Files the request; null when its photo went with another request meanwhile (a photo serves one). */
export async function fileRecovery(db: Database, r: NewRecovery): Promise<number | null> {
  const id = (await db
    .prepare(
      `INSERT INTO recovery_requests (user_id, new_phone, real_name, id_no, id_photo_prefix, status, created_at) VALUES (?, ?, ?, ?, ?, 'review', ?)
       ON CONFLICT (id_photo_prefix) DO NOTHING RETURNING id`,
    )
    .pluck()
    .get(r.userId, r.newPhone, r.realName, r.idNo.toUpperCase(), r.photoPrefix, r.now)) as number | undefined
  return id ?? null
}

/** The old number signed in: every request to move the account away from it ends here. */
export async function cancelRecoveries(db: Database, userId: number, now: number): Promise<RecoveryRow[]> {
  return (await db
    .prepare("UPDATE recovery_requests SET status = 'cancelled', decided_at = ? WHERE user_id = ? AND status IN ('review', 'hold') RETURNING *")
    .all(now, userId)) as RecoveryRow[]
}

/**
 * What the review decided: approved requests wait out the hold from now. False when the request
 * was no longer in review (cancelled, or decided by another reviewer meanwhile): nothing changed.
 */
export async function decideRecovery(db: Database, id: number, approved: boolean, reason: string, now: number, holdMs: number): Promise<boolean> {
  const decided = approved
    ? await db.prepare("UPDATE recovery_requests SET status = 'hold', decided_at = ?, due_at = ? WHERE id = ? AND status = 'review'").run(now, now + holdMs, id)
    : await db.prepare("UPDATE recovery_requests SET status = 'rejected', reason = ?, decided_at = ? WHERE id = ? AND status = 'review'").run(reason, now, id)
  return decided.changes === 1
}

/**
 * Moves the account of a request whose hold is over, ending every sign-in it had; false when none
 * is due. A number taken meanwhile turns the request down instead.
 */
export async function completeDueRecovery(db: Database, r: RecoveryRow, now: number): Promise<boolean> {
  if (r.status !== 'hold' || r.due_at === null || r.due_at > now || r.user_id === null) return false
  const userId = r.user_id
  return db.transaction(async (tx) => {
    // the request as it stands now, not as it was read: a sign-in with the old number may have
    // cancelled it, or another reviewer completed it, since
    if (await tx.prepare('SELECT 1 FROM users WHERE phone = ?').get(r.new_phone)) {
      await tx.prepare("UPDATE recovery_requests SET status = 'rejected', reason = ? WHERE id = ? AND status = 'hold'").run(RECOVERY_TEXT.taken, r.id)
      return false
    }
    const moving = await tx.prepare("UPDATE recovery_requests SET status = 'moved' WHERE id = ? AND status = 'hold'").run(r.id)
    if (moving.changes !== 1) return false
    await movePhone(tx, userId, r.new_phone, true)
    return true
  })
}

/** The identity text recognition read off a recovery photo as it was stored; null when it read none. */
export async function photoReading(db: Database, prefix: string): Promise<{ name: string; idNo: string } | null> {
  const raw = (await db.prepare('SELECT reading FROM upload_policies WHERE prefix = ?').pluck().get(prefix)) as string | null | undefined
  if (!raw) return null
  try {
    const r = JSON.parse(raw) as { name?: unknown; idNo?: unknown }
    return { name: String(r.name ?? ''), idNo: String(r.idNo ?? '').toUpperCase() }
  } catch {
    return null
  }
}

/** "2027-01-08 09:30" China time, for the texts that say when a move takes effect. */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 16)
}

/** "72小时", or "3分钟" for a hold a demo shortened below an hour. */
export function holdText(hours: number): string {
  return hours >= 1 && Number.isInteger(hours) ? `${hours}小时` : `${Math.max(1, Math.round(hours * 60))}分钟`
}
