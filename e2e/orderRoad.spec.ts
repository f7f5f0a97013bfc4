/*
 * Drives orders through their life on the road in the browser while the shipper's side is moved
 * along over HTTP. A test reserves a listing by holding its shipper, grabs or quotes for it, gives
 * the shipper back, then ticks the simulator until the server's record shows the answer. The page
 * is checked for what the driver sees, and the order detail read over HTTP supplies the expected
 * values and the state to wait for. The order of calls matters: a shipper stays held until the
 * driver's payment or quote is in, and answers nothing before the release.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import type { GoodsRecord, OrderDetail, Page as Paged } from '../src/api/records'
import { marketPriceFen } from '../server/data/freight'
import { address, clockButton, demoDriver, photoPrompt, returning, standAt, topPage, type DemoDriver } from './support'

/**
 * A listing deep in the recommendations, away from the newest (which the simulator publishes
 * and the poll announces): each test of this file takes its own, the `nth` from the end that
 * fits. Its shipper is held, so that no other test's simulator tick hands it to a driver outside
 * the demo while this test's driver is on the way to grabbing it; `release` gives the shipper
 * back to the simulator just before the test lets the shipper answer.
 */
async function listing(
  request: APIRequestContext,
  token: string,
  fits: (g: GoodsRecord) => boolean,
  nth: number,
): Promise<GoodsRecord & { release: () => Promise<void> }> {
  // Asks for 160 records so that something remains once the newest 60 are dropped; a shorter list
  // leaves fewer candidates, and 60 or fewer leave none.
  const res = await request.get('/driver/home/recommend?pageNum=1&pageSize=160', { headers: { authorization: token } })
  // With 160 records, positions 61 to 160 remain; after the filter and the reverse, `nth` 0 is the
  // last one that fits. The tests here can all pass 0 because their conditions exclude each other:
  // model 2, per tonne, per trip with `isBack` 1, and per trip without it.
  const candidates = ((await res.json()) as { data: Paged<GoodsRecord> }).data.records.slice(60).filter(fits).reverse().slice(nth)
  for (const found of candidates) {
    const hold = (held: boolean) => request.put(`/demo/shipper/shippers/${found.userId}/hold`, { data: { held } })
    // The hold comes before the status is read. Read the other way round, a tick between the two
    // calls could still give the listing away after it had been seen open.
    expect((await hold(true)).ok()).toBe(true)
    // taken between the list and the hold: the next one
    if ((await detailOf(request, token, String(found.orderId))).status === 1) return { ...found, release: async () => void (await hold(false)) }
    // A listing that turned out to be taken is passed over, so its shipper goes back to the
    // simulator instead of staying held for the rest of the run.
    await hold(false)
  }
  // Reached when nothing fits, when `nth` is past the last fit, or when every candidate was taken
  // before its hold.
  throw new Error('no open listing fits')
}

/**
 * One loading stop, one unloading stop and a price for the whole trip (趟), so the clock-in steps
 * are the same for each such order and the price needs no multiplying by tonnes.
 */
const fixedSingle = (g: GoodsRecord) => g.model === 1 && g.loadingType === '一装一卸' && g.priceType === '趟'

/**
 * Reads the order afresh from the server on each call, as the given driver sees it. Tests use it
 * both to wait for a change and to get expected values that do not come from the page under test.
 */
async function detailOf(request: APIRequestContext, token: string, orderId: number | string): Promise<OrderDetail> {
  const res = await request.get(`/driver/home/info?orderId=${orderId}`, { headers: { authorization: token } })
  return ((await res.json()) as { data: OrderDetail }).data
}

/**
 * One tick moves the whole simulated market, not just this test's order, which is why listings are
 * held while a driver is still on the way to them.
 */
const tick = (request: APIRequestContext) => request.post('/demo/sim/tick', { data: {} })

/**
 * The simulated shipper answers on a tick; another test (the layout walk) may hold the same
 * shipper for a few seconds, and a tick then passes it by: tick again until it has answered.
 */
async function answered(request: APIRequestContext, check: () => Promise<boolean>): Promise<void> {
  // Each round ticks first and checks afterwards, so at least one tick runs even if the condition
  // already holds. The waits are 250 ms, 500 ms, then 1 s repeatedly, until 20 s are up; `check`
  // runs many times and should only read.
  await expect
    .poll(
      async () => {
        await tick(request)
        return check()
      },
      { timeout: 20_000, intervals: [250, 500, 1000] },
    )
    .toBe(true)
}

