/*
 * Checks the console's composed texts against literal strings, calling each function with just the
 * fields it reads. The cases lean towards the edges: a missing bound, no price, a second place on
 * either side, a year's end.
 */
import { describe, expect, it } from 'vitest'
import { loadingDays, priceText, rangeText, routeText, truckText } from './texts'

const at = (city: string, district: string) => ({ province: '', city, district, details: '', lat: 0, lng: 0 })

describe('console texts', () => {
  it.each([
    [5, 10, '5-10吨'],
    [5, 0, '5吨'],
    [0, 10, '10吨'],
    [7.5, 7.5, '7.5吨'],
    [0, 0, ''],
  ])('reads the range %s to %s as "%s"', (min, max, text) => {
    // A bound of 0 counts as not given, and equal bounds are written once.
    expect(rangeText(min, max, '吨')).toBe(text)
  })

  it.each([
    [{ model: 1, price: 3650, priceType: '趟' }, '¥3650/趟'],
    [{ model: 1, price: 120.5, priceType: '吨' }, '¥120.5/吨'],
    [{ model: 2, price: null, priceType: '趟' }, '电议'],
    [{ model: 2, price: 3200, priceType: '趟' }, '¥3200（议价）'],
  ])('prices %o as "%s"', (l, text) => {
    // Amounts drop trailing zeros: 120.5 becomes "120.50" and then "120.5".
    expect(priceText(l)).toBe(text)
  })

  it('runs the route through its second places in the order the truck does', () => {
    expect(routeText({ loading: at('苏州市', '吴中区'), loading2: at('无锡市', '新吴区'), unload2: null, unload: at('北京市', '朝阳区') })).toBe(
      '苏州市 吴中区 → 无锡市 新吴区 → 北京市 朝阳区',
    )
    expect(routeText({ loading: at('上海市', '黄浦区'), loading2: null, unload2: at('嘉兴市', '南湖区'), unload: at('杭州市', '萧山区') })).toBe(
      '上海市 黄浦区 → 嘉兴市 南湖区 → 杭州市 萧山区',
    )
  })

  it('names every truck length and type a listing takes', () => {
    expect(truckText({ carLength: '13米,17.5米', carModel: '平板', carNum: 2, type: 1 })).toBe('13米/17.5米 · 平板 · 2车 · 整车')
  })

  it('offers loading days from today, across a month end', () => {
    // Three days ahead gives four entries, as today counts. The third is December 32, which
    // `Date.UTC` carries into January 1.
    const days = loadingDays('2026-12-30', 3)
    expect(days.map((d) => d.value)).toEqual(['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02'])
    expect(days.map((d) => d.label)).toEqual(['今天 12-30 周三', '明天 12-31 周四', '后天 01-01 周五', '01-02 周六'])
  })
})
