// The day's announcements, kept for the driver who missed the pop-up: what was announced to this
// driver since midnight in China, newest first, with whether it is still there to take.
import type { Database } from '../db/index'
import type { AnnouncedOrder } from '../../src/api/records/goods'
import { shanghaiDate } from './listings'
import { shanghaiTime } from './orders'
import { yuan } from './users'

/** A day's announcements past this many are not worth scrolling back to. */
export const HISTORY_MAX = 100

interface Row {
  id: number
  announced_at: number
  loading_city: string
  loading_district: string
  unload_city: string
  unload_district: string
  price_fen: number | null
  price_type: string
  model: number
  car_length: string
  car_model: string
  goods_weight_min: number
  goods_weight_max: number
  car_num: number
  can_grab: number
}

export async function announcedToday(db: Database, userId: number, now: number): Promise<AnnouncedOrder[]> {
  const today = shanghaiDate(now)
  const midnight = Date.parse(`${today}T00:00:00+08:00`)
  const rows = (await db
    .prepare(
      `SELECT l.id, a.announced_at, l.loading_city, l.loading_district, l.unload_city, l.unload_district, l.price_fen,
              l.price_type, l.model, l.car_length, l.car_model, l.goods_weight_min, l.goods_weight_max, l.car_num,
              CASE WHEN l.status = 1 AND l.driver_id IS NULL AND l.loading_date >= ? THEN 1 ELSE 0 END AS can_grab
       FROM alert_log a JOIN listings l ON l.id = a.listing_id
       WHERE a.user_id = ? AND a.announced_at >= ?
       ORDER BY a.announced_at DESC, a.listing_id DESC LIMIT ?`,
    )
    .all(today, userId, midnight, HISTORY_MAX)) as Row[]
  return rows.map((r) => ({
    orderId: r.id,
    announcedTime: shanghaiTime(r.announced_at),
    loadingCity: r.loading_city,
    loadingDistrict: r.loading_district,
    unloadCity: r.unload_city,
    unloadDistrict: r.unload_district,
    price: r.price_fen === null ? null : yuan(r.price_fen),
    priceType: r.price_type,
    model: r.model,
    carLength: r.car_length,
    carModelText: r.car_model,
    goodsWeightMin: r.goods_weight_min,
    goodsWeightMax: r.goods_weight_max,
    carNum: r.car_num,
    canGrab: r.can_grab === 1,
  }))
}
