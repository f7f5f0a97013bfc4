/*
 * Covers the distance arithmetic, the gated single location fix and reverse geocoding. The
 * distance cases are pure; the others script the fake platform's answers and then read back the
 * calls and requests it recorded. A fix is asked for only after the user store's location status
 * is set to 1, so the tests that expect one set it first.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { LocationFix, SystemInfo } from '@/platform/types'
import { useUserStore } from '@/store/user'
import { fake } from '../../tests/support/setup'
import { distanceAndTime, getCurrentLocation, reverseGeocode, type LocationResult } from './location'

// a point `km` north of (30, 120) on the sphere these distances use
const north = (km: number) => 30 + (km / 6378.137) * (180 / Math.PI)

describe('distanceAndTime', () => {
  it.each([
    ['the same point', 30, 999, '999.0km', '17小时'],
    ['0.5 km', north(0.5), 0.5, '0.5km', '1分钟'],
    ['10 km', north(10), 10, '10.0km', '10分钟'],
    ['100 km', north(100), 100, '100.0km', '2小时'],
  ])('%s', (_name, lat2, distance, text, time) => {
    // The time comes from the distance at 16.67 m/s: 0.5 km is 30 s, under a minute, so "1分钟"; 10
    // km is about 600 s, "10分钟"; 100 km is about 5,999 s, or 1.67 h, rounded to "2小时". The same
    // point computes to 0, which is replaced by 999 km, about 16.6 h, hence "17小时".
    expect(distanceAndTime(30, 120, lat2, 120)).toEqual({ distance, distance_str: text, time })
  })

  it('reads numeric texts and gives 999 km for a missing coordinate', () => {
    // Blank inputs have to become NaN before conversion: Number(null) and Number('') are 0, which
    // would measure a real distance to the equator instead of giving 999.
    expect(distanceAndTime('30', '120', String(north(10)), '120').distance_str).toBe('10.0km')
    for (const missing of [undefined, null, ''])
      expect(distanceAndTime(30, 120, missing, 120)).toEqual({ distance: 999, distance_str: '999.0km', time: '17小时' })
    // Shanghai to Suzhou, the figure the cargo lists show
    expect(distanceAndTime(31.2304, 121.4737, 31.2989, 120.5853).distance).toBeCloseTo(84.8, 0)
  })
})

describe('getCurrentLocation', () => {
  const results: LocationResult[] = []
  const ask = async () => {
    // The array is shared and emptied in place, so what an earlier `ask` returned changes with the
    // next call; compare it before asking again.
    results.length = 0
    getCurrentLocation((r) => results.push(r))
    // getCurrentLocation returns nothing to await, so the pending promises are flushed before the
    // results are read.
    await flushPromises()
    return results
  }
  const fix: LocationFix = { lat: 31.23, lon: 121.47, province: '上海市', city: '上海市', district: '黄浦区' }

  it('does nothing at all while the gate is closed', async () => {
    expect(await ask()).toEqual([])
    // An empty result alone could also mean a fix still pending; no map calls shows that the
    // function returned before touching the permission or the SDK.
    expect(fake().calls.filter((c) => c.port === 'map')).toEqual([])
  })

  it('checks the permission, then asks for one fix with its address', async () => {
    useUserStore().setLocationStatus(1)
    fake().script.locate = () => ({ ...fix, errCode: 0, errorCode: 0 })
    expect(await ask()).toEqual([{ root: true, data: { latitude: 31.23, longtitude: 121.47, province: '上海市', city: '上海市', district: '黄浦区' } }])
    expect(
      fake()
        .calls.filter((c) => c.port === 'map')
        .map((c) => [c.method, ...c.args]),
    ).toEqual([['checkLocationPermission'], ['locateOnce', { needAddress: true, accuracy: 200 }]])
  })

  it.each<[SystemInfo['platform'], Partial<LocationFix>, boolean]>([
    ['ios', { errCode: 0, errorCode: 12 }, true],
    ['ios', { errCode: 12, errorCode: 0 }, false],
    ['android', { errCode: 12, errorCode: 0 }, true],
    ['android', { errCode: 0, errorCode: 12 }, false],
    // a browser fills both; a failure in either is a failure
    ['web', { errCode: 13, errorCode: 13 }, false],
    ['web', { errCode: 0, errorCode: 0 }, true],
    ['web', { errCode: 0, errorCode: 0, lat: undefined }, false],
  ])('on %s, %j gives root %s', async (system, codes, root) => {
    useUserStore().setLocationStatus(1)
    fake().script.systemInfo = { ...fake().script.systemInfo, platform: system }
    // The codes are spread last so they override the good fix. In the last row both codes are 0,
    // yet `lat: undefined` still makes it a failure.
    fake().script.locate = () => ({ ...fix, ...codes })
    const [res] = await ask()
    expect(res.root).toBe(root)
    expect(res.data !== undefined).toBe(root)
  })

  it('closes the gate when the permission is refused, and opens it again when granted', async () => {
    const user = useUserStore()
    user.setLocationStatus(1)
    fake().script.permission = () => ({ errCode: -1 })
    fake().script.locate = () => ({ errCode: 12, errorCode: 12 })
    // The gate is read once, on entry, so this first call still goes on to ask for a fix after the
    // refusal and reports the failure. The refusal has set the status to 0, so the second call
    // returns at once and its callback never runs.
    expect(await ask()).toEqual([{ root: false }])
    expect(user.getLocationStatus()).toBe(0)
    expect(await ask()).toEqual([])
  })
})

describe('reverseGeocode', () => {
  it('asks the map web service with the key and "lng,lat", outside the API client', async () => {
    const reply = {
      status: '1',
      regeocode: { formatted_address: '上海市黄浦区中山南路', addressComponent: { province: '上海市', city: [], district: '黄浦区' } },
    }
    fake().script.http = () => ({ kind: 'reply', status: 200, body: reply })
    const seen: unknown[] = []
    expect(await reverseGeocode(121.47, 31.23, (r) => seen.push(r))).toEqual(reply)
    expect(seen).toEqual([reply])
    const [req] = fake().requests
    // Longitude comes first in the query, the reverse of the latitude-first order distanceAndTime
    // takes.
    expect(req.url).toMatch(/\/map\/v3\/geocode\/regeo\?key=[0-9a-f]{32}&location=121\.47,31\.23$/)
    expect(req.headers).toEqual({})

    fake().script.http = () => ({ kind: 'network' })
    expect(await reverseGeocode(121.47, 31.23, (r) => seen.push(r))).toBeNull()
    // Still one entry, from the first reply: a failed exchange resolves to null without calling
    // back.
    expect(seen).toHaveLength(1)
  })
})
