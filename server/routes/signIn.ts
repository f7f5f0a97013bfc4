import type { FastifyPluginAsync } from 'fastify'
import { DRIVER_ACCOUNT_TYPE, type RegisterBody, type SendSmsBody, type SetCidBody } from '../../src/api/records/account'
import type { RouteDeps } from '../context'
import { issueToken } from '../data/tokens'
import { findOrCreateDriver } from '../data/users'
import { driverOf } from '../plugins/auth'
import { ok, refuse } from '../plugins/envelope'
import { schemas } from '../plugins/validation'
import { checkCode, issueCode, maskPhone, signMatches, type CheckResult } from '../standins/sms'

export const CODE_MESSAGES: Record<Exclude<CheckResult, 'ok'>, string> = {
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
}

export const signInRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, clock, config, mode }) => {
  // the plain code is kept only where the demo outbox can hand it to a browser test
  const keepPlain = mode !== 'production'
  app.post<{ Body: SendSmsBody }>(
    '/base/login/sendSms',
    {
      config: { auth: 'public' },
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'sign'],
          properties: { phone: schemas.phone, sign: { type: 'string', title: '签名', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (req) => {
      const { phone, sign } = req.body
      if (!signMatches(phone, sign)) return refuse(403, '短信签名校验失败，请更新应用后重试')
      const sent = issueCode(db, phone, clock.now(), keepPlain)
      if (!sent.ok) return refuse(409, `验证码已发送，请${sent.retryInSeconds}秒后再试`)
      if (config.smsToConsole) console.log(`SMS to ${maskPhone(phone)}: ${sent.code}`)
      return ok(null)
    },
  )

  app.post<{ Body: RegisterBody }>(
    '/base/login/register',
    {
      config: { auth: 'public' },
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code', 'type'],
          properties: {
            phone: schemas.phone,
            code: { type: 'string', title: '验证码', pattern: '^[0-9]{4}$' },
            type: { const: DRIVER_ACCOUNT_TYPE, title: '账号类型' },
          },
        },
      },
    },
    async (req) => {
      const { phone, code } = req.body
      const now = clock.now()
      const checked = checkCode(db, phone, code, now)
      if (checked !== 'ok') return refuse(400, CODE_MESSAGES[checked])
      const token = db.transaction(() => issueToken(db, findOrCreateDriver(db, phone, now).id, now))()
      return ok(token)
    },
  )

  app.post<{ Body: SetCidBody }>(
    '/base/general/setCid',
    { schema: { body: { type: 'object', required: ['cid'], properties: { cid: { type: 'string', title: '推送标识', minLength: 1, maxLength: 200 } } } } },
    async (req) => {
      db.prepare('UPDATE users SET cid = ? WHERE id = ?').run(req.body.cid, driverOf(req).id)
      return ok(null)
    },
  )
}
