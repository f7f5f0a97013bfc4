/*
 * Checks the picker's plain functions at fixed moments instead of the real clock. Days come from
 * `buildDays`, a tab's hours from `hourEntries`, and `pickerResult` joins the two by tab and hour
 * index, so the tests pass the same moment through the chain unless they want a mismatch.
 */
import { describe, expect, it } from 'vitest'
import { buildDays, dayTabs, DEFAULT_NAMES, hourEntries, pickerResult } from './schedule'

const opts = { minHour: 0, maxHour: 24, isTwo: true }
/**
 * Months count from 0 in `Date`, so 4 is May.
 */
const may7 = (h: number, m: number) => new Date(2026, 4, 7, h, m)
const labels = (tab: number, now: Date) => hourEntries(tab, now, opts).map((e) => e.label)

describe('the loading-time picker', () => {
  it('names the first tabs and dates the later ones by the day before', () => {
    // The fourth tab is no day of its own, so the fifth shows `days[3]`, 10 May, and seven days
    // end at 12 May.
    expect(dayTabs(buildDays(may7(9, 0), 7), DEFAULT_NAMES)).toEqual(['今天', '明天(5-8)', '后天(5-9)', '今明两天均可', '5月10日', '5月11日', '5月12日'])
    // across a month's end
    expect(dayTabs(buildDays(new Date(2026, 0, 30, 9), 3), DEFAULT_NAMES)).toEqual(['今天', '明天(1-31)', '后天(2-1)'])
  })

  it.each([
    [
      '14:20',
      may7(14, 20),
      ['晚上 18:00~24:00', '下午 15:00', '下午 16:00', '下午 17:00', '下午 18:00', '晚上 19:00', '晚上 20:00', '晚上 21:00', '晚上 22:00', '晚上 23:00'],
    ],
    [
      '05:10',
      may7(5, 10),
      [
        '上午 06:00~12:00',
        '下午 12:00~18:00',
        '晚上 18:00~24:00',
        ...Array.from({ length: 18 }, (_, i) => i + 6).map(
          (h) => `${h <= 6 ? '黎明' : h <= 12 ? '上午' : h <= 18 ? '下午' : '晚上'} ${String(h).padStart(2, '0')}:00`,
        ),
      ],
    ],
    ['23:05', may7(23, 5), []],
  ])('offers today, opened at %s, the blocks and hours still ahead', (_t, now, expected) => {
    // At 14:20 the first hour is 15; 15 / 6 rounds up to 3, leaving only the 18 to 24 block, then
    // hours 15 to 23. At 23:05 the first hour is 24, past both loops, so the list is empty.
    expect(labels(0, now)).toEqual(expected)
  })

  it('offers tomorrow all four blocks and every hour, and "either day" one entry for the whole of today', () => {
    // So late that today has nothing left, which shows that the other tabs do not depend on the
    // hour.
    const late = may7(23, 5)
    expect(labels(1, late).slice(0, 5)).toEqual(['黎明 00:00~06:00', '上午 06:00~12:00', '下午 12:00~18:00', '晚上 18:00~24:00', '黎明 00:00'])
    expect(labels(1, late)).toHaveLength(4 + 24)
    const days = buildDays(late, 7)
    expect(pickerResult(3, 0, days, hourEntries(3, late, opts), DEFAULT_NAMES, true)).toEqual({
      year: 2026,
      month: 5,
      day: 7,
      hourStart: '00',
      hourEnd: '24',
      hoursStr: '货已好，随时可以装货',
      anotherName: '今明两天均可',
    })
  })

  it("takes a later tab's day from the day before, and gives no result without an hour", () => {
    const now = may7(9, 0)
    const days = buildDays(now, 7)
    // Tab 4 reads `days[3]`, entry 0 is the first six-hour block, and the four default names do
    // not reach index 4, hence the empty name.
    expect(pickerResult(4, 0, days, hourEntries(4, now, opts), DEFAULT_NAMES, true)).toMatchObject({
      month: 5,
      day: 10,
      hourStart: '00',
      hourEnd: '06',
      anotherName: '',
    })
    // Today's list is empty at 23:05, so index 0 finds no entry.
    expect(pickerResult(0, 0, days, hourEntries(0, may7(23, 5), opts), DEFAULT_NAMES, true)).toBeNull()
    expect(hourEntries(2, now, { ...opts, isTwo: false })[0].label).toBe('黎明 0:00~6:00')
  })
})
