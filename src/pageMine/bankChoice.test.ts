/*
 * Checks that lastTicked returns the ticked entry furthest down the list without its tick, and
 * null for an empty or wholly unticked list.
 */
import { describe, expect, it } from 'vitest'
import { lastTicked } from './bankChoice'

const banks = (...ticks: boolean[]) => ticks.map((ticked, i) => ({ id: i + 1, name: `银行${i + 1}`, ticked }))

describe('the bank sheet’s choice', () => {
  it.each([
    [banks(true, false, true), { id: 3, name: '银行3' }],
    [banks(false, true, false), { id: 2, name: '银行2' }],
    [banks(false, false), null],
    [[], null],
  ])('of %o is %o', (list, chosen) => {
    expect(lastTicked(list)).toEqual(chosen)
  })
})