/**
 * Counts the first page only, so the result stops at 10. That is enough for its use here, which is
 * to see whether any bill has arrived.
 */
async function walletBills(request: APIRequestContext, token: string): Promise<number> {
  const res = await request.get('/user/user/balanceBill?pageNum=1&pageSize=10&type=1', { headers: { authorization: token } })
  return ((await res.json()) as { data: Paged<unknown> }).data.records.length
}

/** Grabs a listing the way the cashier stand-in completes a payment, and lets its shipper confirm it. */
async function carry(request: APIRequestContext, driver: DemoDriver, goods: { orderId?: unknown; release: () => Promise<void> }): Promise<void> {
  // The order number is typed as unknown on the listing and is made a number once, for both the
  // detail request and the grab's body.
  const orderId = Number(goods.orderId)
  const d = await detailOf(request, driver.token, orderId)
  // The grab sends back the price just read from the order. Its reply carries the payment's number
  // and signature, which the next request needs to complete the payment.
  const created = await request.post('/driver/hall/snatchOrders', {
    headers: { authorization: driver.token },
    data: { orderId, price: d.price, lng: 121.47, lat: 31.23, payType: 2, payRequest: 4 },
  })
  const wx = ((await created.json()) as { data: { prepayId: string; paySign: string } }).data
  await request.post('/pay/cashier/complete', { data: { tradeNo: wx.prepayId, sign: wx.paySign } })
  // Released only once the deposit is paid; earlier, a tick could have handed the listing to
  // another driver. The wait that follows ends at status 2, the state from which the tests clock
  // in or ask for a change.
  await goods.release()
  await answered(request, async () => (await detailOf(request, driver.token, orderId)).status === 2)
}

