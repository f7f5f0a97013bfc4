/*
 * Checks the orders tab through mounted pages, an in-process server and its database: the dots and
 * lists by status, cancelling, sharing certificates and truck navigation. Each test gets a fresh
 * demo driver, and orders are written to the database in the wanted state before `showTab` signs
 * in and opens the tab. Answers to platform dialogs have to be scripted before the tap that raises
 * them. Results are read from the cards, from the calls the fake recorded and from the rows
 * themselves.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { switchTab } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import { useUserStore } from '@/store/user'
import { publishListing } from '../../../server/data/listings'
import { districts } from '../../../server/data/regions'
import { seededRandom } from '../../../server/random'
import type { Database } from '../../../server/db/index'
import { demoDriver, testServer } from '../../../server/testkit'
import { clickText, mountPages, settle, stackPaths, unmountPages } from '../../../tests/support/pageHost'
import { serveFake } from '../../../tests/support/serverHttp'
import { fake } from '../../../tests/support/setup'

let server: FastifyInstance
let db: Database
beforeAll(async () => {
  ;({ app: server, db } = await testServer())
})
afterAll(async () => {
  await server.close()
})

const rnd = seededRandom(9)
/** An order of the driver's in a status, its deposit paid or not, as the service holds one. */
async function order(driverId: number, status: number, paid: 0 | 1): Promise<number> {
  const id = (await publishListing(db, rnd, Date.now() - 1000, { from: districts[0], to: districts[12], model: 1 }))!
  // Writes the driver, status and deposit flag straight into the row, so an order can start in a
  // later status without going through grabbing and payment first.
  await db
    .prepare('UPDATE listings SET driver_id = ?, status = ?, subscription_status = ?, taken_at = ? WHERE id = ?')
    .run(driverId, status, paid, Date.now(), id)
  return id
}

let driver: { token: string; userId: number }
beforeEach(async () => {
  // The truck matters to the navigation test, which expects a plate number and length in the route
  // request.
  driver = await demoDriver(server, undefined, { verified: true, truck: true })
  serveFake(fake(), server)
  wireApiClient()
})
afterEach(unmountPages)

const page = () => document.querySelector<HTMLElement>('[data-path="pages/tabBar/order"]')!
const cards = () => Array.from(page().querySelectorAll<HTMLElement>('.card'))
const dots = () => Array.from(page().querySelectorAll('.dot')).map((d) => d.getAttribute('data-testid'))
const toasts = () => fake().toasts.map((t) => t.title)

async function showTab(): Promise<void> {
  const user = useUserStore()
  user.setToken(driver.token)
  user.setUserInfo({ baseUser: { id: driver.userId } })
  mountPages()
  switchTab('pages/tabBar/order')
  await settle()
}

