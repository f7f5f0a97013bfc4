/*
 * Checks the clock-in rules as plain functions, without a page or a server. Tables go through the
 * order of steps, the distance check and the texts and photo field that belong to a step. Places
 * are built by their distance north of one fixed point, so a row can be read in kilometres.
 */
import { describe, expect, it } from 'vitest'
import type { ClockInEvent, LocationInfo, OrderDetail, StopRecord } from '@/api/records'
import { isFarAway, nextEvent, photoField, recordLabel, successLine, withPhoto } from './clockIn'

// Shanghai's People's Square, and points due north of it
const at = (kmNorth: number): StopRecord => ({ lat: 31.2304 + kmNorth / 111.32, lng: 121.4737, isSign: 0 })
/**
 * The same point as at(0). at(25) lies 25 / 111.32, about 0.2246 degrees, further north, which is
 * beyond the 20 km limit; at(15) is within it.
 */
const here: LocationInfo = { latitude: 31.2304, longtitude: 121.4737 }
const signed = (s: StopRecord): StopRecord => ({ ...s, isSign: 1 })

describe('the next clock-in', () => {
  // Each pair is the progress reached and the step offered next. Without a second loading place 1
  // leads straight to 3, and without a second unloading place 4 leads straight to 7; null ends the
  // transport.
  it.each([
    [
      'one place each end',
      {},
      [
        [0, 1],
        [1, 3],
        [3, 4],
        [4, 7],
        [7, null],
      ],
    ],
    [
      'a second loading place',
      { loadingInfo2: at(5) },
      [
        [0, 1],
        [1, 2],
        [2, 3],
        [3, 4],
        [4, 7],
        [7, null],
      ],
    ],
    [
      'a second unloading place',
      { unloadInfo2: at(5) },
      [
        [0, 1],
        [1, 3],
        [3, 4],
        [4, 5],
        [5, 6],
        [6, 7],
        [7, null],
      ],
    ],
  ])('follows the progress with %s', (_name, extra: Partial<OrderDetail>, steps) => {
    // Rebuilds the whole table from the results, so a failure shows every wrong pair at once.
    expect(steps.map(([c]) => [c, nextEvent({ clockInStatus: c as OrderDetail['clockInStatus'], ...extra })])).toEqual(steps)
  })

  it('starts at the first step when the service sends no progress', () => {
    expect(nextEvent({})).toBe(1)
  })
})

describe('the distance check', () => {
  // One unsigned place within 20 km is enough to pass; signed or absent places don't count. With
  // no position the distance reads 999 km, so even a place 0.1 km off is far, but events 4 and 7
  // are not checked at all.
  it.each<[string, ClockInEvent, Partial<OrderDetail>, LocationInfo | null, boolean]>([
    ['25 km from the only loading place', 1, { loadingInfo1: at(25) }, here, true],
    ['15 km from the only loading place', 1, { loadingInfo1: at(15) }, here, false],
    ['exactly on the loading place', 1, { loadingInfo1: at(0) }, here, false],
    ['15 km from the second loading place, 25 km from the first', 2, { loadingInfo1: at(25), loadingInfo2: at(15) }, here, false],
    ['25 km from both loading places', 2, { loadingInfo1: at(25), loadingInfo2: at(30) }, here, true],
    ['the first loading place signed, no second one', 2, { loadingInfo1: signed(at(25)) }, here, false],
    ['the first signed, 25 km from the second', 2, { loadingInfo1: signed(at(1)), loadingInfo2: at(25) }, here, true],
    ['no position yet, at the unloading place', 3, { unloadInfo1: at(0.1) }, null, true],
    ['near the second unloading place, far from the destination', 3, { unloadInfo1: at(800), unloadInfo2: at(3) }, here, false],
    ['unloaded: no check, however far', 4, { unloadInfo1: at(800) }, null, false],
    ['the end of the transport: no check', 7, { unloadInfo1: at(800) }, null, false],
  ])('%s', (_name, e, d, position, far) => {
    expect(isFarAway(e, d, position)).toBe(far)
  })
})

describe('what a step leaves behind', () => {
  it.each<[ClockInEvent, string, string]>([
    [1, '到达装货地手动打卡', 'loadingImg'],
    [2, '到达装货地手动打卡', 'loadingImg'],
    [3, '到达卸货地手动打卡', 'unloadImg'],
    [4, '卸货手动打卡', 'returnImg'],
    [5, '卸货手动打卡', 'returnImg'],
    [6, '卸货手动打卡', 'returnImg'],
  ])('event %i reads "%s" and its photo goes to %s', (e, line, field) => {
    expect(successLine(e)).toBe(line)
    expect(photoField(e)).toBe(field)
  })

  it("adds a photo beside the field's others, once", () => {
    expect(withPhoto('', 'a')).toBe('a')
    expect(withPhoto('a', 'b')).toBe('a,b')
    // A photo already in the list is not added twice and keeps its place.
    expect(withPhoto('a,b', 'a')).toBe('a,b')
    expect(withPhoto(undefined, 'a')).toBe('a')
  })

  // A record without a position is "其他打卡" even for event 3, and an event outside 1 to 7 gets an
  // empty label.
  it.each([
    [{ event: 1 }, '装货地准确打卡'],
    [{ event: 2 }, '装货地准确打卡'],
    [{ event: 3 }, '卸货地准确打卡'],
    [{ event: 6 }, '卸货地准确打卡'],
    [{ event: 7 }, '其他打卡'],
    [{ event: 3, isLocated: 0 }, '其他打卡'],
    [{ event: 9 }, ''],
  ])('labels the record %o "%s"', (r, label) => {
    expect(recordLabel(r)).toBe(label)
  })
})
