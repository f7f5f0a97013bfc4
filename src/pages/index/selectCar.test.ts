/*
 * Drives the truck selection page against an in-process demo server, with a newly created driver
 * signed in for each run. Requests travel from the page through the fake platform to that server,
 * and the fake's log of requests and toasts, together with the page stack, shows what the taps
 * caused.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import { useUserStore } from '@/store/user'
import { clickText, mountApp, settle, stackPaths, unmountApp } from '../../../tests/support/pageHost'
import { createDriver, demoServer, serveFake } from '../../../tests/support/serverHttp'
import { fake } from '../../../tests/support/setup'

let server: FastifyInstance
beforeEach(async () => {
  server = await demoServer()
  serveFake(fake(), server)
  wireApiClient()
  useUserStore().setToken(await createDriver(server))
})
afterEach(async () => {
  vi.useRealTimers()
  unmountApp()
  await server.close()
})

const posts = () =>
  fake()
    .requests.filter((r) => r.method === 'POST' && r.url.endsWith('/driver/auth/baseAuth'))
    .map((r) => JSON.parse(r.body!))

describe('selectCar', () => {
  it('posts the chosen truck once and opens the form once, however often "确定" is tapped', async () => {
    await mountApp()
    openPage('pages/index/selectCar')
    await settle()
    // Faked before the first tap so that the 200 ms delay is scheduled on the controlled clock.
    // Only these two functions are replaced, which leaves promises and the other timers running
    // for the server's replies.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    clickText('确定')
    await settle()
    expect(fake().toasts.map((t) => t.title)).toEqual(['提交成功'])
    // the reply is in, the form opens 200 ms later: a second tap in between does nothing
    clickText('确定')
    await settle()
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    // The request log covers both taps, so a second submission would show here as a second entry.
    expect(posts()).toHaveLength(1)
    expect(posts()[0]).toMatchObject({ carModelId: expect.anything(), carModelLength: expect.any(String) })
    expect(stackPaths().filter((p) => p === 'pages/index/DriverVer')).toHaveLength(1)
    expect(stackPaths().at(-1)).toBe('pages/index/DriverVer')
  })
})
