// The app on a bad network and against a service that answers badly: every failure is told once,
// by the client's rule for it, no screen breaks, a missing record offers a retry, and what the
// driver typed stays. The pages must also keep to the service's content security policy.
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test'
import fc from 'fast-check'
import { demoDriver, returning, seededListing, topPage } from './support'

/**
 * Page errors, faults the app reports (a screen that threw while drawing) and policy violations:
 * none may happen, whatever the service answers. The browser's own line for a failed request is
 * what these tests cause, not a problem.
 */
function watchProblems(page: Page): string[] {
  const problems: string[] = []
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) problems.push(m.text())
  })
  return problems
}

type Failure = 'timeout' | 'offline' | 'HTTP 500' | 'HTTP 401' | 'code 400'

const held: Route[] = []
test.afterEach(async () => {
  for (const r of held.splice(0)) await r.abort().catch(() => undefined)
})

async function answer(route: Route, failure: Failure): Promise<void> {
  switch (failure) {
    case 'timeout':
      // no answer at all: the client gives up after its 60 s, which the test's clock runs through
      held.push(route)
      return
    case 'offline':
      return route.abort('internetdisconnected')
    case 'HTTP 500':
      return route.fulfill({ status: 500, json: { code: 500, msg: '服务器开小差了', data: null } })
    case 'HTTP 401':
      return route.fulfill({ status: 401, json: { code: 401, msg: '请先登录', data: null } })
    case 'code 400':
      return route.fulfill({ status: 200, json: { code: 400, msg: '操作太频繁了', data: null } })
  }
}

/** What the driver sees for each failure, by the client's rules; a 401 shows nothing. */
async function expectTold(page: Page, failure: Failure): Promise<void> {
  const toast = (text: string) => page.locator('.app-toast', { hasText: text })
  const notice = page.locator('.van-dialog')
  if (failure === 'timeout') await expect(toast('请求超时，请稍候再试')).toBeVisible()
  if (failure === 'offline') await expect(toast('连接失败，请稍候再试')).toBeVisible()
  if (failure === 'code 400') await expect(toast('操作太频繁了')).toBeVisible()
  if (failure === 'HTTP 500') {
    await expect(notice).toContainText('温馨提示')
    await expect(notice).toContainText('服务器开小差了')
    await notice.getByRole('button', { name: '知道了' }).click()
  }
  if (failure === 'HTTP 401') {
    await expect(page.locator('.app-toast')).toHaveCount(0)
    await expect(notice).toBeHidden()
    // the sign-in has ended
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  }
}

const FAILURES: Failure[] = ['timeout', 'offline', 'HTTP 500', 'code 400', 'HTTP 401']
const isPath = (path: string) => (url: URL) => url.pathname === path

let launches = 0
/** Opens the app afresh at an address (a change of the hash alone would not reload it). */
async function launchAt(page: Page, address: string): Promise<void> {
  await page.goto(`/?launch=${++launches}#/${address}`)
}

async function signedIn(page: Page, request: APIRequestContext) {
  const driver = await demoDriver(request, { verified: true })
  await returning(page, driver.token)
  return driver
}

