/*
 * Compares the pop-up's text functions with exact strings, separators and spaces included, for
 * complete, partial and empty input.
 */
import { describe, expect, it } from 'vitest'
import { alertWeightText, placeText, priceModelText, priceText, truckLine } from './alertText'

describe('alertWeightText', () => {
  // Zero and negative weights count as missing: [5, 0] prints only the 5, ['0', '10'] only the 10,
  // and [-1, -2] nothing.
  it.each([
    ['5', '10', '5-10吨 ｜ '],
    [5, 0, '5吨 ｜ '],
    ['0', '10', '10吨 ｜ '],
    [undefined, 32, '32吨 ｜ '],
    ['0', '0', ''],
    [null, undefined, ''],
    ['', '', ''],
    [-1, -2, ''],
  ])('min %j, max %j gives %j', (min, max, text) => {
    expect(alertWeightText(min, max)).toBe(text)
  })
})

describe('the pop-up lines', () => {
  // With only a minimum of 3 the weight text is "3吨 ｜ ", and since no truck count follows, the bar
  // is cut off to leave "3吨".
  it.each([
    [{ carLength: '6.8米', carModelText: '高栏', goodsWeightMin: '5', goodsWeightMax: '10', carNum: 2 }, '6.8米 | 高栏 | 5-10吨 ｜ 2车'],
    [{ carLength: '6.8米', carModelText: '高栏', goodsWeightMin: 0, goodsWeightMax: 0, carNum: 1 }, '6.8米 | 高栏 | 1车'],
    [{ carModelText: '厢式', carNum: 1 }, '厢式 | 1车'],
    [{ goodsWeightMin: 3 }, '3吨'],
    [{}, ''],
  ])('%j reads %j', (alert, line) => {
    expect(truckLine(alert)).toBe(line)
  })

  it('prints the places, price and model, leaving out what is missing', () => {
    expect(placeText('苏州市', '吴中区')).toBe('苏州市 吴中区')
    expect(placeText('上海市', undefined)).toBe('上海市')
    expect(placeText(null, '')).toBe('')
    expect([priceText(396, '吨'), priceText(3500, '趟'), priceText(3500), priceText(null, '吨'), priceText('', '趟'), priceText(0, '吨')]).toEqual([
      '¥396/吨',
      '¥3500/趟',
      '¥3500',
      '',
      '',
      '',
    ])
    // Only 1, as number or string, reads 一口价; undefined becomes NaN and falls to 电议.
    expect([priceModelText(1), priceModelText('1'), priceModelText(2), priceModelText(undefined)]).toEqual(['一口价', '一口价', '电议', '电议'])
  })
})
