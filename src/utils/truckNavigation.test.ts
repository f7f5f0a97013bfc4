/*
 * Checks the truck description made from a verification record and what startTruckNavigation hands
 * to the map. The navigation tests script the fake platform's HTTP reply, which becomes the
 * record, then read the navigations the fake has collected. That list grows over the calls of one
 * test, so its length tells whether a later call started anything.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { wireApiClient } from '@/services/wiring'
import type { VerificationRecord } from '@/api/records'
import { envelope } from '../../tests/support/fakePlatform'
import { fake } from '../../tests/support/setup'
import { startTruckNavigation, truckDescription } from './truckNavigation'

beforeEach(() => wireApiClient())

describe('the truck description', () => {
  it.each([
    ['plate and length from the record', { licence: { licencePlateNo: '苏E12345' }, driver: { carModelLength: '4.2米' } }, '苏E12345', '4.2'],
    ['13米 gives 13', { licence: { licencePlateNo: 'A' }, driver: { carModelLength: '13米' } }, 'A', '13'],
    ['no licence section: empty plate', { driver: { carModelLength: '6.8米' } }, '', '6.8'],
    ['no driver section: 6', { licence: { licencePlateNo: 'A' } }, 'A', '6'],
    ['a driver section without a length: 6', { driver: { idNo: '1' } }, '', '6'],
  ] as Array<[string, VerificationRecord, string, string]>)('%s', (_n, record, plate, length) => {
    // The whole object is compared, so a change to one of the fixed figures fails each row; just
    // the plate and the length vary.
    expect(truckDescription(record)).toEqual({
      plateNumber: plate,
      type: '1',
      size: '3',
      width: '2.5',
      height: '3.5',
      length,
      load: '0',
      weight: '2.5',
      axies: '2',
      restriction: true,
      loadSwitch: true,
    })
  })
})

describe('startTruckNavigation', () => {
  it('hands the end, the via points in order as numbers, and the truck to the map', async () => {
    fake().script.http = () => envelope({ licence: { licencePlateNo: '京A1' }, driver: { carModelLength: '9.6米' } })
    await startTruckNavigation({ lon: '120.63', lat: '31.26', name: '终点' }, [
      { lon: 121.1, lat: '36.07', name: 'a' },
      { lon: '118.8', lat: 31.95, name: 'b' },
    ])
    // The targets mix texts and numbers, and toEqual would reject '36.07' where 36.07 is expected.
    // The length loses its unit on the way: '9.6米' becomes '9.6'.
    expect(fake().navigations).toEqual([
      {
        end: { lon: 120.63, lat: 31.26, name: '终点' },
        startNaviDirectly: false,
        via: [
          { lon: 121.1, lat: 36.07, name: 'a' },
          { lon: 118.8, lat: 31.95, name: 'b' },
        ],
        carInfo: expect.objectContaining({ plateNumber: '京A1', length: '9.6' }),
      },
    ])
  })

  it('starts with an empty via list, and not at all when the record cannot be read', async () => {
    // An empty record still counts as read: the plate becomes empty, the length 6, and navigation
    // starts.
    fake().script.http = () => envelope({})
    await startTruckNavigation({ lon: 1, lat: 2 }, [])
    expect(fake().navigations[0].via).toEqual([])
    fake().script.http = () => envelope(null, 500, '服务器繁忙')
    await startTruckNavigation({ lon: 1, lat: 2 }, [])
    // Still the navigation of the first call: the refused request makes startTruckNavigation
    // return before it reaches the map.
    expect(fake().navigations.length).toBe(1)
  })
})
