import type { FastifyPluginAsync } from 'fastify'
import type { RouteDeps } from '../context'
import { userRecord } from '../data/users'
import { driverOf } from '../plugins/auth'
import { SIGN_IN_MSG, ok, refuse } from '../plugins/envelope'
import { schemas } from '../plugins/validation'

export const generalRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  app.get('/base/general/userInfo', { schema: { querystring: schemas.none } }, async (req) => {
    const record = await userRecord(db, driverOf(req).id)
    // the token outlived its account (deleted under it): treat it as signed out
    return record ? ok(record) : refuse(401, SIGN_IN_MSG)
  })
}
