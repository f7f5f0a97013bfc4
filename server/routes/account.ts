// The account itself: recovery when the number is lost, a change of number, the avatar and
// deletion of the account.
import type { FastifyPluginAsync } from 'fastify'
import { DRIVER_ACCOUNT_TYPE, type SetPhoneBody, type SetUserInfoBody, type VerifyCodeBody } from '../../src/api/records/account'
import { callerKey } from '../callerKey'
import type { RouteDeps } from '../context'
import { countLookup, deleteAccountUnlessHeld, hasPhoneProof, LOOKUP_TOO_MANY, movePhone, phoneTaken, recordPhoneProof } from '../data/account'
import {
  approvedAccountByIdentity,
  countRecoveryTries,
  decideRecovery,
  fileRecovery,
  holdText,
  openRecoveryFor,
  RECOVERY_TEXT,
  TRIES_PER_IDENTITY,
  TRIES_PER_NEW_PHONE,
  usableRecoveryPhoto,
} from '../data/recovery'
import { isValidIdNumber } from '../data/idNumbers'
import { setPortrait } from '../data/users'
import { driverOf } from '../plugins/auth'
import { ok, refuse } from '../plugins/envelope'
import { schemas } from '../plugins/validation'
import { checkCode, maskPhone } from '../standins/sms'
import { sendTextMessage } from '../standins/smsNotices'
import { codeRefusalText } from './signIn'
import { isOwnNonImage, isOwnUpload, NOT_AN_IMAGE, storeKeyOf, storePublicBase } from './uploads'

export const TEXT = {
  tooMany: LOOKUP_TOO_MANY,
  noName: '请输入姓名',
  noIdNo: '请输入身份证号',
  badIdNo: '身份证号不正确，请核对后重新输入',
  // said whether or not an identity is on file, so the lookup tells nobody who drives here
  lookupSent: '若信息无误，注册手机号将通过短信发送至该手机',
  taken: '该手机号已注册，请更换其他手机号',
  sameAsNow: '新手机号与原手机号相同',
  needProof: '请先验证原手机号',
  noPortrait: '请上传头像',
  foreignPortrait: '请重新上传头像',
} as const

const codeField = { type: 'string', title: '验证码', pattern: '^[0-9]{4}$' } as const

type ForgetBody = { type: number; name?: string; idNo?: string; phone?: string; code?: string; idPhoto?: string }

/** What the request's filer is told: what happens next, and when. */
export const recoveryFiledText = (holdHours: number) =>
  `找回申请已提交：审核通过后等待${holdText(holdHours)}生效，期间原手机号登录即可取消，结果将短信通知新手机号`

