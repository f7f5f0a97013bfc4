// The shippers a driver follows from an order's detail (收藏货主).
import type { Database } from '../db/index'
import { Refusal } from '../plugins/envelope'
import { USER_TYPE } from './users'

export const FOLLOW_TEXT = { notShipper: '货主不存在' } as const

/** Follows a shipper; following one again changes nothing. Anyone but a shipper is refused. */
export async function followShipper(db: Database, driverId: number, shipperId: number, now: number): Promise<void> {
  if (!(await db.prepare('SELECT 1 FROM users WHERE id = ? AND type = ?').get(shipperId, USER_TYPE.shipper))) throw new Refusal(404, FOLLOW_TEXT.notShipper)
  await db.prepare('INSERT INTO followed_shippers (user_id, shipper_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(driverId, shipperId, now)
}

export async function unfollowShipper(db: Database, driverId: number, shipperId: number): Promise<void> {
  await db.prepare('DELETE FROM followed_shippers WHERE user_id = ? AND shipper_id = ?').run(driverId, shipperId)
}
