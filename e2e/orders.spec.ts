/*
 * Two browser tests take an order through the demo service from the driver's side. A driver is
 * made over the API, its token is stored for the page before the first load, and the page then
 * does the driver's steps. The shipper's side is moved on by posting a tick to the simulator, so a
 * tick stands between a driver's step and the check of its answer. Records read over the API
 * supply the ids, sums and stops that the pages are compared with.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import type { GoodsRecord, OrderAlert, OrderDetail, Page as Paged } from '../src/api/records'
import { address, demoDriver, returning, type DemoDriver } from './support'

/**
 * The written offset fixes one instant whatever zone the machine runs in: 09:00 at +08:00 is 01:00
 * UTC.
 */
const START = new Date('2026-12-23T09:00:00+08:00').getTime()

/** Listening on, until a shipper's listing near the phone pops up; then listening off again. */
async function listenUntilAlert(page: Page, request: APIRequestContext, driver: DemoDriver): Promise<OrderAlert> {
  // the clock runs on its own and is moved forward to the poll's asks; exact timing is the
  // listening tests' business
  await page.clock.install({ time: START })
  // Loaded after the clock is installed, so that the page's timers run on the clock the loop
  // moves.
  await page.goto('/#/pageHome/listenSet')
  await page.getByRole('switch', { name: '听单', exact: true }).click()
  let alert: OrderAlert | null = null
  // At most five asks: one jump of 10 s and four of 5 s, 30 s of page time in all. Null data means
  // no listing yet, and a tick is posted before the next ask.
  for (let tick = 0; !alert && tick < 5; tick++) {
    // Registered before the clock moves, or the reply could come before anything waits for it.
    const next = page.waitForResponse((r) => new URL(r.url()).pathname === '/driver/home/orderAlert')
    await page.clock.fastForward(tick === 0 ? 10_000 : 5000)
    alert = ((await (await next).json()) as { data: OrderAlert | null }).data
    if (!alert) await request.post('/demo/sim/tick', { data: {} })
  }
  // Five empty asks end the test here, which is what lets the return below drop null from the
  // type.
  expect(alert).toBeTruthy()
  await request.put('/driver/home/orderSet', { headers: { authorization: driver.token }, data: { isOpen: false } })
  await expect(page.getByRole('alertdialog', { name: '订阅通知' })).toBeVisible()
  return alert!
}

async function detailOf(request: APIRequestContext, token: string, orderId: number | string): Promise<OrderDetail> {
  const res = await request.get(`/driver/home/info?orderId=${orderId}`, { headers: { authorization: token } })
  return ((await res.json()) as { data: OrderDetail }).data
}

/**
 * Tied to the order tab by its path, so goods or order cards of other pages in the document are
 * not counted. The locator is looked up afresh at each use, so it follows a change of tab.
 */
const orderCards = (page: Page) => page.locator('[data-path="pages/tabBar/order"] .card')

