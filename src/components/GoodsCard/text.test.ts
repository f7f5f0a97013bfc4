/*
 * Checks the short texts a goods card is made of by feeding tables of inputs to plain formatting
 * functions and comparing the exact string. Nothing is mounted and no state is shared, so each row
 * stands alone. Most rows cover the edges: absent, empty or zero values, which must drop out of
 * the text without leaving a stray unit or separator.
 */
import { describe, expect, it } from 'vitest'
import { descriptionText, loadingDistanceText, placeText, priceModelText, priceText, vehicleText } from './text'

describe('goods card lines', () => {
  // The first 市 of the city and the first 镇 of the district are cut, wherever they stand: 市中市
  // gives 中市 and 镇江镇 gives 江镇. A district's own 市 stays, as in 鹿泉市.
  it.each([
    ['苏州市', '周庄镇', '苏州 周庄'],
    ['苏州', '周庄', '苏州 周庄'],
    ['市中市', '镇江镇', '中市 江镇'],
    ['上海市', '浦东新区', '上海 浦东新区'],
    ['石家庄市', '鹿泉市', '石家庄 鹿泉市'],
    [undefined, '黄埔区', '黄埔区'],
  ])('place %s %s → %s', (city, district, text) => {
    expect(placeText(city, district)).toBe(text)
  })

  // Zero, empty and absent prices all give an empty text, so "￥0/车" never shows.
  it.each([
    [{ price: 3500, priceType: '车' }, '￥3500/车'],
    [{ price: '120.5', priceType: '吨' }, '￥120.5/吨'],
    [{ price: 0, priceType: '车' }, ''],
    [{ price: '', priceType: '车' }, ''],
    [{ priceType: '车' }, ''],
  ])('price %o → %s', (goods, text) => {
    expect(priceText(goods)).toBe(text)
  })

  it.each([
    [1, '一口价'],
    ['1', '一口价'],
    [2, '电议'],
    [0, '电议'],
    [undefined, '电议'],
  ])('price model %o → %s', (model, text) => {
    expect(priceModelText(model)).toBe(text)
  })

  it('joins the description with single blanks, skipping what is absent', () => {
    // Months count from 0, so 11 is December: the 24th is tomorrow and the 23rd today.
    const now = new Date(2026, 11, 23, 10)
    expect(descriptionText({ goodsName: '钢材', packType: '散装', loadingDate: '2026-12-24', loadingTime: '08:00-12:00', loadingType: '一装一卸' }, now)).toBe(
      '钢材 散装 明天 08:00-12:00 一装一卸',
    )
    expect(descriptionText({ goodsName: '蔬菜', loadingDate: '2026-12-23 00:00:00' }, now)).toBe('蔬菜 今天')
  })

  // A zero or empty minimum leaves the maximum alone, as in 25吨; with neither, the whole part
  // goes.
  it.each([
    [
      { carLength: '9.6米', carModelText: '高栏', goodsWeightMin: 10, goodsWeightMax: 20, goodsVolumnMin: 30, carNum: 1 },
      '9.6米 | 高栏 | 10-20吨 | 30方 | 1车',
    ],
    [{ carLength: '13米', carModelText: '平板', goodsWeightMin: 0, goodsWeightMax: 25, carNum: 2 }, '13米 | 平板 | 25吨 | 2车'],
    [{ carLength: '6.8米', carModelText: '厢式', goodsWeightMin: '', goodsWeightMax: 0, goodsVolumnMin: 0, carNum: 1 }, '6.8米 | 厢式 | 1车'],
    // The order detail spells the volume keys "Volume"; the card reads only the listing's spelling.
    [{ carLength: '4.2米', carModelText: '厢式', goodsVolumeMin: 10, goodsVolumeMax: 12, carNum: 1 }, '4.2米 | 厢式 | 1车'],
  ])('vehicle %o → %s', (goods, text) => {
    expect(vehicleText(goods as never)).toBe(text)
  })

  it.each([
    [null, '999km'],
    [undefined, '999km'],
    // a held record without coordinates cannot give a distance
    [{}, '999.0km'],
    [{ latitude: 31.2304, longtitude: 121.4737 }, '11.1km'],
  ])('distance from %o', (position, text) => {
    // The last row lies 0.1 degree of latitude away on the same meridian, about 11.1 km.
    expect(loadingDistanceText({ loadingLat: 31.3304, loadingLng: 121.4737 }, position)).toBe(text)
  })
})
