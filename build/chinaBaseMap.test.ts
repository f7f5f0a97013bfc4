/*
 * Checks the ring simplifier on a small hand-made ring, then the built map: its size, its names,
 * and whether known points fall in the right region and no other. The map is built once, while the
 * tests are collected, and shared read-only. Regions pass through the app's baseMapFeatures, so
 * the delta writing is tested together with its reading.
 */
import { describe, expect, it } from 'vitest'
import { gzipSync } from 'node:zlib'
import { baseMapFeatures, type BaseMapData } from '@/platform/web/chinaBaseMap'
import { chinaBaseMapJson, simplifyRing } from './chinaBaseMap'

/** Ray casting over the outer rings of a multipolygon. */
function covers(polygons: Array<Array<Array<[number, number]>>>, [x, y]: [number, number]): boolean {
  return polygons.some(([outer]) => {
    let inside = false
    for (let i = 0, j = outer.length - 1; i < outer.length; j = i++) {
      const [xi, yi] = outer[i]
      const [xj, yj] = outer[j]
      // The first test also skips level edges, where yj - yi would be a division by zero.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside
  })
}

describe('simplifyRing', () => {
  it('drops points that stray less than the tolerance and keeps the corners', () => {
    const ring: Array<[number, number]> = [
      [0, 0],
      [1, 0.001],
      [2, 0],
      [2, 1],
      [2.001, 2],
      [2, 3],
      [0, 3],
      [0, 0],
    ]
    expect(simplifyRing(ring, 0.01)).toEqual([
      [0, 0],
      [2, 0],
      [2, 3],
      [0, 3],
      [0, 0],
    ])
    // [2, 1] survives only because [2.001, 2] is kept first: the line from [2, 0] to it passes
    // about 0.0005 away, above 0.0001.
    expect(simplifyRing(ring, 0.0001)).toEqual(ring)
  })
})

describe('the base map of provinces and cities', () => {
  const json = chinaBaseMapJson()
  const data = JSON.parse(json) as BaseMapData

  it('stays a size a phone can afford', () => {
    // Counts characters, while the gzip limit below counts bytes.
    expect(json.length).toBeLessThan(400_000)
    expect(gzipSync(json).length).toBeLessThan(150_000)
  })

  it.each<[string, 'provinces' | 'cities', [number, number]]>([
    ['上海', 'cities', [121.47, 31.23]],
    ['苏州', 'cities', [120.62, 31.3]],
    ['乌鲁木齐', 'cities', [87.62, 43.83]],
    ['江苏', 'provinces', [119.2, 33.0]],
    ['新疆', 'provinces', [85.0, 41.0]],
  ])('puts %s around where it is', (name, kind, point) => {
    const regions = data[kind]
    const region = baseMapFeatures(data, regions).features.find((f) => f.properties.name === name)!
    expect(covers(region.geometry.coordinates as Array<Array<Array<[number, number]>>>, point)).toBe(true)
    // Holes are ignored by covers, so a neighbour enclosing the point's region would be listed
    // here too.
    const others = baseMapFeatures(data, regions).features.filter(
      (f) => f.properties.name !== name && covers(f.geometry.coordinates as Array<Array<Array<[number, number]>>>, point),
    )
    expect(others.map((f) => f.properties.name)).toEqual([])
  })

  it('names every province and most cities, each with a place for its name', () => {
    expect(data.provinces.length).toBeGreaterThanOrEqual(34)
    expect(data.cities.length).toBeGreaterThan(300)
    // A region's place is null when its source feature has no cp.
    expect(data.cities.every((c) => c.at !== null)).toBe(true)
  })
})
