import type { Money } from '@/api/records'

export const QUICK_AMOUNTS = [100, 150, 200] as const

const num = (v: unknown) => {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : NaN
}

/** The new total the sheet shows and sends: the listing's price plus the increase, both as numbers. */
export function raisedTotal(price: Money | null | undefined, increase: number | string | null | undefined): number {
  return num(price) + num(increase)
}

/** The quick amount that carries the tick: the one equal to the increase, if any. */
export function markedQuickAmount(increase: number | string | null | undefined): number | null {
  const n = num(increase)
  return QUICK_AMOUNTS.find((a) => a === n && String(increase).trim() !== '') ?? null
}
