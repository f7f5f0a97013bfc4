/*
 * Pins the texts that the helpers give for days, weight and volume ranges and phone numbers, as
 * tables of input and expected string. Only the day labels depend on a clock, so those cases pass
 * a fixed `now`.
 */
import { describe, expect, it } from 'vitest'
import { dayLabel, maskPhone, volumeRangeText, weightRangeText } from './format'

describe('dayLabel', () => {
  const now = new Date(2026, 11, 23, 9, 30)
  it.each([
    [new Date(2026, 11, 23, 23, 59), '今天'],
    [new Date(2026, 11, 23, 0, 0), '今天'],
    ['2026-12-24 06:00:00', '明天'],
    ['2026-12-24', '明天'],
    [new Date(2026, 11, 22, 18, 0), '12-22'],
    [new Date(2026, 11, 25), '12-25'],
    [new Date(2027, 0, 3), '01-03'],
  ])('%s → %s', (value, label) => {
    // Whole days are compared, not hours: 23:59 and 00:00 on the 23rd are both 0 days from 09:30.
    // Yesterday gives -1, which has no word of its own and falls through to "12-22".
    expect(dayLabel(value, now)).toBe(label)
  })

  it('gives nothing for a date it cannot read', () => {
    expect(dayLabel('not a date', now)).toBe('')
  })
})

describe('weight and volume ranges', () => {
  it.each([
    [{ goodsWeightMin: 5, goodsWeightMax: 10 }, '5-10吨'],
    [{ goodsWeightMin: 5 }, '5吨'],
    [{ goodsWeightMin: '0', goodsWeightMax: '12' }, '12吨'],
    [{ goodsWeightMin: '0', goodsWeightMax: '0' }, ''],
    [{ goodsWeightMin: null, goodsWeightMax: '' }, ''],
    [{ goodsWeightMin: '2.5', goodsWeightMax: 'abc' }, '2.5吨'],
  ])('weight %o → %s', (goods, text) => {
    // A bound is dropped before joining unless it is above 0, so '0' with '12' leaves "12吨", and
    // 'abc' goes because NaN > 0 is false.
    expect(weightRangeText(goods)).toBe(text)
  })

  it.each([
    [{ goodsVolumeMin: 20, goodsVolumeMax: 30 }, '20-30方'],
    [{ goodsVolumeMax: 8 }, '8方'],
    [{}, ''],
  ])('volume %o → %s', (goods, text) => {
    expect(volumeRangeText(goods)).toBe(text)
  })
})

describe('maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    [' 13812345678 ', '138****5678'],
    ['1381234', '1381234'],
    [13812345678, '138****5678'],
    [null, ''],
  ])('masks the phone %o as "%s"', (phone, shown) => {
    // Masking needs more than seven characters after trimming; in 1381234 the first three and last
    // four are already the whole number.
    expect(maskPhone(phone)).toBe(shown)
  })
})
