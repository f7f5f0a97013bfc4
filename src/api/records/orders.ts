// Orders: status codes, records, stops, clock-ins, cancellation, change requests, the truck profile.

import type { Flag, Id, Money, NumberLike, PageQuery } from './common'
import type { ListingCore, PriceModel } from './goods'

/* ------------------------------------------------------------- truck profile */

/** Plate colour codes of the truck profile. */
export const PlateColor = { blue: 0, yellow: 1, green: 2, yellowGreen: 3 } as const
export type PlateColor = (typeof PlateColor)[keyof typeof PlateColor]

/** Route preference codes of the truck profile; there is no "11". */
export const LinePreference = {
  fastest: '10',
  avoidCongestion: '12',
  noHighway: '13',
  avoidToll: '14',
  avoidCongestionNoHighway: '15',
  avoidTollNoHighway: '16',
  avoidCongestionAndToll: '17',
  avoidCongestionTollNoHighway: '18',
  highwayFirst: '19',
  avoidCongestionHighwayFirst: '20',
} as const
export type LinePreference = (typeof LinePreference)[keyof typeof LinePreference]

/**
 * The truck profile for route planning (`carlimit` in the user store). It never leaves the
 * phone; it lives here beside the other records because the store is typed from this file.
 * Texts hold what the driver typed, unchecked; -1 and '' mean "nothing chosen".
 */
export interface TruckProfile {
  carNo: string
  /** position (from 0) of the chosen entry in the truck model list; -1 when none */
  carType: number
  /** a PlateColor code; -1 when none */
  carColor: PlateColor | -1
  /** total weight, tonnes */
  carWeight: string
  /** approved load, tonnes */
  carLoad: string
  /** metres */
  carLength: string
  /** metres */
  carWidth: string
  /** metres */
  carHeight: string
  /** 2 to 7 axles; '' when none */
  carAxle: number | ''
  linePreference: LinePreference | ''
}

/* ------------------------------------------------------------ order codes */

/** Order status; the orders tab labels them "找车中", "运输中", "运输完成", "已取消". */
export const OrderStatus = { finding: 1, transporting: 2, completed: 3, cancelled: 4 } as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

export const ORDER_STATUS_LABEL: Record<OrderStatus, string> = {
  1: '找车中',
  2: '运输中',
  3: '运输完成',
  4: '已取消',
}

/**
 * Clock-in progress of an order: 0 before any clock-in, 7 after the last. It is the number of
 * the last clock-in event the service accepted.
 */
export type ClockInStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7

/**
 * Clock-in events: 1 arrival at the first loading place, 2 at the second, 3 arrival at the
 * unloading place, 4 unloaded, 5 and 6 unloaded at a second unloading place, 7 transport done.
 */
export type ClockInEvent = 1 | 2 | 3 | 4 | 5 | 6 | 7

/**
 * The clock-in the driver makes next at a progress, or null once the transport is done. A second
 * loading place adds event 2; a second unloading place adds events 5 and 6 before the last one.
 * The app offers this one button and the service accepts only this event, so both read it here.
 */
export function nextClockInEvent(status: number, hasSecondLoading: boolean, hasSecondUnloading: boolean): ClockInEvent | null {
  switch (status) {
    case 0:
      return 1
    case 1:
      return hasSecondLoading ? 2 : 3
    case 2:
      return 3
    case 3:
      return 4
    case 4:
      return hasSecondUnloading ? 5 : 7
    case 5:
      return 6
    case 6:
      return 7
    default:
      return null
  }
}

/** Deposit state of an order. */
export const SubscriptionStatus = { unpaid: 0, paid: 1 } as const
export type SubscriptionStatus = (typeof SubscriptionStatus)[keyof typeof SubscriptionStatus]

/* -------------------------------------------------------------------- orders */

/** The latest notice about an order, shown only to the user it names. */
export interface OrderNotice {
  userId?: Id
  title?: string
  content?: string
}

