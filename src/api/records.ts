// The records the service and the app exchange, shared by both sides: the app reads them and
// the demo service builds them, so the two cannot drift apart. Keep this file free of imports.
//
// Keys are spelled exactly as the service spells them, odd ones included: `longtitude` for the
// longitude everywhere, `goodsVolumnMin`/`goodsVolumnMax` on listings (but `goodsVolumeMin`/
// `goodsVolumeMax` on an order's detail), `licence` (vehicle licence) beside `license` (driving
// licence). Keys the service may leave out are optional, and readers must cope with that.

/* ------------------------------------------------------------------ scalars */

/** Ids arrive as numbers from some tables and as texts from others; compare them as text. */
export type Id = number | string

/** Numbers the service sometimes sends as numeric texts ("5", "36.07"); read with Number(). */
export type NumberLike = number | string

/** Money in yuan, shown as delivered (the service decides the format). */
export type Money = number | string

/** A switch that some rows store as true/false and others as 1/0. */
export type Flag = boolean | 0 | 1

/* ------------------------------------------------------------------ envelope */

/** A page of a paged list, inside `data`. */
export interface Page<T> {
  records: T[]
  total?: number
  size?: number
  current?: number
  pages?: number
}

/** Paging for every list except the home lists and today's source. Pages count from 1. */
export interface PageQuery {
  pageNum: number
  pageSize: number
}

/* ------------------------------------------------------------------ location */

/** One location fix as the app stores and sends it. */
export interface LocationRecord {
  /** degrees */
  latitude: number
  /** degrees; the spelling `longtitude` is the service's and is used everywhere */
  longtitude: number
  province: string
  city: string
  district: string
}

/** What the user store holds: empty until the first fix. */
export type LocationInfo = Partial<LocationRecord>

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

/* ------------------------------------------------------------ order settings */

/** `data` of GET /driver/home/getOrderSet; null for a driver who never saved settings. */
export interface OrderSet {
  /** listening on; stored as true/false or 1/0, both count */
  isOpen?: Flag
  /** announce recommended orders ("推荐货") */
  isRecommend?: boolean
  /** announce orders on subscribed routes ("订阅货") */
  isSubscribe?: boolean
  /** switch listening on within the daily window (shown and edited only; the app does not act on it) */
  isTiming?: boolean
  /** announce without the voice file */
  isMute?: boolean
  /** a whole hour, two digits and ":00:00", e.g. "07:00:00" */
  startTime?: string
  /** a whole hour, two digits and ":00:00", e.g. "23:00:00" */
  endTime?: string
}

/** PUT /driver/home/orderSet: only the fields being changed; the service keeps the rest. */
export type OrderSetUpdate = Partial<OrderSet>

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

/* -------------------------------------------------------------------- routes */

/** One subscribed route (an element of GET /driver/home/subscribeList). */
export interface RouteRecord {
  id: Id
  /** loading place: a city name, followed by a district name unless the whole city was chosen */
  startSite: string
  /** unloading place, same form */
  endSite: string
  /** accepted truck length names joined by ","; may be empty */
  carLength?: string
  /** accepted truck type names joined by ","; may be empty */
  carModel?: string
}

/** PUT /driver/home/subscribeEdit: `id` only when editing; a missing place is left out. */
export interface RouteEdit {
  id?: Id
  startSite?: string
  endSite?: string
  carModel?: string
  carLength?: string
}

/** A line the service suggests subscribing to (GET /driver/home/recommendPath). */
export interface RecommendedLine {
  startSite: string
  endSite: string
}

/* ------------------------------------------------------------ shared codes */

/** Price model of a listing or order. */
export const PriceModel = {
  /** "一口价" */
  fixed: 1,
  /** "电议": any value other than 1 reads as negotiable */
  negotiable: 2,
} as const
export type PriceModel = (typeof PriceModel)[keyof typeof PriceModel]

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

/** Deposit state of an order. */
export const SubscriptionStatus = { unpaid: 0, paid: 1 } as const
export type SubscriptionStatus = (typeof SubscriptionStatus)[keyof typeof SubscriptionStatus]

/* --------------------------------------------------------------------- goods */

/**
 * The keys a listing and an order's detail share. A listing is an order waiting for a truck:
 * its `orderId` is the id every order request takes.
 */
