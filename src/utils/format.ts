import { isBlank } from './isBlank'
import { daysBetween, parseTime } from './dates'

const pad = (n: number) => String(n).padStart(2, '0')

/** "今天", "明天", or the month and day ("12-25"), comparing calendar days. */
export function dayLabel(value: Date | string | number, now: Date = new Date()): string {
  const date = parseTime(value)
  if (!date) return ''
  const diff = daysBetween(now, date)
  if (diff === 0) return '今天'
  if (diff === 1) return '明天'
  return `${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

function rangeText(min: unknown, max: unknown, unit: string): string {
  const parts = [min, max].filter((v) => !isBlank(v) && Number(v) > 0).map((v) => String(v).trim())
  return parts.length ? parts.join('-') + unit : ''
}

export interface WeightRange {
  goodsWeightMin?: number | string | null
  goodsWeightMax?: number | string | null
}

export interface VolumeRange {
  goodsVolumeMin?: number | string | null
  goodsVolumeMax?: number | string | null
}

/** "5-10吨", "5吨", or '' when neither bound is above 0. */
export function weightRangeText(goods: WeightRange): string {
  return rangeText(goods.goodsWeightMin, goods.goodsWeightMax, '吨')
}

/** "5-10方", "5方", or ''. */
export function volumeRangeText(goods: VolumeRange): string {
  return rangeText(goods.goodsVolumeMin, goods.goodsVolumeMax, '方')
}

/** 138****5678: the first three characters, "****", the last four, as every phone number is shown. */
export function maskPhone(phone: unknown): string {
  const p = isBlank(phone) ? '' : String(phone).trim()
  return p.length > 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : p
}
