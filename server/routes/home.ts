import type { FastifyPluginAsync } from 'fastify'
import type { OrderSet } from '../../src/api/records/listening'
import type { RouteDeps } from '../context'
import { applyListeningWindow, windowState } from '../data/listeningWindow'
import { driverOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { schemas } from '../plugins/validation'

interface OrderSetRow {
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

export const homeRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, clock }) => {
  app.get('/driver/home/getOrderSet', { schema: { querystring: schemas.none } }, async (req) => {
    const userId = driverOf(req).id
    const now = clock.now()
    applyListeningWindow(db, userId, now)
    const row = db
      .prepare(
        'SELECT is_open, is_recommend, is_subscribe, is_timing, is_mute, start_time, end_time, window_switched_at, window_switched_on FROM order_settings WHERE user_id = ?',
      )
      .get(userId) as OrderSetRow | undefined
    // a driver who never saved settings has none; the app then keeps listening off
    if (!row) return ok(null)
    const set: Required<OrderSet> = {
      isOpen: row.is_open === 1,
      isRecommend: row.is_recommend === 1,
      isSubscribe: row.is_subscribe === 1,
      isTiming: row.is_timing === 1,
      isMute: row.is_mute === 1,
      startTime: row.start_time,
      endTime: row.end_time,
      ...windowState(row, now),
    }
    return ok(set)
  })
}
