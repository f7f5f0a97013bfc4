// Complaints a driver files about an order or a listing they can see, with a type from the
// complaint dictionary.
import type { Database } from '../db/index'
import { Refusal } from '../plugins/envelope'
import { visibleOrder } from './orderRows'

export const COMPLAINT_TEXT = { unknownType: '请选择投诉类型' } as const

export interface Complaint {
  orderId: number
  typeId: number
  content?: string
  phone?: string
}

export async function fileComplaint(db: Database, driverId: number, c: Complaint, now: number): Promise<void> {
  const o = await visibleOrder(db, c.orderId, driverId)
  if (!(await db.prepare("SELECT 1 FROM dict_entries WHERE id = ? AND dict_type = 'complaint'").get(c.typeId))) throw new Refusal(400, COMPLAINT_TEXT.unknownType)
  await db
    .prepare('INSERT INTO complaints (order_id, user_id, type_id, content, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(o.id, driverId, c.typeId, (c.content ?? '').trim(), (c.phone ?? '').trim(), now)
}
