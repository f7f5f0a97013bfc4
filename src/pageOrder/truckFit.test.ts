/*
 * Checks what a driver is told when a load asks for a truck other than the registered one, using
 * mounted pages over a test server. The server and database are shared by the whole file, while
 * beforeEach makes a new driver with a truck. Each test publishes a listing and goes through
 * grabSheetOf, which opens the order detail and taps through to the grab sheet.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openPage } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import { useUserStore } from '@/store/user'
import { publishListing, type ListingChoice } from '../../server/data/listings'
import { districts } from '../../server/data/regions'
import { seededRandom } from '../../server/random'
import type { Database } from '../../server/db/index'
import { demoDriver, testServer } from '../../server/testkit'
import { clickText, mountPages, settle, unmountPages } from '../../tests/support/pageHost'
import { serveFake } from '../../tests/support/serverHttp'
import { fake } from '../../tests/support/setup'

let server: FastifyInstance
let db: Database
beforeAll(async () => {
  ;({ app: server, db } = await testServer())
})
afterAll(async () => {
  await server.close()
})

const rnd = seededRandom(9)
/**
 * The caller's truck needs are spread last, over a fixed route and price model.
 */
const publish = async (choice: ListingChoice) =>
  (await publishListing(db, rnd, Date.now() - 1000, { from: districts[0], to: districts[12], model: 1, ...choice }))!

beforeEach(async () => {
  // a driver who registered a 9.6 m 高栏
  const driver = await demoDriver(server, undefined, { verified: true, truck: true })
  serveFake(fake(), server)
  wireApiClient()
  const user = useUserStore()
  user.setToken(driver.token)
  user.setLocationStatus(1)
  mountPages()
})
afterEach(() => unmountPages())

/**
 * Returns the page as well as the sheet, since the sheet is looked up in the whole document and
 * not inside the page. The `!` checks nothing at run time: a sheet that did not open fails at its
 * first use in the test.
 */
async function grabSheetOf(id: number): Promise<{ page: HTMLElement; sheet: HTMLElement }> {
  openPage(`pageOrder/orderDetail?orderId=${id}`)
  await settle()
  const page = document.querySelector<HTMLElement>('[data-path="pageOrder/orderDetail"]')!
  clickText('立即抢单', page)
  await settle()
  return { page, sheet: document.querySelector<HTMLElement>('[role="dialog"][aria-label="确认抢单"]')! }
}

describe("the load's truck beside the driver's", () => {
  it('names the lengths and types the load needs, and warns in the grab sheet when the truck does not fit', async () => {
    const { page, sheet } = await grabSheetOf(await publish({ carLength: '13米', carModel: '集装箱', goodsName: '电子产品' }))
    const row = page.querySelector('.truck-needs')
    // Whitespace is stripped, so the row's label 车长车型 and its value run together.
    expect(row?.textContent?.replace(/\s+/g, '')).toBe('车长车型13米集装箱')
    // the fixed 车辆 row is still there
    expect(page.textContent).toContain('车辆')
    expect(sheet.querySelector('[role="alert"]')?.textContent).toBe('您的车辆（9.6米 高栏）与货主要求不符')
    // a warning, not a check: the payment still starts
    clickText('确认支付', sheet)
    await settle()
    expect(fake().payments).toHaveLength(1)
  })

  it('says nothing when the truck fits', async () => {
    // Length and type both equal the registered 9.6米 高栏.
    const { sheet } = await grabSheetOf(await publish({ carLength: '9.6米', carModel: '高栏', goodsName: '建材' }))
    expect(sheet.querySelector('[role="alert"]')).toBeNull()
  })
})
