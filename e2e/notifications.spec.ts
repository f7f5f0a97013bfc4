import { expect, test, type APIRequestContext, type Page, type Worker } from '@playwright/test'
import type { OrderAlert } from '../src/api/records'
import { address, demoDriver, returning, seededListing } from './support'

const START = new Date('2026-12-23T08:00:00+08:00').getTime()
const WHY = '开启通知后，应用在后台或锁屏时也能提醒您新订单'

interface Shown {
  via: 'worker' | 'page'
  title: string
  body?: string
  tag?: string
  data?: { address?: string }
}

declare global {
  interface Window {
    setAppHidden(hidden: boolean): void
    shownNotifications: Shown[]
  }
}

/**
 * The page's visibility under the test's hand (a phone's screen going off, another app in front),
 * and every system notification the app shows, from the worker or from the page, recorded.
 */
async function observe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let hidden = false
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden })
    window.setAppHidden = (h) => {
      hidden = h
      document.dispatchEvent(new Event('visibilitychange'))
    }
    window.shownNotifications = []
    const show = ServiceWorkerRegistration.prototype.showNotification
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      window.shownNotifications.push({ via: 'worker', title, ...(options as object) })
      return show.call(this, title, options)
    }
    const PageNotification = window.Notification
    class Observed extends PageNotification {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options)
        window.shownNotifications.push({ via: 'page', title, ...(options as object) })
      }
    }
    // A browser run by a test never shows its permission prompt: until the app asks, the
    // permission reads as undecided, and the question answers with what the test granted.
    const decided = Object.getOwnPropertyDescriptor(PageNotification, 'permission')!.get!
    let asked = false
    Object.defineProperty(Observed, 'permission', { configurable: true, get: () => (asked ? decided.call(PageNotification) : 'default') })
    Observed.requestPermission = async () => {
      asked = true
      return decided.call(PageNotification) as NotificationPermission
    }
    window.Notification = Observed
  })
}

/** Listening switched on in "听单设置", answering the notification question as told. */
async function startListening(page: Page, request: APIRequestContext, answer: 'granted' | 'denied') {
  const driver = await demoDriver(request, { verified: true })
  await returning(page, driver.token)
  await observe(page)
  // what the driver answers in the browser's prompt (a headless browser refuses unless granted)
  if (answer === 'granted') await page.context().grantPermissions(['geolocation', 'notifications'])
  await page.clock.install({ time: START })
  await page.goto('/#/pageHome/listenSet')
  await page.clock.pauseAt(START + 1000)
  // the service worker (which shows notifications on a phone) comes up 3 s after the page's load,
  // once nothing is on the line; on a busy machine the load or the last reply may come after the
  // clock has run that far, and the paused clock would hold the worker back: it runs on a little
  // until the worker is ready
  await page.waitForLoadState('load')
  await page.clock.runFor(3500)
  const ready = () => page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  for (let more = 0; more < 40 && !(await settlesWithin(ready(), 500)); more++) await page.clock.runFor(100)
  await ready()

  await page.getByRole('switch', { name: '听单', exact: true }).click()
  const question = page.getByRole('dialog').filter({ hasText: WHY })
  await expect(question).toBeVisible()
  await question.getByRole('button', { name: '开启通知' }).click()
  // the dialog leaves on animation frames, which the paused clock holds back
  await page.clock.runFor(500)
  await expect(question).toBeHidden()
  expect(await page.evaluate(() => Notification.permission)).toBe(answer)
  return driver
}

/** Whether the promise settles within the real time given (the page's clock is paused). */
function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return Promise.race([promise.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))])
}

/** The app out of sight, the clock run through the poll until the service announces an order. */
async function announcedWhileAway(page: Page, request: APIRequestContext, token: string): Promise<OrderAlert> {
  await page.evaluate(() => window.setAppHidden(true))
  let alert: OrderAlert | null = null
  for (let tick = 0; !alert && tick < 5; tick++) {
    if (tick > 0) await request.post('/demo/sim/tick', { data: {} })
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/driver/home/orderAlert')
    // the first ask comes 10 s after the start, then one every 5 s
    await page.clock.runFor(tick === 0 ? 6000 : 5000)
    // On a busy machine the switch's save may still be on its way when the clock has run, and a
    // tick before it asks nothing: run the next tick rather than wait for an ask that never comes.
    for (let extra = 0; extra < 6 && !(await settlesWithin(reply, 3000)); extra++) await page.clock.runFor(5000)
    alert = ((await (await reply).json()) as { data: OrderAlert | null }).data
  }
  expect(alert).toBeTruthy()
  // nothing later covers what is under test
  await request.put('/driver/home/orderSet', { headers: { authorization: token }, data: { isOpen: false } })
  return alert!
}

