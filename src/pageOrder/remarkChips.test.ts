/*
 * Checks that a chip's text joins or leaves a comma-separated remark only as a whole item.
 */
import { describe, expect, it } from 'vitest'
import { hasChip, toggleChip } from './remarkChips'

describe('remark chips', () => {
  // Removal drops every copy: 纸箱,托盘,纸箱 splits into three items and leaves 托盘.
  it.each([
    ['不跟车,', '不跟车', ''],
    ['', '1人跟车', '1人跟车,'],
    ['请小心', '不跟车', '请小心,不跟车,'],
    ['纸箱,', '托盘', '纸箱,托盘,'],
    ['纸箱,托盘,纸箱', '纸箱', '托盘'],
    // a text that merely contains the chip's is not the chip
    ['不跟车辆', '不跟车', '不跟车辆,不跟车,'],
  ])('%s with %s gives %s', (remark, chip, next) => {
    expect(toggleChip(remark, chip)).toBe(next)
  })

  it('shows a chip selected only while its text is an item', () => {
    expect(hasChip('请小心,不跟车,', '不跟车')).toBe(true)
    expect(hasChip('不跟车辆', '不跟车')).toBe(false)
  })
})
