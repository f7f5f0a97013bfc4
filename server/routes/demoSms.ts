import type { FastifyPluginAsync } from 'fastify'
import type { RouteDeps } from '../context'
import { ok, refuse } from '../plugins/envelope'
import { schemas } from '../plugins/validation'
import { lastCode } from '../standins/sms'

/** The SMS outbox, for browser tests that sign in with a real code. Demo and test mode only. */
export const demoSmsRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  app.get<{ Querystring: { phone: string } }>(
    '/demo/sms/outbox',
    { schema: { querystring: { type: 'object', required: ['phone'], properties: { phone: schemas.phone } } } },
    async (req) => {
      const sent = lastCode(db, req.query.phone)
      return sent ? ok(sent) : refuse(404, '没有发往该手机号的验证码')
    },
  )
}