test.describe('a bad network and bad replies', () => {
  test('an order that cannot be read is told by the rule for its failure, and offers a retry that brings it', async ({ page, request }) => {
    const problems = watchProblems(page)
    const driver = await signedIn(page, request)
    const orderId = await seededListing(request, driver.token, 40)
    await page.clock.install()
    for (const failure of FAILURES) {
      await test.step(failure, async () => {
        let failing = true
        await page.route(isPath('/driver/home/info'), (route) => (failing ? answer(route, failure) : route.fallback()))
        await launchAt(page, `pageOrder/orderDetail?orderId=${orderId}`)
        const detail = page.locator('[data-path="pageOrder/orderDetail"]')
        if (failure === 'timeout') {
          await expect.poll(() => held.length).toBeGreaterThan(0)
          await page.clock.fastForward(60_000)
        }
        await expectTold(page, failure)
        const retry = detail.getByRole('button', { name: '加载失败，点击重试' })
        await expect(retry).toBeVisible()
        await expect(detail.locator('.card')).toHaveCount(0)
        failing = false
        if (failure === 'HTTP 401') return
        await retry.click()
        await expect(detail.locator('.header-row .status')).toHaveText('找车中')
        await expect(retry).toBeHidden()
        await page.unroute(isPath('/driver/home/info'))
      })
    }
    expect(problems).toEqual([])
  })

  test('a price typed into the quote sheet stays through every failure of sending it', async ({ page, request }) => {
    const problems = watchProblems(page)
    const driver = await signedIn(page, request)
    // a listing priced by phone, open for quotes
    let orderId = 0
    for (let place = 41; !orderId && place < 60; place++) {
      const id = await seededListing(request, driver.token, place)
      const d = (await (await request.get(`/driver/home/info?orderId=${id}`, { headers: { authorization: driver.token } })).json()).data
      if (Number(d.model) === 2 && !d.quote) orderId = id
    }
    expect(orderId).toBeGreaterThan(0)
    await page.clock.install()
    await launchAt(page, `pageOrder/orderDetail?orderId=${orderId}`)
    const detail = page.locator('[data-path="pageOrder/orderDetail"]')
    await detail.getByRole('button', { name: '报价', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: '我要报价' })
    const price = sheet.getByPlaceholder('必填，请输入总价')
    await price.fill('3500')

    let failure: Failure = 'timeout'
    await page.route(isPath('/driver/hall/quote'), (route) => answer(route, failure))
    for (failure of FAILURES) {
      await test.step(failure, async () => {
        await sheet.getByRole('button', { name: '确定' }).click()
        if (failure === 'timeout') {
          await expect.poll(() => held.length).toBeGreaterThan(0)
          await page.clock.fastForward(60_000)
        }
        await expectTold(page, failure)
        await expect(sheet).toBeVisible()
        await expect(price).toHaveValue('3500')
        // the toast goes before the next try, so each try's own text is the one checked
        await page.clock.fastForward(2000)
      })
    }
    expect(problems).toEqual([])
  })

  test('malformed replies break no screen, and order detail offers a retry when no record came', async ({ page, request }) => {
    const problems = watchProblems(page)
    const driver = await signedIn(page, request)
    const orderId = await seededListing(request, driver.token, 45)
    // bodies that are not what the service sends: no envelope, an odd code, data of any shape
    // (lists with nulls and numbers, records with fields of the wrong kind)
    const odd = fc.oneof(
      fc.jsonValue(),
      fc.record({ code: fc.constantFrom(200, 200, 200, 400, '200', null), msg: fc.oneof(fc.string(), fc.integer(), fc.constant(null)), data: fc.jsonValue() }),
      fc.record({
        code: fc.constant(200),
        msg: fc.constant('ok'),
        data: fc.record({ records: fc.array(fc.oneof(fc.constant(null), fc.integer(), fc.dictionary(fc.string(), fc.jsonValue()))) }),
      }),
    )
    const bodies = [
      // a proxy's error page, and lists with holes in them
      '<html><body>502 Bad Gateway</body></html>',
      JSON.stringify({ code: 200, msg: 'ok', data: { records: [null, 1, {}, 'x'] } }),
      ...fc.sample(odd, { numRuns: 5, seed: 20261223 }).map((b) => JSON.stringify(b)),
    ]
    let body = ''
    // every request of the service's API gets the odd body; the app's own files come as they are
    await page.route(/\/(base|driver|user)\//, (route) => route.fulfill({ status: 200, contentType: 'application/json', body }))
    for (const [i, sample] of bodies.entries()) {
      await test.step(`body ${i + 1}: ${sample.slice(0, 80)}`, async () => {
        body = sample
        await launchAt(page, 'pages/tabBar/hall')
        await expect(page.locator('[data-path="pages/tabBar/hall"]')).toBeVisible()
        await launchAt(page, `pageOrder/orderDetail?orderId=${orderId}`)
        const detail = page.locator('[data-path="pageOrder/orderDetail"]')
        await expect(detail).toBeVisible()
        // a record to show, or a way to ask again: never an empty page
        await expect(detail.locator('.card.summary').or(detail.getByRole('button', { name: '加载失败，点击重试' }))).toBeVisible()
        await expect(topPage(page)).toBeVisible()
      })
    }
    expect(problems).toEqual([])
  })
})
