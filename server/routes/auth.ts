import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { VerificationSectionKey } from '../../src/api/records/account'
import type { RouteDeps } from '../context'
import { carModels, dictNames } from '../data/dictionaries'
import { PHOTO_FIELDS, pickFields, readSection, recordPhotos, verificationRecord, writeSection } from '../data/verification'
import { driverOf } from '../plugins/auth'
import { ok, refuse } from '../plugins/envelope'
import { schemas } from '../plugins/validation'
import { isOwnNonImage, isOwnUpload, NOT_AN_IMAGE, storePublicBase } from './uploads'

// Labels as the forms show them, so a refusal names the field the driver sees.
const LABELS: Record<string, string> = {
  idFrontImg: '身份证正面照片',
  idBackImg: '身份证反面照片',
  realName: '姓名',
  idNo: '身份证号',
  carModelId: '车型',
  carModelLength: '车长',
  masterImg: '行驶证主页照片',
  slaveImg: '行驶证副页照片',
  licencePlateNo: '车牌号',
  carId: '车辆识别号',
  licencePlateType: '车牌类型',
  useNature: '使用性质',
  annualExamination: '年审有效期',
  frontImg: '证件主页照片',
  backImg: '证件副页照片',
  name: '姓名',
  licenseNo: '驾驶证号',
  carModel: '准驾车型',
  getDate: '日期',
  startDate: '有效起始日期',
  endDate: '有效结束日期',
  imgFront: '车头正面照片',
  imgBack: '人车合影',
  carNo: '车牌号',
  carColor: '车辆颜色',
  img: '道路运输证照片',
  licenceNo: '证件号',
  userName: '姓名',
  carType: '车辆类型',
  carLength: '车辆尺寸（长）',
  carWidth: '车辆尺寸（宽）',
  carHeight: '车辆尺寸（高）',
  manageLicenceNo: '经营许可证号',
  validDate: '有效期',
}

const IMAGE_FIELDS = PHOTO_FIELDS

function field(name: string) {
  // photos are addresses of the object store; an empty text is "not given"
  return IMAGE_FIELDS.has(name)
    ? { type: 'string', title: LABELS[name] ?? name, maxLength: 2000, pattern: '^(https?://\\S+)?$' }
    : { type: 'string', title: LABELS[name] ?? name, maxLength: 100 }
}

/**
 * A form body: every text field the app may send (the working record carries other steps' fields
 * too), the named ones required to be non-empty. Unknown keys are left out of what is stored.
 */
function formSchema(required: readonly string[]) {
  const properties: Record<string, object> = {}
  for (const n of Object.keys(LABELS)) properties[n] = field(n)
  for (const n of required) properties[n] = { ...field(n), minLength: 1 }
  return { type: 'object', required: [...required], properties, additionalProperties: true }
}

type Body = Record<string, unknown>

export const authRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, clock, config }) => {
  /**
   * A photo must be the driver's own upload to this service's store, so a record never points
   * at another driver's folder or another host. A photo the record already holds may be sent
   * back unchanged: the demo drivers' sample photos are set by the service itself.
   */
  const photoProblem = async (req: FastifyRequest, body: Body): Promise<string | null> => {
    const id = driverOf(req).id
    const base = storePublicBase(config, app.publicUrl())
    let kept: Set<string> | undefined
    for (const [k, v] of Object.entries(body)) {
      if (!IMAGE_FIELDS.has(k) || typeof v !== 'string' || v === '' || (await isOwnUpload(db, v, base, id))) continue
      if (await isOwnNonImage(db, v, base, id)) return NOT_AN_IMAGE
      kept ??= await recordPhotos(db, id)
      if (!kept.has(v)) return `请重新上传${LABELS[k]}`
    }
    return null
  }

  app.get('/driver/auth/authInfo', { schema: { querystring: schemas.none } }, async (req) => ok(await verificationRecord(db, driverOf(req).id)))

  // The truck choice and the identity step share the path; the truck choice is the body with a
  // `carModelId`. Each keeps what the other stored.
  app.post<{ Body: Body }>('/driver/auth/baseAuth', { schema: { body: { type: 'object' } } }, async (req) => {
    const id = driverOf(req).id
    const now = clock.now()
    const body = req.body
    const current = (await readSection(db, id, 'driver')) ?? {}
    if (body.carModelId !== undefined) {
      if (!validTruckChoice(body)) return refuse(400, '请选择车型及车长')
      const modelId = Number(body.carModelId)
      if (!(await carModels(db)).some((m) => m.id === modelId)) return refuse(400, '车型不存在')
      if (!(await dictNames(db, 'car_length')).includes(String(body.carModelLength))) return refuse(400, '车长不存在')
      await writeSection(db, id, 'driver', { ...current, carModelId: Number(body.carModelId), carModelLength: String(body.carModelLength) }, now)
      return ok(null)
    }
    // Name and number may follow later (a photo the recognition cannot read leaves them empty):
    // the step needs its two photos, and an empty number keeps the driver on this step next time.
    const problem = checkForm(body, ['idFrontImg', 'idBackImg']) ?? (await photoProblem(req, body))
    if (problem) return refuse(400, problem)
    const identity = pickFields('driver', body)
    delete identity.carModelId
    delete identity.carModelLength
    await writeSection(db, id, 'driver', { ...current, ...identity }, now)
    return ok(null)
  })

  const step = (path: string, section: VerificationSectionKey, required: readonly string[]) =>
    app.post<{ Body: Body }>(path, { schema: { body: formSchema(required) } }, async (req) => {
      const problem = await photoProblem(req, req.body)
      if (problem) return refuse(400, problem)
      await writeSection(db, driverOf(req).id, section, pickFields(section, req.body), clock.now())
      return ok(null)
    })

  step('/driver/auth/driverLicenceAuth', 'licence', ['masterImg', 'slaveImg'])
  step('/driver/auth/driverLicenseAuth', 'license', ['frontImg', 'backImg'])
  step('/driver/auth/driverCarAuth', 'car', ['imgFront', 'imgBack', 'carNo', 'carColor'])
  // The certificates are taken as sent and go to review, which rejects what is incomplete.
  step('/driver/auth/driverRoadPermitAuth', 'roadPermit', [])
  step('/driver/auth/driverQualificationAuth', 'qualification', [])
}

function validTruckChoice(body: Body): boolean {
  const id = body.carModelId
  const length = body.carModelLength
  return (typeof id === 'number' || (typeof id === 'string' && /^\d+$/.test(id))) && typeof length === 'string' && length.length > 0 && length.length <= 20
}

/** The identity body is checked by hand because it shares its path with the truck choice. */
function checkForm(body: Body, required: readonly string[]): string | null {
  for (const [k, v] of Object.entries(body)) {
    if (!(k in LABELS)) continue
    if (v !== undefined && v !== null && typeof v !== 'string') return `${LABELS[k]}格式不正确`
    if (typeof v === 'string' && v.length > (IMAGE_FIELDS.has(k) ? 2000 : 100)) return `${LABELS[k]}过长`
    if (typeof v === 'string' && IMAGE_FIELDS.has(k) && v !== '' && !/^https?:\/\/\S+$/.test(v)) return `${LABELS[k]}格式不正确`
  }
  for (const k of required) {
    const v = body[k]
    if (typeof v !== 'string' || v.trim() === '') return IMAGE_FIELDS.has(k) ? `请上传${LABELS[k]}` : `请填写${LABELS[k]}`
  }
  return null
}
