/*
 * Checks the announced-order rows of the home tab end to end: mounted pages send their requests to
 * an in-process server, and the server reads a test database. One server lives for the whole file,
 * while each test gets its own driver token, platform fake and API client. Listings go straight
 * into the database and are announced through the alert endpoint; the test then opens the tab and
 * reads the rendered rows.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { wireApiClient } from '@/services/wiring'
import { useUserStore } from '@/store/user'
import { publishListing } from '../../../../server/data/listings'
import { seededRandom } from '../../../../server/random'
import type { Database } from '../../../../server/db/index'
import { demoDriver, testServer } from '../../../../server/testkit'
import { clickText, mountPages, settle, stackPaths, unmountPages } from '../../../../tests/support/pageHost'
import { serveFake } from '../../../../tests/support/serverHttp'
import { fake } from '../../../../tests/support/setup'

let server: FastifyInstance
let db: Database
beforeAll(async () => {
  ;({ app: server, db } = await testServer())
})
afterAll(async () => {
  await server.close()
})
afterEach(unmountPages)

let token: string
beforeEach(async () => {
  ;({ token } = await demoDriver(server, undefined, { verified: true }))
  serveFake(fake(), server)
  wireApiClient()
})

const rnd = seededRandom(4)
const ask = (method: 'GET' | 'PUT', url: string, payload?: object) =>
  server.inject({ method, url, headers: { authorization: token }, ...(payload ? { payload } : {}) })
/** A listing published and announced to the driver, as the poll would have it. */
async function announce(model: 1 | 2): Promise<number> {
  // The `!` covers a publish that yields nothing. The id check below then ties the alert to this
  // very listing, so a test cannot go on with another order's announcement.
  const id = (await publishListing(db, rnd, Date.now(), { model }))!
  const alert = (await ask('GET', '/driver/home/orderAlert')).json().data
  expect(alert?.orderId).toBe(id)
  return id
}
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('[data-path="pages/tabBar/home"] .announced-row'))

describe("the broadcast tab's announced orders", () => {
  it('lists what was announced today under the panel, newest first, and reads them again on a new announcement', async () => {
    await ask('PUT', '/driver/home/orderSet', { isOpen: true, isRecommend: true })
    const first = await announce(1)
    // Taken only after its announcement, so the order stays in the day's list but its row reads
    // 已不可抢.
    await db.prepare('UPDATE listings SET status = 2 WHERE id = ?').run(first)
    useUserStore().setToken(token)
    mountPages()
    await settle()
    clickText('播报')
    await settle()
    // the panel stays as it was
    expect(document.body.textContent).toContain('开启听单，播报将通过声音/横幅通知您')
    expect(rows()).toHaveLength(1)
    expect(rows()[0].textContent).toContain('已不可抢')

    const second = await announce(2)
    // The second order was announced by a direct call to the server, outside the mounted pages, so
    // the store's refresh signal is what stands for the new announcement here.
    useUserStore().startRefresh()
    await settle()
    expect(rows().map((r) => r.querySelector('.state')!.textContent)).toEqual(['可抢单', '已不可抢'])
    // Model 2 has no fixed price to show, so the row reads 电议 instead of an amount.
    expect(rows()[0].querySelector('.price')!.textContent).toBe('电议')
    expect(rows()[0].querySelector('.time')!.textContent).toMatch(/^\d{2}:\d{2}$/)

    rows()[0].click()
    await settle()
    expect(stackPaths().at(-1)).toBe('pageOrder/orderDetail')
    expect(fake().addresses.at(-1)).toBe(`pageOrder/orderDetail?orderId=${second}`)
  })
})
