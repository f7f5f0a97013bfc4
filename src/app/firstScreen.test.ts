/*
 * Checks when work given to afterFirstScreen runs as paints, page holds and the time limit come in
 * different orders. Each callback pushes its name to `ran`, so one array shows both whether and in
 * what order the work went out. Timers are faked and paints held back, so each test decides when
 * either happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../tests/support/setup'
import { afterFirstScreen, HOLD_AT_MOST_MS, holdFirstScreen } from './firstScreen'

let ran: string[]
const later = (name: string) => afterFirstScreen(() => ran.push(name))

beforeEach(() => {
  vi.useFakeTimers()
  fake().holdPaints = true
  ran = []
})
afterEach(() => {
  vi.useRealTimers()
})

describe('work left for after the first screen', () => {
  it('waits for the first paint when no page holds the screen, then runs in the order asked, and at once afterwards', () => {
    later('a')
    later('b')
    expect(ran).toEqual([])
    fake().paint()
    expect(ran).toEqual(['a', 'b'])
    later('c')
    expect(ran).toEqual(['a', 'b', 'c'])
  })

  it.each([
    ['released after the paint', ['paint', 'release'], 'release'],
    ['released before the paint', ['release', 'paint'], 'paint'],
  ] as const)('waits for a page that holds the screen: %s', (_, steps, runsAt) => {
    const release = holdFirstScreen()
    later('a')
    for (const step of steps) {
      if (step === 'paint') fake().paint()
      else release()
      expect(ran).toEqual(step === runsAt ? ['a'] : [])
    }
  })

  it('waits for every hold, and for none longer than the limit', () => {
    const first = holdFirstScreen()
    holdFirstScreen()
    later('a')
    fake().paint()
    first()
    // A second release must count for nothing: another decrement would take `holds` from 1 to 0
    // and run the work early.
    first()
    expect(ran).toEqual([])
    // The hold nobody releases ends on its own timer: nothing at 2999 ms, the callback at 3000.
    vi.advanceTimersByTime(HOLD_AT_MOST_MS - 1)
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['a'])
  })

  it('is not held again by a page that comes once the first screen is up', () => {
    later('a')
    fake().paint()
    // `shown` is already true, so this takes no hold and 'b' runs at once.
    holdFirstScreen()
    later('b')
    expect(ran).toEqual(['a', 'b'])
  })
})
