/*
 * Checks the region tree, the search and the picker's steps. Apart from the nationwide data, which
 * is only sampled, the cases run on a small hand-made tree passed in as the root, so their indices
 * do not depend on the data package. Picker cases replay taps through `pickerStep` from a fresh
 * start and look at the final state or the choice.
 */
import { describe, expect, it } from 'vitest'
import { chipText, choicesText, pickerStart, pickerStep, regionTree, searchRegions, type RegionNode } from './regions'

/**
 * One entry for each shape the picker meets: a province with several cities, one whose city
 * repeats its name, one whose sole city is 全境, and one with nothing below. The taps further down
 * address them by position, so new entries belong at the end.
 */
const tree: RegionNode[] = [
  {
    label: '江苏省',
    childrens: [
      { label: '南京市', childrens: [{ label: '江宁区' }] },
      { label: '苏州市', childrens: [{ label: '吴中区' }] },
    ],
  },
  { label: '上海市', childrens: [{ label: '上海市', childrens: [{ label: '浦东新区' }] }] },
  { label: '新疆维吾尔自治区', childrens: [{ label: '全境' }] },
  { label: '台湾省' },
]

describe('region tree', () => {
  it('is the nationwide data in the label/childrens shape, built once', () => {
    const all = regionTree()
    // Identity, not equality: the second call must return the same array.
    expect(all).toBe(regionTree())
    expect(all.length).toBeGreaterThanOrEqual(31)
    const jiangsu = all.find((p) => p.label === '江苏省')!
    expect(jiangsu.childrens!.map((c) => c.label)).toContain('苏州市')
    expect(jiangsu.childrens!.find((c) => c.label === '苏州市')!.childrens!.map((d) => d.label)).toContain('吴中区')
  })

  it('finds provinces before their own cities by plain containment', () => {
    expect(searchRegions('苏', tree)).toEqual([{ province: '江苏省' }, { province: '江苏省', city: '苏州市' }])
    expect(searchRegions('上海', tree)).toEqual([{ province: '上海市' }, { province: '上海市', city: '上海市' }])
    // Every name contains the empty string, so without its early return the search would list the
    // whole tree.
    expect(searchRegions('', tree)).toEqual([])
  })
})

describe('area picker steps', () => {
  const pick = (...taps: Array<[level: number, index: number]>) => {
    let state = pickerStart(tree)
    let done
    // Each tap overwrites `done`, so the result is that of the last tap alone.
    for (const [level, index] of taps) ({ state, done } = pickerStep(state, level, index))
    return { state, done }
  }

  it('moves from a province to its cities behind a "全省" entry', () => {
    const { state, done } = pick([0, 0])
    expect(done).toBeUndefined()
    expect(state.current).toBe(1)
    expect(state.tabs).toEqual([
      { name: '江苏省', chosen: 0 },
      { name: '市', chosen: null },
    ])
    // The added entry shifts the cities by one: index 0 is 全省, 1 is 南京市 and 2 is 苏州市.
    expect(state.levels[1].map((e) => e.label)).toEqual(['全省', '南京市', '苏州市'])
  })

  // 全省 and 全境 are not places, so those picks keep only the province. 台湾省 has no cities and ends on
  // its first tap. In the last case the second tap on level 0 drops 江苏省 and rebuilds the city
  // list, so index 1 then means 上海市.
  it.each([
    [
      'a city',
      [
        [0, 0],
        [1, 2],
      ],
      { province: '江苏省', city: '苏州市' },
    ],
    [
      '"全省"',
      [
        [0, 0],
        [1, 0],
      ],
      { province: '江苏省' },
    ],
    [
      'a city that is the whole region',
      [
        [0, 2],
        [1, 1],
      ],
      { province: '新疆维吾尔自治区' },
    ],
    ['a province without cities', [[0, 3]], { province: '台湾省' }],
    [
      'another province after a first one',
      [
        [0, 0],
        [0, 1],
        [1, 1],
      ],
      { province: '上海市', city: '上海市' },
    ],
  ] as const)('ends with one choice for %s', (_what, taps, choice) => {
    expect(pick(...(taps as unknown as Array<[number, number]>)).done).toEqual(choice)
  })

  it('reads choices as the filter bar and the chips show them', () => {
    const choices = [{ province: '江苏省', city: '苏州市' }, { province: '浙江省' }, { province: '上海市', city: '上海市', district: '浦东新区' }]
    expect(choicesText(choices)).toBe('苏州市/浙江省/浦东新区')
    expect(chipText({ province: '江苏省', city: '苏州市' })).toBe('江苏省苏州市')
  })
})
