/*
 * Checks how service times are read into local Dates, how days are counted and moved, and how the
 * results are written back as text. Expected Dates are built from local parts, so the cases hold
 * in any time zone.
 */
import { describe, expect, it } from 'vitest'
import { addDays, daysBetween, formatDay, formatTime, parseTime } from './dates'

describe('parseTime', () => {
  // Months count from 0 in the expected parts: 11 is December.
  it.each([
    ['2026-12-24 06:05:09', [2026, 11, 24, 6, 5, 9]],
    ['2026-12-24 06:05', [2026, 11, 24, 6, 5, 0]],
    ['2026-12-24', [2026, 11, 24, 0, 0, 0]],
    ['2026/1/5 23:00:00', [2026, 0, 5, 23, 0, 0]],
    ['2026-12-24T08:00:00', [2026, 11, 24, 8, 0, 0]],
    [' 2026-12-24 ', [2026, 11, 24, 0, 0, 0]],
  ])('reads %s as local time', (text, [y, mo, d, h, mi, s]) => {
    expect(parseTime(text)).toEqual(new Date(y, mo, d, h, mi, s))
  })

  // '12-24' lacks the four-digit year, and NaN passes as a number but makes an invalid Date.
  it.each([['not a date'], [''], ['2026-02-31'], ['12-24'], [null], [undefined], [{}], [Number.NaN]])('gives null for %s', (value) => {
    expect(parseTime(value)).toBeNull()
  })

  it('takes Dates and epoch numbers as they are', () => {
    const when = new Date(2026, 5, 1, 12)
    expect(parseTime(when)).toEqual(when)
    expect(parseTime(when.getTime())).toEqual(when)
  })
})

describe('day arithmetic', () => {
  it('counts calendar days, not 24-hour spans', () => {
    // Two minutes apart across midnight is 1 day; the 47 hours in the next case are 2.
    expect(daysBetween(new Date(2026, 11, 23, 23, 59), new Date(2026, 11, 24, 0, 1))).toBe(1)
    expect(daysBetween(new Date(2026, 11, 31, 8), new Date(2027, 0, 2, 7))).toBe(2)
    expect(daysBetween(new Date(2026, 11, 24, 8), new Date(2026, 11, 22, 9))).toBe(-2)
  })

  it('moves across month and year ends and writes the service form', () => {
    expect(formatDay(addDays(new Date(2026, 11, 31, 10), 1))).toBe('2027-01-01')
    expect(formatTime(addDays(new Date(2026, 1, 28, 7, 3, 4), 1))).toBe('2026-03-01 07:03:04')
  })
})
