/*
 * Opens the route preview as a driver with location status 1, starts navigation and checks the
 * destination that reaches the fake platform.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openPage } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import { useUserStore } from '@/store/user'
import { clickText, mountPages, settle, unmountPages } from '../../../tests/support/pageHost'
import { createDriver, demoServer, serveFake } from '../../../tests/support/serverHttp'
import { fake } from '../../../tests/support/setup'

let server: FastifyInstance
beforeAll(async () => {
  server = await demoServer()
})
afterAll(async () => {
  await server.close()
})
beforeEach(async () => {
  serveFake(fake(), server)
  wireApiClient()
  const user = useUserStore()
  user.setToken(await createDriver(server, undefined, { verified: true }))
  user.setLocationStatus(1)
  mountPages()
})
afterEach(unmountPages)

describe('route preview', () => {
  it('navigates to its own destination, beside the driver, without naming the sample address', async () => {
    openPage('pages/mapContainer/index')
    await settle()
    clickText('开始导航')
    await settle()
    // the fake's fix is 31.2304, 121.4737
    expect(fake().navigations).toHaveLength(1)
    const { end, via } = fake().navigations[0]
    // The destination is the fix moved by 0.01 degrees on both axes: 31.2304 + 0.01 = 31.2404 and
    // 121.4737 + 0.01 = 121.4837. Six digits of precision tolerate a floating-point error below
    // 0.0000005.
    expect(end.lat).toBeCloseTo(31.2404, 6)
    expect(end.lon).toBeCloseTo(121.4837, 6)
    expect(end.name).toBe('目的地')
    // The route has no stops on the way, and the list must be empty, not absent.
    expect(via).toEqual([])
  })
})