/** One row of GET /driver/order/myOrderList. */
export interface OrderRecord {
  orderId: Id
  status: OrderStatus
  /** the service's own label of `status` */
  statusText?: string
  clockInStatus?: ClockInStatus
  userId?: Id
  userName?: string
  userPortrait?: string
  /** a PriceModel code */
  model?: number
  goodsName?: string
  carLength?: string
  carModelText?: string
  /** first loading place: address line, city, district */
  loadingDetails?: string
  loadingCity?: string
  loadingDistrict?: string
  /** second loading place; `loadingCity2` empty or absent when there is none */
  loadingDetails2?: string
  loadingCity2?: string
  loadingDistrict2?: string
  loadingDate?: string
  loadingTime?: string
  /** first unloading place, the final destination */
  unloadDetails?: string
  unloadCity?: string
  unloadDistrict?: string
  /** second unloading place; `unloadCity2` empty or absent when there is none */
  unloadDetails2?: string
  unloadCity2?: string
  unloadDistrict2?: string
  unloadDate?: string
  unloadTime?: string
  /** deposit, yuan */
  subscription?: Money
  subscriptionStatus?: SubscriptionStatus
  /** the service's label of the deposit state */
  subscriptionStatusText?: string
  /** the driver assigned to the order; absent until one is assigned */
  driverId?: Id
  driverName?: string
  /** freight, yuan */
  price?: Money | null
  /** 0 while the shipper has not paid the freight */
  payStatus?: number
  /** how the shipper's payment is labelled: 1 "已线下支付" (offline), 0 "已支付" */
  isBtl?: number
  /** 1 once the driver has evaluated the shipper for this order */
  isCommentDriver?: number
  /** 1: the deposit can be refunded */
  isBack?: Flag
  /** when the order was placed (or the deposit paid, on the deposit records), a display text */
  createdTime?: string
  /**
   * Only on the deposit records: where the deposit stands, "担保中", "待退还", "已退还司机" or
   * "不退还".
   */
  subscriptionStateText?: string
  msg?: OrderNotice | null
}

/** Query of GET /driver/order/myOrderList. */
export interface MyOrderQuery extends PageQuery {
  /** the search text (a phone number or plate), possibly empty */
  search?: string
  /** left out for all statuses */
  status?: OrderStatus
  /** 0: only orders the driver has not evaluated yet */
  isCommentDriver?: number
  /** 1: only orders the driver paid a deposit on (held, waiting for its refund or refunded) */
  hasDeposit?: 1
}

/** One place of an order as a stop. */
export interface StopRecord {
  city?: string
  district?: string
  /** the address line */
  details?: string
  /** degrees */
  lat?: NumberLike
  /** degrees */
  lng?: NumberLike
  /** 0 while the driver has not clocked in here */
  isSign?: number
}

/** The driver's quote on an order. */
export interface OrderQuote {
  /** 1 once the quote's deposit is paid */
  isPay?: number
  price?: Money
}

/**
 * `data` of GET /driver/home/info: one order with everything the order pages read. It carries
 * the listing keys, except that the volume range is spelled `goodsVolumeMin`/`goodsVolumeMax`.
 */
export interface OrderDetail extends ListingCore, Omit<OrderRecord, keyof ListingCore | 'status'> {
  /** absent while the order is still only a listing the service has not given a status */
  status?: OrderStatus
  /** cubic metres (here with "Volume") */
  goodsVolumeMin?: NumberLike
  /** cubic metres */
  goodsVolumeMax?: NumberLike
  loadingInfo1?: StopRecord | null
  /** absent when there is no second loading place */
  loadingInfo2?: StopRecord | null
  unloadInfo1?: StopRecord | null
  /** absent when there is no second unloading place */
  unloadInfo2?: StopRecord | null
  /** 1 whole truck ("整车"), otherwise shared ("拼车") */
  type?: number
  /** required truck width, shown for a shared truck */
  carWidth?: string
  /** 1 when the driver follows this shipper */
  isCollect?: number
  /** the "加价" offer is available only while this is 0 */
  isAddPrice?: number
  /** absent when the driver has not quoted */
  quote?: OrderQuote | null
  /** the order number shown to users */
  orderNo?: string
  /** loading, unloading and receipt photo addresses, several joined by ","; empty when none */
  loadingImg?: string
  unloadImg?: string
  returnImg?: string
  /** the shipper's contact number, shown on the complaint page */
  userPhone?: string
}

/** Query of GET /driver/order/todayOrder (today's source; it pages with `page`/`size`). */
export interface TodayOrderQuery {
  page: number
  size: number
  /** selected truck length names joined by "," */
  carLength?: string
  /** selected truck type ids joined by "," */
  carModel?: string
  /** selected goods kind ids joined by "," */
  goodsIds?: string
  /** tonnes */
  goodsWeightMin?: NumberLike
  /** tonnes; "999" stands for "40 and more" */
  goodsWeightMax?: NumberLike
  /** 1 whole truck, 2 shared */
  type?: 1 | 2
  /** a PriceModel code */
  model?: PriceModel
  /** region names joined by "/" */
  loadingCity?: string
  /** region names joined by "/" */
  unloadCity?: string
  /** the chosen "装货时间" options joined by ",": 1 today, 2 tomorrow, 3 after tomorrow */
  loadingDay?: string
  /** sort: 0 smart, 1 by time, 2 by distance */
  subscribeOrder: 0 | 1 | 2
}

