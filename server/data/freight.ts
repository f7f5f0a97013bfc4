// How freight is put together when a shipper publishes it: the goods decide which trucks can
// carry them, the truck's length what it holds, and the distance and the truck what a trip
// costs. The same market price is what shippers weigh a driver's quote against.
import type { Random } from '../random'

export interface TruckSize {
  /** what the truck may carry, tonnes */
  tonnes: number
  /** its load space, cubic metres */
  cubicMetres: number
  /** a trip's fixed part and its price per km, yuan, as drivers of this size charge */
  baseYuan: number
  perKmYuan: number
}

// From a 1.8 m van to a 17.5 m low-bed semi-trailer; rates are those of the road freight market
// (a 4.2 m truck about 3 yuan a km, a 13 m semi about 7.5).
const SIZES: Record<string, TruckSize> = {
  '1.8米': { tonnes: 1.5, cubicMetres: 5, baseYuan: 120, perKmYuan: 2.0 },
  '2.7米': { tonnes: 2, cubicMetres: 9, baseYuan: 150, perKmYuan: 2.4 },
  '3.8米': { tonnes: 4, cubicMetres: 16, baseYuan: 180, perKmYuan: 2.8 },
  '4.2米': { tonnes: 5, cubicMetres: 18, baseYuan: 200, perKmYuan: 3.2 },
  '5米': { tonnes: 7, cubicMetres: 24, baseYuan: 240, perKmYuan: 3.6 },
  '6.2米': { tonnes: 9, cubicMetres: 32, baseYuan: 280, perKmYuan: 4.2 },
  '6.8米': { tonnes: 12, cubicMetres: 38, baseYuan: 300, perKmYuan: 4.6 },
  '7.7米': { tonnes: 14, cubicMetres: 45, baseYuan: 340, perKmYuan: 5.0 },
  '8.2米': { tonnes: 15, cubicMetres: 48, baseYuan: 360, perKmYuan: 5.3 },
  '8.7米': { tonnes: 17, cubicMetres: 52, baseYuan: 380, perKmYuan: 5.6 },
  '9.6米': { tonnes: 20, cubicMetres: 58, baseYuan: 420, perKmYuan: 6.0 },
  '11.7米': { tonnes: 26, cubicMetres: 68, baseYuan: 480, perKmYuan: 6.8 },
  '12.5米': { tonnes: 30, cubicMetres: 75, baseYuan: 520, perKmYuan: 7.2 },
  '13米': { tonnes: 32, cubicMetres: 82, baseYuan: 550, perKmYuan: 7.5 },
  '15米': { tonnes: 35, cubicMetres: 92, baseYuan: 620, perKmYuan: 8.2 },
  '16米': { tonnes: 40, cubicMetres: 100, baseYuan: 660, perKmYuan: 8.6 },
  '17.5米': { tonnes: 50, cubicMetres: 115, baseYuan: 720, perKmYuan: 9.2 },
}

/** The size of a truck by its length's name; a length we do not list is sized by its metres. */
export function truckSize(length: string): TruckSize {
  const known = SIZES[length]
  if (known) return known
  const metres = Number.parseFloat(length) || 4.2
  return { tonnes: Math.round(metres * 2.4), cubicMetres: Math.round(metres * 6.5), baseYuan: 100 + metres * 40, perKmYuan: 1.5 + metres * 0.45 }
}

/** The lengths each type of truck is built in. */
export const TRUCK_LENGTHS: Record<string, readonly string[]> = {
  面包车: ['1.8米', '2.7米'],
  厢式: ['2.7米', '3.8米', '4.2米', '5米', '6.2米', '6.8米', '7.7米', '8.2米', '9.6米', '13米', '17.5米'],
  高栏: ['4.2米', '5米', '6.2米', '6.8米', '7.7米', '8.7米', '9.6米', '11.7米', '13米', '15米', '17.5米'],
  平板: ['6.8米', '8.7米', '9.6米', '11.7米', '12.5米', '13米', '15米', '16米', '17.5米'],
  冷藏: ['4.2米', '6.8米', '7.7米', '9.6米', '12.5米', '13米'],
  保温: ['4.2米', '6.8米', '7.7米', '9.6米'],
  危险品: ['6.8米', '9.6米', '12.5米', '13米'],
  自卸: ['5米', '6.8米', '8.7米', '9.6米', '11.7米'],
  高低板: ['13米', '15米', '16米', '17.5米'],
  飞翼: ['9.6米', '12.5米', '13米', '15米', '17.5米'],
  集装箱: ['6.2米', '12.5米', '13米'],
  爬梯: ['13米', '15米', '17.5米'],
}

