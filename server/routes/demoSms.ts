import type { FastifyPluginAsync } from 'fastify'
import type { RouteDeps } from '../context'
import { ok, refuse } from '../plugins/envelope'
import { schemas } from '../plugins/validation'
import { SMS_RESEND_MS, ageCode, lastCode } from '../standins/sms'

/** The SMS outbox, for browser tests that sign in with a real code. Demo and test mode only. */
export const demoSmsRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, mode }) => {
  app.get<{ Querystring: { phone: string } }>(
    '/demo/sms/outbox',
    { schema: { querystring: { type: 'object', required: ['phone'], properties: { phone: schemas.phone } } } },
    async (req) => {
      const sent = await lastCode(db, req.query.phone)
      return sent ? ok(sent) : refuse(404, '没有发往该手机号的验证码')
    },
  )

  // Browser tests only: the resend minute of one number passes at once, for a test that needs a
  // second code for it; the service's clock and every other number keep their time.
  if (mode !== 'test') return
  app.post<{ Body: { phone: string } }>(
    '/demo/sms/age',
    { schema: { body: { type: 'object', required: ['phone'], properties: { phone: schemas.phone } } } },
    async (req) => ((await ageCode(db, req.body.phone, SMS_RESEND_MS)) ? ok(null) : refuse(404, '没有发往该手机号的验证码')),
  )
}
