/*
 * Answers a driver's listening settings. The listening window is applied first, then the saved row
 * is read and its 1 and 0 flags turned into booleans, with the window's state added from the same
 * moment.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { OrderSet } from '../../src/api/records/listening'
import type { RouteDeps } from '../context'
import { applyListeningWindow, windowState } from '../data/listeningWindow'
import { savedOrderSet } from '../data/savedOrderSet'
import { driverOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { schemas } from '../plugins/validation'

export const homeRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, clock }) => {
  app.get('/driver/home/getOrderSet', { schema: { querystring: schemas.none } }, async (req) => {
    const userId = driverOf(req).id
    const now = clock.now()
    // Has to come before the read, so that any change it makes to the settings is in the row
    // answered below.
    await applyListeningWindow(db, userId, now)
    const row = await savedOrderSet(db, userId)
    // a driver who never saved settings has none; the app then keeps listening off
    if (!row) return ok(null)
    // Required makes the compiler insist on every field of OrderSet, so one added there cannot be
    // forgotten here.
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
