// Company and personal verification of the account: submitted once, locked while in review or
// approved, open again after a rejection. The simulated reviewers decide on the next tick.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { CompanyVerification, CompanyVerificationBody, PersonalVerification, PersonalVerificationBody } from '../../src/api/records/account'
import type { RouteDeps } from '../context'
import { isValidIdNumber, isValidUsci } from '../data/idNumbers'
import { ACCOUNT_REVIEW, companyRecord, personalRecord, submitCompany, submitPersonal } from '../data/accountVerification'
import { driverOf } from '../plugins/auth'
import { ok, refuse } from '../plugins/envelope'
import { schemas } from '../plugins/validation'
import { isOwnNonImage, isOwnUpload, NOT_AN_IMAGE, storePublicBase } from './uploads'

/**
 * The body schemas below list no required fields and set no minimum length, so a missing or empty
 * value reaches the handler and gets its own message there.
 */
const text = (title: string, maxLength = 100) => ({ type: 'string', title, maxLength }) as const
const photo = (title: string) => ({ type: 'string', title, maxLength: 2000 }) as const

/** The first empty or foreign photo, as the refusal names it. */
async function photoProblem(photos: Array<[string | undefined, string]>, own: OwnPhoto): Promise<string | null> {
  // Photos are checked one after another in the order given, so the first bad one decides the
  // message. The label completes it: a foreign file labelled 签名 yields 请重新上传签名.
  for (const [url, label] of photos) {
    const v = (url ?? '').trim()
    if (v === '') return `请上传${label}`
    // Comes before the ownership check, so a file that both checks object to is reported as not
    // being an image.
    if (await own.notImage(v)) return NOT_AN_IMAGE
    if (!(await own.mine(v))) return `请重新上传${label}`
  }
  // Must be null and not an empty string: the callers chain with `??`, which moves on to the next
  // check only on null or undefined.
  return null
}

/**
 * The two upload checks, already bound to one request's driver and store address, so the photo
 * loop needs neither.
 */
interface OwnPhoto {
  mine: (url: string) => Promise<boolean>
  notImage: (url: string) => Promise<boolean>
}

/**
 * Missing, empty and whitespace-only values count alike, so a company name of two spaces is
 * refused as not entered.
 */
function blank(v: string | undefined): boolean {
  return (v ?? '').trim() === ''
}

export const accountVerificationRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, clock, config }) => {
  // Built anew for each request because ownership depends on the signed-in driver.
  const ownPhoto = (req: FastifyRequest): OwnPhoto => {
    const base = storePublicBase(config, app.publicUrl())
    const id = driverOf(req).id
    return { mine: async (url) => isOwnUpload(db, url, base, id), notImage: async (url) => isOwnNonImage(db, url, base, id) }
  }

  app.get('/user/user/companyAutoInfo', { schema: { querystring: schemas.none } }, async (req) => {
    // Null when the driver has never submitted, and passed on as the envelope's data.
    const record: CompanyVerification | null = await companyRecord(db, driverOf(req).id)
    return ok(record)
  })

  app.post<{ Body: CompanyVerificationBody }>(
    '/user/user/companyAuto',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            businessLicenseImg: photo('营业执照照片'),
            name: text('企业名称'),
            legalPerson: text('法人姓名', 30),
            usci: text('统一社会信用代码', 30),
            signFile: photo('签署协议'),
          },
        },
      },
    },
    async (req) => {
      const id = driverOf(req).id
      const b = req.body
      const current = await companyRecord(db, id)
      // Only a driver with no record or a rejected one gets past this point. Any status other than
      // approved or rejected is answered as still in review.
      if (current && current.status !== ACCOUNT_REVIEW.rejected)
        return refuse(409, current.status === ACCOUNT_REVIEW.approved ? '企业认证已通过，无需重复提交' : '企业认证审核中，请耐心等待')
      // The first non-null message wins and later checks do not run. That order matters for the
      // credit code: the blank check must precede the validity check, whose `trim()` would throw
      // on a missing value. With an empty code the photo, name and legal person steps give null,
      // the fourth step gives its message, and the signature is never looked at.
      const problem =
        (await photoProblem([[b.businessLicenseImg, '营业执照照片']], ownPhoto(req))) ??
        (blank(b.name) ? '请输入企业名称' : null) ??
        (blank(b.legalPerson) ? '请输入法人姓名' : null) ??
        (blank(b.usci) ? '请输入统一社会信用代码' : null) ??
        (!isValidUsci(b.usci!.trim()) ? '统一社会信用代码不正确，请核对后重新输入' : null) ??
        (blank(b.signFile) ? '请先签署协议' : null) ??
        (await photoProblem([[b.signFile, '签名']], ownPhoto(req)))
      if (problem) return refuse(400, problem)
      // The `!` marks do nothing at run time; they rely on the chain above having refused every
      // blank field. Values are stored trimmed, and the credit code in upper case, so entries
      // differing only in letter case end up as the same string.
      await submitCompany(
        db,
        id,
        {
          businessLicenseImg: b.businessLicenseImg!.trim(),
          name: b.name!.trim(),
          legalPerson: b.legalPerson!.trim(),
          usci: b.usci!.trim().toUpperCase(),
          signFile: b.signFile!.trim(),
        },
        clock.now(),
      )
      return ok(null)
    },
  )

  app.get('/user/user/userAutoInfo', { schema: { querystring: schemas.none } }, async (req) => {
    const record: PersonalVerification | null = await personalRecord(db, driverOf(req).id)
    return ok(record)
  })

  app.post<{ Body: PersonalVerificationBody }>(
    '/user/user/userAuto',
    {
      schema: {
        body: {
          type: 'object',
          properties: { idFrontImg: photo('身份证正面照片'), idBackImg: photo('身份证反面照片'), realName: text('姓名', 30), idNo: text('身份证号', 30) },
        },
      },
    },
    async (req) => {
      const id = driverOf(req).id
      const b = req.body
      const current = await personalRecord(db, id)
      // Same lock as for the company, but judged on the personal record alone, so the two
      // verifications can be submitted independently.
      if (current && current.status !== ACCOUNT_REVIEW.rejected)
        return refuse(409, current.status === ACCOUNT_REVIEW.approved ? '个人认证已通过，无需重复提交' : '个人认证审核中，请耐心等待')
      // Both photos go through one call, front before back, so with both missing the driver is
      // asked for the front first. The number is tested for blank before its validity, since
      // `trim()` needs a value.
      const problem =
        (await photoProblem(
          [
            [b.idFrontImg, '身份证正面照片'],
            [b.idBackImg, '身份证反面照片'],
          ],
          ownPhoto(req),
        )) ??
        (blank(b.realName) ? '请输入姓名' : null) ??
        (blank(b.idNo) ? '请输入身份证号' : null) ??
        (!isValidIdNumber(b.idNo!.trim()) ? '身份证号不正确，请核对后重新输入' : null)
      if (problem) return refuse(400, problem)
      // Upper-casing affects only a final x: 11010519491231002x passes the check as typed and is
      // stored with X.
      await submitPersonal(
        db,
        id,
        { idFrontImg: b.idFrontImg!.trim(), idBackImg: b.idBackImg!.trim(), realName: b.realName!.trim(), idNo: b.idNo!.trim().toUpperCase() },
        clock.now(),
      )
      return ok(null)
    },
  )
}
