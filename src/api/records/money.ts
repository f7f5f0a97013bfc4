// Wallet, bills, withdrawals, bank cards and payments.

import type { Id, Money, PageQuery } from './common'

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

/**
 * POST /base/general/withdraw; `amount` is the text as typed, the service checks it, and
 * `payPassword` (6 to 12 digits) is the driver's payment password, without which the service moves no money.
 */
export type WithdrawBody = (
  | { account: string; realName: string; type: typeof WithdrawChannel.alipay; amount: string }
  | { type: typeof WithdrawChannel.wechat; amount: string }
  | { bankId: Id; type: typeof WithdrawChannel.bankCard; amount: string }
) & { payPassword?: string }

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
