/*
 * Looks up a user's company and personal verification rows, renaming columns in the SQL so that
 * each row already has the field names of the API records, with the review status added.
 */
import type { Database } from 'better-sqlite3'
import type { CompanyVerification, PersonalVerification } from '../../src/api/records/account'

/** Review state of the company and personal verification; the user record's `userAuth` follows the personal one. */
export const ACCOUNT_REVIEW = { pending: 1, approved: 2, rejected: 3 } as const

export type CompanyRecord = CompanyVerification & { businessLicenseImg: string; status: number }

/**
 * The cast is not checked at run time: an alias that differs from its field name would leave that
 * field undefined without an error.
 */
export function companyRecord(db: Database, userId: number): CompanyRecord | null {
  const row = db
    .prepare(
      `SELECT business_license_img AS businessLicenseImg, name, legal_person AS legalPerson, usci, sign_file AS signFile, status
       FROM company_verifications WHERE user_id = ?`,
    )
    .get(userId) as CompanyRecord | undefined
  // better-sqlite3 gives undefined when no row matches; callers get null instead.
  return row ?? null
}

export type PersonalRecord = PersonalVerification & { status: number }

export function personalRecord(db: Database, userId: number): PersonalRecord | null {
  const row = db
    .prepare('SELECT id_front_img AS idFrontImg, id_back_img AS idBackImg, real_name AS realName, id_no AS idNo, status FROM personal_verifications WHERE user_id = ?')
    .get(userId) as PersonalRecord | undefined
  return row ?? null
}
