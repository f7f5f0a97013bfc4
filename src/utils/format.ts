import { isBlank } from './isBlank'

const DAY_MS = 86400000

function midnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

function toDate(value: Date | string | number): Date {
  if (value instanceof Date) return value
  // "2026-12-23 08:00:00" is how the service writes times; Safari only parses it with a "T".
  if (typeof value === 'string' && /^\d{4}-\d{1,2}-\d{1,2} \d/.test(value)) return new Date(value.replace(' ', 'T'))
  if (typeof value === 'string' && /^\d{4}-\d{1,2}-\d{1,2}$/.test(value)) {
    const [y, m, d] = value.split('-').map(Number)
    return new Date(y, m - 1, d)
  }
  return new Date(value)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "今天", "明天", or the month and day ("12-25"), comparing calendar days. */
export function dayLabel(value: Date | string | number, now: Date = new Date()): string {
  const date = toDate(value)
  if (Number.isNaN(date.getTime())) return ''
  const diff = Math.ceil((midnight(date) - midnight(now)) / DAY_MS)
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
