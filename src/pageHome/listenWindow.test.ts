/*
 * Table tests for the pure hour helpers behind the listening window, from the stored "07:00:00" to
 * the shown text and picker row and back, with no page or server involved.
 */
import { describe, expect, it } from 'vitest'
import { WINDOW_HOURS, hourIndex, hourTime, windowHour, windowLine } from './listenWindow'

describe('the listening window', () => {
  it.each([
    ['07:00:00', '07'],
    ['00:00:00', '00'],
    ['23:00', '23'],
    ['06', '06'],
    // what an odd record holds falls back to the default hour instead of printing nothing or failing
    [7, '7'],
    [undefined, '23'],
    ['', '23'],
  ])('%s shows as hour %s', (time, hour) => {
    // A number goes through String() and is not padded, so 7 gives "7"; undefined and "" leave
    // nothing over and take the fallback.
    expect(windowHour(time, '23')).toBe(hour)
  })

  it('lists 24 hours without leading zeros, reads and writes two-digit hours', () => {
    expect(WINDOW_HOURS).toHaveLength(24)
    expect([WINDOW_HOURS[0], WINDOW_HOURS[7], WINDOW_HOURS[23]]).toEqual(['0:00', '7:00', '23:00'])
    expect(windowLine('07', '23')).toBe('07:00 - 23:00自动开启')
    expect(windowLine(windowHour('00:00:00'), windowHour('06:00:00'))).toBe('00:00 - 06:00自动开启')
    expect([hourTime(23), hourTime(7), hourTime(0)]).toEqual(['23:00:00', '07:00:00', '00:00:00'])
    // "x" becomes NaN, which is no integer, so row 0 is chosen.
    expect([hourIndex('07'), hourIndex('23'), hourIndex('x')]).toEqual([7, 23, 0])
  })
})
