// Shippers as drivers see them, and evaluations in both directions.

import type { Flag, Id, NumberLike, PageQuery } from './common'
import type { GoodsRecord } from './goods'

/* ------------------------------------------------------------------ shippers */

/** `data` of GET /driver/order/userInfo: one shipper's profile. */
export interface ShipperProfile {
  portrait?: string
  name?: string
  /** identity verified */
  isReal?: Flag
  /** company verified */
  isCompany?: Flag
  /** 1 when the driver follows the shipper */
  isCollect?: number
  registrationTime?: string
  dealNum?: NumberLike
  /** percent */
  favorableRate?: NumberLike
  /** the shipper's current listings */
  orderList?: GoodsRecord[]
}

/** A shipper in the followed and recommended lists. */
export interface ShipperEntry {
  userId: Id
  portrait?: string
  realName?: string
  dealNum?: NumberLike
  shipmentNum?: NumberLike
  /** percent */
  favorableRate?: NumberLike
  /** whether the driver follows the shipper */
  isCollect?: Flag
}

export interface BlacklistEntry {
  id?: Id
  reasonText?: string
  realName?: string
  /** masked by the service: 138****5678 */
  phone?: string
  /** masked by the service: the first three and last four characters */
  idNo?: string
  carNo?: string
}

/** A number a shipper can be called on (GET /base/general/getUserPhoneList). */
export interface ShipperPhone {
  phone: string
}

/* --------------------------------------------------------------- evaluations */

export const Grade = { none: 0, good: 1, ordinary: 2, bad: 3 } as const
export type Grade = (typeof Grade)[keyof typeof Grade]

/**
 * An evaluation: comments on a shipper, evaluations the driver received and wrote. The
 * `beComment*` keys name the one evaluated, the `comment*` keys the one who wrote it.
 */
export interface CommentRecord {
  id?: Id
  /** the order the evaluation is about */
  orderId?: Id
  commentUserPortrait?: string
  commentUserName?: string
  beCommentUserPortrait?: string
  beCommentUserName?: string
  createdTime?: string
  /** 1 好评, 2 中评, 3 差评 */
  grade?: number
  /** "好评", "中评" or "差评" */
  gradeText?: string
  /** tag names joined by ","; empty when none */
  tags?: string
  content?: string
}

/** POST /driver/driver/comment */
export interface CommentBody {
  orderId: Id
  /** the order's `driverId` */
  driverUserId?: Id
  /** at most 100 characters, possibly empty */
  content: string
  /** 0 when none was chosen */
  grade: Grade
  /** selected tag names in list order joined by ","; empty when none */
  tags: string
}

/** `data` of GET /driver/driver/commentStat */
export interface CommentStat {
  /** percent */
  goodRatio?: NumberLike
  goodNum?: NumberLike
  ordinaryNum?: NumberLike
  badNum?: NumberLike
  total?: NumberLike
}

export interface UserCommentQuery extends Partial<PageQuery> {
  /** the shipper's user id */
  commentUserId: Id
}
