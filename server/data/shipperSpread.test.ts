/*
 * Checks the spread on rows whose first letter stands for the shipper, in blocks of ten, first by
 * exact order and then by paging.
 */
import { describe, expect, it } from 'vitest'
import { spreadByShipper } from './shipperSpread'

describe('spreadByShipper', () => {
  const shipperOf = (s: string) => s[0]
  // In the last case a4 waits because a holds three places; h1 completes the ten, so a4 opens the
  // next block ahead of i1.
  it.each([
    ['keeps a mixed list as it is', 'a1 b1 c1 a2 b2', 3, 'a1 b1 c1 a2 b2'],
    ['holds a busy shipper to its share of a block, the rest moving up', 'a1 a2 a3 a4 a5 b1 c1', 3, 'a1 a2 a3 b1 c1 a4 a5'],
    ['lets the one shipper left fill what remains', 'a1 a2 a3 a4 a5', 3, 'a1 a2 a3 a4 a5'],
    ['puts the waiting first in the next block', 'a1 a2 a3 a4 b1 c1 d1 e1 f1 g1 h1 i1 a5', 3, 'a1 a2 a3 b1 c1 d1 e1 f1 g1 h1 a4 i1 a5'],
  ])('%s', (_, list, most, spread) => {
    const rows = list.split(' ')
    expect(spreadByShipper(rows, shipperOf, rows.length, 10, most).join(' ')).toBe(spread)
  })

  it('gives a page the same rows whether asked for alone or with the pages after it', () => {
    const rows = Array.from({ length: 60 }, (_, i) => `${i < 30 ? 'a' : 'bcdef'[i % 5]}${i}`)
    const all = spreadByShipper(rows, shipperOf, rows.length)
    // `need` only stops the filling, so a shorter request must be a prefix.
    expect(spreadByShipper(rows, shipperOf, 20)).toEqual(all.slice(0, 20))
    // No row lost or doubled.
    expect(all.toSorted()).toEqual(rows.toSorted())
  })
})
