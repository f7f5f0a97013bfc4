/*
 * Compares the Fenwick tree of row heights with a plain list of running sums over random resizes
 * and measurements, then checks one small case by hand. Both sides get the same changes in the
 * same order, so any difference in an answer points at the tree.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { RowHeights } from './rowHeights'

// The same answers from plain running sums, for comparison.
function naive(heights: number[]) {
  // Entry k is the height of the first k rows, so there is one entry more than there are rows.
  const offsets = [0]
  for (const h of heights) offsets.push(offsets[offsets.length - 1] + h)
  return {
    offsetOf: (count: number) => offsets[Math.min(count, heights.length)],
    indexAt(offset: number) {
      let lo = 0
      for (let i = 0; i < offsets.length; i++) if (offsets[i] <= offset) lo = i
      return Math.min(lo, Math.max(0, heights.length - 1))
    },
  }
}

describe('RowHeights', () => {
  it('answers offsets and rows as running sums do, through resizes and measurements', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 60 }),
        fc.array(fc.tuple(fc.nat(80), fc.integer({ min: 1, max: 300 })), { maxLength: 40 }),
        fc.integer({ min: 0, max: 40 }),
        fc.array(fc.integer({ min: 0, max: 20000 }), { minLength: 1, maxLength: 10 }),
        (n, measured, grow, probes) => {
          const rows = new RowHeights()
          const plain: number[] = Array(n).fill(120)
          rows.resize(n, 120)
          for (const [i, h] of measured) {
            // Indexes run to 80 but there are at most 60 rows; `set` must ignore the excess just
            // as this line does.
            if (i < plain.length) plain[i] = h
            rows.set(i, h)
          }
          // Growing after the measurements shows that measured heights survive a resize.
          rows.resize(n + grow, 120)
          plain.push(...Array(grow).fill(120))
          const check = naive(plain)
          expect(rows.total()).toBe(check.offsetOf(plain.length))
          for (const p of probes) {
            expect(rows.indexAt(p)).toBe(check.indexAt(p))
            // The remainder covers every count from 0 up to and including all rows.
            expect(rows.offsetOf(p % (plain.length + 1))).toBe(check.offsetOf(p % (plain.length + 1)))
          }
        },
      ),
    )
  })

  it('tells whether a measurement moved anything', () => {
    const rows = new RowHeights()
    rows.resize(3, 100)
    expect(rows.set(1, 100)).toBe(false)
    expect(rows.set(1, 140)).toBe(true)
    expect(rows.set(7, 140)).toBe(false)
    // Heights 100, 140, 100 start at 0, 100 and 240, so 239 is still row 1 and 240 is already row
    // 2.
    expect([rows.offsetOf(2), rows.total(), rows.indexAt(239), rows.indexAt(240)]).toEqual([240, 340, 1, 2])
  })
})
