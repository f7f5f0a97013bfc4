/*
 * Opens the call sheet for a shipper through the same helper the app uses and checks its rows, the
 * dialled numbers and the page stack. One demo server and one verified driver serve all tests,
 * while the fake platform, the API client and the mounted pages are set up again for each. The
 * expected numbers are read from the server beforehand, so the sheet is compared with the seed
 * data and not with fixed literals.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { wireApiClient } from '@/services/wiring'
import { useUserStore } from '@/store/user'
import { contactShipper } from '@/utils'
import { mountPages, settle, stackPaths, unmountPages } from '../../../tests/support/pageHost'
import { createDriver, demoServer, serveFake } from '../../../tests/support/serverHttp'
import { fake } from '../../../tests/support/setup'

let server: FastifyInstance
let token: string
let shipper: { id: number; phones: string[] }
beforeAll(async () => {
  server = await demoServer()
  token = await createDriver(server, undefined, { verified: true })
  // the first seeded shipper gives three numbers
  const res = await server.inject({ url: '/base/general/getUserPhoneList?userId=1', headers: { authorization: token } })
  shipper = { id: 1, phones: res.json().data.map((p: { phone: string }) => p.phone) }
})
afterAll(async () => {
  await server.close()
})
beforeEach(() => {
  serveFake(fake(), server)
  wireApiClient()
  useUserStore().setToken(token)
  mountPages()
})
afterEach(unmountPages)

const rows = () => [...document.querySelectorAll<HTMLElement>('[aria-label="呼叫"] .row')].map((r) => r.textContent!.trim())
const calls = () =>
  fake()
    .calls.filter((c) => c.method === 'makePhoneCall')
    .map((c) => c.args[0])

describe('calling a shipper', () => {
  it('offers every number between "呼叫" and "取消" and dials the one tapped, keeping the sheet open', async () => {
    // The test below taps the second number, so it relies on the seed data giving several.
    expect(shipper.phones).toHaveLength(3)
    contactShipper(shipper.id)
    await settle()
    expect(stackPaths()).toEqual(['pages/tabBar/home', 'pages/index/selectPhone'])
    expect(rows()).toEqual(['呼叫', ...shipper.phones, '取消'])

    document.querySelectorAll<HTMLElement>('.row.phone')[1].click()
    document.querySelector<HTMLElement>('.row.head')!.click()
    await settle()
    // The second number and then the heading were tapped; a single call shows that the heading
    // does not dial.
    expect(calls()).toEqual([shipper.phones[1]])
    expect(stackPaths()).toHaveLength(2)

    document.querySelector<HTMLElement>('.row.cancel')!.click()
    await settle()
    expect(stackPaths()).toEqual(['pages/tabBar/home'])
  })

  it('says so when the shipper has no numbers, and opens nothing', async () => {
    // An id without numbers: the toast replaces the sheet, and the stack still holds only the home
    // tab.
    contactShipper(99999)
    await settle()
    expect(fake().toasts.map((t) => t.title)).toEqual(['货主暂无联系方式'])
    expect(stackPaths()).toEqual(['pages/tabBar/home'])
  })
})
