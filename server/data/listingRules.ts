// What every listing must be before it is published, whoever writes it: the seed, the
// simulator's shippers or a person at the shipper console. A listing that breaks a rule is
// refused with the reason a shipper reads; for the generator a refusal is a bug to fix, and the
// tests publish enough listings to find one.
import { useCascaderAreaData } from '@vant/area-data'
import { districts, kmBetween } from './regions'

/** The columns a publication writes, as the listings table keeps them. */
export interface ListingDraft {
  shipper_id: number
  type: number
  loading_province: string
  loading_city: string
  loading_district: string
  loading_details: string
  loading_lat: number
  loading_lng: number
  loading2_province: string
  loading2_city: string
  loading2_district: string
  loading2_details: string
  loading2_lat: number | null
  loading2_lng: number | null
  unload_province: string
  unload_city: string
  unload_district: string
  unload_details: string
  unload_lat: number
  unload_lng: number
  unload2_province: string
  unload2_city: string
  unload2_district: string
  unload2_details: string
  unload2_lat: number | null
  unload2_lng: number | null
  path_length_km: number
  loading_date: string
  loading_time: string
  loading_type: string
  unload_date: string
  goods_name: string
  pack_type: string
  goods_weight_min: number
  goods_weight_max: number
  goods_volume_min: number
  goods_volume_max: number
  car_length: string
  car_model: string
  car_width: string
  car_num: number
  model: number
  price_fen: number | null
  price_type: string
  subscription_fen: number
  is_back: number
  remark: string
}

export const LISTING_RULES = {
  /** how far ahead a shipper publishes: loading days after this are refused */
  maxDaysAhead: 30,
  /** a second loading or unloading place is a short hop from its end, not a second journey */
  secondPlaceKm: 200,
  /** a point named for a district the demo knows lies within this of its hub */
  districtKm: 100,
  detailsMax: 100,
  remarkMax: 100,
  /** truck lengths and types one listing accepts */
  maxTruckNames: 3,
  maxCarNum: 99,
} as const

export const LISTING_TEXT = {
  noShipper: '货主不存在',
  badType: '用车类型不正确',
  badLoadingType: '装卸方式不正确',
  loadingTypeMismatch: '装卸方式与装卸地不符',
  badGoods: '货物名称不正确',
  badPack: '包装方式不正确',
  noWeight: '请填写货物重量',
  badWeight: '货物重量不正确',
  badVolume: '货物体积不正确',
  badLengths: '请选择车长（最多3个）',
  badModels: '请选择车型（最多3个）',
  badCarNum: '用车数量不正确',
  badModel: '计价方式不正确',
  badPrice: '请填写正确的运费',
  pricedNegotiable: '电议货源不填写运费',
  badPriceUnit: '运费单位不正确',
  badDeposit: '请填写正确的定金',
  badIsBack: '定金是否退还不正确',
  badLoadingDate: '装货日期不正确',
  pastLoadingDate: '装货日期不能早于今天',
  farLoadingDate: `装货日期不能晚于${LISTING_RULES.maxDaysAhead}天后`,
  badLoadingTime: '装货时间不正确',
  badUnloadDate: '卸货日期不能早于装货日期',
  longRemark: `备注不能超过${LISTING_RULES.remarkMax}字`,
  badDistance: '路程不正确',
} as const

const PLACE_NAMES = { loading: '装货地', loading2: '第二装货地', unload: '卸货地', unload2: '第二卸货地' } as const
type PlaceKey = keyof typeof PLACE_NAMES

export const placeText = {
  notInRegions: (what: string) => `${what}不在省市区列表中`,
  noDetails: (what: string) => `请填写${what}详细地址`,
  longDetails: (what: string) => `${what}详细地址不能超过${LISTING_RULES.detailsMax}字`,
  badPoint: (what: string) => `${what}的地图位置不正确`,
  pointAway: (what: string) => `${what}的地图位置不在所选区县`,
  secondTooFar: (what: string) => `${what}距离过远，请分开发布`,
}

