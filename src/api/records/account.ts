// The user record, sign-in, contacts, driver verification and the company and personal checks.

import type { Id, Money, NumberLike } from './common'

/* ---------------------------------------------------------------- user record */

export interface BaseUser {
  id?: Id
  phone?: string
  username?: string
  nickname?: string
  /** avatar address; empty when none */
  portrait?: string
  /** the WeChat open id bound for withdrawals; empty when none is bound */
  openidDriver?: string
}

export interface BaseUserInfo {
  /** available wallet amount, yuan */
  balance?: Money
  /** frozen wallet amount, yuan */
  balanceFreeze?: Money
  /** share of good ratings, percent */
  favorableRate?: NumberLike
  /**
   * Only tells whether a payment password is set: non-empty means set. The service must send a
   * marker here, never the password or a hash of it.
   */
  payPassword?: string
  /** the day the transport card was opened; absent or empty without a card */
  vipDate?: string
}

/** `data` of GET /base/general/userInfo. The user store starts with an empty record. */
export interface UserInfo {
  baseUser?: BaseUser
  baseUserInfo?: BaseUserInfo
  /** personal verification state: 0 means not submitted */
  userAuth?: number
}

/* ------------------------------------------------------------------ contacts */

/** Kind of contact number: 1 the driver calls from it, 2 shippers reach the driver on it. */
export const ContactKind = { call: 1, answer: 2 } as const
export type ContactKind = (typeof ContactKind)[keyof typeof ContactKind]

export interface ContactPhone {
  id: Id
  phone: string
}

/** `data` of GET /base/general/phoneList */
export interface PhoneList {
  /** calling numbers, up to 2 */
  call?: ContactPhone[]
  /** receiving numbers, up to 3 */
  answer?: ContactPhone[]
}

export interface AddPhoneBody {
  phone: string
  type: ContactKind
  code: string
}

/* ------------------------------------------------------------------- sign-in */

/** The account kind this app signs in as. */
export const DRIVER_ACCOUNT_TYPE = 2

export interface SendSmsBody {
  phone: string
  /** md5hex(md5hex(phone) + last 4 characters of phone), lower case */
  sign: string
}

/** POST /base/login/register; `data` of the reply is the token text. */
export interface RegisterBody {
  phone: string
  /** the 4 digits as text */
  code: string
  type: typeof DRIVER_ACCOUNT_TYPE
}

/**
 * POST /base/login/forgetPhone: recovery by identity (the service texts the number it finds to
 * that number), or a request to move the account to a new number, which names the account by the
 * identity on file and carries a photo of the identity card taken for it (`idPhoto`, uploaded with
 * a policy of POST /base/login/recoveryPolicy). The service answers the request with what happens next.
 */
export type ForgetPhoneBody =
  | { name: string; idNo: string; type: typeof DRIVER_ACCOUNT_TYPE }
  | { phone: string; code: string; type: typeof DRIVER_ACCOUNT_TYPE; name: string; idNo: string; idPhoto: string }

/** `data` of a successful forgetPhone: null now (the service says nothing of the account); older services sent the number, masked. */
export interface ForgetPhoneReply {
  phone: string
}

export interface SetPhoneBody {
  /** the new number */
  phone: string
  /** the code sent to the new number */
  code: string
}

export interface VerifyCodeBody {
  code: string
}

export interface SetCidBody {
  /** the push client id of this installation */
  cid: string
}

/** PUT base/general/setUserInfo */
export interface SetUserInfoBody {
  portrait: string
}

/* ------------------------------------------------------- driver verification */

/** Review status of the two supplementary certificates. */
export const ReviewStatus = { pending: 1, approved: 2, rejected: 3 } as const
export type ReviewStatus = (typeof ReviewStatus)[keyof typeof ReviewStatus]

/** Identity and truck choice. */
export interface DriverSection {
  idFrontImg?: string
  idBackImg?: string
  realName?: string
  /** empty means the identity has not been submitted yet */
  idNo?: string
  carModelId?: Id
  /** the chosen loading length, a text ending in "米", e.g. "4.2米" */
  carModelLength?: string
}

/** Vehicle licence (行驶证). */
export interface LicenceSection {
  licencePlateNo?: string
  licencePlateType?: string
  /** vehicle identification number */
  carId?: string
  useNature?: string
  /** annual inspection valid until, e.g. "2026-08" */
  annualExamination?: string
  /** main page image */
  masterImg?: string
  /** secondary page image */
  slaveImg?: string
}