export interface ListingCore {
  orderId: Id
  /** the shipper's user id */
  userId?: Id
  userName?: string
  userPortrait?: string
  /** the shipper's count of completed deals */
  userDealNum?: NumberLike
  /** the shipper's share of good ratings, percent */
  userFavorableRate?: NumberLike
  /** e.g. "苏州市" */
  loadingCity?: string
  loadingDistrict?: string
  unloadCity?: string
  unloadDistrict?: string
  /** degrees */
  loadingLat?: NumberLike
  /** degrees */
  loadingLng?: NumberLike
  /** length of the whole route, km */
  pathLength?: NumberLike
  /** day of loading, a date text */
  loadingDate?: string
  /** time or time slot of loading, e.g. "07:00-08:00" */
  loadingTime?: string
  /** manner of loading */
  loadingType?: string
  goodsName?: string
  packType?: string
  /** tonnes; 0 or empty means not given */
  goodsWeightMin?: NumberLike
  /** tonnes; 0 or empty means not given */
  goodsWeightMax?: NumberLike
  /** required truck length text */
  carLength?: string
  /** required truck type text */
  carModelText?: string
  /** number of trucks wanted */
  carNum?: NumberLike
  /** a PriceModel code */
  model?: number
  /** freight in yuan; empty, null or 0 when none is set */
  price?: Money | null
  /** what the price is per, shown after "/" */
  priceType?: string
  /** the deposit (定金) the driver pays when grabbing, yuan */
  subscription?: Money
  /** 1: the deposit is refunded after the order ("退还"); anything else: not */
  isBack?: Flag
  /** the shipper's remark */
  remark?: string
}

/** A cargo listing, as every goods list delivers it. */
export interface GoodsRecord extends ListingCore {
  /** cubic metres; note the spelling "Volumn" on listings */
  goodsVolumnMin?: NumberLike
  /** cubic metres */
  goodsVolumnMax?: NumberLike
}

/** The announced order (`data` of driver/home/orderAlert and /driver/home/subscribeOrderGet). */
export interface OrderAlert {
  orderId: Id
  loadingCity?: string
  loadingDistrict?: string
  unloadCity?: string
  unloadDistrict?: string
  price?: Money | null
  /** a PriceModel code */
  model?: number
  carLength?: string
  carModelText?: string
  /** tonnes */
  goodsWeightMin?: NumberLike
  /** tonnes */
  goodsWeightMax?: NumberLike
  carNum?: NumberLike
  /** address of the voice file that announces the order */
  audioUrl?: string
}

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
  reasonText?: string
  realName?: string
  phone?: string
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
  commentUserPortrait?: string
  commentUserName?: string
  beCommentUserPortrait?: string
  beCommentUserName?: string
  createdTime?: string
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

/* ------------------------------------------------------------------ messages */

export const MessageType = { order: 1, money: 2, platform: 3 } as const
export type MessageType = (typeof MessageType)[keyof typeof MessageType]

export interface Message {
  id: Id
  type?: MessageType
  isRead?: boolean
  title?: string
  /** shown as it comes */
  createdTime?: string
  content?: string
  /** the order the message concerns */
  orderId?: Id
}

export interface MessageListQuery extends PageQuery {
  /** left out for all types */
  type?: MessageType
}

/** Unread counts per message type; numbers or numeric texts. */
export interface UnreadCounts {
  type1?: NumberLike
  type2?: NumberLike
  type3?: NumberLike
}

/* ---------------------------------------------------------- wallet and cards */

export interface BankCard {
  id: Id
  bankName?: string
  /** the full card number; screens show only its first and last four characters */
  cardNo?: string
}

/** POST /user/user/addBankCard */
export interface AddBankCardBody {
  cardNo: string
  /** `name` of the chosen "bank_type" dictionary entry */
  bankName: string
  /** the bank-reserved phone */
  phone: string
  /** only when the driver sets a first payment password with the card */
  password?: string
  /** the card holder */
  name: string
  /** the SMS code sent to `phone` */
  code: string
}

export const BillType = { income: 1, expense: 2 } as const
export type BillType = (typeof BillType)[keyof typeof BillType]

/** One row of GET /user/user/balanceBill. */
export interface WalletBill {
  title?: string
  createdTime?: string
  /** the service's caption of the kind of movement */
  typeText?: string
  /** yuan, shown as delivered */
  amount?: Money
  /** 1 income; anything else is shown as expense */
  type?: number
}

export interface BalanceBillQuery extends PageQuery {
  type: BillType
}

/** Withdrawal channel (`type` of POST /base/general/withdraw). */
export const WithdrawChannel = { alipay: 1, wechat: 2, bankCard: 3 } as const

/** POST /base/general/withdraw; `amount` is the text as typed, the service checks it. */
export type WithdrawBody =
  | { account: string; realName: string; type: typeof WithdrawChannel.alipay; amount: string }
  | { type: typeof WithdrawChannel.wechat; amount: string }
  | { bankId: Id; type: typeof WithdrawChannel.bankCard; amount: string }

/** `data` of a WeChat withdrawal: what WeChat's merchant-transfer confirmation needs. */
export interface WithdrawReply {
  packageInfo?: string
}

/** PUT /base/general/setPayPassword */
export interface SetPayPasswordBody {
  /** 6 to 12 digits */
  password: string
  /** the SMS code */
  code: string
}

/** POST /driver/driver/bindOpenid */
export interface BindOpenidBody {
  openidDriver: string
  portrait: string
  nickname: string
}

