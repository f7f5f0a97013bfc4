// What the account pages derive from their records: kept out of the templates so that each rule
// has one place and one table test.
import type { CompanyVerification, PersonalVerification, VerificationRecord, VerificationSectionKey } from '@/api/records'

export interface CertificateRow {
  key: VerificationSectionKey
  label: string
}

/** The profile's certificate cards in screen order. */
export const CERTIFICATE_CARDS: Array<{ heading: string; rows: CertificateRow[] }> = [
  {
    heading: '上传证件信息，开始找货吧！',
    rows: [
      { key: 'driver', label: '个人身份证号' },
      { key: 'licence', label: '行驶证' },
    ],
  },
  {
    heading: '完成合规认证，畅接更多订单',
    rows: [
      { key: 'license', label: '驾驶证' },
      { key: 'car', label: '人车合影' },
      { key: 'roadPermit', label: '道路运输证' },
      { key: 'qualification', label: '从业资格证' },
    ],
  },
]

/** Present means anything but absent or null: an empty section or a rejected one still counts. */
export function sectionPresent(record: VerificationRecord | null | undefined, key: VerificationSectionKey): boolean {
  const v = record?.[key]
  return v !== undefined && v !== null
}

/** The second line of a row: who and which truck, for the two rows that have one. */
export function certificateDetail(record: VerificationRecord | null | undefined, key: VerificationSectionKey): string {
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  if (key === 'driver' && record?.driver) return `${text(record.driver.realName)} ${text(record.driver.idNo)}`.trim()
  if (key === 'licence' && record?.licence) return `${text(record.licence.useNature)} ${text(record.licence.licencePlateNo)}`.trim()
  return ''
}

/** Where a tap on a certificate row leads. */
export function certificateTarget(record: VerificationRecord | null | undefined, key: VerificationSectionKey): string {
  if (sectionPresent(record, key)) return `pageMine/checkIMGInfo?info=${key}`
  if (key === 'roadPermit') return 'pages/index/RoadTransCer'
  if (key === 'qualification') return 'pages/index/qualification'
  return 'pages/index/DriverVer'
}

const SECTION_PICTURES: Record<VerificationSectionKey, string[]> = {
  car: ['imgFront', 'imgBack'],
  driver: ['idFrontImg', 'idBackImg'],
  licence: ['masterImg', 'slaveImg'],
  license: ['frontImg', 'backImg'],
  qualification: ['frontImg', 'backImg'],
  roadPermit: ['img'],
}

/** The stored pictures of one section, in order; none for an unknown name or a missing picture. */
export function sectionPictures(record: VerificationRecord | null | undefined, info: string): string[] {
  if (!Object.prototype.hasOwnProperty.call(SECTION_PICTURES, info)) return []
  const section = record?.[info as VerificationSectionKey] as Record<string, unknown> | null | undefined
  if (!section || typeof section !== 'object') return []
  return SECTION_PICTURES[info as VerificationSectionKey].map((f) => section[f]).filter((v): v is string => typeof v === 'string' && v.trim() !== '')
}

const REJECTED = 3

/** A company record with a credit code that is not rejected: shown as text, nothing to submit. */
export function companyLocked(record: CompanyVerification | null | undefined): boolean {
  return !!record && !!record.usci && Number(record.status) !== REJECTED
}

/** A personal record with an identity number that is not rejected. */
export function personalLocked(record: PersonalVerification | null | undefined): boolean {
  return !!record && !!record.idNo && Number(record.status) !== REJECTED
}

/** What the status of a company or personal record reads as, under the form. */
export function reviewText(record: { status?: number } | null | undefined): string {
  switch (Number(record?.status)) {
    case 1:
      return '审核中'
    case 2:
      return '已认证'
    case 3:
      return '审核未通过，请修改后重新提交'
    default:
      return ''
  }
}

/** The picture addresses of an upload reply; a second pick adds to the first, never past the limit. */
export function addPictures(shown: readonly string[], added: readonly string[], limit: number): string[] {
  return [...shown, ...added].slice(0, limit)
}
