import { describe, expect, it } from 'vitest'
import { markedQuickAmount, raisedTotal } from './raise'

describe('the raised price', () => {
  it.each([
    [800, 150, 950, 150],
    ['800', '80', 880, null],
    [800, '', 800, null],
    [800, 0, 800, null],
    ['1200.5', 100, 1300.5, 100],
  ])('%o + %o = %o, tick on %o', (price, increase, total, marked) => {
    expect(raisedTotal(price, increase)).toBe(total)
    expect(markedQuickAmount(increase)).toBe(marked)
  })
})
