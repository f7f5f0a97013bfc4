// What the shipper console and the demo service's console routes exchange. The service builds
// these from its own rows (server/data/shipperBoard.ts); money is in yuan here, as every screen
// shows it, and in fen on the service.

export type Grade = 1 | 2 | 3

export interface ConsoleShipper {
  id: number
  name: string
  company: string
  phone: string
  /** played by a person at the console; otherwise the simulator acts for the shipper */
  held: boolean
  favorableRate: number
  deals: number
}

export interface ConsolePlace {
  province: string
  city: string
  district: string
  details: string
  lat: number
  lng: number
}

export interface ConsoleOffer {
  id: number
  kind: 'quote' | 'raise'
  driverName: string
  /** yuan, in the listing's price unit */
  price: number
  createdTime: string
}

export interface ConsoleComplaint {
  type: string
  content: string
  createdTime: string
}

/** What a listing is, whether still open or an order by now. */
export interface ConsoleListing {
  orderId: number
  orderNo: string
  loading: ConsolePlace
  loading2: ConsolePlace | null
  unload2: ConsolePlace | null
  unload: ConsolePlace
  loadingType: string
  pathLength: number
  goodsName: string
  packType: string
  goodsWeightMin: number
  goodsWeightMax: number
  goodsVolumeMin: number
  goodsVolumeMax: number
  carLength: string
  carModel: string
  carNum: number
  /** 1 whole truck, 2 shared */
  type: number
  /** 1 fixed price, 2 by negotiation */
  model: number
  /** yuan; null while a negotiable listing has none */
  price: number | null
  priceType: string
  /** yuan */
  deposit: number
  isBack: boolean
  loadingDate: string
  loadingTime: string
  unloadDate: string
  unloadTime: string
  remark: string
  publishedTime: string
  /** quotes and raises waiting for the shipper's answer */
  offers: ConsoleOffer[]
  complaints: ConsoleComplaint[]
}

export interface ConsoleDriver {
  id: number
  name: string
  phone: string
  plate: string
}

export interface ConsoleClockIn {
  event: number
  text: string
  createdTime: string
  located: boolean
}

export interface ConsoleChange {
  id: number
  /** asked by the shipper (the driver answers) */
  mine: boolean
  /** 1 waiting, 2 agreed, 3 refused */
  status: number
  price: number
  loadingDate: string
  loadingTime: string
  unloadDate: string
  unloadTime: string
  remark: string
  createdTime: string
}

export interface ConsoleRating {
  grade: Grade
  gradeText: string
  tags: string
  content: string
  createdTime: string
}

export interface ConsoleNote {
  content: string
  createdTime: string
}

/**
 * What the order waits for: the shipper's confirmation of a paid grab, the driver's deposit after
 * an agreed quote, the road, the shipper's receipt, the shipper's rating, nothing (done), or
 * nothing ever (cancelled).
 */
export type OrderStage = 'confirm' | 'deposit' | 'road' | 'receipt' | 'rate' | 'done' | 'cancelled'

export interface ConsoleOrder extends ConsoleListing {
  status: number
  statusText: string
  stage: OrderStage
  driver: ConsoleDriver
  depositText: string
  /** the price a paid grab offered on a negotiable listing, yuan; null for a grab at the listing's price */
  offeredPrice: number | null
  /** the whole freight the receipt pays the driver, yuan */
  freight: number
  clockInStatus: number
  clockIns: ConsoleClockIn[]
  /** what the driver clocks in next; null before the road and once it is done */
  nextClockIn: string | null
  photos: { loading: string[]; unload: string[]; receipt: string[] }
  remindedTime: string | null
  changes: ConsoleChange[]
  notes: ConsoleNote[]
  /** what the shipper wrote about the driver, and the driver about the shipper */
  rating: ConsoleRating | null
  driverRating: ConsoleRating | null
}

/** Everything the console shows of one shipper; the event stream sends it again on every change. */
export interface ShipperBoard {
  shipper: ConsoleShipper
  listings: ConsoleListing[]
  orders: ConsoleOrder[]
}

export interface ConsoleHub {
  province: string
  city: string
  district: string
  street: string
  lat: number
  lng: number
}

/** The names a listing is written from, and the places the map knows. */
export interface ConsoleOptions {
  goodsKinds: string[]
  packTypes: string[]
  carLengths: string[]
  carModels: string[]
  loadingTimes: string[]
  loadingTypes: string[]
  hubs: ConsoleHub[]
  gradeTags: Record<Grade, string[]>
  /** "YYYY-MM-DD" in China, and how many days ahead a loading day may lie */
  today: string
  maxDaysAhead: number
}

/** A listing as the console's form sends it: amounts as typed, in yuan. */
export interface NewListing {
  loading: ConsolePlace
  loading2?: ConsolePlace | null
  unload: ConsolePlace
  unload2?: ConsolePlace | null
  loadingType: string
  goodsName: string
  packType: string
  weightMin: string
  weightMax: string
  volumeMin: string
  volumeMax: string
  carLengths: string[]
  carModels: string[]
  carNum: number
  type: 1 | 2
  model: 1 | 2
  price: string
  priceType: '趟' | '吨'
  deposit: string
  isBack: boolean
  loadingDate: string
  loadingTime: string
  remark: string
}

export interface NewChange {
  price: string
  loadingDate: string
  loadingTime: string
  unloadDate: string
  unloadTime: string
  remark: string
}
