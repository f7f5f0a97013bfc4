// The routes a driver subscribes to, whose new listings the 订阅货 announcements bring.
import type { RouteEdit, RouteRecord } from '../../src/api/records/listening'
import type { Database } from '../db/index'

/** How many routes a driver may subscribe to; the app shows the count against this. */
export const MAX_ROUTES = 10

interface RouteDbRow {
  id: number
  start_site: string
  end_site: string
  car_length: string
  car_model: string
}

/** A driver's own routes, oldest first. */
export async function subscribedRoutes(db: Database, userId: number): Promise<RouteRecord[]> {
  const rows = (await db
    .prepare('SELECT id, start_site, end_site, car_length, car_model FROM subscribe_routes WHERE user_id = ? ORDER BY id')
    .all(userId)) as RouteDbRow[]
  return rows.map((r) => ({ id: r.id, startSite: r.start_site, endSite: r.end_site, carLength: r.car_length, carModel: r.car_model }))
}

/**
 * Changes one of the driver's routes (`id` given) or adds one. 'missing' for a route that is not
 * the driver's (another driver's answers exactly like one that does not exist), 'full' when the
 * driver already has MAX_ROUTES.
 */
export async function saveRoute(
  db: Database,
  userId: number,
  route: Omit<RouteEdit, 'id'> & { id?: number },
  now: number,
): Promise<'saved' | 'missing' | 'full'> {
  const place = [route.startSite ?? '', route.endSite ?? '', route.carLength ?? '', route.carModel ?? ''] as const
  return db.transaction(async (tx) => {
    if (route.id !== undefined) {
      const res = await tx
        .prepare('UPDATE subscribe_routes SET start_site = ?, end_site = ?, car_length = ?, car_model = ?, updated_at = ? WHERE id = ? AND user_id = ?')
        .run(...place, now, route.id, userId)
      return res.changes === 1 ? 'saved' : 'missing'
    }
    const count = (await tx.prepare('SELECT COUNT(*) FROM subscribe_routes WHERE user_id = ?').pluck().get(userId)) as number
    if (count >= MAX_ROUTES) return 'full'
    await tx
      .prepare('INSERT INTO subscribe_routes (user_id, start_site, end_site, car_length, car_model, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(userId, ...place, now, now)
    return 'saved'
  })
}

/** Deletes one of the driver's routes; false when the driver has no such route. */
export async function deleteRoute(db: Database, userId: number, routeId: number): Promise<boolean> {
  return (await db.prepare('DELETE FROM subscribe_routes WHERE id = ? AND user_id = ?').run(routeId, userId)).changes === 1
}
