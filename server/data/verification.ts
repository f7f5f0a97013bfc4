/*
 * Keeps a driver's verification as one row per user and section, the section's fields held
 * together as JSON text. A request body is narrowed by pickFields and stored by writeSection,
 * which does not filter, so the narrowing has to come first. Reading back gives one section, the
 * whole record, or just the photo addresses. The field names are also keys used elsewhere:
 * registeredTruck looks up carModelId and carModelLength inside the stored JSON, and reviewOf
 * compares the driver section's realName, so renaming one means changing those too.
 */
import type { Database } from '../db/index'
import { ReviewStatus, type VerificationRecord, type VerificationSectionKey } from '../../src/api/records/account'

/** The fields each section keeps, as the app reads and sends them. */
export const SECTION_FIELDS = {
  driver: ['idFrontImg', 'idBackImg', 'realName', 'idNo', 'carModelId', 'carModelLength'],
  licence: ['licencePlateNo', 'licencePlateType', 'carId', 'useNature', 'annualExamination', 'masterImg', 'slaveImg'],
  license: ['name', 'licenseNo', 'carModel', 'getDate', 'startDate', 'endDate', 'frontImg', 'backImg'],
  car: ['imgFront', 'imgBack', 'carNo', 'carColor'],
  roadPermit: ['img', 'licenceNo', 'userName', 'carType', 'carNo', 'carLength', 'carWidth', 'carHeight', 'getDate', 'manageLicenceNo'],
  qualification: ['frontImg', 'backImg', 'licenceNo', 'userName', 'validDate'],
} as const satisfies Record<VerificationSectionKey, readonly string[]>

/** The fields that hold a photo's address, in whichever section they appear. */
export const PHOTO_FIELDS: ReadonlySet<string> = new Set([
  'idFrontImg',
  'idBackImg',
  'masterImg',
  'slaveImg',
  'frontImg',
  'backImg',
  'imgFront',
  'imgBack',
  'img',
])

/** Every photo address in the driver's verification record, whichever section holds it. */
export async function recordPhotos(db: Database, userId: number): Promise<Set<string>> {
  const rows = (await db.prepare('SELECT fields FROM verification_sections WHERE user_id = ?').all(userId)) as Array<{ fields: string }>
  const out = new Set<string>()
  // A photo field missing from PHOTO_FIELDS is skipped silently here, so a new one must be added
  // there as well as to its section.
  for (const r of rows)
    for (const [k, v] of Object.entries(JSON.parse(r.fields) as SectionFields)) if (PHOTO_FIELDS.has(k) && typeof v === 'string' && v !== '') out.add(v)
  return out
}

/** What a reviewer needs on each certificate; one of them empty gets it rejected. */
export const REVIEW_REQUIRED = {
  roadPermit: ['img', 'licenceNo', 'userName', 'carType', 'carLength', 'carWidth', 'carHeight', 'getDate', 'manageLicenceNo'],
  qualification: ['frontImg', 'backImg', 'licenceNo', 'userName', 'validDate'],
} as const

/**
 * Values keep the type they were sent with, which is why registeredTruck turns the length into a
 * string.
 */
export type SectionFields = Record<string, string | number>

/**
 * Unlisted keys, and values that are neither string nor number, are dropped without an error;
 * empty strings and 0 stay. For 'car', { carNo: 'A1', carColor: null, x: 1 } gives { carNo: 'A1'
 * }.
 */
export function pickFields(section: VerificationSectionKey, body: Record<string, unknown>): SectionFields {
  const out: SectionFields = {}
  for (const f of SECTION_FIELDS[section]) {
    const v = body[f]
    if (typeof v === 'string' || typeof v === 'number') out[f] = v
  }
  return out
}

export async function readSection(db: Database, userId: number, section: VerificationSectionKey): Promise<SectionFields | null> {
  const row = (await db.prepare('SELECT fields FROM verification_sections WHERE user_id = ? AND section = ?').get(userId, section)) as
    { fields: string } | undefined
  return row ? (JSON.parse(row.fields) as SectionFields) : null
}

/** Replaces a section; the certificates go (back) to "pending review". */
export async function writeSection(db: Database, userId: number, section: VerificationSectionKey, fields: SectionFields, now: number): Promise<void> {
  // Sections other than the two certificates store null, which verificationRecord takes to mean no
  // status to show.
  const status = section === 'roadPermit' || section === 'qualification' ? ReviewStatus.pending : null
  // The stored JSON is overwritten, not merged: a field absent from this submission is gone
  // afterwards.
  await db
    .prepare(
      `INSERT INTO verification_sections (user_id, section, fields, status, submitted_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, section) DO UPDATE SET fields = excluded.fields, status = excluded.status, submitted_at = excluded.submitted_at`,
    )
    .run(userId, section, JSON.stringify(fields), status, now)
}

/** The record of /driver/auth/authInfo: every section, null where the driver has none. */
export async function verificationRecord(db: Database, userId: number): Promise<VerificationRecord> {
  const rows = (await db.prepare('SELECT section, fields, status FROM verification_sections WHERE user_id = ?').all(userId)) as Array<{
    section: VerificationSectionKey
    fields: string
    status: number | null
  }>
  const record: Record<VerificationSectionKey, object | null> = { driver: null, licence: null, license: null, car: null, roadPermit: null, qualification: null }
  for (const r of rows) {
    const fields = JSON.parse(r.fields) as SectionFields
    // Spread first, so the column's status wins over a stored field of that name.
    record[r.section] = r.status === null ? fields : { ...fields, status: r.status }
  }
  return record as VerificationRecord
}
