// The texts of the new-order pop-up. Fields the service left out print nothing.
import type { NumberLike, OrderAlert } from '@/api/records'
import { isBlank } from '@/utils/isBlank'

function part(v: unknown): string {
  return isBlank(v) ? '' : String(v).trim()
}

function positive(v: NumberLike | null | undefined): boolean {
  return !isBlank(v) && Number(v) > 0
}

/** City and district with a space between, either one alone when the other is missing. */
export function placeText(city: unknown, district: unknown): string {
  return [part(city), part(district)].filter(Boolean).join(' ')
}

/**
 * The pop-up's own weight rule (not the goods card's): "5-10", "5" or "10" tonnes, followed by
 * "吨 ｜ "; nothing when neither weight is above 0.
 */
export function alertWeightText(min: NumberLike | null | undefined, max: NumberLike | null | undefined): string {
  let text = positive(min) ? part(min) : ''
  if (text && positive(max)) text += `-${part(max)}`
  else if (!text && positive(max)) text = part(max)
  return text ? `${text}吨 ｜ ` : ''
}

export function priceModelText(model: unknown): string {
  return Number(model) === 1 ? '一口价' : '电议'
}

/** "¥396/吨": the price in its unit, as the listing's card tells it; nothing without a price. */
export function priceText(price: unknown, priceType?: unknown): string {
  if (isBlank(price) || !(Number(price) > 0)) return ''
  return `¥${part(price)}${isBlank(priceType) ? '' : `/${part(priceType)}`}`
}

/** Length | type | weight, then the truck count: "6.8米 | 高栏 | 5-10吨 ｜ 2车". */
export function truckLine(alert: Partial<OrderAlert>): string {
  const head = [part(alert.carLength), part(alert.carModelText)].filter(Boolean).join(' | ')
  const trucks = isBlank(alert.carNum) ? '' : `${part(alert.carNum)}车`
  let tail = alertWeightText(alert.goodsWeightMin, alert.goodsWeightMax) + trucks
  // the weight's own bar has nothing to separate when the truck count is missing
  if (!trucks) tail = tail.replace(/\s*｜\s*$/, '')
  return head && tail ? `${head} | ${tail}` : head || tail
}