test.describe('the road of one order', () => {
  test('an announced listing is grabbed and paid at the cashier, found under 找车中, then 运输中, and navigated to', async ({ page, request, context }) => {
    const driver = await demoDriver(request, { verified: true })
    await returning(page, driver.token)
    const alert = await listenUntilAlert(page, request, driver)
    await page.getByRole('alertdialog', { name: '订阅通知' }).click()
    await expect.poll(() => address(page)).toBe(`pageOrder/orderDetail?orderId=${alert.orderId}`)
    const detail = page.locator('[data-path="pageOrder/orderDetail"]')
    await expect(detail.getByText('找车中', { exact: true })).toBeVisible()

    await detail.getByRole('button', { name: '立即抢单' }).click()
    const sheet = page.getByRole('dialog', { name: '确认抢单' })
    await expect(sheet).toBeVisible()
    const offer = sheet.getByPlaceholder('必填，请输入总价')
    // a negotiable listing's shipper agrees to a price under what the route is worth; 100 is under every route's
    if (await offer.isVisible()) await offer.fill('100')
    await sheet.getByRole('radio', { name: '微信' }).click()
    await sheet.getByRole('button', { name: '确认支付' }).click()

    const cashier = page.getByRole('dialog', { name: '微信支付' })
    await expect(cashier).toBeVisible()
    const record = await detailOf(request, driver.token, alert.orderId)
    // The sum is shown with two decimals: a subscription of 300 must read ￥300.00.
    await expect(cashier).toContainText(`￥${Number(record.subscription).toFixed(2)}`)
    await expect(cashier).toContainText(String(record.orderNo))
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(page.getByText('抢单成功，请在订单->找车中 查看订单')).toBeVisible()

    // the bar's back control skips the listening settings the pop-up came over
    await detail.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => address(page)).toBe('pages/tabBar/home')
    await page.locator('.tab-bar').getByText('订单', { exact: true }).click()
    const tab = page.locator('[data-path="pages/tabBar/order"]')
    await tab.getByRole('tab', { name: '找车中' }).click()
    await expect(orderCards(page)).toHaveCount(1)
    await expect(orderCards(page).first()).toContainText(String(record.loadingInfo1?.details))
    await expect(tab.getByTestId('dot-1')).toBeVisible()

    // The tick has the shipper confirm the paid grab, which moves the card from 找车中 to 运输中.
    await request.post('/demo/sim/tick', { data: {} })
    await tab.getByRole('tab', { name: '运输中' }).click()
    await expect(orderCards(page)).toHaveCount(1)
    await expect(orderCards(page).first()).toContainText('申请退订')

    // the map vendor's navigation page stands in for its app; nothing leaves the machine
    await context.route('https://uri.amap.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>navigation</p>' }))
    // The route above is set on the context because the popup is a new page, which a route on this
    // page would not cover. Both it and this waiter must be in place before the click.
    const opened = page.waitForEvent('popup')
    await orderCards(page).first().getByRole('button', { name: '货车导航' }).click()
    const url = new URL((await opened).url())
    const { loadingInfo1: end, unloadInfo1: via } = record
    // A stop is one value, longitude first, then latitude and details, joined by commas. Reading
    // it through searchParams undoes the URL escaping, so plain text is compared.
    expect(url.searchParams.get('to')).toBe(`${end?.lng},${end?.lat},${end?.details}`)
    expect(url.searchParams.get('via')).toBe(`${via?.lng},${via?.lat},${via?.details}`)
    expect(url.searchParams.get('mode')).toBe('car')
  })

  test("a quote on a negotiable listing gets the shipper's answer as a notice on the order", async ({ page, request }) => {
    const driver = await demoDriver(request, { verified: true })
    const res = await request.get('/driver/home/recommend?pageNum=1&pageSize=50', { headers: { authorization: driver.token } })
    // Picked over the API because the test needs a listing of model 2; if the first 50 hold none,
    // it stops at the next line.
    const listing = ((await res.json()) as { data: Paged<GoodsRecord> }).data.records.find((g) => g.model === 2)
    expect(listing).toBeTruthy()
    await returning(page, driver.token)
    await page.goto(`/#/pageOrder/orderDetail?orderId=${listing!.orderId}`)
    const detail = page.locator('[data-path="pageOrder/orderDetail"]')
    // Without exact, a name matches by substring, and any longer label containing 报价 would be
    // taken too.
    await detail.getByRole('button', { name: '报价', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: '我要报价' })
    // under what any route is worth, so the shipper agrees
    await sheet.getByPlaceholder('必填，请输入总价').fill('100')
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('报价成功')).toBeVisible()
    await expect(detail.getByRole('button', { name: '报价', exact: true })).toBeHidden()

    await request.post('/demo/sim/tick', { data: {} })
    // The changed query makes the browser load the document again; a change of the hash alone
    // would keep the running app and what it had already fetched.
    await page.goto('/?again#/pages/tabBar/order')
    const card = orderCards(page).filter({ hasText: '报价消息' })
    await expect(card).toContainText('货主已同意报价,请尽快支付定金')
    await expect(card.getByRole('button', { name: '支付定金' })).toBeVisible()
    // an answer to an offer is no change to confirm
    await expect(card.getByRole('button', { name: '确认信息' })).toHaveCount(0)
  })
})
