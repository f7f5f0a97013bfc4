import type { DictEntry } from '@/api/records'

/** A bank of the "bank_type" list with the sheet's tick. */
export type TickedBank = DictEntry & { ticked: boolean }

/** What "确定" chooses: the last ticked bank in list order, or null when none is ticked. */
export function lastTicked(banks: readonly TickedBank[]): DictEntry | null {
  for (let i = banks.length - 1; i >= 0; i--) {
    if (banks[i].ticked) {
      const { ticked: _, ...bank } = banks[i]
      return bank
    }
  }
  return null
}
