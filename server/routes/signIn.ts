import type { FastifyPluginAsync } from 'fastify'
import { DRIVER_ACCOUNT_TYPE, type RegisterBody, type SendSmsBody, type SetCidBody } from '../../src/api/records/account'
import { callerKey } from '../callerKey'
import type { RouteDeps } from '../context'
import { issueToken, revokeToken, revokeUserTokens } from '../data/tokens'
import { cancelRecoveries, chinaTime, completeDueRecovery, openRecoveryFor } from '../data/recovery'
import { findOrCreateDriver, setCid } from '../data/users'
import { driverOf } from '../plugins/auth'
import { ok, refuse } from '../plugins/envelope'
import { schemas } from '../plugins/validation'
import { deliverCode } from '../smsGateway'
import { deliverTextMessages, recordTextMessage, type TextMessage } from '../standins/smsNotices'
import { SMS_VALID_MS, checkCode, issueCode, maskPhone, signMatches, waitText, withdrawCode, type CheckResult, type SendRefusal } from '../standins/sms'

export const CODE_MESSAGES: Record<Exclude<CheckResult, 'ok' | { locked: number }>, string> = {
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
}

/** What a failed code check tells the driver (a locked phone says when to try again); null for a right code. */
export function codeRefusalText(checked: CheckResult): string | null {
  if (checked === 'ok') return null
  if (typeof checked === 'object') return `验证码错误次数过多，请${waitText(checked.locked)}后再试`
  return CODE_MESSAGES[checked]
}

// Each refusal says when the driver may ask again; the app shows it as it stands.
const SEND_REFUSALS: Record<SendRefusal, (waitMs: number) => string> = {
  // counted in seconds, as the app's own countdown is
  resend: (ms) => `验证码已发送，请${Math.ceil(ms / 1000)}秒后再试`,
  phoneDay: (ms) => `该手机号获取验证码次数过多，请${waitText(ms)}后再试`,
  callerMinute: (ms) => `获取验证码过于频繁，请${waitText(ms)}后再试`,
  callerDay: (ms) => `获取验证码过于频繁，请${waitText(ms)}后再试`,
  newNumbers: (ms) => `验证码发送繁忙，请${waitText(ms)}后再试`,
}

export const SMS_NOT_DELIVERED = '短信发送失败，请稍后再试'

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
    async (req, reply) => {
      const { phone, sign } = req.body
      if (!signMatches(phone, sign)) return refuse(403, '短信签名校验失败，请更新应用后重试')
      const limits = {
        caller: callerKey(req.ip),
        callerPerMinute: config.smsCallerPerMinute,
        callerPerDay: config.smsCallerPerDay,
        newNumbersPerMinute: config.smsNewNumbersPerMinute,
      }
      const sent = await issueCode(db, phone, clock.now(), limits, keepPlain)
      if (!sent.ok) return refuse(sent.reason === 'resend' ? 409 : 429, SEND_REFUSALS[sent.reason](sent.retryInMs))
      if (config.smsToConsole) console.log(`SMS to ${maskPhone(phone)}: ${sent.code}`)
      if (config.smsGatewayUrl && !(await deliverCode(config, phone, sent.code, SMS_VALID_MS / 60_000))) {
        await withdrawCode(db, phone, sent.sendId)
        req.log.warn('the SMS gateway did not take a sign-in code')
        return reply.code(500).send({ code: 500, msg: SMS_NOT_DELIVERED, data: null })
      }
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
      const checked = await checkCode(db, phone, code, now)
      const refusal = codeRefusalText(checked)
      if (refusal) return refuse(typeof checked === 'object' ? 429 : 400, refusal)
      // One sign-in per account: signing in (on a new phone, say) ends the earlier ones, so a lost
      // or sold phone is signed out by the next sign-in.
      // A number an account is being recovered to is the request's until it is decided: signing in
      // with it now would register a second account in the way. Once the hold is over, the first
      // sign-in with it completes the move.
      const recovery = await openRecoveryFor(db, phone)
      if (recovery && !(await completeDueRecovery(db, recovery, now))) {
        return refuse(
          409,
          recovery.status === 'hold'
            ? `找回申请审核已通过，将于${chinaTime(recovery.due_at!)}生效，届时请用该手机号登录`
            : '该手机号的找回申请正在审核中，请留意短信通知',
        )
      }
      const { token, texts } = await db.transaction(async (tx) => {
        const { id } = await findOrCreateDriver(tx, phone, now)
        await revokeUserTokens(tx, id)
        const token = await issueToken(tx, id, now)
        // the old number is in the owner's hand: whoever asked to move the account away loses
        const texts: TextMessage[] = []
        for (const r of await cancelRecoveries(tx, id, now))
          texts.push(await recordTextMessage(tx, r.new_phone, '【驿骋司机】您提交的账号找回申请已被原手机号取消。', now))
        return { token, texts }
      })
      // sent once the cancellation has committed
      deliverTextMessages(texts, config)
      return ok(token)
    },
  )

  // "退出登录" ends the sign-in here too, so a token copied off the phone dies with the sign-out.
  // Open to any caller: a token that has ended already has nothing left to end.
  app.post('/base/login/signOut', { config: { auth: 'public' }, schema: { body: { type: 'object', additionalProperties: true } } }, async (req) => {
    const header = req.headers.authorization
    if (typeof header === 'string' && header.trim() !== '') await revokeToken(db, header.trim())
    return ok(null)
  })

  app.post<{ Body: SetCidBody }>(
    '/base/general/setCid',
    { schema: { body: { type: 'object', required: ['cid'], properties: { cid: { type: 'string', title: '推送标识', minLength: 1, maxLength: 200 } } } } },
    async (req) => {
      await setCid(db, driverOf(req).id, req.body.cid)
      return ok(null)
    },
  )
}
