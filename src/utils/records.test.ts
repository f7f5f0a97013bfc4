/*
 * Checks that objectsOf keeps plain records and turns anything that is not a list into an empty
 * one, and that routeTrucksLine joins odd or null fields into a line.
 */
import { describe, expect, it } from 'vitest'
import { routeTrucksLine } from '@/components/RouteBox/routeText'
import { objectsOf } from './records'

describe('records as the service sends them', () => {
  it.each([
    [
      [{ id: 1 }, null, 'x', 3, [], { id: 2 }],
      [{ id: 1 }, { id: 2 }],
    ],
    [null, []],
    [{ records: [] }, []],
    ['', []],
  ])('keeps only the records of %j', (data, kept) => {
    expect(objectsOf(data)).toEqual(kept)
  })

  it.each([
    [{ carLength: 13, carModel: '高栏' }, '13 | 高栏'],
    [{ carLength: null, carModel: null }, ''],
    [{ carLength: '4.2米', carModel: 5 }, '4.2米 | 5'],
  ])('draws the trucks line of a route holding %j', (route, line) => {
    // The cast fits whatever parameter type is declared, so rows may mix nulls, texts and numbers.
    expect(routeTrucksLine(route as never)).toBe(line)
  })
})
