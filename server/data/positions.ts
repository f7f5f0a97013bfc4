// The positions a driver's phone reports while listening (轨迹上传): the nearest listings are
// announced from the latest one.
import type { Database } from '../db/index'

export interface ReportedPosition {
  lat: number
  lng: number
  title: string
}

/** Stores one report, taken at `at`; a group commit's write passes its transaction here. */
export async function recordPosition(db: Database, userId: number, p: ReportedPosition, at: number): Promise<void> {
  await db
    .prepare('INSERT INTO motion_logs (user_id, order_id, event, lat, lng, title, created_at) VALUES (?, NULL, NULL, ?, ?, ?, ?)')
    .run(userId, p.lat, p.lng, p.title, at)
}
