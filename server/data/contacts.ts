// A driver's contact numbers: the ones they call shippers from and the ones shippers reach them
// on. How many of each a driver may keep is decided here, whatever the app lets them try.
import type { Database } from '../db/index'
import type { ContactPhone, PhoneList } from '../../src/api/records/account'
import { Refusal } from '../plugins/envelope'

export type ContactKindValue = 1 | 2

export const CONTACT_LIMIT: Record<ContactKindValue, number> = { 1: 2, 2: 3 }

export const CONTACT_TEXT = {
  full: { 1: '拨打号最多添加2个', 2: '接收号最多添加3个' } as Record<ContactKindValue, string>,
  duplicate: '该号码已添加',
  notFound: '联系电话不存在',
} as const

export async function phoneList(db: Database, userId: number): Promise<Required<PhoneList>> {
  const rows = (await db.prepare('SELECT id, type, phone FROM contact_phones WHERE user_id = ? ORDER BY id').all(userId)) as Array<ContactPhone & { type: number }>
  const of = (type: number) => rows.filter((r) => r.type === type).map(({ id, phone }) => ({ id, phone }))
  return { call: of(1), answer: of(2) }
}

/** Refuses a number that would go over the kind's limit or is there already. */
export async function checkRoomFor(db: Database, userId: number, type: ContactKindValue, phone: string): Promise<void> {
  if (await db.prepare('SELECT 1 FROM contact_phones WHERE user_id = ? AND type = ? AND phone = ?').get(userId, type, phone)) throw new Refusal(409, CONTACT_TEXT.duplicate)
  const count = (await db.prepare('SELECT COUNT(*) FROM contact_phones WHERE user_id = ? AND type = ?').pluck().get(userId, type)) as number
  if (count >= CONTACT_LIMIT[type]) throw new Refusal(409, CONTACT_TEXT.full[type])
}

export async function addContact(db: Database, userId: number, type: ContactKindValue, phone: string, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    // checked again inside the write, so two adds at once cannot both take the last place
    await checkRoomFor(tx, userId, type, phone)
    await tx.prepare('INSERT INTO contact_phones (user_id, type, phone, created_at) VALUES (?, ?, ?, ?)').run(userId, type, phone, now)
  })
}

export async function deleteContact(db: Database, userId: number, id: number): Promise<void> {
  const res = await db.prepare('DELETE FROM contact_phones WHERE id = ? AND user_id = ?').run(id, userId)
  if (res.changes === 0) throw new Refusal(404, CONTACT_TEXT.notFound)
}
