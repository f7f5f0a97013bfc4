/*
 * Browser tests that run the driver's own tab and the pages reached from it against the demo
 * service. Each test creates a driver, hands the token to returning before the first page load,
 * and then moves by taps as a driver would. Orders the test needs are made over the API before the
 * app opens, so the counts and names on screen can be checked against what the service returned.
 * The later tests carry one value, a review text or a shipper's name, from the page where it
 * arises to the pages that must show it.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import type { DepositSummary } from '../src/api/records'
import { address, demoDriver, returning, type DemoDriver } from './support'

/** An order of the driver's in a state, as the demo service hands one out. */
async function order(request: APIRequestContext, driver: DemoDriver, status: 1 | 2 | 3, deposit = true): Promise<{ orderId: number; shipperId: number }> {
  // The service wraps its answer in a data field; shipperId is kept beside the order so a test can
  // later check whose profile opened.
  const res = await request.post('/demo/orders', { headers: { authorization: driver.token }, data: { status, deposit } })
  return ((await res.json()) as { data: { orderId: number; shipperId: number } }).data
}

/**
 * Unwraps the same data envelope for a GET made as the driver. T is only a cast: nothing checks
 * the reply's shape at run time.
 */
async function read<T>(request: APIRequestContext, driver: DemoDriver, path: string): Promise<T> {
  return ((await (await request.get(path, { headers: { authorization: driver.token } })).json()) as { data: T }).data
}

const myTab = (page: Page) => page.locator('.tab-layer .page[data-path="pages/tabBar/my"]')
const orderTab = (page: Page) => page.locator('.tab-layer .page[data-path="pages/tabBar/order"]')
/**
 * data-path holds the route without its query, so a page at pageOrder/DriveDetail?userId=5 is
 * found by 'pageOrder/DriveDetail'. Scoping to one page matters because names such as 返回 occur on
 * several.
 */
const onTop = (page: Page, path: string) => page.locator(`[data-path="${path}"]`)

