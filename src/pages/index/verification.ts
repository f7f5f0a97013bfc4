// The rules of the driver verification flow. Every decision reads the service's verification
// record alone: the app keeps no verification state of its own.
import type { OcrResult, VerificationForm, VerificationRecord } from '@/api/records'

export const SELECT_VER_STATUS = 'pages/index/SelectVerStatus'
export const DRIVER_VER = 'pages/index/DriverVer'
export type GateTarget = typeof SELECT_VER_STATUS | typeof DRIVER_VER | null

/** Absent, null, not a record, or a record without keys. */
export function isMissing(section: unknown): boolean {
  return section === null || section === undefined || typeof section !== 'object' || Object.keys(section).length === 0
}

const emptyText = (v: unknown) => v === undefined || v === null || String(v).trim() === ''

/** Run by the home tab once when it loads with a sign-in. */
export function homeGate(record: VerificationRecord | null | undefined): GateTarget {
  const r = record ?? {}
  if (isMissing(r.driver)) return SELECT_VER_STATUS
  if (isMissing(r.licence) || emptyText(r.driver?.idNo) || isMissing(r.license) || isMissing(r.car)) return DRIVER_VER
  return null
}

/** Run by the supplementary overview each time it shows. */
export function overviewGate(record: VerificationRecord | null | undefined): GateTarget {
  const r = record ?? {}
  if (isMissing(r.car)) return SELECT_VER_STATUS
  if (isMissing(r.driver) || isMissing(r.licence) || isMissing(r.license)) return DRIVER_VER
  return null
}

export type Step = 0 | 1 | 2 | 3

export function startStep(record: VerificationRecord | null | undefined): Step {
  const r = record ?? {}
  if (isMissing(r.driver) || emptyText(r.driver?.idNo)) return 0
  if (isMissing(r.licence)) return 1
  if (isMissing(r.license)) return 2
  return 3
}

type FormKey = keyof VerificationForm

function copy(form: VerificationForm, from: object | null | undefined, keys: FormKey[]): void {
  if (isMissing(from)) return
  const src = from as Record<string, unknown>
  for (const k of keys) {
    const v = src[k]
    if (typeof v === 'string' || typeof v === 'number') form[k] = String(v)
  }
}

/**
 * The record's values that the form shows again. The driver-and-truck photos and the driving
 * licence number are never prefilled.
 */
export function prefill(form: VerificationForm, record: VerificationRecord | null | undefined): VerificationForm {
  const r = record ?? {}
  const next = { ...form }
  if (!isMissing(r.driver) && !emptyText(r.driver?.idFrontImg)) copy(next, r.driver, ['idFrontImg', 'idBackImg', 'realName', 'idNo'])
  copy(next, r.licence, ['licencePlateType', 'licencePlateNo', 'carId', 'masterImg', 'slaveImg', 'useNature', 'annualExamination'])
  copy(next, r.license, ['carModel', 'endDate', 'name', 'frontImg', 'backImg', 'getDate', 'startDate'])
  return next
}

/** The first failed check of the step's main button, or null when it may post. */
export function stepProblem(step: Step, form: VerificationForm, agreed: boolean): string | null {
  const blank = (...keys: FormKey[]) => keys.some((k) => emptyText(form[k]))
  switch (step) {
    case 0:
      if (!agreed) return '请同意收集身份证相关信息'
      if (blank('idFrontImg', 'idBackImg')) return '请补充身份证正反面照片'
      return null
    case 1:
      if (!agreed) return '请同意收集行驶证相关信息'
      if (blank('masterImg', 'slaveImg')) return '请补充行驶证正反面照片'
      return null
    case 2:
      if (!agreed) return '请同意收集驾驶证相关信息'
      if (blank('frontImg', 'backImg')) return '请补充驾驶证正反面照片'
      return null
    case 3:
      if (blank('imgFront', 'imgBack')) return '请补充车头正面和人车合影'
      if (blank('carNo', 'carColor')) return '请补充车牌号和车辆颜色信息'
      return null
  }
}

/** The recognised values of a card, or null when the reply carries none. */
export function recognisedValues(result: OcrResult | null | undefined): Record<string, unknown> | null {
  const data = result?.body?.data?.subImages?.[0]?.kvInfo?.data
  return data && typeof data === 'object' ? (data as Record<string, unknown>) : null
}

/** "检验有效期至2026年08月" gives "2026-08". */
export function inspectionDate(text: string): string {
  let t = text.replace('检验有效期至', '')
  const month = t.indexOf('月')
  if (month >= 0) t = t.slice(0, month)
  return t.replace('年', '-').replace(' ', '')
}

export type OcrKind = 'IdCard' | 'VehicleLicense' | 'DrivingLicense'

/** Copies what recognition read into the form; values it did not read leave the fields alone. */
export function applyRecognition(form: VerificationForm, kind: OcrKind, kv: Record<string, unknown>): VerificationForm {
  const next = { ...form }
  const take = (field: FormKey, key: string) => {
    const v = kv[key]
    if (typeof v === 'string' || typeof v === 'number') next[field] = String(v)
  }
  if (kind === 'IdCard') {
    take('realName', 'name')
    take('idNo', 'idNumber')
  } else if (kind === 'VehicleLicense') {
    if ('inspectionRecord' in kv) {
      if (typeof kv.inspectionRecord === 'string') next.annualExamination = inspectionDate(kv.inspectionRecord)
    } else {
      take('licencePlateNo', 'licensePlateNumber')
      take('carId', 'vinCode')
      take('licencePlateType', 'vehicleType')
      take('useNature', 'useNature')
    }
  } else {
    take('name', 'name')
    take('licenseNo', 'licenseNumber')
    take('carModel', 'approvedType')
    take('getDate', 'validFromDate')
    if (typeof kv.validPeriod === 'string') {
      const at = kv.validPeriod.indexOf('至')
      next.startDate = at < 0 ? kv.validPeriod : kv.validPeriod.slice(0, at)
      next.endDate = at < 0 ? '' : kv.validPeriod.slice(at + 1)
    }
  }
  return next
}

/** Review state of a certificate section, as the overview shows it. */
export type ReviewLabel = { text: '去认证' | '审核中' | '认证通过' | '审核未通过'; tone: 'muted' | 'green' | 'red' } | null

export function reviewLabel(section: { status?: unknown } | null | undefined): ReviewLabel {
  if (isMissing(section)) return { text: '去认证', tone: 'muted' }
  switch (Number(section?.status)) {
    case 1:
      return { text: '审核中', tone: 'muted' }
    case 2:
      return { text: '认证通过', tone: 'green' }
    case 3:
      return { text: '审核未通过', tone: 'red' }
    default:
      return null
  }
}
