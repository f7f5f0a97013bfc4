// Records a page read lately, for its next visit to show at once. A driver goes from a list to an
// order and back many times a day; on a slow line the second visit would wait a whole round trip
// for a record it showed a moment ago. It shows the kept one, reads it again at once and shows
// what comes. A record is kept only until the app sends any change (a grab, a payment, a clock-in:
// the next visit reads afresh), and for a few minutes at most.
import { changesSent } from '@/api/sharedReads'

const KEEP_MS = 5 * 60_000
const MAX_KEPT = 20

const kept = new Map<string, { value: unknown; at: number; changes: number }>()

export function keepRecord(kind: string, key: string, value: unknown): void {
  const name = `${kind}\u0000${key}`
  kept.delete(name)
  kept.set(name, { value, at: Date.now(), changes: changesSent() })
  if (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value!)
}

/** The record kept for this visit, or undefined when there is none still good. */
export function keptRecord<T>(kind: string, key: string): T | undefined {
  const name = `${kind}\u0000${key}`
  const k = kept.get(name)
  if (!k) return undefined
  if (k.changes !== changesSent() || Date.now() - k.at > KEEP_MS) {
    kept.delete(name)
    return undefined
  }
  return k.value as T
}

/** For tests: every page starts without kept records. */
export function forgetKeptRecords(): void {
  kept.clear()
}
