/*
 * Turns the fields of a goods record into the short lines of text a card shows. The functions do
 * not call one another and leave the record unchanged; they share `present` to decide which fields
 * count as given. The description also depends on the current day, and the distance on the
 * driver's position, both of which the caller can pass in.
 */
import type { GoodsRecord, LocationInfo } from '@/api/records'
import { dayLabel } from '@/utils/format'
import { isBlank } from '@/utils/isBlank'
import { distanceAndTime } from '@/utils/location'

const present = (v: unknown): v is string | number => !isBlank(v)

/** "苏州 周庄": the city loses its first "市", the district its first "镇". */
export function placeText(city: unknown, district: unknown): string {
  // `replace` with a string removes the first match only, even inside a name: "市中市" becomes "中市".
  const c = present(city) ? String(city).replace('市', '') : ''
  const d = present(district) ? String(district).replace('镇', '') : ''
  // The trim removes the joining blank when the city or the district is absent.
  return `${c} ${d}`.trim()
}

export function priceModelText(model: unknown): string {
  // The conversion lets "1" count as 1; undefined becomes NaN and falls to "电议".
  return Number(model) === 1 ? '一口价' : '电议'
}

/** "￥3500/车", or '' when no price is set. */
export function priceText(goods: Pick<GoodsRecord, 'price' | 'priceType'>): string {
  // A price of zero counts as not set, whether it comes as 0 or "0".
  if (!present(goods.price) || Number(goods.price) === 0) return ''
  return `￥${goods.price}${present(goods.priceType) ? `/${goods.priceType}` : ''}`
}

export function descriptionText(goods: Partial<GoodsRecord>, now: Date = new Date()): string {
  const day = present(goods.loadingDate) ? dayLabel(String(goods.loadingDate), now) : ''
  return [goods.goodsName, goods.packType, day, goods.loadingTime, goods.loadingType].filter(present).join(' ')
}

/**
 * Brings its own trailing separator, so an absent range leaves no empty slot: 10 and 20 give
 * "10-20吨 | ", 0 and 25 give "25吨 | ", and two unusable bounds give ''.
 */
function rangePart(min: unknown, max: unknown, unit: string): string {
  const parts = [min, max].filter((v) => present(v) && Number(v) > 0)
  return parts.length ? `${parts.join('-')}${unit} | ` : ''
}

/** "9.6米 | 高栏 | 10-20吨 | 30方 | 1车" */
export function vehicleText(goods: Partial<GoodsRecord>): string {
  const weight = rangePart(goods.goodsWeightMin, goods.goodsWeightMax, '吨')
  const volume = rangePart(goods.goodsVolumnMin, goods.goodsVolumnMax, '方')
  const length = present(goods.carLength) ? goods.carLength : ''
  const model = present(goods.carModelText) ? goods.carModelText : ''
  const count = present(goods.carNum) ? `${goods.carNum}车` : ''
  // The separators after length and model are fixed; weight and volume carry theirs.
  return `${length} | ${model} | ${weight}${volume}${count}`
}

/** The distance from the driver's last position to the loading place. */
export function loadingDistanceText(goods: Pick<GoodsRecord, 'loadingLat' | 'loadingLng'>, position: LocationInfo | null | undefined): string {
  if (!position) return '999km'
  // A position without coordinates passes the check above and arrives here as NaN.
  return distanceAndTime(Number(position.latitude), Number(position.longtitude), Number(goods.loadingLat), Number(goods.loadingLng)).distance_str
}