/** Driving licence (驾驶证). */
export interface LicenseSection {
  name?: string
  licenseNo?: string
  /** permitted vehicle class */
  carModel?: string
  /** first issue */
  getDate?: string
  startDate?: string
  endDate?: string
  frontImg?: string
  backImg?: string
}

/** Driver-and-truck photos. */
export interface CarSection {
  /** truck front */
  imgFront?: string
  /** driver with truck */
  imgBack?: string
  carNo?: string
  carColor?: string
}

/** Road transport permit (道路运输证). */
export interface RoadPermitSection extends Partial<RoadPermitForm> {
  status?: ReviewStatus
}

/** Qualification certificate (从业资格证). */
export interface QualificationSection extends Partial<QualificationForm> {
  status?: ReviewStatus
}

/**
 * `data` of GET /driver/auth/authInfo. A section that is absent, null or an empty object
 * counts as missing.
 */
export interface VerificationRecord {
  driver?: DriverSection | null
  licence?: LicenceSection | null
  license?: LicenseSection | null
  car?: CarSection | null
  roadPermit?: RoadPermitSection | null
  qualification?: QualificationSection | null
}

export type VerificationSectionKey = keyof VerificationRecord

/** POST /driver/auth/baseAuth from the truck choice page. */
export interface TruckChoiceBody {
  /** `id` of the chosen truck type */
  carModelId: Id
  /** `name` of the chosen "car_length" entry */
  carModelLength: string
}

/**
 * The four-step verification form: one flat record shared by all steps. Each step posts the
 * whole record, so a step's body may also carry fields prefilled from other sections.
 */
export interface VerificationForm {
  idFrontImg?: string
  idBackImg?: string
  realName?: string
  idNo?: string
  masterImg?: string
  slaveImg?: string
  licencePlateNo?: string
  carId?: string
  licencePlateType?: string
  useNature?: string
  annualExamination?: string
  frontImg?: string
  backImg?: string
  name?: string
  licenseNo?: string
  carModel?: string
  getDate?: string
  startDate?: string
  endDate?: string
  imgFront?: string
  imgBack?: string
  carNo?: string
  carColor?: string
}

/** POST /driver/auth/driverRoadPermitAuth; all texts. */
export interface RoadPermitForm {
  img: string
  /** permit number */
  licenceNo: string
  /** owner's name */
  userName: string
  carType: string
  carNo: string
  /** vehicle size, metres */
  carLength: string
  carWidth: string
  carHeight: string
  /** date of issue, YYYY-MM-DD */
  getDate: string
  /** business licence number */
  manageLicenceNo: string
}

/** POST /driver/auth/driverQualificationAuth; all texts. */
export interface QualificationForm {
  frontImg: string
  backImg: string
  licenceNo: string
  userName: string
  /** valid until, YYYY-MM-DD */
  validDate: string
}

/** What text recognition should read a photo as. */
export type OcrType = 'IdCard' | 'VehicleLicense' | 'DrivingLicense' | 'General'

export interface OcrQuery {
  type: OcrType
  /** the uploaded image address */
  filePath: string
}

/**
 * `data` of GET /base/system/ocr. Card types fill `kvInfo.data` (recognised values by key);
 * "General" fills `blockInfo.blockDetails` (text blocks in reading order).
 */
export interface OcrResult {
  body?: {
    data?: {
      subImages?: Array<{
        kvInfo?: { data?: Record<string, string> }
        blockInfo?: { blockDetails?: Array<{ blockContent?: string }> }
      }>
    }
  }
}

/* ------------------------------------------------ company and personal checks */

/** `data` of GET /user/user/companyAutoInfo (may be null). */
export interface CompanyVerification {
  /** the licence photo as submitted */
  businessLicenseImg?: string
  name?: string
  legalPerson?: string
  /** unified social credit code */
  usci?: string
  /** 3 means rejected */
  status?: number
  /** address of the signed agreement; may be empty */
  signFile?: string
}

export interface CompanyVerificationBody {
  businessLicenseImg?: string
  name?: string
  legalPerson?: string
  usci?: string
  signFile?: string
}

/** `data` of GET /user/user/userAutoInfo (may be null). */
export interface PersonalVerification {
  idFrontImg?: string
  idBackImg?: string
  realName?: string
  idNo?: string
  /** 3 means rejected */
  status?: number
}

export interface PersonalVerificationBody {
  idFrontImg?: string
  idBackImg?: string
  realName?: string
  idNo?: string
}
