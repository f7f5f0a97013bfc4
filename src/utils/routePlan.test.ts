/*
 * Checks how a route plan's steps become the points and style of one map line.
 */
import { describe, expect, it } from 'vitest'
import { routeLine } from './routePlan'

describe('the route line of a plan', () => {
  // The end of one step is the start of the next, and no duplicates are removed: two steps of two
  // points give four.
  it('joins the steps in order, the shared point twice', () => {
    const line = routeLine({ paths: [{ steps: [{ polyline: '121.1,31.1;121.2,31.2' }, { polyline: '121.2,31.2;121.3,31.25' }] }] })
    expect(line.points).toEqual([
      { longtitude: 121.1, latitude: 31.1 },
      { longtitude: 121.2, latitude: 31.2 },
      { longtitude: 121.2, latitude: 31.2 },
      { longtitude: 121.3, latitude: 31.25 },
    ])
    expect(line).toMatchObject({ color: '#02a85c', arrowLine: true, dottedLine: false, width: 7 })
  })

  // An empty polyline still splits into one empty pair, whose NaN coordinates are dropped.
  it.each([[{ paths: [] }], [{}], [null], [{ paths: [{ steps: [{ polyline: '' }] }] }]])('gives a line without points for %o', (plan) => {
    expect(routeLine(plan).points).toEqual([])
  })
})