type TapWorker = {
  registration: ServiceWorkerRegistration
  clients: { openWindow(url: string): Promise<unknown> }
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event
  opened?: Promise<string>
}

/** The driver taps the newest notification in the phone's notification shade: the worker hears the tap. */
async function tapLatest(worker: Worker): Promise<void> {
  await worker.evaluate(async () => {
    const sw = self as unknown as TapWorker & EventTarget
    const shown = await sw.registration.getNotifications()
    sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: shown[shown.length - 1] }))
  })
}

test.describe('an order announced while the app is out of sight', () => {
  test('comes as a system notification with route and price; a tap brings the app forward on the order', async ({ page, request }) => {
    const driver = await startListening(page, request, 'granted')
    const alert = await announcedWhileAway(page, request, driver.token)

    await expect.poll(() => page.evaluate(() => window.shownNotifications)).toHaveLength(1)
    const [shown] = await page.evaluate(() => window.shownNotifications)
    expect(shown).toMatchObject({
      via: 'worker',
      title: '订阅通知',
      tag: `order-${alert.orderId}`,
      data: { address: `pageOrder/orderDetail?orderId=${alert.orderId}` },
    })
    expect(shown.body).toContain([alert.loadingCity, alert.loadingDistrict].filter(Boolean).join(' '))
    expect(shown.body).toContain(alert.model === 1 ? (alert.price != null ? `¥${alert.price}` : '一口价') : '电议')

    // the driver taps it in the phone's notification shade: the worker hears the tap
    const [worker] = page.context().serviceWorkers()
    await tapLatest(worker)
    await page.evaluate(() => window.setAppHidden(false))
    await expect.poll(() => address(page)).toBe(`pageOrder/orderDetail?orderId=${alert.orderId}`)
  })

  test('refused: no notification, and the pop-up still announces the order', async ({ page, request }) => {
    const driver = await startListening(page, request, 'denied')
    await announcedWhileAway(page, request, driver.token)
    await page.evaluate(() => window.setAppHidden(false))
    await expect(page.getByRole('alertdialog', { name: '订阅通知' })).toBeVisible()
    expect(await page.evaluate(() => window.shownNotifications)).toEqual([])
  })

  test('a tap finds the app among the other pages of its origin, and opens the app on the order when it is not running', async ({ page, request }) => {
    const driver = await demoDriver(request, { verified: true })
    const orderId = await seededListing(request, driver.token, 12)
    const detail = `pageOrder/orderDetail?orderId=${orderId}`
    await returning(page, driver.token)
    await page.context().grantPermissions(['geolocation', 'notifications'])
    await page.goto('/')
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const [worker] = page.context().serviceWorkers()
    const notify = () =>
      worker.evaluate((data) => (self as unknown as TapWorker).registration.showNotification('订阅通知', { tag: `order-${Date.now()}`, data }), {
        address: detail,
      })

    // the shipper console, on the same origin, was looked at last
    const console_ = await page.context().newPage()
    await console_.goto('/shipper/')
    await console_.bringToFront()
    await notify()
    await tapLatest(worker)
    await expect.poll(() => address(page)).toBe(detail)
    await expect(page.getByRole('button', { name: '立即抢单' })).toBeVisible()
    expect(new URL(console_.url()).pathname).toBe('/shipper/')

    // no window of the app left: the tap opens one at the order (the browser lets only a real tap
    // open a window, so the worker's request to open it is taken here and followed)
    await page.close()
    await console_.close()
    await worker.evaluate(() => {
      const sw = self as unknown as TapWorker
      sw.opened = new Promise((resolve) => {
        sw.clients.openWindow = async (url: string) => {
          resolve(url)
          return null
        }
      })
    })
    await notify()
    await tapLatest(worker)
    const opened = await worker.evaluate(() => (self as unknown as TapWorker).opened!)
    const fresh = await page.context().newPage()
    await fresh.goto(opened)
    await expect.poll(() => address(fresh)).toBe(detail)
    await expect(fresh.getByRole('button', { name: '立即抢单' })).toBeVisible()
  })
})
