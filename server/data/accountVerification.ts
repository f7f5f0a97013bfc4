/*
 * Keeps one company row and one personal row per user, each holding what was filed and its review
 * status. Both submit functions upsert on the user id with status pending, and the two record
 * readers return that same row, or null when there is none. The personal filing also writes the
 * status to the users row, so its two statements share a transaction. No function here writes a
 * status other than pending.
 */
import type { Database } from '../db/index'
import type { CompanyVerification, PersonalVerification } from '../../src/api/records/account'

/** Review state of the company and personal verification; the user record's `userAuth` follows the personal one. */
export const ACCOUNT_REVIEW = { pending: 1, approved: 2, rejected: 3 } as const

export type CompanyRecord = CompanyVerification & { businessLicenseImg: string; status: number }

export async function companyRecord(db: Database, userId: number): Promise<CompanyRecord | null> {
  // The aliases are quoted because PostgreSQL folds unquoted names to lower case, and
  // businessLicenseImg would then arrive as businesslicenseimg. The cast checks nothing, so
  // columns and type must be kept in step by hand.
  const row = (await db
    .prepare(
      `SELECT business_license_img AS "businessLicenseImg", name, legal_person AS "legalPerson", usci, sign_file AS "signFile", status
       FROM company_verifications WHERE user_id = ?`,
    )
    .get(userId)) as CompanyRecord | undefined
  // No row means the user has never filed; callers get null for that, not undefined.
  return row ?? null
}

export type PersonalRecord = PersonalVerification & { status: number }

export async function personalRecord(db: Database, userId: number): Promise<PersonalRecord | null> {
  const row = (await db
    .prepare(
      'SELECT id_front_img AS "idFrontImg", id_back_img AS "idBackImg", real_name AS "realName", id_no AS "idNo", status FROM personal_verifications WHERE user_id = ?',
    )
    .get(userId)) as PersonalRecord | undefined
  return row ?? null
}

/** Files the company verification for review, in place of a rejected one. */
export async function submitCompany(
  db: Database,
  userId: number,
  c: { businessLicenseImg: string; name: string; legalPerson: string; usci: string; signFile: string },
  now: number,
): Promise<void> {
  // The upsert does not look at the old status: whatever row the user has is overwritten, and a
  // row at 3 comes back as 1 with a new submitted_at. It relies on a unique key over user_id.
  await db
    .prepare(
      `INSERT INTO company_verifications (user_id, business_license_img, name, legal_person, usci, sign_file, status, submitted_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET business_license_img = excluded.business_license_img, name = excluded.name,
         legal_person = excluded.legal_person, usci = excluded.usci, sign_file = excluded.sign_file,
         status = excluded.status, submitted_at = excluded.submitted_at`,
    )
    .run(userId, c.businessLicenseImg, c.name, c.legalPerson, c.usci, c.signFile, ACCOUNT_REVIEW.pending, now)
}

/** Files the personal verification for review; the user record shows it pending. */
export async function submitPersonal(
  db: Database,
  userId: number,
  p: { idFrontImg: string; idBackImg: string; realName: string; idNo: string },
  now: number,
): Promise<void> {
  // Both writes commit or neither does, so user_auth cannot stay at 3 beside a personal row
  // already back at 1.
  await db.transaction(async (tx) => {
    await tx
      .prepare(
        `INSERT INTO personal_verifications (user_id, id_front_img, id_back_img, real_name, id_no, status, submitted_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET id_front_img = excluded.id_front_img, id_back_img = excluded.id_back_img,
           real_name = excluded.real_name, id_no = excluded.id_no, status = excluded.status, submitted_at = excluded.submitted_at`,
      )
      .run(userId, p.idFrontImg, p.idBackImg, p.realName, p.idNo, ACCOUNT_REVIEW.pending, now)
    await tx.prepare('UPDATE users SET user_auth = ? WHERE id = ?').run(ACCOUNT_REVIEW.pending, userId)
  })
}
