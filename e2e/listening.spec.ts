import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import type { OrderAlert } from '../src/api/records'
import { address, demoDriver, returning } from './support'

const START = new Date('2026-12-23T08:00:00+08:00').getTime()

/**
 * Signs in with a stored token, switches listening on in "听单设置", and runs the page's clock
 * through the poll until the service announces an order (a shipper publishes one near the
 * phone once its position has been reported). Listening is then switched off on the service,
 * so no later announcement covers the pop-up under test.
 */
async function listenUntilAlert(page: Page, request: APIRequestContext, meanwhile?: () => Promise<void>): Promise<OrderAlert> {
  const driver = await demoDriver(request, { verified: true })
  await returning(page, driver.token)
  const asked: number[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/driver/home/orderAlert') asked.push(Date.now())
  })
  await page.clock.install({ time: START })
  await page.goto('/#/pageHome/listenSet')
  await page.clock.pauseAt(START + 1000)

  const listen = page.getByRole('switch', { name: '听单', exact: true })
  await expect(listen).toHaveAttribute('aria-checked', 'false')
  await listen.click()
  await expect(listen).toHaveAttribute('aria-checked', 'true')
  await meanwhile?.()

  // The app launched within the first second: the first ask comes 10 s after that, not before.
  await page.clock.runFor(8000)
  expect(asked).toEqual([])
  const reported = page.waitForRequest((r) => new URL(r.url()).pathname === '/driver/order/addMotionLog')
  const first = page.waitForResponse((r) => new URL(r.url()).pathname === '/driver/home/orderAlert')
  await page.clock.runFor(2000)
  let reply = (await (await first).json()) as { data: OrderAlert | null }
  expect(JSON.parse((await reported).postData() ?? '{}')).toEqual({ lng: 121.4737, lat: 31.2304, title: '轨迹上传' })
  await (await reported).response()

  for (let tick = 0; !reply.data && tick < 3; tick++) {
    await request.post('/demo/sim/tick', { data: {} })
    const next = page.waitForResponse((r) => new URL(r.url()).pathname === '/driver/home/orderAlert')
    await page.clock.runFor(5000)
    reply = (await (await next).json()) as { data: OrderAlert | null }
  }
  expect(reply.data).toBeTruthy()
  const off = await request.put('/driver/home/orderSet', { headers: { authorization: driver.token }, data: { isOpen: false } })
  expect(await off.json()).toMatchObject({ code: 200 })
  await expect(page.getByRole('alertdialog', { name: '订阅通知' })).toBeVisible()
  return reply.data!
}

const place = (city?: string, district?: string) => [city, district].filter(Boolean).join(' ')

test.describe('listening for orders', () => {
  test('an announced order drops in with its texts and its voice, and closes itself after 5 s', async ({ page, request }) => {
    // the listing's own spoken file where the service could write one, the chime otherwise
    const voice = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/static-media/voice/'))
    const alert = await listenUntilAlert(page, request)
    const card = page.getByRole('alertdialog', { name: '订阅通知' })
    await expect(card).toContainText(place(alert.loadingCity, alert.loadingDistrict))
    await expect(card).toContainText(place(alert.unloadCity, alert.unloadDistrict))
    await expect(card).toContainText(alert.model === 1 ? '一口价' : '电议')
    if (alert.price !== null && alert.price !== undefined) await expect(card).toContainText(`¥${alert.price}`)
    await expect(card).toContainText(`${alert.carNum}车`)
    await expect(card).toContainText('立即抢单')
    // the tap on the switch unlocked the player, so the announcement is heard
    expect((await voice).url()).toBe(alert.audioUrl)

    await page.clock.runFor(4800)
    await expect(card).toBeVisible()
    await page.clock.runFor(300)
    await expect.poll(() => address(page)).toBe('pageHome/listenSet')
    // the slide-out runs on animation frames, which the paused clock holds back
    await page.clock.runFor(500)
    await expect(card).toBeHidden()
  })

  test('a tap on the pop-up opens the order, which stays open after the 5 s', async ({ page, request }) => {
    const alert = await listenUntilAlert(page, request)
    await page.clock.runFor(2000)
    await page.getByRole('alertdialog', { name: '订阅通知' }).click()
    await expect.poll(() => address(page)).toBe(`pageOrder/orderDetail?orderId=${alert.orderId}`)
    await page.clock.runFor(5000)
    await expect(page.getByRole('alertdialog', { name: '订阅通知' })).toBeHidden()
    expect(await address(page)).toBe(`pageOrder/orderDetail?orderId=${alert.orderId}`)
  })

  test("the pop-up lies over the page under it, that page's open picker and its bar's back arrow", async ({ page, request }) => {
    const picker = page.locator('.van-picker')
    const alert = await listenUntilAlert(page, request, async () => {
      await page.getByRole('button', { name: /^听单/ }).first().click()
      await expect(picker).toBeVisible()
    })
    // the slide-in runs on animation frames, which the paused clock holds back
    await page.clock.runFor(500)
    const back = (await page.locator('.layer.page[data-path="pageHome/listenSet"] button.back').boundingBox())!
    const [x, y] = [back.x + back.width / 2, back.y + back.height / 2]
    // what lies under the arrow's spot, and under the middle of the picker, is the pop-up's card or mask
    const over = await page.evaluate(
      ([x, y]) => {
        const inPopup = (px: number, py: number) => !!document.elementFromPoint(px, py)?.closest('[data-kind="popup-top"]')
        return [inPopup(x, y), inPopup(innerWidth / 2, innerHeight - 100)]
      },
      [x, y],
    )
    expect(over).toEqual([true, true])
    await page.mouse.click(x, y)
    await expect.poll(() => address(page)).toBe(`pageOrder/orderDetail?orderId=${alert.orderId}`)
  })
})
