/*
 * Opens form pages while the record they read is held back, lets that read fail, and checks that
 * text typed in the meantime survives both the failure and the retry. One server and database last
 * for the whole file, while the driver is set up again before each test and its token stored
 * before the tab page is mounted. The fake platform passes requests to that server, except for the
 * read a table row names, which waits until the test ends it.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openPage } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import type { HttpOutcome, HttpRequest } from '@/platform/types'
import { useUserStore } from '@/store/user'
import { publishListing } from '../../server/data/listings'
import { districts } from '../../server/data/regions'
import { seededRandom } from '../../server/random'
import type { Database } from '../../server/db/index'
import { demoDriver, testServer } from '../../server/testkit'
import { clickText, mountPages, settle, topPage, unmountPages } from '../../tests/support/pageHost'
import { injectRequest, serveFake } from '../../tests/support/serverHttp'
import { fake } from '../../tests/support/setup'

let server: FastifyInstance
let db: Database
beforeAll(async () => {
  ;({ app: server, db } = await testServer())
})
afterAll(async () => {
  await server.close()
})

let driver: { token: string; userId: number }
beforeEach(async () => {
  driver = await demoDriver(server, undefined, { verified: true })
  serveFake(fake(), server)
  wireApiClient()
  useUserStore().setToken(driver.token)
  mountPages('pages/tabBar/my')
})
afterEach(unmountPages)

const rnd = seededRandom(61)
/**
 * Publishes a listing and then assigns it to the current driver directly in the table, skipping
 * the steps of taking an order. Status 3 gets clock_in_status 7 and status 2 gets 0. It reads
 * `driver` when called, so it can run only after beforeEach.
 */
async function ownOrder(status: 2 | 3): Promise<number> {
  const id = (await publishListing(db, rnd, Date.now() - 1000, { from: districts[0], to: districts[12], model: 1 }))!
  await db
    .prepare('UPDATE listings SET driver_id = ?, status = ?, subscription_status = 1, clock_in_status = ?, taken_at = ? WHERE id = ?')
    .run(driver.userId, status, status === 3 ? 7 : 0, Date.now(), id)
  return id
}

/**
 * Looks the element up again at each call, so a check after a redraw sees the page's present input
 * and not one kept from before.
 */
const field = (selector: string) => topPage().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)
const failedBar = () => topPage().querySelector('[role="alert"]')

describe('a form whose record does not come', () => {
  it.each<[string, string | (() => Promise<string>), string, string]>([
    ['company verification', 'pageMine/factoryVer', '/user/user/companyAutoInfo', 'input[aria-label="企业名称"]'],
    ['personal verification', 'pageMine/singleVer', '/base/general/userInfo', 'input[aria-label="姓名"]'],
    ['withdrawal', 'pageMine/withDraw', '/base/general/userInfo', 'input[aria-label="提现金额"]'],
    ['payment password', 'pageMine/updatePayPwd', '/base/general/userInfo', 'input[placeholder="请输入验证码"]'],
    ['evaluation', async () => `pageMine/DriverEvaluate?orderId=${await ownOrder(3)}`, '/driver/home/info', 'textarea[aria-label="评价内容"]'],
    ['change request', async () => `pageOrder/orderEdit?orderId=${await ownOrder(2)}`, '/driver/home/info', 'input[aria-label="总运费"]'],
    ['phone change', 'pageMine/changePhone', '/base/general/userInfo', 'input[aria-label="原手机号验证码"]'],
  ])('%s keeps the form and what was typed while it is read, and asks again beside it', async (_n, address, readPath, selector) => {
    // the read is slow and then fails: the driver has typed meanwhile
    let fail: ((o: HttpOutcome) => void) | undefined
    // Read at each request: turning it off lets the retry through to the server without replacing
    // the handler.
    let broken = true
    fake().script.http = (req: HttpRequest) =>
      broken && new URL(req.url).pathname === readPath ? new Promise<HttpOutcome>((resolve) => (fail = resolve)) : injectRequest(server, req)
    // The order pages give a function because the table is built before there is a driver to own
    // an order.
    openPage(typeof address === 'string' ? address : await address())
    await settle()
    const input = field(selector)!
    input.value = '12'
    // Setting `value` from a script fires no event, so the page learns of the text through this
    // one.
    input.dispatchEvent(new Event('input'))
    await settle()
    // The failure is a resolved outcome of kind 'timeout', not a rejection. `fail` exists only
    // once the page has asked for readPath, so the settle after opening is needed.
    fail!({ kind: 'timeout' })
    await settle()

    expect(field(selector)?.value).toBe('12')
    expect(topPage().querySelector('.load-failed')).toBeNull()
    expect(failedBar()?.textContent).toContain('重试')

    // Must come before the click, or the repeated read would hang like the first.
    broken = false
    clickText('重试', failedBar()!)
    await settle()
    expect(failedBar()).toBeNull()
    expect(field(selector)?.value).toBe('12')
  })
})