test.describe('orders on the road', () => {
  test('grabbed, paid and confirmed, clocked in at each stop with its photos, finished, and the deposit back once the shipper confirms receipt', async ({
    page,
    request,
    context,
  }) => {
    // Two waits for the shipper may take up to 20 s each, on top of the walk through the pages.
    test.setTimeout(90_000)
    const driver = await demoDriver(request, { verified: true })
    // a deposit that comes back (退还) once the shipper confirms receipt
    const goods = await listing(request, driver.token, (g) => fixedSingle(g) && Number(g.isBack) === 1, 0)
    await returning(page, driver.token)
    // Installed before the first navigation, so that the app's timers are created on the
    // controlled clock.
    await page.clock.install()
    await page.goto(`/#/pageOrder/orderDetail?orderId=${goods.orderId}`)
    const detail = page.locator('[data-path="pageOrder/orderDetail"]')
    await detail.getByRole('button', { name: '立即抢单' }).click()
    const sheet = page.getByRole('dialog', { name: '确认抢单' })
    await sheet.getByRole('radio', { name: '微信' }).click()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    // Both the grab sheet and the cashier have a button named 确认支付, so each click is scoped to its
    // own dialog.
    await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '确认支付' }).click()
    await expect(page.getByText('抢单成功，请在订单->找车中 查看订单')).toBeVisible()

    await goods.release()
    await answered(request, async () => (await detailOf(request, driver.token, goods.orderId)).status === 2)
    // The changed query makes this a full page load. With only the part after `#` differing, the
    // browser would stay in the same document and the app could go on showing the record it had
    // read before the shipper confirmed.
    await page.goto(`/?moving#/pageOrder/orderDetail?orderId=${goods.orderId}`)
    await expect(detail.getByText('运输中', { exact: true })).toBeVisible()
    // Kept from before the first clock-in: its coordinates place the driver at the stops, and its
    // deposit and loading address are looked for on the later pages.
    const record = await detailOf(request, driver.token, goods.orderId)
    await detail.getByRole('button', { name: /运输打卡/ }).click()
    await expect.poll(() => address(page)).toBe(`pageOrder/signCard?orderId=${goods.orderId}`)

    // Filled by the listener below in the order the page sends its clock-ins, so the listener has
    // to be attached before the first press of the button.
    const clockIns: Array<Record<string, unknown>> = []
    // the new-order poll reports positions to the same address, without an event
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/driver/order/addMotionLog' && r.postDataJSON()?.event) clockIns.push(r.postDataJSON())
    })
    await standAt(page, context, record.loadingInfo1)
    await expect(clockButton(page)).toHaveText('到达装货地')
    await clockButton(page).click()
    await expect(topPage(page).getByText('打卡成功')).toBeVisible()
    await photoPrompt(page, true)

    // Moving to the unloading stop is what the next label depends on; the two steps after it, 已卸货
    // and 完成运输, are clocked in from the same place.
    await standAt(page, context, record.unloadInfo1)
    await expect(clockButton(page)).toHaveText('到达卸货地')
    await clockButton(page).click()
    await photoPrompt(page, true)
    await expect(clockButton(page)).toHaveText('已卸货')
    await clockButton(page).click()
    await photoPrompt(page, true)
    await expect(clockButton(page)).toHaveText(/完成运输\s*打卡/)
    await clockButton(page).click()

    await expect.poll(() => address(page)).toBe(`pageOrder/orderResult?orderId=${goods.orderId}`)
    // One event for each of the four presses, in order: at loading, at unloading, unloaded,
    // finished. The position checks below use the first two, and a precision of 1 accepts a
    // difference under 0.05 degrees: 31.23 against 31.27 passes, against 31.29 fails.
    expect(clockIns.map((c) => c.event)).toEqual([1, 3, 4, 7])
    expect(Number(clockIns[0].lat)).toBeCloseTo(Number(record.loadingInfo1?.lat), 1)
    expect(Number(clockIns[1].lng)).toBeCloseTo(Number(record.unloadInfo1?.lng), 1)
    const finished = await detailOf(request, driver.token, goods.orderId)
    // The three photo prompts answered above must each have left an uploaded picture on the order.
    // `String` turns a missing one into text that fails the pattern.
    expect([finished.loadingImg, finished.unloadImg, finished.returnImg].every((p) => /\/oss\//.test(String(p)))).toBe(true)

    const result = topPage(page)
    await expect(result).toContainText('卸货成功')
    await expect(result).toContainText(`定金￥${record.subscription}`)
    await result.getByRole('button', { name: '提醒货主确认收货' }).click()
    await expect(page.getByText('提醒成功')).toBeVisible()
    // the deposit comes back with the receipt
    await answered(request, async () => (await detailOf(request, driver.token, goods.orderId)).subscriptionStatus === 0)

    await result.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => address(page)).toBe('pages/tabBar/home')
    await page.locator('.tab-bar').getByText('订单', { exact: true }).click()
    const tab = page.locator('[data-path="pages/tabBar/order"]')
    await tab.getByRole('tab', { name: '运输完成' }).click()
    // Found by the loading address from the saved record, so the deposit and payment texts are
    // checked on this order's card and not on another in the list.
    const card = tab.locator('.card').filter({ hasText: String(record.loadingInfo1?.details) })
    await expect(card).toContainText(`订金 ￥${record.subscription}（已退还）`)
    await expect(card).toContainText('已支付')
    await expect(card.getByRole('button', { name: '评价货主' })).toBeVisible()
  })

  test('a per-tonne order: its price is asked and agreed per tonne, and the wallet is paid the agreed price times its tonnes', async ({ page, request }) => {
    test.setTimeout(90_000)
    const driver = await demoDriver(request, { verified: true })
    // More than one tonne is required because at exactly one tonne the total equals the price per
    // tonne, and a missing multiplication would go unnoticed.
    const goods = await listing(
      request,
      driver.token,
      (g) => g.model === 1 && g.loadingType === '一装一卸' && g.priceType === '吨' && Number(g.goodsWeightMax) > 1,
      0,
    )
    // Grabbing, paying and confirming go over HTTP here, so the page opens on an order that is
    // already under way.
    await carry(request, driver, goods)
    const before = await detailOf(request, driver.token, goods.orderId)
    const tonnes = Number(before.goodsWeightMax)
    // a little under the listed price per tonne: the shipper agrees
    const agreed = Math.max(1, Math.floor(Number(before.price)) - 5)
    // Worked in fen and rounded to a whole one. A listed 83.5 per tonne gives an agreed 78, and at
    // 12.5 tonnes 78 × 100 × 12.5 = 97500 fen, or 975 yuan. A listed price of 4 would give -1,
    // which the lower bound lifts to 1.
    const totalFen = Math.round(agreed * 100 * tonnes)
    // Whole yuan are written without decimals and others with two: 97500 gives 975, 97550 gives
    // 975.50.
    const yuanText = (fen: number) => (fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2))

    await returning(page, driver.token)
    await page.clock.install()
    await page.goto(`/#/pageOrder/orderDetail?orderId=${goods.orderId}`)
    const detail = page.locator('[data-path="pageOrder/orderDetail"]')
    await expect(detail.locator('.net-price')).toHaveText(`¥${before.price}/吨`)
    await detail.getByRole('button', { name: '改运费/订单' }).click()
    const edit = topPage(page)
    await expect(edit.locator('.unit')).toHaveText('元/吨')
    // The field is labelled 总运费 here too, but for this order it takes the price per tonne, as the
    // unit beside it says; the total is shown separately.
    await edit.getByLabel('总运费').fill(String(agreed))
    await expect(edit.getByTestId('price-total')).toHaveText(`约${yuanText(totalFen)}元`)
    await edit.getByRole('button', { name: '提交', exact: true }).click()
    await expect(page.getByText('提交成功')).toBeVisible()
    await page.clock.runFor(500)
    await expect.poll(() => address(page)).toBe(`pageOrder/orderDetail?orderId=${goods.orderId}`)
    await answered(request, async () => (await detailOf(request, driver.token, goods.orderId)).price === agreed)

    // the stops before the last are clocked in as the clock-in page sends them; the last one here
    for (const event of [1, 3, 4]) {
      // Sends the first three of the sequence 1, 3, 4, 7 that the first test records from the
      // page, leaving only the finishing one to be pressed.
      const res = await request.post('/driver/order/addMotionLog', {
        headers: { authorization: driver.token },
        data: { orderId: goods.orderId, event, lat: 31.23, lng: 121.47, title: '上海市' },
      })
      // Checks the code inside the reply's body, so a clock-in the service turned down stops the
      // test here and not later at a button with the wrong label.
      expect(((await res.json()) as { code: number }).code).toBe(200)
    }
    await page.goto(`/?last#/pageOrder/signCard?orderId=${goods.orderId}`)
    await expect(clockButton(page)).toHaveText(/完成运输\s*打卡/)
    await clockButton(page).click()
    await expect.poll(() => address(page)).toBe(`pageOrder/orderResult?orderId=${goods.orderId}`)
    const result = topPage(page)
    await expect(result.getByTestId('freight-note')).toHaveText('货主确认收货后，运费存入钱包')
    await result.getByRole('button', { name: '提醒货主确认收货' }).click()
    await expect(page.getByText('提醒成功')).toBeVisible()
    // The bill must exist before the wallet is opened, since the page is loaded once and then
    // compared.
    await answered(request, async () => (await walletBills(request, driver.token)) > 0)

    await page.goto('/?paid#/pageMine/walletView')
    const wallet = page.locator('[data-path="pageMine/walletView"]')
    // The balance is compared with this one freight, which relies on the driver's wallet having
    // been empty. `Number` drops a trailing zero, so 975.50 is expected as 975.5元.
    await expect(wallet.locator('.available')).toHaveText(`${Number(yuanText(totalFen))}元`)
    await expect(wallet.locator('.bill').first()).toContainText(`+${Number(yuanText(totalFen))}元`)
  })

  test('a quote the shipper agrees to is paid on 个人支付 through the cashier, which outlives the page', async ({ page, request }) => {
    const driver = await demoDriver(request, { verified: true })
    const goods = await listing(request, driver.token, (g) => g.model === 2, 0)
    await returning(page, driver.token)
    await page.clock.install()
    await page.goto(`/#/pageOrder/orderDetail?orderId=${goods.orderId}`)
    const detail = page.locator('[data-path="pageOrder/orderDetail"]')
    await detail.getByRole('button', { name: '报价', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: '我要报价' })
    // well under what any route is worth: the shipper takes it
    await sheet.getByPlaceholder('必填，请输入总价').fill('100')
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('报价成功')).toBeVisible()

    // Nothing is paid yet at this point: for a quote the shipper answers first, and the deposit
    // follows the agreement.
    await goods.release()
    // Agreement shows as a driver set on the order. The double negation is needed because the poll
    // compares with exactly `true`.
    await answered(request, async () => !!(await detailOf(request, driver.token, goods.orderId)).driverId)
    await page.goto(`/?agreed#/pageOrder/orderDetail?orderId=${goods.orderId}`)
    await detail.getByRole('button', { name: '支付定金' }).click()
    await expect.poll(() => address(page)).toBe(`pageOrder/singlePay?orderId=${goods.orderId}`)
    const pay = topPage(page)
    // 支付宝 is preselected, so choosing 微信 and then meeting the 微信支付 cashier shows that the choice
    // was carried through.
    await expect(pay.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true')
    await pay.getByRole('radio', { name: '微信' }).click()
    const record = await detailOf(request, driver.token, goods.orderId)
    // The button shows the deposit as recorded, while the cashier shows it with two decimals: 200
    // appears as ￥200 here and as ￥200.00 there.
    await pay.getByRole('button', { name: `去支付￥${record.subscription}` }).click()

    const cashier = page.getByRole('dialog', { name: '微信支付' })
    await expect(cashier).toContainText(`￥${Number(record.subscription).toFixed(2)}`)
    // Lets the page's timers run while the cashier is still open. The app then goes back to the
    // order with the payment undecided, and the cashier has to survive that change of page.
    await page.clock.runFor(1000)
    await expect.poll(() => address(page)).toBe(`pageOrder/orderDetail?orderId=${goods.orderId}`)
    // Seen before the payment is confirmed, so that its disappearance afterwards can be put down
    // to the payment.
    await expect(detail.getByRole('button', { name: '支付定金' })).toBeVisible()
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(cashier).toBeHidden()
    // the settled payment has the detail read its record again
    await expect(detail.getByRole('button', { name: '支付定金' })).toBeHidden()
    expect((await detailOf(request, driver.token, goods.orderId)).subscriptionStatus).toBe(1)
  })

  test('a change of freight and loading day that the shipper agrees to shows on the order', async ({ page, request }) => {
    const driver = await demoDriver(request, { verified: true })
    // not one the first test may take
    const goods = await listing(request, driver.token, (g) => fixedSingle(g) && Number(g.isBack) !== 1, 0)
    await carry(request, driver, goods)
    const before = await detailOf(request, driver.token, goods.orderId)
    // a little more, but no more than the shipper pays for such a route
    const fair =
      Math.floor(
        (marketPriceFen({
          car_length: String(before.carLength),
          type: Number(before.type),
          path_length_km: Number(before.pathLength),
          goods_weight_min: Number(before.goodsWeightMin),
          goods_weight_max: Number(before.goodsWeightMax),
          price_type: '趟',
        }) *
          1.1) /
          1000,
      ) * 10
    // `fair` is the market price plus 10%, cut down to a multiple of ten yuan: 253456 fen × 1.1 /
    // 1000 is 278.8, so 2780 yuan. Against a current 2600 the driver asks 2780; against 2900 that
    // would be no rise, so 2890 is asked. Either way the price differs from the old one, and the
    // last checks cannot pass on an unchanged order.
    const price = fair > Number(before.price) ? fair : Number(before.price) - 10

    await returning(page, driver.token)
    await page.clock.install()
    await page.goto(`/#/pageOrder/orderDetail?orderId=${goods.orderId}`)
    const detail = page.locator('[data-path="pageOrder/orderDetail"]')
    await detail.getByRole('button', { name: '改运费/订单' }).click()
    const edit = topPage(page)
    await edit.getByLabel('总运费').fill(String(price))
    await edit.getByRole('button', { name: /装货时间/ }).click()
    const picker = page.getByRole('dialog', { name: '装货时间' })
    // Only the day is chosen; confirming then leaves the slot at 00:00-06:00, which the button is
    // expected to show.
    await picker.getByRole('tab', { name: /^明天/ }).click()
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(edit.getByRole('button', { name: /装货时间/ })).toContainText('00:00-06:00')
    // The date is taken from what the form shows instead of being computed, so the test needs no
    // view of its own on which day tomorrow is.
    const day = (await edit.getByRole('button', { name: /装货时间/ }).textContent())!.match(/\d{4}-\d{2}-\d{2}/)![0]
    await edit.getByRole('button', { name: '提交', exact: true }).click()
    await expect(page.getByText('提交成功')).toBeVisible()
    await page.clock.runFor(500)
    await expect.poll(() => address(page)).toBe(`pageOrder/orderDetail?orderId=${goods.orderId}`)

    await answered(request, async () => {
      const res = await request.get(`/user/order/logList?orderId=${goods.orderId}`, { headers: { authorization: driver.token } })
      // Status 2 on any entry of the change log counts as agreed, wherever it stands in the list.
      // A request that never gets there runs into the 20 s limit.
      return ((await res.json()) as { data: Array<{ status: number }> }).data.some((c) => c.status === 2)
    })
    await page.goto('/?changed#/pages/tabBar/order')
    const card = page.locator('[data-path="pages/tabBar/order"] .card').filter({ hasText: '货主已同意您的修改申请' })
    await expect(card.getByRole('button', { name: '确认信息' })).toBeVisible()
    // Opens the order from its card. `detail` is a locator, looked up anew at each use, so it
    // finds this page even though the document has been reloaded since it was defined.
    await card.click()
    await expect(detail.locator('.net-price')).toHaveText(`¥${price}/趟`)
    await expect(detail.locator('.headline')).toContainText(`${day} 00:00-06:00`)
  })
})