/** The whole-day loading slot, and "HH:mm-HH:mm" ranges that start before they end. */
export const ALL_DAY = '全天都可以'
const SLOT = /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-4]):([0-5]\d)$/

export function isLoadingTime(text: string): boolean {
  if (text === ALL_DAY) return true
  const m = SLOT.exec(text)
  if (!m) return false
  const start = +m[1] * 60 + +m[2]
  const end = +m[3] * 60 + +m[4]
  return end > start && end <= 24 * 60
}

/** A real calendar day written "YYYY-MM-DD". */
export function isDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]))
  return d.toISOString().slice(0, 10) === text
}

/** The day `days` after a "YYYY-MM-DD" day. */
export function dayPlus(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10)
}

// Mainland China, generously: a point outside is a slip of the map or a swapped pair.
const CHINA = { latMin: 3.5, latMax: 54, lngMin: 73, lngMax: 136 }

let regionKeys: Set<string> | undefined
/** Province, city and district of the nationwide region tree the console's picker shows. */
function regionKey(province: string, city: string, district: string): boolean {
  if (!regionKeys) {
    regionKeys = new Set()
    for (const p of useCascaderAreaData()) for (const c of p.children ?? []) for (const d of c.children ?? []) regionKeys.add(`${p.text}/${c.text}/${d.text}`)
  }
  return regionKeys.has(`${province}/${city}/${district}`)
}

interface PlaceColumns {
  province: string
  city: string
  district: string
  details: string
  lat: number | null
  lng: number | null
}

function placeOf(l: ListingDraft, key: PlaceKey): PlaceColumns {
  const c = l as unknown as Record<string, string | number | null>
  return {
    province: String(c[`${key}_province`]),
    city: String(c[`${key}_city`]),
    district: String(c[`${key}_district`]),
    details: String(c[`${key}_details`]),
    lat: c[`${key}_lat`] as number | null,
    lng: c[`${key}_lng`] as number | null,
  }
}

const finite = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x)
const twoDecimals = (x: number) => Number(x.toFixed(2)) === x

function placeProblem(p: PlaceColumns, what: string): string | null {
  if (!regionKey(p.province, p.city, p.district)) return placeText.notInRegions(what)
  if (!p.details.trim()) return placeText.noDetails(what)
  if ([...p.details].length > LISTING_RULES.detailsMax) return placeText.longDetails(what)
  if (!finite(p.lat) || !finite(p.lng) || p.lat < CHINA.latMin || p.lat > CHINA.latMax || p.lng < CHINA.lngMin || p.lng > CHINA.lngMax) return placeText.badPoint(what)
  const hub = districts.find((d) => d.province === p.province && d.city === p.city && d.district === p.district)
  if (hub && kmBetween(hub.lat, hub.lng, p.lat, p.lng) > LISTING_RULES.districtKm) return placeText.pointAway(what)
  return null
}

function hasPlace(l: ListingDraft, key: 'loading2' | 'unload2'): boolean {
  return l[`${key}_city`] !== ''
}

function rangeProblem(min: number, max: number): boolean {
  return !finite(min) || !finite(max) || min < 0 || max < 0 || !twoDecimals(min) || !twoDecimals(max) || (max > 0 && max < min)
}

/** The dictionary names a comma-joined list is made of, when each is known and none repeats. */
function knownNames(list: string, known: readonly string[]): boolean {
  const names = list.split(',').map((n) => n.trim())
  return names.length >= 1 && names.length <= LISTING_RULES.maxTruckNames && names.every((n) => n !== '' && known.includes(n)) && new Set(names).size === names.length
}

/** What the rules need from the database: the dictionaries a listing names its goods and trucks from. */
export interface ListingVocabulary {
  shipperExists: (id: number) => boolean
  goodsKinds: readonly string[]
  packTypes: readonly string[]
  carLengths: readonly string[]
  carModels: readonly string[]
}

