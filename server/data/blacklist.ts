// The platform's blacklist as drivers read it. Everyone may look a person up, so the numbers
// that identify someone go out masked; the search runs here on the whole numbers.
import type { Database } from '../db/index'
import type { BlacklistEntry } from '../../src/api/records/shippers'
import { maskPhone } from '../standins/sms'

/** 110***********1234: the first three and last four characters of an identity card number. */
export function maskIdNo(idNo: string): string {
  return idNo.length > 7 ? `${idNo.slice(0, 3)}${'*'.repeat(idNo.length - 7)}${idNo.slice(-4)}` : '*'.repeat(idNo.length)
}

interface BlacklistRow {
  id: number
  reason: string
  real_name: string
  phone: string
  id_no: string
  car_no: string
}

/**
 * A page of the blacklist, newest first. A search finds a whole phone number, or a plate by any
 * part of it (letters in either case); a part of a phone number finds nothing, or typing digit by
 * digit would reveal the masked digits.
 */
export async function blacklistPage(
  db: Database,
  q: { pageNum: number; pageSize: number; search?: string },
): Promise<{ records: BlacklistEntry[]; total: number }> {
  const search = (q.search ?? '').trim()
  const inPlate = db.engine === 'postgres' ? 'strpos(upper(car_no), upper(?)) > 0' : 'instr(upper(car_no), upper(?)) > 0'
  const where = search ? `WHERE phone = ? OR ${inPlate}` : ''
  const params = search ? [search, search] : []
  const total = (await db.prepare(`SELECT COUNT(*) FROM blacklist ${where}`).pluck().get(...params)) as number
  const rows = (await db
    .prepare(`SELECT id, reason, real_name, phone, id_no, car_no FROM blacklist ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...params, q.pageSize, (q.pageNum - 1) * q.pageSize)) as BlacklistRow[]
  return {
    records: rows.map((r) => ({ id: r.id, reasonText: r.reason, realName: r.real_name, phone: maskPhone(r.phone), idNo: maskIdNo(r.id_no), carNo: r.car_no })),
    total,
  }
}
