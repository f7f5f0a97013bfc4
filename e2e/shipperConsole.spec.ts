/*
 * One order is carried from publishing to rating with both sides played by hand: the driver on the
 * test's own page, the shipper in a second browser context. The phone's clock is installed and
 * held until the listing's pop-up is clicked, then runs again, while the console stays on real
 * time. From the grab on, steps taken on one side are looked for on the other. The order id read
 * from the phone's address and the console's card, found by its route, tie the two together.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import type { OrderDetail, StopRecord } from '../src/api/records'
import { address, demoDriver, returning, topPage } from './support'

/**
 * Resolved from this module's own location, so the folder the tests are started in does not
 * matter.
 */
const photo = fileURLToPath(new URL('../samples/certificates/truck-front.png', import.meta.url))

/** The phone stands at the place; the clock-in page's next fix (every 2 s) reports it. */
async function standAt(page: Page, context: BrowserContext, stop: StopRecord | null | undefined): Promise<void> {
  // The phone is put 0.002 degrees of latitude north of the stop, roughly 220 m away, and not
  // exactly on it.
  await context.setGeolocation({ latitude: Number(stop?.lat) + 0.002, longitude: Number(stop?.lng) })
  // The waiter comes before the clock moves, since the 2 s run fires the page's timer and the
  // request follows at once. The page's clock must have been installed by then.
  const located = page.waitForResponse((r) => new URL(r.url()).pathname === '/map/v3/geocode/regeo')
  await page.clock.runFor(2000)
  await located
}