export interface GoodsProfile {
  /** the truck types that carry these goods, the usual one first */
  trucks: readonly string[]
  /** tonnes per cubic metre as loaded */
  density: number
  /** bulk goods are often priced per tonne */
  byTonne: boolean
}

const GOODS: Record<string, GoodsProfile> = {
  钢材: { trucks: ['平板', '高栏', '高低板'], density: 4, byTonne: true },
  建材: { trucks: ['高栏', '平板', '自卸'], density: 1.6, byTonne: true },
  家具: { trucks: ['厢式', '飞翼', '高栏'], density: 0.2, byTonne: false },
  电子产品: { trucks: ['厢式', '飞翼', '集装箱'], density: 0.25, byTonne: false },
  日用百货: { trucks: ['厢式', '面包车', '飞翼', '集装箱'], density: 0.3, byTonne: false },
  食品饮料: { trucks: ['冷藏', '保温', '厢式'], density: 0.6, byTonne: false },
  机械设备: { trucks: ['平板', '高低板', '高栏', '爬梯'], density: 1.2, byTonne: false },
  纺织品: { trucks: ['厢式', '高栏', '飞翼', '集装箱'], density: 0.35, byTonne: false },
  化工原料: { trucks: ['危险品', '厢式', '高栏'], density: 1, byTonne: true },
  农副产品: { trucks: ['冷藏', '高栏', '保温', '厢式'], density: 0.5, byTonne: true },
  塑料颗粒: { trucks: ['高栏', '厢式', '集装箱'], density: 0.6, byTonne: true },
  纸制品: { trucks: ['厢式', '高栏', '飞翼'], density: 0.6, byTonne: false },
  汽车配件: { trucks: ['厢式', '飞翼', '高栏'], density: 0.4, byTonne: false },
  陶瓷卫浴: { trucks: ['高栏', '厢式', '平板'], density: 0.9, byTonne: false },
}

/** A kind of goods we have no profile for goes in a box truck or an open one. */
export function goodsProfile(kind: string): GoodsProfile {
  return GOODS[kind] ?? { trucks: ['厢式', '高栏'], density: 0.5, byTonne: false }
}

const among = <T>(wanted: readonly T[], known: readonly T[]) => wanted.filter((w) => known.includes(w))

/** Kinds of goods a truck type carries; all of them when none does (a type we have no profile for). */
export function goodsFor(kinds: readonly string[], carModel: string | undefined): string[] {
  if (!carModel) return [...kinds]
  const fitting = kinds.filter((k) => goodsProfile(k).trucks.includes(carModel))
  return fitting.length ? fitting : [...kinds]
}

/** The lengths of a truck type that are in the length list (every one for a type we do not know). */
export function lengthsFor(carModel: string, lengths: readonly string[]): string[] {
  const built = TRUCK_LENGTHS[carModel]
  const fitting = built ? among(built, lengths) : [...lengths]
  return fitting.length ? fitting : [...lengths]
}

/** Types of truck that are built in a length, among the given types. */
function typesIn(length: string, types: readonly string[]): string[] {
  return types.filter((t) => (TRUCK_LENGTHS[t] ?? [length]).includes(length))
}

export interface TruckChoice {
  carModel: string
  carLength: string
}

/**
 * A truck for the goods: a type that carries them, in a length it is built in and big enough for
 * `minTonnes`. What the caller fixed (a subscribed route's type or length) stays as given.
 */