describe('orders tab', () => {
  // Here `showTab` is not used, because it would store the token.
  it('without a token relaunches at sign-in and asks nothing', async () => {
    mountPages()
    switchTab('pages/tabBar/order')
    await settle()
    expect(stackPaths()).toEqual(['pages/index/login'])
    expect(fake().requests.filter((r) => r.url.includes('myOrderList'))).toEqual([])
  })

  it('dots the tabs that hold orders and lists by the chosen tab', async () => {
    await order(driver.userId, 1, 1)
    await order(driver.userId, 3, 1)
    await showTab()
    // Both orders are listed, but the finished one (status 3) earns no dot; only the tab of status
    // 1 is marked.
    expect(dots()).toEqual(['dot-1'])
    expect(cards().length).toBe(2)
    clickText('找车中', page())
    await settle()
    expect(cards().length).toBe(1)
    expect(useUserStore().orderStatus).toBe(1)
    expect(cards()[0].textContent).toContain('分享证件')
    expect(cards()[0].textContent).toMatch(/订金 ￥\d+（已支付）/)
    // a paid grab is the shipper's to confirm, and the card says so; a finished order needs no word
    expect(cards()[0].querySelector('.state-note')?.textContent).toBe('待货主确认')
    clickText('全部', page())
    await settle()
    // The finished order was created second and comes first in the list, with no note of its own.
    expect(cards().map((c) => c.querySelector('.state-note')?.textContent ?? '')).toEqual(['', '待货主确认'])
  })

  it('cancels a paid order: the refund is mentioned, a reason is required, the list reloads', async () => {
    const id = await order(driver.userId, 2, 1)
    await showTab()
    // Answers the refund dialog with a confirmation. It has to be in place before the tap on 申请退订,
    // which raises the dialog.
    fake().script.modal = () => ({ confirm: true, cancel: false })
    clickText('申请退订', cards()[0])
    await settle()
    expect(fake().modals.at(-1)?.content).toMatch(/^已支付\d+元订金，取消订单后订金将原路退回$/)
    const sheet = document.querySelector<HTMLElement>('[role="dialog"][aria-label="原因"]')!
    // Confirmed with no reason chosen: a toast asks for one, and no cancel request may leave the
    // page.
    clickText('确定', sheet)
    await settle()
    expect(toasts()).toContain('请选择原因')
    expect(fake().requests.some((r) => r.url.includes('cancelOrder'))).toBe(false)

    // Reasons are grouped, so the group 费用原因 is opened before the reason 运费太低 can be picked from
    // it.
    clickText('费用原因', sheet)
    await settle()
    clickText('运费太低', sheet)
    clickText('确定', sheet)
    await settle()
    expect(toasts()).toContain('申请成功')
    // The row itself is checked as well as the toast: a cancelled order moves from status 2 to 4.
    expect(await db.prepare('SELECT status FROM listings WHERE id = ?').pluck().get(id)).toBe(4)
    // Lets 600 ms of real time pass before the card is read again, so that a list reload started
    // on a timer has run by then.
    await new Promise((r) => setTimeout(r, 600))
    await settle()
    expect(cards()[0].textContent).not.toContain('申请退订')
  })

  it('shares the selected certificates, select-all flipping to "全不选"', async () => {
    const id = await order(driver.userId, 2, 1)
    await showTab()
    clickText('分享证件', cards()[0])
    await settle()
    const sheet = document.querySelector<HTMLElement>('[role="dialog"][aria-label="分享证件"]')!
    clickText('全选', sheet)
    await settle()
    expect(sheet.querySelector('.all')?.textContent?.trim()).toBe('全不选')
    // The sheet's button has the same text as the one on the card, so the search is limited to the
    // sheet.
    clickText('分享证件', sheet)
    await settle()
    expect(toasts()).toContain('分享成功')
    const shared = JSON.parse((await db.prepare('SELECT fields FROM certificate_shares WHERE order_id = ?').pluck().get(id)) as string)
    // Select-all must store all five certificate fields. The names are sorted because their order
    // in the stored JSON does not matter.
    expect(Object.keys(shared).sort()).toEqual(['driverCt', 'driverJsz', 'driverRc', 'driverSfz', 'driverXsz'])
  })

  it('starts truck navigation to the next place with the record fetched for it', async () => {
    const id = await order(driver.userId, 2, 1)
    await showTab()
    clickText('货车导航', cards()[0])
    await settle()
    // The places are read from the row, so the expected coordinates are those of this order rather
    // than fixed numbers.
    const row = (await db.prepare('SELECT loading_lat, loading_lng, loading_details, unload_lat, unload_lng FROM listings WHERE id = ?').get(id)) as Record<
      string,
      number | string
    >
    // toEqual on the array also demands exactly one navigation. The loading place is the end and
    // the unloading place a via point, and the truck length goes out as "9.6", without its unit.
    expect(fake().navigations).toEqual([
      expect.objectContaining({
        end: { lat: row.loading_lat, lon: row.loading_lng, name: row.loading_details },
        via: [expect.objectContaining({ lat: row.unload_lat, lon: row.unload_lng })],
        carInfo: expect.objectContaining({ plateNumber: '京A12345', length: '9.6' }),
      }),
    ])
  })
})