/** The first rule the listing breaks, as the shipper reads it; null when it may be published on `today` ("YYYY-MM-DD", China). */
export function listingProblem(l: ListingDraft, today: string, v: ListingVocabulary): string | null {
  if (!v.shipperExists(l.shipper_id)) return LISTING_TEXT.noShipper
  for (const key of ['loading', 'unload'] as const) {
    const problem = placeProblem(placeOf(l, key), PLACE_NAMES[key])
    if (problem) return problem
  }
  for (const [second, end] of [['loading2', 'loading'], ['unload2', 'unload']] as const) {
    if (!hasPlace(l, second)) continue
    const p = placeOf(l, second)
    const problem = placeProblem(p, PLACE_NAMES[second])
    if (problem) return problem
    const e = placeOf(l, end)
    if (kmBetween(e.lat!, e.lng!, p.lat!, p.lng!) > LISTING_RULES.secondPlaceKm) return placeText.secondTooFar(PLACE_NAMES[second])
  }
  const shape = { 一装一卸: [false, false], 两装一卸: [true, false], 一装两卸: [false, true] } as Record<string, [boolean, boolean] | undefined>
  const wanted = shape[l.loading_type]
  if (!wanted) return LISTING_TEXT.badLoadingType
  if (wanted[0] !== hasPlace(l, 'loading2') || wanted[1] !== hasPlace(l, 'unload2')) return LISTING_TEXT.loadingTypeMismatch
  if (!finite(l.path_length_km) || l.path_length_km <= 0) return LISTING_TEXT.badDistance

  if (l.type !== 1 && l.type !== 2) return LISTING_TEXT.badType
  if (!v.goodsKinds.includes(l.goods_name)) return LISTING_TEXT.badGoods
  if (l.pack_type !== '' && !v.packTypes.includes(l.pack_type)) return LISTING_TEXT.badPack
  if (rangeProblem(l.goods_weight_min, l.goods_weight_max)) return LISTING_TEXT.badWeight
  if (l.goods_weight_min <= 0 && l.goods_weight_max <= 0) return LISTING_TEXT.noWeight
  if (rangeProblem(l.goods_volume_min, l.goods_volume_max)) return LISTING_TEXT.badVolume
  if (!knownNames(l.car_length, v.carLengths)) return LISTING_TEXT.badLengths
  if (!knownNames(l.car_model, v.carModels)) return LISTING_TEXT.badModels
  if (!Number.isSafeInteger(l.car_num) || l.car_num < 1 || l.car_num > LISTING_RULES.maxCarNum) return LISTING_TEXT.badCarNum

  if (l.model !== 1 && l.model !== 2) return LISTING_TEXT.badModel
  if (l.model === 1 && (l.price_fen === null || !Number.isSafeInteger(l.price_fen) || l.price_fen <= 0)) return LISTING_TEXT.badPrice
  if (l.model === 2 && l.price_fen !== null) return LISTING_TEXT.pricedNegotiable
  if (l.price_type !== '趟' && l.price_type !== '吨') return LISTING_TEXT.badPriceUnit
  if (!Number.isSafeInteger(l.subscription_fen) || l.subscription_fen <= 0) return LISTING_TEXT.badDeposit
  if (l.is_back !== 0 && l.is_back !== 1) return LISTING_TEXT.badIsBack

  if (!isDay(l.loading_date)) return LISTING_TEXT.badLoadingDate
  if (l.loading_date < today) return LISTING_TEXT.pastLoadingDate
  if (l.loading_date > dayPlus(today, LISTING_RULES.maxDaysAhead)) return LISTING_TEXT.farLoadingDate
  if (!isLoadingTime(l.loading_time)) return LISTING_TEXT.badLoadingTime
  if (l.unload_date !== '' && (!isDay(l.unload_date) || l.unload_date < l.loading_date)) return LISTING_TEXT.badUnloadDate
  if ([...l.remark].length > LISTING_RULES.remarkMax) return LISTING_TEXT.longRemark
  return null
}
