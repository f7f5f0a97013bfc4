// Listings: the goods record, price models and the list queries.

import type { Flag, Id, Money, NumberLike } from './common'

/** Price model of a listing or order. */
export const PriceModel = {
  /** "一口价" */
  fixed: 1,
  /** "电议": any value other than 1 reads as negotiable */
  negotiable: 2,
} as const
export type PriceModel = (typeof PriceModel)[keyof typeof PriceModel]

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
  /** what the price is per ("趟", "吨"), as on the goods record */
  priceType?: string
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

/** An order announced to the driver today, one entry of /driver/home/alertHistory (newest first). */
export interface AnnouncedOrder extends Omit<OrderAlert, 'audioUrl'> {
  /** when it was announced, "YYYY-MM-DD HH:mm:ss" China time */
  announcedTime: string
  /** the price's unit, "趟" or "吨" */
  priceType?: string
  /** whether it is still waiting for a truck */
  canGrab: boolean
}

/** Whether the driver's registered truck fits a listing (`data` of /driver/home/truckFit). */
export interface TruckFit {
  fits: boolean
  /** "9.6米 高栏"; null before the driver has registered a truck */
  truck: string | null
}
