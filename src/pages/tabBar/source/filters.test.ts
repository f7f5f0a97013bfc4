/*
 * Runs the filter functions on real group arrays, without a page or a network. Scenarios start
 * from fresh groups, fold taps into new arrays, and then read back the selected values, the count
 * or the finished query. Since the functions return copies instead of changing their input, each
 * result has to be carried into the next call. The last part gives hand-built geocoding replies to
 * the two functions that read a place from them.
 */
import { describe, expect, it } from 'vitest'
import { customPointOf, filterCount, GROUP, regionOfPoint, startGroups, tapOption, todayQuery, weightParams, withOptions, type FilterGroup } from './filters'

const lengths = ['4.2米', '6.8米', '7.7米', '9.6米', '13米'].map((name, i) => ({ id: i + 1, name }))
/**
 * Applies the taps left to right, each to the groups the previous one returned, so order matters
 * once a group has reached its limit.
 */
const tap = (groups: FilterGroup[], g: number, ...options: number[]) => options.reduce((acc, o) => tapOption(acc, g, o), groups)
const selected = (groups: FilterGroup[], g: number) => groups[g].options.filter((o) => o.selected).map((o) => o.value)
/**
 * The length group starts without options, and a tap on a missing option changes nothing, so the
 * list must be filled before any tap.
 */
const withLengths = () => withOptions(startGroups(), GROUP.length, lengths, false)

describe('filter options', () => {
  it('takes at most three truck lengths until one is let go', () => {
    let groups = tap(withLengths(), GROUP.length, 0, 1, 2, 3)
    expect(selected(groups, GROUP.length)).toEqual(['4.2米', '6.8米', '7.7米'])
    // Letting go of index 1 brings the count from three to two, which makes room for index 3. In
    // the opposite order index 3 would be refused again.
    groups = tap(groups, GROUP.length, 1, 3)
    expect(selected(groups, GROUP.length)).toEqual(['4.2米', '7.7米', '9.6米'])
  })

  it('keeps one option in a single-choice group, also when the chosen one is tapped again', () => {
    const groups = tap(startGroups(), GROUP.weight, 1, 5, 5)
    expect(selected(groups, GROUP.weight)).toEqual(['40以上'])
  })

  it('lets any number of days be chosen', () => {
    // Values come back in option order, not tap order: taps 0, 2, 1 still read as first, second,
    // third.
    expect(selected(tap(startGroups(), GROUP.day, 0, 2, 1), GROUP.day)).toEqual(['今天', '明天', '明天以后'])
  })
})

describe('the count of filters set', () => {
  it.each([
    ['nothing chosen', withLengths(), '', '', 0],
    ['two lengths and a price model', tap(tap(withLengths(), GROUP.length, 1, 3), GROUP.price, 0), '', '', 3],
    ['typed tonnes count once', withLengths(), '8', '15', 1],
    ['a length and typed tonnes', tap(withLengths(), GROUP.length, 0), ' ', '15', 2],
  ])('%s', (_, groups, min, max, count) => {
    expect(filterCount(groups, min, max)).toBe(count)
  })
})

describe('weight parameters', () => {
  // An open end is the number 0, while a band's own lower end stays the text '0', and toEqual
  // tells the two apart.
  it.each([
    [undefined, '', '', {}],
    ['0-5', '', '', { goodsWeightMin: '0', goodsWeightMax: '5' }],
    ['40以上', '', '', { goodsWeightMin: '40', goodsWeightMax: '999' }],
    [undefined, '', '15', { goodsWeightMin: 0, goodsWeightMax: '15' }],
    [undefined, '8', '', { goodsWeightMin: '8', goodsWeightMax: 0 }],
    [undefined, '8', '12', { goodsWeightMin: '8', goodsWeightMax: '12' }],
    // typed tonnes win over a chosen band
    ['10-20', '3', '', { goodsWeightMin: '3', goodsWeightMax: 0 }],
  ])('band %s, typed %s-%s → %o', (band, min, max, params) => {
    expect(weightParams(band, min, max)).toEqual(params)
  })
})

describe('the list query', () => {
  const base = { minTonnes: '', maxTonnes: '', origin: [], destination: [], sort: 0 }

  it('sends only the paging and the sort while nothing is chosen', () => {
    expect(todayQuery({ ...base, groups: startGroups() }, 1, 10)).toEqual({ page: 1, size: 10, subscribeOrder: 0 })
  })

  it('joins every choice as the service reads it', () => {
    let groups = withLengths()
    // The ids differ from the positions, so taps 0 and 1 must yield '2,3'; sending positions would
    // fail.
    groups = withOptions(
      groups,
      GROUP.model,
      [
        { id: 2, name: '高栏' },
        { id: 3, name: '厢式' },
      ],
      true,
    )
    groups = withOptions(
      groups,
      GROUP.goods,
      [
        { id: 7, name: '钢材' },
        { id: 9, name: '建材' },
      ],
      true,
    )
    groups = tap(groups, GROUP.length, 0, 3)
    groups = tap(groups, GROUP.model, 0, 1)
    groups = tap(groups, GROUP.goods, 1)
    groups = tap(groups, GROUP.weight, 5)
    groups = tap(groups, GROUP.use, 1)
    groups = tap(groups, GROUP.price, 0)
    // Positions 1 and 2 travel as day codes 2 and 3.
    groups = tap(groups, GROUP.day, 1, 2)
    // The second origin has no city, so its province stands in for it in loadingCity.
    const origin = [{ province: '江苏省', city: '苏州市' }, { province: '浙江省' }]
    const destination = [{ province: '上海市', city: '浦东新区' }]
    expect(todayQuery({ ...base, groups, origin, destination, sort: 2 }, 3, 10)).toEqual({
      page: 3,
      size: 10,
      subscribeOrder: 2,
      carLength: '4.2米,9.6米',
      carModel: '2,3',
      goodsIds: '9',
      goodsWeightMin: '40',
      goodsWeightMax: '999',
      type: 2,
      model: 1,
      loadingDay: '2,3',
      loadingCity: '苏州市/浙江省',
      unloadCity: '浦东新区',
    })
  })
})

describe('reverse geocoding replies', () => {
  const reply = (city: unknown, district = '浦东新区') => ({
    status: '1',
    regeocode: { formatted_address: '上海市浦东新区港城路1号', addressComponent: { province: '上海市', city, district } as never },
  })

  it.each([
    ['a text', '苏州市', { province: '上海市', city: '苏州市' }],
    ['an empty text', '', { province: '上海市', city: '浦东新区' }],
    ['an empty list', [], { province: '上海市', city: '浦东新区' }],
  ])('a city given as %s', (_kind, city, region) => {
    expect(regionOfPoint(reply(city))).toEqual(region)
    // Without a city the custom point falls back to the province, whereas the region above falls
    // back to the district.
    expect(customPointOf(reply(city))).toMatchObject({
      province: '上海市',
      city: city === '苏州市' ? '苏州市' : '上海市',
      district: '浦东新区',
      details: '上海市浦东新区港城路1号',
      full: '上海市浦东新区港城路1号',
      name: '上海市浦东新区港城路1号',
    })
  })

  it('reads nothing from a failed reply', () => {
    expect(customPointOf({ status: '0', info: 'INVALID_USER_KEY' })).toBeNull()
    expect(regionOfPoint(null)).toBeNull()
  })
})
