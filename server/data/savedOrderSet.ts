// A driver's listening settings as the home tab reads them back.
import type { Database } from '../db/index'

export interface OrderSetRow {
  is_open: number
  is_recommend: number
  is_subscribe: number
  is_timing: number
  is_mute: number
  start_time: string
  end_time: string
  window_switched_at: number | null
  window_switched_on: number | null
}

/** The driver's saved settings; undefined for a driver who never saved any. */
export async function savedOrderSet(db: Database, userId: number): Promise<OrderSetRow | undefined> {
  return (await db
    .prepare(
      'SELECT is_open, is_recommend, is_subscribe, is_timing, is_mute, start_time, end_time, window_switched_at, window_switched_on FROM order_settings WHERE user_id = ?',
    )
    .get(userId)) as OrderSetRow | undefined
}