/** `data` of GET /driver/driver/getSubscriptionInfo: the driver's deposits. */
export interface DepositSummary {
  /** amount under guarantee, yuan */
  dbz?: Money
  /** amount waiting for refund, yuan */
  dth?: Money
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

/** POST /base/login/forgetPhone: recovery by identity, or a move to a new number. */
export type ForgetPhoneBody =
  | { name: string; idNo: string; type: typeof DRIVER_ACCOUNT_TYPE }
  | { phone: string; code: string; type: typeof DRIVER_ACCOUNT_TYPE }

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

/* ------------------------------------------------------------------- uploads */

/** `data` of GET /base/system/ossConfig: a signed policy for one form upload to the object store. */
export interface UploadPolicy {
  /** the bucket's upload address (scheme and host) */
  host: string
  /** the folder object names start with */
  dir: string
  /** the signed policy document */
  policy: string
  /** the access key id that signed the policy */
  accessId: string
  signature: string
}

/* ------------------------------------------------------------------ payments */

/** `payType` in payment bodies. */
export const PayType = { alipay: 1, wechat: 2 } as const
export type PayType = (typeof PayType)[keyof typeof PayType]

/** Kind of payment; sent as `payRequest` for WeChat Pay. */
export const PaymentKind = { orderDeposit: 3, grab: 4, transportCard: 5 } as const
export type PaymentKind = (typeof PaymentKind)[keyof typeof PaymentKind]

/** The WeChat Pay in-app parameters the service creates; all texts. */
export interface WechatPayData {
  appId: string
  nonceStr: string
  package: string
  partnerId: string
  prepayId: string
  timeStamp: string
  sign: string
  signType: string
  paySign: string
}

/** WeChat Pay parameters, or Alipay's signed order string passed on as it comes. */
export type PaymentData = WechatPayData | string

/** POST /driver/hall/snatchOrders: grab a listing and create its fee payment. */
export interface SnatchOrderBody {
  orderId: Id
  /** the offered freight: the listing's price for a fixed price, else the entered price */
  price: Money | null | undefined
  /** degrees, from the last stored position */
  lng?: number
  lat?: number
  payType: PayType
  /** only for WeChat Pay */
  payRequest?: PaymentKind
}

/** POST /driver/order/paySubscription: pay an order's deposit. */
export interface PaySubscriptionBody {
  orderId: Id
  payType: PayType
  payRequest?: PaymentKind
}

/** POST /driver/pay/vip: here `payType` travels as text. */
export interface VipPayBody {
  payType: '1' | '2'
  payRequest?: PaymentKind
}

/** `data` of POST /driver/pay/vip */
export interface VipPayReply {
  payInfo: PaymentData
}

/** POST /driver/hall/quote: a total price for a negotiable listing. */
export interface QuoteBody {
  orderId: Id
  /** the entered text, sent unchecked */
  price: string
  lng?: number
  lat?: number
}

/** POST /driver/hall/quoteAdd: the new total (listing price + increase), not the increase. */
export interface QuoteAddBody {
  orderId: Id
  price: number
}

/* ------------------------------------------------ dictionaries and settings */

/** Dictionary types read with GET /base/system/dictListCode. */
export type DictType =
  | 'car_length'
  | 'feedback'
  | 'complaint'
  | 'pack_type'
  | 'bank_type'
  | 'good_reputation'
  | 'ordinary_reputation'
  | 'bad_reputation'
  | 'rule_type'

export interface DictEntry {
  id?: Id
  /** the text shown and stored */
  name: string
}

/** A truck type (GET /base/system/carModel). */
export interface CarModel {
  id: Id
  name: string
}

/** A kind of goods (GET /user/home/goodsSearch). */
export interface GoodsKind {
  id: Id
  name: string
}

/**
 * Configuration keys read with GET /base/system/getConfig. "ls.sjVersion" is the newest
 * Android version, "ls.isPush" "1" turns grabbing and the card promotion on, "ls.driverVipPrice"
 * the card price; the rest are rich texts for the agreement page.
 */
export type ConfigKey =
  | 'ls.sjVersion'
  | 'ls.isPush'
  | 'ls.driverVipPrice'
  | 'aboutUs'
  | 'ls.privacyPolicy'
  | 'ls.fwjyxy'
  | 'ls.sjyhxy'
  | 'ls.ysxy'

/** `data` of GET /base/system/getConfig: the value as text (rich texts are HTML fragments). */
export type ConfigValue = string

/** POST /base/system/feedback; the clock-in page sends only `type`. */
export interface FeedbackBody {
  content?: string
  /** picture addresses joined by ","; empty when none */
  img?: string
  /** `id` of the chosen "feedback" dictionary entry */
  type: Id
}

/** A platform rule document (GET /base/system/rulesList). */
export interface RuleDocument {
  name: string
  /** the document's rich text (HTML) */
  file?: string
}

export interface IdQuery {
  id: Id
}
