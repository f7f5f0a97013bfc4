import type { Money } from '@/api/records'

export const QUICK_AMOUNTS = [100, 150, 200] as const

/** A figure as a number: empty counts as 0, and null stands for text that is not a number. */
const num = (v: unknown): number | null => {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/**
 * The new total the sheet sends: the listing's price plus the increase, both as numbers; null
 * while either is not a number (the input takes any text), so nothing is sent for it.
 */
export function raisedTotal(price: Money | null | undefined, increase: number | string | null | undefined): number | null {
  const base = num(price)
  const more = num(increase)
  return base === null || more === null ? null : base + more
}

/** The figure after "加价后运费": the new total, or the listing's price while the increase is no number. */
export function shownTotal(price: Money | null | undefined, increase: number | string | null | undefined): number | '' {
  return raisedTotal(price, increase) ?? num(price) ?? ''
}

/** The quick amount that carries the tick: the one equal to the increase, if any. */
export function markedQuickAmount(increase: number | string | null | undefined): number | null {
  const n = num(increase)
  return QUICK_AMOUNTS.find((a) => a === n && String(increase).trim() !== '') ?? null
}