export function chooseTruck(
  r: Random,
  goods: string,
  known: { models: readonly string[]; lengths: readonly string[] },
  fixed: { carModel?: string; carLength?: string; minTonnes?: number } = {},
): TruckChoice {
  const profile = goodsProfile(goods)
  const heavyEnough = (l: string) => truckSize(l).tonnes >= (fixed.minTonnes ?? 0)
  let carModel = fixed.carModel
  if (!carModel) {
    let types = among(profile.trucks, known.models)
    if (fixed.carLength) types = typesIn(fixed.carLength, types.length ? types : known.models)
    if (fixed.minTonnes) types = types.filter((t) => lengthsFor(t, known.lengths).some(heavyEnough))
    const candidates = types.length ? types : known.models.length ? [...known.models] : ['']
    // the usual truck for the goods most of the time
    carModel = r.next() < 0.5 ? candidates[0] : r.pick(candidates)
  }
  let carLength = fixed.carLength
  if (!carLength) {
    const built = lengthsFor(carModel, known.lengths)
    const big = built.filter(heavyEnough)
    carLength = big.length ? r.pick(big) : built.length ? built[built.length - 1] : ''
  }
  return { carModel, carLength }
}

export interface Load {
  weightMin: number
  /** 0 when a single figure is given */
  weightMax: number
  volumeMin: number
  volumeMax: number
}

const tonnesText = (t: number) => (t < 5 ? Math.max(0.5, Math.round(t * 2) / 2) : Math.round(t))

/**
 * What the goods weigh and take up in the truck: a whole truck is loaded to three quarters or
 * more of what it may carry or hold (whichever the goods reach first), a shared one to part of it.
 */
export function loadFor(r: Random, goods: string, carLength: string, shared: boolean): Load {
  const profile = goodsProfile(goods)
  const size = truckSize(carLength)
  const full = Math.min(size.tonnes, size.cubicMetres * profile.density)
  const weight = tonnesText(full * (shared ? 0.15 + r.next() * 0.35 : 0.75 + r.next() * 0.25))
  const upper = r.int(0, 2) === 0 ? 0 : Math.min(tonnesText(full), weight + (weight < 5 ? 0.5 : r.int(1, 3)))
  const top = upper > weight ? upper : 0
  const volume = (t: number) => Math.min(size.cubicMetres, Math.max(1, Math.round(t / profile.density)))
  // heavy goods are loaded by weight; their shippers seldom give a volume
  const givesVolume = profile.density < 1 || r.int(0, 2) === 0
  return {
    weightMin: weight,
    weightMax: top,
    volumeMin: givesVolume ? volume(weight) : 0,
    volumeMax: givesVolume && top ? volume(top) : 0,
  }
}

/** A listing as far as its price goes. */
export interface Priced {
  car_length: string
  /** 1 whole truck, 2 shared */
  type: number
  path_length_km: number
  goods_weight_min: number
  goods_weight_max: number
  /** '趟' per trip, '吨' per tonne */
  price_type: string
}

function tonnesOf(l: Priced): number {
  return l.goods_weight_max > 0 ? l.goods_weight_max : l.goods_weight_min > 0 ? l.goods_weight_min : truckSize(l.car_length).tonnes
}

/** What the route is worth in the market for this truck and load, in fen, in the listing's price unit. */
export function marketPriceFen(l: Priced): number {
  const size = truckSize(l.car_length)
  let trip = size.baseYuan + size.perKmYuan * Math.max(0, l.path_length_km)
  // a shared truck is paid for its share, at a premium for the extra stops
  if (l.type === 2) trip = Math.max(150, trip * Math.min(1, tonnesOf(l) / size.tonnes) * 1.3)
  if (l.price_type === '吨') return Math.max(1, Math.round(trip / tonnesOf(l))) * 100
  return Math.max(1, Math.round(trip / 10)) * 1000
}

/** A shipper's fixed price: the market price give or take a tenth, rounded as prices are written. */
export function listedPriceFen(r: Random, l: Priced): number {
  const yuan = (marketPriceFen(l) / 100) * (0.9 + r.next() * 0.2)
  return l.price_type === '吨' ? Math.max(1, Math.round(yuan)) * 100 : Math.max(1, Math.round(yuan / 10)) * 1000
}

/** The deposit a shipper asks: about a twentieth of the trip, in fifties, from 100 to 800 yuan. */
export function depositFen(l: Priced): number {
  const perTrip = l.price_type === '吨' ? (marketPriceFen(l) / 100) * tonnesOf(l) : marketPriceFen(l) / 100
  return Math.min(800, Math.max(100, Math.round((perTrip * 0.05) / 50) * 50)) * 100
}