export const accountRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, clock, config }) => {
  const holdHours = config.recoveryHoldHours
  const text = (phone: string, body: string) => sendTextMessage(db, phone, `【驿骋司机】${body}`, clock.now(), config)

  // Both recovery forms share the path and are open to anyone, so each try counts against the
  // caller (an IPv6 caller by its /64), the identity and the new number. Only an approved
  // verification counts: a second account typing someone's identity into its own changes nothing.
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
            idPhoto: { type: 'string', title: '身份证照片', maxLength: 2000 },
          },
        },
      },
    },
    async (req) => {
      const now = clock.now()
      const name = (req.body.name ?? '').trim()
      const idNo = (req.body.idNo ?? '').trim().toUpperCase()
      const { phone, code } = req.body
      if (phone === undefined && code !== undefined) return refuse(400, '请输入新手机号')
      if (phone !== undefined && (code === undefined || code === '')) return refuse(400, '请输入验证码')
      if (name === '') return refuse(400, TEXT.noName)
      if (idNo === '') return refuse(400, TEXT.noIdNo)
      if (!isValidIdNumber(idNo)) return refuse(400, TEXT.badIdNo)
      if (!(await countLookup(db, callerKey(req.ip), now))) return refuse(409, TEXT.tooMany)
      const identityKey: [string, number] = [`id:${idNo}`, TRIES_PER_IDENTITY]

      if (phone === undefined) {
        if (!(await countRecoveryTries(db, [identityKey], now))) return refuse(409, RECOVERY_TEXT.tooMany)
        const account = await approvedAccountByIdentity(db, name, idNo)
        if (account) await text(account.phone, `您的身份信息关联的司机账号手机号为${account.phone}，请用该手机号登录。如非本人操作，请忽略。`)
        return { code: 200, msg: TEXT.lookupSent, data: null }
      }

      // A move without the old phone: filed for review, never done on the spot.
      const photoKey = storeKeyOf((req.body.idPhoto ?? '').trim(), storePublicBase(config, app.publicUrl()))
      if (!req.body.idPhoto?.trim()) return refuse(400, RECOVERY_TEXT.noPhoto)
      const photo = photoKey === null ? null : await usableRecoveryPhoto(db, photoKey, now)
      if (photo === null) return refuse(400, RECOVERY_TEXT.badPhoto)
      if (!(await countRecoveryTries(db, [identityKey, [`phone:${phone}`, TRIES_PER_NEW_PHONE]], now))) return refuse(409, RECOVERY_TEXT.tooMany)
      const checked = await checkCode(db, phone, code!, now)
      if (checked !== 'ok') return refuse(400, codeRefusalText(checked)!)
      if (await phoneTaken(db, phone)) return refuse(400, TEXT.taken)
      if (await openRecoveryFor(db, phone)) return refuse(409, RECOVERY_TEXT.pending)
      const account = await approvedAccountByIdentity(db, name, idNo)
      const id = await fileRecovery(db, { userId: account?.id ?? null, newPhone: phone, realName: name, idNo, photoPrefix: photo, now })
      if (id === null) return refuse(400, RECOVERY_TEXT.badPhoto)
      if (!account) {
        // nothing to review: turned down at once (the reply stays the same), so the new number
        // is not held waiting for a reviewer that has nothing to look at
        await decideRecovery(db, id, false, RECOVERY_TEXT.notApproved, now, 0)
        await text(phone, `您提交的账号找回申请未通过审核：${RECOVERY_TEXT.notApproved}。`)
      }
      // the old number hears of it at once, while its owner can still stop it
      if (account)
        await text(
          account.phone,
          `您的司机账号正在申请更换手机号至${maskPhone(phone)}，审核通过后${holdText(holdHours)}生效。如非本人操作，请用原手机号登录取消。`,
        )
      return { code: 200, msg: recoveryFiledText(holdHours), data: null }
    },
  )

  app.post<{ Body: VerifyCodeBody }>(
    '/base/general/verifyCode',
    { schema: { body: { type: 'object', required: ['code'], properties: { code: codeField } } } },
    async (req) => {
      const me = driverOf(req)
      const now = clock.now()
      const checked = await checkCode(db, me.phone, req.body.code, now)
      if (checked !== 'ok') return refuse(400, codeRefusalText(checked)!)
      await recordPhoneProof(db, me.id, me.phone, now)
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
      if (!(await hasPhoneProof(db, me.id, me.phone, now))) return refuse(403, TEXT.needProof)
      const checked = await checkCode(db, phone, code, now)
      if (checked !== 'ok') return refuse(400, codeRefusalText(checked)!)
      if (phone === me.phone) return refuse(400, TEXT.sameAsNow)
      if (await phoneTaken(db, phone)) return refuse(400, TEXT.taken)
      await movePhone(db, me.id, phone, false)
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
      if (await isOwnNonImage(db, portrait, base, me.id)) return refuse(400, NOT_AN_IMAGE)
      if (!(await isOwnUpload(db, portrait, base, me.id))) return refuse(400, TEXT.foreignPortrait)
      await setPortrait(db, me.id, portrait)
      return ok(null)
    },
  )

  // Despite its path this deletes the account; a plain sign-out never reaches the service.
  app.post('/base/system/logout', { schema: { body: { type: 'object', additionalProperties: true } } }, async (req) => {
    const me = driverOf(req)
    const refusal = await deleteAccountUnlessHeld(db, me.id, clock.now())
    return refusal ? refuse(409, refusal) : ok(null)
  })
}
