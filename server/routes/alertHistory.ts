import type { FastifyPluginAsync } from 'fastify'
import type { RouteDeps } from '../context'
import { announcedToday } from '../data/alertHistory'
import { groupCommitOf } from '../data/groupCommit'
import { driverOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { schemas } from '../plugins/validation'

/** The orders announced to the signed-in driver today, for the home tab's 播报 list. */
export const alertHistoryRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, clock }) => {
  app.get('/driver/home/alertHistory', { schema: { querystring: schemas.none } }, async (req) => {
    // announcements are noted in the next group commit: the list includes the one just made
    await groupCommitOf(db).flush()
    return ok(await announcedToday(db, driverOf(req).id, clock.now()))
  })
}
