/*
 * Checks the pure text helpers with the uneven values a service may send: numbers as text, missing
 * fields, null and empty lists. No page or server is needed, as each case passes a value in and
 * compares the result.
 */
import { describe, expect, it } from 'vitest'
import { chosenTags, gradeBars, gradeOfRow, shipperStatsLine, tagChips, type TagChoice } from './text'

describe('account page texts', () => {
  it.each([
    ['准时装货,结款及时', ['准时装货', '结款及时']],
    ['准时装货', ['准时装货']],
    ['', []],
    [null, []],
    ['准时装货,,', ['准时装货']],
  ])('splits the tags %o into chips', (tags, chips) => {
    expect(tagChips(tags)).toEqual(chips)
  })

  it("writes a shipper row's figures, empty where one is missing", () => {
    expect(shipperStatsLine({ dealNum: 12, shipmentNum: '30', favorableRate: 98.5 })).toBe('交易12 发货数30 好评率98.5%')
    expect(shipperStatsLine({})).toBe('交易 发货数 好评率%')
  })

  // A missing total counts as 0, so `{ goodNum: 5 }` gives empty bars and not a division by zero.
  // The thirds are written as the same calculation the helper does, so exact comparison holds
  // despite rounding.
  it.each([
    [
      { total: 0, goodNum: 0, ordinaryNum: 0, badNum: 0 },
      { good: 0, ordinary: 0, bad: 0 },
    ],
    [
      { total: 4, goodNum: 3, ordinaryNum: 1, badNum: 0 },
      { good: 75, ordinary: 25, bad: 0 },
    ],
    [
      { total: '3', goodNum: '1', ordinaryNum: '1', badNum: '1' },
      { good: (1 / 3) * 100, ordinary: (1 / 3) * 100, bad: (1 / 3) * 100 },
    ],
    [{ goodNum: 5 }, { good: 0, ordinary: 0, bad: 0 }],
    [null, { good: 0, ordinary: 0, bad: 0 }],
  ])('sizes the bars of %o', (stat, bars) => {
    expect(gradeBars(stat)).toEqual(bars)
  })

  // The number wins where there is one; without it the label decides, so 差评 gives 3 and an unknown
  // label 0.
  it.each([
    [{ grade: 2, gradeText: '好评' }, 2],
    [{ gradeText: '差评' }, 3],
    [{ gradeText: '其他' }, 0],
  ])('takes the picture of the row %o from grade %i', (row, grade) => {
    expect(gradeOfRow(row)).toBe(grade)
  })

  it('sends the selected tags of the chosen grade in list order, grade 0 reading the third list', () => {
    // `selected` only tests membership: picking c before a still gives "a,c", the order of
    // `names`.
    const list = (names: string[], selected: string[]): TagChoice[] => names.map((name) => ({ name, selected: selected.includes(name) }))
    const lists = [list(['a', 'b', 'c'], ['c', 'a']), list(['d', 'e'], ['e']), list(['f', 'g'], [])] as const
    expect(chosenTags(lists, 1)).toBe('a,c')
    expect(chosenTags(lists, 2)).toBe('e')
    expect(chosenTags(lists, 3)).toBe('')
    expect(chosenTags(lists, 0)).toBe('')
  })
})