/**
 * Query of GET /driver/home/recommend. The home list pages with `pageNo`, the hall and order
 * detail with `pageNum`; the service reads either.
 */
export interface RecommendQuery {
  pageNum?: number
  pageNo?: number
  pageSize?: number
}

/** Query of GET /driver/home/subscribeOrder; the cargo hall sends nothing. */
export interface SubscribeOrderQuery extends RecommendQuery {
  /** 1 by time, 2 by distance; left out for the smart order */
  sortOrder?: 1 | 2
}

/** A position report or a clock-in (POST /driver/order/addMotionLog). */
export interface MotionLogBody {
  /** only for a clock-in */
  orderId?: Id
  /** degrees */
  lng?: number
  /** degrees */
  lat?: number
  /** only for a clock-in */
  event?: ClockInEvent
  /** "轨迹上传" for a position report; province, city and district run together for a clock-in */
  title: string
}

/** One entry of GET /driver/order/clockInRecord. */
export interface ClockInRecord {
  title?: string
  createdTime?: string
  event?: number
  /** 0 for a clock-in sent without a position (no location permission) */
  isLocated?: number
}

export interface CancelReason {
  id: Id
  name: string
}

/** `data` of GET /user/order/cancelReason: the five groups of reasons. */
export interface CancelReasons {
  cancelReasonMe?: CancelReason[]
  cancelReasonGoods?: CancelReason[]
  cancelReasonPrice?: CancelReason[]
  cancelReasonDriver?: CancelReason[]
  cancelReasonPlatform?: CancelReason[]
}

export interface CancelOrderBody {
  orderId: Id
  reasonId: Id
}

/**
 * POST /driver/order/shareCertificates: each selected certificate's image addresses joined by
 * ","; unselected ones are left out.
 */
export interface ShareCertificatesBody {
  orderId: Id
  /** identity card */
  driverSfz?: string
  /** vehicle licence */
  driverXsz?: string
  /** driving licence */
  driverJsz?: string
  /** truck front photo */
  driverCt?: string
  /** driver-with-truck photo */
  driverRc?: string
  /** qualification certificate */
  driverCyzgz?: string
  /** road transport permit */
  driverDlysz?: string
}

export interface OrderIdBody {
  orderId: Id
}

/** POST /driver/order/editOrder: a proposed change; the order keeps its values until agreed. */
export interface EditOrderBody {
  orderId: Id
  price?: Money | null
  /** YYYY-MM-DD */
  loadingDate?: string
  /** HH:00-HH:00 */
  loadingTime?: string
  unloadDate?: string
  unloadTime?: string
  /** unchanged from the order */
  model?: number
  remark?: string
}

/** POST user/order/updateImg: addresses joined by ","; empty text clears a photo. */
export interface UpdateImgBody {
  orderId: Id
  loadingImg?: string
  unloadImg?: string
  returnImg?: string
}

export interface UserIdBody {
  userId: Id
}

export interface ComplaintBody {
  orderId: Id
  /** `id` of the chosen "complaint" dictionary entry */
  typeId: Id
  content?: string
  /** contact number, digits as typed */
  phone?: string
}

/* ------------------------------------------------------------ change requests */

export const ChangeRequestStatus = { pending: 1, agreed: 2, rejected: 3 } as const
export type ChangeRequestStatus = (typeof ChangeRequestStatus)[keyof typeof ChangeRequestStatus]

/** A proposed order change (items of GET /user/order/logList, `data` of /user/order/logInfo). */
export interface ChangeRequest {
  id: Id
  status: ChangeRequestStatus
  /** the party who must agree or reject; the driver is the verifier when this is the order's `driverId` */
  verifyUserId?: Id
  createdTime?: string
  price?: Money | null
  /** empty when not proposed */
  loadingDate?: string
  loadingTime?: string
  /** empty when not proposed */
  unloadDate?: string
  unloadTime?: string
  remark?: string
}

export interface EditVerifyBody {
  id: Id
  status: typeof ChangeRequestStatus.agreed | typeof ChangeRequestStatus.rejected
}