test.describe('the 我的 tab', () => {
  test("shows the driver's own figures and takes each order shortcut to its list", async ({ page, request }) => {
    const driver = await demoDriver(request, { verified: true })
    // the orders still finding a truck wait for their deposit: a shipper confirms a paid one on
    // the next simulator run, which other tests may call at any time
    await order(request, driver, 1, false)
    await order(request, driver, 1, false)
    await order(request, driver, 2)
    // Read from the service rather than written as a number, so the middle figure below is
    // compared with the service's own value.
    const deposits = await read<DepositSummary>(request, driver, '/driver/driver/getSubscriptionInfo')
    await returning(page, driver.token)
    await page.goto('/#/pages/tabBar/my')
    const my = myTab(page)
    // The shown name is 司机 plus the phone's last four digits: 13800138000 gives 司机8000.
    await expect(my.locator('.name')).toHaveText(`司机${driver.phone.slice(-4)}`)
    // An array makes this check the number of figures and their order as well as their texts.
    await expect(my.locator('.figure-value')).toHaveText(['0', String(deposits.dbz), '100'])
    await expect(my.getByTestId('badge-1')).toHaveText('2')
    await expect(my.getByTestId('badge-2')).toHaveText('1')

    // Each row is shortcut, tab it must select, and cards expected there. The counts follow from
    // the orders made above: two in status 1 and one in status 2 give 3, 2, 1 and 0. Shortcut and
    // tab labels may differ, as 配货中 and 找车中 do.
    for (const [shortcut, tab, cards] of [
      ['全部订单', '全部', 3],
      ['配货中', '找车中', 2],
      ['运输中', '运输中', 1],
      ['已完成', '运输完成', 0],
    ] as const) {
      // The previous round ended on the order tab, so each round must come back before the next
      // shortcut can be tapped.
      await page.getByRole('tab', { name: '我的' }).click()
      // the count on a shortcut is part of its name
      await my.locator('.shortcut', { hasText: shortcut }).click()
      await expect.poll(() => address(page)).toBe('pages/tabBar/order')
      await expect(orderTab(page).getByRole('tab', { selected: true })).toHaveText(tab)
      await expect(orderTab(page).locator('.card')).toHaveCount(cards)
    }
  })

  test('a driver rates the shipper of a finished order and finds it among their evaluations and on the profile', async ({ page, request }) => {
    const driver = await demoDriver(request, { verified: true })
    const { shipperId } = await order(request, driver, 3)
    // The clock's last five digits mark this run's review, so it can be told from others on the
    // shipper's profile: a time ending in 54321 gives 装卸顺利54321.
    const words = `装卸顺利${Date.now() % 100000}`
    await returning(page, driver.token)
    await page.goto('/#/pages/tabBar/order')
    await orderTab(page).getByRole('tab', { name: '运输完成' }).click()
    const card = orderTab(page).locator('.card')
    // The driver's single order keeps this locator unambiguous. It is looked up afresh at each
    // use, so the checks after rating see the updated card.
    await expect(card).toHaveCount(1)
    await card.getByRole('button', { name: '评价货主' }).click()

    const form = onTop(page, 'pageMine/DriverEvaluate')
    await form.getByRole('radio', { name: '好评' }).click()
    await form.getByRole('checkbox', { name: '结款及时' }).click()
    await form.getByRole('textbox', { name: '评价内容' }).fill(words)
    await form.getByRole('button', { name: '提交评价' }).click()
    await expect(page.getByText('评价成功')).toBeVisible()
    // Nothing is tapped here: a successful submit itself leads back to the order list.
    await expect.poll(() => address(page)).toBe('pages/tabBar/order')
    // rated: the card offers it no more
    await expect(card.getByRole('button', { name: '评价货主' })).toHaveCount(0)

    await page.getByRole('tab', { name: '我的' }).click()
    await myTab(page).getByRole('button', { name: '评价管理' }).click()
    const overview = onTop(page, 'pageMine/evaluateManager')
    await overview.getByRole('tab', { name: '发表的评价' }).click()
    const written = overview.locator('article', { hasText: words })
    await expect(written).toBeVisible()
    await expect(written).toContainText('好评')
    await expect(written).toContainText('结款及时')

    // and the shipper's avatar on the order leads to their profile, where drivers read it too
    await overview.getByRole('button', { name: '返回' }).click()
    await page.getByRole('tab', { name: '订单' }).click()
    await card.locator('.avatar').click()
    await expect.poll(() => address(page)).toBe(`pageOrder/DriveDetail?userId=${shipperId}`)
    const profile = onTop(page, 'pageOrder/DriveDetail')
    await profile.getByRole('tab', { name: '评价' }).click()
    await expect(profile.locator('.comment', { hasText: words })).toContainText(`司机${driver.phone.slice(-4)}`)
  })

  test('a driver follows a shipper from the profile behind a goods card and finds them under 关注货主', async ({ page, request }) => {
    const driver = await demoDriver(request, { verified: true })
    await returning(page, driver.token)
    await page.goto('/')
    const home = page.locator('.tab-layer .page[data-path="pages/tabBar/home"]')
    // The index counts from zero, so this is the fourth card, and the visibility check waits until
    // that many have loaded.
    const goods = home.locator('.goods-card').nth(3)
    await expect(goods).toBeVisible()
    const shipper = (await goods.locator('.name').textContent())!.trim()
    await goods.locator('.avatar').click()
    // The shipper's id is not known from the card, so only the address's form is checked; the name
    // read beforehand ties the profile to the card.
    await expect.poll(() => address(page)).toMatch(/^pageOrder\/DriveDetail\?userId=\d+$/)

    const profile = onTop(page, 'pageOrder/DriveDetail')
    await expect(profile.locator('.header .name')).toHaveText(shipper)
    await profile.getByRole('button', { name: '+关注' }).click()
    // The changed label is awaited before leaving, so the list is not opened while the follow is
    // still under way.
    await expect(profile.getByRole('button', { name: '取消关注' })).toBeVisible()
    await profile.getByRole('button', { name: '返回' }).click()

    await page.getByRole('tab', { name: '我的' }).click()
    await myTab(page).getByRole('button', { name: '关注货主' }).click()
    // The followed shippers are listed at pageMine/shieldDriver, whatever that route's name
    // suggests.
    const followed = onTop(page, 'pageMine/shieldDriver').locator('.shipper-row', { hasText: shipper })
    await expect(followed).toBeVisible()
    await expect(followed.getByRole('button')).toHaveText('已关注')
  })
})
