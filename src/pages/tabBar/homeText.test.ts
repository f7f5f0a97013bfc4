/*
 * Checks the home tab's pure text and value helpers with plain data, without mounting a page or
 * starting a server.
 */
import { describe, expect, it } from 'vitest'
import { isSettingsRecord, listeningOn, routesHeader, unreadSum } from './homeText'

describe('home tab texts', () => {
  // Text digits count as numbers, so '2' + 0 + '1' gives 3. A value such as 'x' turns into NaN and
  // adds 0, which leaves the other counts intact, and absent counts add 0 as well.
  it.each([
    [{ type1: '2', type2: 0, type3: '1' }, 3],
    [{ type1: 0, type2: 0, type3: 0 }, 0],
    [{ type2: 4 }, 4],
    [{ type1: 'x', type2: '', type3: 2 }, 2],
    [null, 0],
  ])('unread %o adds up to %d', (counts, sum) => {
    expect(unreadSum(counts)).toBe(sum)
  })

  // The cut applies to the start alone; the six-character end stays whole.
  it('heads the subscription tab with the first route cut to four characters and the count', () => {
    const routes = [
      { id: 1, startSite: '内蒙古自治区呼和浩特市', endSite: '北京市朝阳区' },
      ...[2, 3, 4, 5].map((id) => ({ id, startSite: '苏州市', endSite: '上海市' })),
    ]
    expect(routesHeader(routes)).toEqual({ start: '内蒙古自', end: '北京市朝阳区', count: '等5条线路' })
  })

  it.each([
    [{ isOpen: true }, true],
    [{ isOpen: 1 }, true],
    [{ isOpen: '1' }, true],
    [{ isOpen: 0 }, false],
    [{ isOpen: '0' }, false],
    [{ isOpen: false }, false],
    [null, false],
  ])('listening of %o is %s', (set, on) => {
    expect(listeningOn(set as never)).toBe(on)
  })

  // An object whose one field is false is still a record: having a key is what decides, not the
  // value.
  it.each([
    [null, false],
    [{}, false],
    [[], false],
    ['', false],
    [{ isOpen: false }, true],
  ])('%o is a settings record: %s', (data, yes) => {
    expect(isSettingsRecord(data)).toBe(yes)
  })
})
