/*
 * Runs each pair of price and increase through all three functions, so one row shows how their
 * answers agree or differ.
 */
import { describe, expect, it } from 'vitest'
import { markedQuickAmount, raisedTotal, shownTotal } from './raise'

describe('the raised price', () => {
  it.each([
    [800, 150, 950, 950, 150],
    ['800', '80', 880, 880, null],
    [800, '', 800, 800, null],
    [800, 0, 800, 800, null],
    ['1200.5', 100, 1300.5, 1300.5, 100],
    // typed text that is no number: nothing to send, the listing's price on show
    [800, 'abc', null, 800, null],
    [800, '1.2.3', null, 800, null],
    ['面议', 100, null, '', 100],
  ])('%o + %o sends %o and shows %o, tick on %o', (price, increase, sent, shown, marked) => {
    // `toBe` checks the type too: '800' with '80' must give the number 880, not the joined text
    // '80080'.
    expect(raisedTotal(price, increase)).toBe(sent)
    expect(shownTotal(price, increase)).toBe(shown)
    expect(markedQuickAmount(increase)).toBe(marked)
  })
})