test.describe('the two sides of the marketplace', () => {
  test('a shipper at the console publishes near the driver, who grabs, pays and carries it to the receipt and the rating', async ({
    page: phone,
    context,
    browser,
    request,
  }) => {
    test.setTimeout(60_000)
    const driver = await demoDriver(request, { verified: true })
    // listening from now on, near the phone's position in Shanghai
    expect(await (await request.put('/driver/home/orderSet', { headers: { authorization: driver.token }, data: { isOpen: true } })).json()).toMatchObject({
      code: 200,
    })

    // A context of its own has its own storage, so the driver's token never reaches the console.
    // Mobile and touch are off and the window is wide, to get a desktop page; the base address is
    // given so that relative paths resolve.
    const desk = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      isMobile: false,
      hasTouch: false,
      baseURL: process.env.E2E_BASE,
    })
    const console_ = await desk.newPage()
    try {
      await console_.goto('/shipper/')
      await console_.getByRole('button', { name: '新建货主' }).click()
      const create = console_.getByRole('dialog', { name: '新建货主' })
      // a shipper of its own, made and held by the person at the console: no simulator run of
      // the tests beside this one answers for it
      const name = `沪宁钢贸${Date.now() % 10000}`
      // The name ends in the last four digits of the time, without leading zeros: a time ending in
      // 0042 gives 42. It is looked for again at the end, as the author of the rating the driver
      // received.
      await create.getByLabel('货主名称').fill(name)
      await create.getByRole('button', { name: '创建' }).click()
      // The new shipper is already operated by the person at the console, with no click on the
      // switch.
      await expect(console_.getByRole('switch', { name: '由我操作' })).toHaveAttribute('aria-checked', 'true')
      // Waited for because the later checks expect the phone's steps to show here without a
      // reload.
      await expect(console_.getByRole('status')).toHaveText('实时')

      const form = console_.getByRole('form', { name: '发布货源' })
      await form.getByLabel('装货地常用地点').selectOption({ label: '上海市 黄浦区' })
      await form.getByLabel('卸货地常用地点').selectOption({ label: '南京市 江宁区' })
      // Choosing a usual place must also fill in its map position, not just its name.
      await expect(form.getByRole('group', { name: '装货地' })).toContainText('地图位置 31.23170, 121.48460')
      await form.getByRole('group', { name: '货物名称' }).getByRole('button', { name: '钢材' }).click()
      await form.getByLabel('最小重量').fill('28')
      await form.getByRole('group', { name: '车长' }).getByRole('button', { name: '13米' }).click()
      await form.getByRole('group', { name: '车型' }).getByRole('button', { name: '平板' }).click()
      // a figure the simulator's shippers never write (theirs are tens of yuan)
      await form.getByLabel('运费', { exact: true }).fill('4321')
      await form.getByLabel('定金', { exact: true }).fill('300')
      // One reading of the time serves both the install and the pause, so the pause falls exactly
      // 5 s into the phone's time.
      const start = Date.now()
      await phone.clock.install({ time: start })
      await returning(phone, driver.token)
      await phone.goto('/')
      // held still until the pop-up is up, so its 5-second close waits for the test
      await phone.clock.pauseAt(start + 5000)
      // Published while the phone stands at 5 s, ahead of its first poll at 10 s, so no ask has
      // been made before the listing exists.
      await form.getByRole('button', { name: '发布货源' }).click()
      await expect(console_.getByText('发布成功')).toBeVisible()

      // The poll asks 10 s after launch, then every 5 s; listings the simulator publishes for the
      // other tests may come first, each in its own pop-up that closes after 5 s.
      const ours = phone.getByRole('alertdialog', { name: '订阅通知' }).filter({ hasText: '¥4321' })
      // Steps of 1 s, so a pop-up that lives 5 s cannot come and go between two looks. Forty steps
      // take the phone from 5 s to 45 s, past the asks at 10, 15, 20 and so on; the loop ends
      // early once the pop-up with this freight shows.
      for (let s = 0; s < 40 && !(await ours.isVisible()); s++) await phone.clock.runFor(1000)
      await expect(ours).toContainText('上海市 黄浦区')
      await expect(ours).toContainText('南京市 江宁区')
      await expect(ours).toContainText('13米 | 平板')
      // the slide-in runs on animation frames, which the held clock holds back
      await phone.clock.runFor(500)
      await ours.click()
      // Resumed only after the click; with the clock running earlier, the pop-up could close
      // before it was hit.
      await phone.clock.resume()

      const detail = phone.locator('[data-path="pageOrder/orderDetail"]')
      await detail.getByRole('button', { name: '立即抢单' }).click()
      const sheet = phone.getByRole('dialog', { name: '确认抢单' })
      await sheet.getByRole('radio', { name: '微信' }).click()
      await sheet.getByRole('button', { name: '确认支付' }).click()
      await phone.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '确认支付' }).click()
      await expect(phone.getByText('抢单成功，请在订单->找车中 查看订单')).toBeVisible()
      // The address has the form pageOrder/orderDetail?orderId=7, so the part after the question
      // mark is parsed and gives "7", a string.
      const orderId = new URLSearchParams((await address(phone)).split('?')[1]).get('orderId')!

      // the paid grab arrives at the console without a reload
      const card = console_.getByRole('article', { name: /^订单 / }).filter({ hasText: '上海市 黄浦区 → 南京市 江宁区' })
      // The card's locator is looked up again at each use, so the same variable finds the order
      // after it moves to another tab.
      await expect(card).toContainText('待确认接单')
      await expect(console_.getByRole('complementary', { name: '动态' })).toContainText('已支付定金，待您确认接单')
      await card.getByRole('button', { name: '确认接单' }).click()
      // confirmed, it leaves the shipper's to-do list for the orders under way
      await console_.getByRole('tab', { name: /^订单/ }).click()
      await expect(card).toContainText('下一步：司机到达装货地')

      // The new query forces a full load, so the detail page shows the state after the shipper's
      // confirmation. The later loads with other queries work the same way.
      await phone.goto(`/?moving#/pageOrder/orderDetail?orderId=${orderId}`)
      await expect(detail.getByText('运输中', { exact: true })).toBeVisible()
      const record = (
        (await (await request.get(`/driver/home/info?orderId=${orderId}`, { headers: { authorization: driver.token } })).json()) as { data: OrderDetail }
      ).data
      await detail.getByRole('button', { name: /运输打卡/ }).click()
      const clock = topPage(phone).locator('button.clock')
      const prompt = phone.getByRole('dialog', { name: '上传照片' })

      await standAt(phone, context, record.loadingInfo1)
      await clock.click()
      // The chooser opens on the album choice two clicks later; waiting for it starts beforehand
      // so that the event is not missed.
      const chooser = phone.waitForEvent('filechooser')
      await prompt.getByRole('button', { name: '立即上传' }).click()
      await phone.locator('.van-action-sheet:visible').getByText('从相册选择').click()
      await (await chooser).setFiles(photo)
      await expect(prompt).toBeHidden()
      // the clock-in and its photo reach the console as they happen
      await expect(card.getByRole('list', { name: '运输进度' })).toContainText('到达装货地')
      await expect(card.getByRole('img', { name: '装货照片1' })).toBeVisible()

      await standAt(phone, context, record.unloadInfo1)
      // Both steps happen at the unloading place, so one move of the phone serves them. The
      // button's text is awaited before each click, or a click could land while it still shows the
      // step before. Putting the photo off must not hold up the next step.
      for (const step of ['到达卸货地', '已卸货']) {
        await expect(clock).toHaveText(step)
        await clock.click()
        await prompt.getByRole('button', { name: '稍后上传' }).click()
      }
      await expect(clock).toHaveText(/完成运输\s*打卡/)
      await clock.click()
      await expect.poll(() => address(phone)).toBe(`pageOrder/orderResult?orderId=${orderId}`)

      await expect(card).toContainText('待确认收货')
      await card.getByRole('button', { name: '确认收货' }).click()
      // The card and the confirmation dialog both have a button of this name; the dialog's class
      // picks the second.
      await console_.locator('.van-dialog').getByRole('button', { name: '确认收货' }).click()
      await console_.getByRole('tab', { name: '已完成' }).click()
      await expect(card).toContainText('待评价司机')
      await card.getByRole('button', { name: '评价司机' }).click()
      const rating = console_.getByRole('dialog', { name: /^评价司机/ })
      await rating.getByRole('group', { name: '评价等级' }).getByRole('button', { name: '好评' }).click()
      await rating.getByRole('group', { name: '评价标签' }).getByRole('button', { name: '沟通顺畅' }).click()
      await rating.getByLabel('评价内容').fill('师傅准时到达，货物完好')
      await rating.getByRole('button', { name: '提交评价' }).click()
      await expect(card).toContainText('我的评价：好评 · 沟通顺畅 · 师傅准时到达，货物完好')

      await phone.goto(`/?received#/pageOrder/orderDetail?orderId=${orderId}`)
      await expect(detail.getByText('运输完成', { exact: true })).toBeVisible()
      await phone.goto('/?rated#/pageMine/evaluateManager')
      const evaluations = phone.locator('[data-path="pageMine/evaluateManager"]')
      await evaluations.getByRole('tab', { name: /收到评价/ }).click()
      const received = evaluations.getByRole('article').filter({ hasText: '师傅准时到达，货物完好' })
      await expect(received).toContainText(name)
      await expect(received).toContainText('好评')
      await expect(received).toContainText('沟通顺畅')
    } finally {
      // This context was made by the test itself, so it is closed here, also when a step above
      // fails.
      await desk.close()
    }
  })
})
