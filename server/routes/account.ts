// The account itself: recovery when the number is lost, a change of number, the avatar and
// deletion of the account.
import type { FastifyPluginAsync } from 'fastify'
import { DRIVER_ACCOUNT_TYPE, type SetPhoneBody, type SetUserInfoBody, type VerifyCodeBody } from '../../src/api/records/account'
import { callerKey } from '../callerKey'
import type { RouteDeps } from '../context'
import { countLookup, deleteAccount, deletionRefusal, driversByIdentity, hasPhoneProof, movePhone, phoneTaken, recordPhoneProof } from '../data/account'
import { isValidIdNumber } from '../data/idNumbers'
import { driverOf } from '../plugins/auth'
import { ok, refuse } from '../plugins/envelope'
import { schemas } from '../plugins/validation'
import { checkCode, maskPhone } from '../standins/sms'
import { sendTextMessage } from '../standins/smsNotices'
import { codeRefusalText } from './signIn'
import { isOwnNonImage, isOwnUpload, NOT_AN_IMAGE, storePublicBase } from './uploads'

export const TEXT = {
  tooMany: '操作过于频繁，请1小时后再试',
  noName: '请输入姓名',
  noIdNo: '请输入身份证号',
  badIdNo: '身份证号不正确，请核对后重新输入',
  notFound: '未找到与该身份信息关联的司机账号，请核对或联系客服',
  ambiguous: '该身份信息关联了多个账号，请联系客服处理',
  taken: '该手机号已注册，请更换其他手机号',
  sameAsNow: '新手机号与原手机号相同',
  needProof: '请先验证原手机号',
  noPortrait: '请上传头像',
  foreignPortrait: '请重新上传头像',
} as const

const codeField = { type: 'string', title: '验证码', pattern: '^[0-9]{4}$' } as const

type ForgetBody = { type: number; name?: string; idNo?: string; phone?: string; code?: string }

export const accountRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, clock, config }) => {
  /** The one account the identity names, or the refusal to give. */
  const accountOf = (name: string, idNo: string): { id: number; phone: string } | string => {
    if (name === '') return TEXT.noName
    if (idNo === '') return TEXT.noIdNo
    if (!isValidIdNumber(idNo)) return TEXT.badIdNo
    const found = driversByIdentity(db, name, idNo)
    if (found.length === 0) return TEXT.notFound
    if (found.length > 1) return TEXT.ambiguous
    return found[0]
  }

  // Both recovery forms share the path and are open to anyone, so each try counts against the
  // caller. The number found is never handed out whole: it goes by SMS to that number itself, and
  // the reply names it masked only. A move to a new number proves the driver by the identity on
  // file (name and identity number) and proves the new number by its code.
  app.post<{ Body: ForgetBody }>(
    '/base/login/forgetPhone',
    {
      config: { auth: 'public' },
      schema: {
        body: {
          type: 'object',
          required: ['type'],
          properties: {
            type: { const: DRIVER_ACCOUNT_TYPE, title: '账号类型' },
            name: { type: 'string', title: '姓名', maxLength: 30 },
            idNo: { type: 'string', title: '身份证号', maxLength: 30 },
            phone: schemas.phone,
            code: codeField,
          },
        },
      },
    },
    async (req) => {
      const now = clock.now()
      const name = (req.body.name ?? '').trim()
      const idNo = (req.body.idNo ?? '').trim()
      const { phone, code } = req.body
      if (phone === undefined && code !== undefined) return refuse(400, '请输入新手机号')
      if (phone !== undefined && (code === undefined || code === '')) return refuse(400, '请输入验证码')
      if (!countLookup(db, callerKey(req.ip), now)) return refuse(409, TEXT.tooMany)
      const account = accountOf(name, idNo)
      if (typeof account === 'string') return refuse(400, account)

      if (phone === undefined) {
        const masked = maskPhone(account.phone)
        sendTextMessage(db, account.phone, `【驿骋司机】您的身份信息关联的司机账号手机号为${account.phone}，请用该手机号登录。如非本人操作，请忽略。`, now, config.smsToConsole)
        return { code: 200, msg: `已将注册手机号以短信发送至${masked}`, data: { phone: masked } }
      }

      const checked = checkCode(db, phone, code!, now)
      if (checked !== 'ok') return refuse(400, codeRefusalText(checked)!)
      if (phone === account.phone) return refuse(400, TEXT.sameAsNow)
      if (phoneTaken(db, phone)) return refuse(400, TEXT.taken)
      movePhone(db, account.id, phone, true)
      return { code: 200, msg: '手机号已更换，请用新手机号登录', data: { phone: maskPhone(phone) } }
    },
  )

  app.post<{ Body: VerifyCodeBody }>(
    '/base/general/verifyCode',
    { schema: { body: { type: 'object', required: ['code'], properties: { code: codeField } } } },
    async (req) => {
      const me = driverOf(req)
      const now = clock.now()
      const checked = checkCode(db, me.phone, req.body.code, now)
      if (checked !== 'ok') return refuse(400, codeRefusalText(checked)!)
      recordPhoneProof(db, me.id, me.phone, now)
      return ok(null)
    },
  )

  // The new number's code alone proves only that number: the change also needs the proof left by
  // a code of the current number a few minutes before. Whether a number is registered is said
  // only to whoever has its code (here and in the move above), or trying numbers with any code
  // would list the platform's accounts.
  app.post<{ Body: SetPhoneBody }>(
    '/base/login/setPhone',
    { schema: { body: { type: 'object', required: ['phone', 'code'], properties: { phone: schemas.phone, code: codeField } } } },
    async (req) => {
      const me = driverOf(req)
      const now = clock.now()
      const { phone, code } = req.body
      if (!hasPhoneProof(db, me.id, me.phone, now)) return refuse(403, TEXT.needProof)
      const checked = checkCode(db, phone, code, now)
      if (checked !== 'ok') return refuse(400, codeRefusalText(checked)!)
      if (phone === me.phone) return refuse(400, TEXT.sameAsNow)
      if (phoneTaken(db, phone)) return refuse(400, TEXT.taken)
      movePhone(db, me.id, phone, false)
      return ok(null)
    },
  )

  app.put<{ Body: SetUserInfoBody }>(
    '/base/general/setUserInfo',
    { schema: { body: { type: 'object', required: ['portrait'], properties: { portrait: { type: 'string', title: '头像', maxLength: 2000 } } } } },
    async (req) => {
      const me = driverOf(req)
      const portrait = req.body.portrait.trim()
      if (portrait === '') return refuse(400, TEXT.noPortrait)
      const base = storePublicBase(config, app.publicUrl())
      if (isOwnNonImage(db, portrait, base, me.id)) return refuse(400, NOT_AN_IMAGE)
      if (!isOwnUpload(db, portrait, base, me.id)) return refuse(400, TEXT.foreignPortrait)
      db.prepare('UPDATE users SET portrait = ? WHERE id = ?').run(portrait, me.id)
      return ok(null)
    },
  )

  // Despite its path this deletes the account; a plain sign-out never reaches the service.
  app.post('/base/system/logout', { schema: { body: { type: 'object', additionalProperties: true } } }, async (req) => {
    const me = driverOf(req)
    const refusal = db.transaction(() => {
      const why = deletionRefusal(db, me.id, clock.now())
      if (!why) deleteAccount(db, me.id, clock.now())
      return why
    })()
    return refusal ? refuse(409, refusal) : ok(null)
  })
}
