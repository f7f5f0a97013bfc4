/*
 * Drives the app in a browser through finding a load: choosing a region on the map, opening the
 * grab sheet, following news of a lost listing, editing a subscribed route and matching loads to a
 * truck. Every test makes its own demo driver over HTTP and hands the token to `returning` before
 * the first navigation, so the app starts signed in. Listings, visits and subscriptions a test
 * depends on are set up through the service before the app opens. After that, `address` tells
 * which page is on top and `topPage` looks inside it, while tab pages are found by their
 * `data-path`.
 */
import { expect, test } from '@playwright/test'
import { address, demoDriver, returning, seededListing, topPage } from './support'

test.describe('finding cargo', () => {
  test("a place picked on the map becomes the loading region of today's source and narrows the list", async ({ page, request }) => {
    const driver = await demoDriver(request, { verified: true })
    await returning(page, driver.token)
    await page.goto('/')
    await page.getByRole('tab', { name: '当天货源' }).click()
    const source = page.locator('.tab-layer .page[data-path="pages/tabBar/source"]')
    await expect(source.locator('.goods-card').first()).toBeVisible()
    // Kept so that the list after the pick can be shown to differ from the unfiltered one.
    const before = await source.locator('.goods-card .place').allTextContents()

    await source.getByRole('button', { name: '发货地' }).click()
    const sheet = source.locator('.region-sheet')
    await expect(sheet.getByText('当前定位')).toBeVisible()
    await sheet.locator('.custom').click()
    await expect.poll(() => address(page)).toBe('pages/mapContainer/chooseLocation')

    // the fix puts the map on the driver at street level; out from there to the province, and
    // drag the map east so that its centre moves west, towards Suzhou
    const map = topPage(page).locator('.map')
    // The zoom loop below counts from 15, so the map must have reached that level first.
    await expect(map).toHaveAttribute('data-zoom', '15')
    // the page slides in; its map is where the pointer aims only once it has arrived
    await page.waitForFunction(() => !document.querySelector('.page-enter-active'))
    const box = (await map.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    let zoom = 15
    // One wheel turn may change the level by more than one, so the level is read back after each
    // turn instead of being computed. Waiting for the change keeps the turns from running
    // together. The loop ends at level 8 or below, or after ten turns.
    for (let i = 0; i < 10 && zoom > 8; i++) {
      await page.mouse.wheel(0, 300)
      await expect(map).not.toHaveAttribute('data-zoom', String(zoom))
      zoom = Number(await map.getAttribute('data-zoom'))
    }
    // about 0.85° of longitude at this zoom level
    const dx = Math.round((0.85 * 2 ** zoom * 256) / 360)
    // `data-center` holds longitude first, then latitude. With no attribute the result is NaN, for
    // which `< 121` is false, so the loop below drags rather than taking the map as moved.
    const centreLng = async () => Number((await map.getAttribute('data-center'))?.split(',')[0] ?? NaN)
    // a busy machine can swallow a drag that starts while the last zoom still settles: drag again
    for (let attempt = 0; attempt < 3 && !((await centreLng()) < 121); attempt++) {
      // At zoom 8 the world is 256 × 256 = 65536 px wide, so 0.85° comes to 155 px and the pointer
      // travels from 60 to 215 px inside the map's left edge.
      await page.mouse.move(box.x + 60, box.y + 500)
      await page.mouse.down()
      await page.mouse.move(box.x + 60 + dx / 2, box.y + 500, { steps: 6 })
      await page.mouse.move(box.x + 60 + dx, box.y + 500, { steps: 6 })
      await page.mouse.up()
      // A timeout here is swallowed so that the loop can decide on another drag. If no attempt
      // gets there, the check on the geocoded longitude below fails the test.
      await expect
        .poll(centreLng, { timeout: 2000 })
        .toBeLessThan(121)
        .catch(() => undefined)
    }
    // The wait is set up before the click, since a request sent before anyone listens would be
    // missed.
    const geocoded = page.waitForRequest((r) => new URL(r.url()).pathname === '/map/v3/geocode/regeo')
    await topPage(page).getByRole('button', { name: '确认' }).click()
    const [lng] = new URL((await geocoded).url()).searchParams.get('location')!.split(',').map(Number)
    expect(lng).toBeLessThan(121)

    await expect.poll(() => address(page)).toBe('pages/tabBar/source')
    const chip = sheet.locator('.chip')
    await expect(chip).toHaveCount(1)
    const region = (await chip.textContent())!.trim()
    // Shanghai in either the chip or the address would mean that the drag west had not carried
    // through to the sheet.
    expect(region).not.toContain('上海')
    await expect(sheet.locator('.address')).not.toContainText('上海市')
    const listed = page.waitForResponse((r) => new URL(r.url()).pathname === '/driver/order/todayOrder')
    await sheet.getByRole('button', { name: '确定' }).click()
    const query = new URL((await listed).url()).searchParams
    // The city is taken from the request actually sent, then compared with the chip and the filter
    // bar, so the test doesn't depend on exactly where the drag ended.
    const city = query.get('loadingCity')!
    expect(region).toContain(city)
    await expect(source.locator('.filter-bar .bar-text').first()).toHaveText(city)
    await expect(source.locator('.goods-card').first()).toBeVisible()
    const after = await source.locator('.goods-card .place').allTextContents()
    expect(after).not.toEqual(before)
    // every card now loads in the picked city (a card shows it without its "市")
    const loading = after.filter((_, i) => i % 2 === 0)
    // Places come in document order, two to a card, so the even indexes are the loading ends.
    // `every` also holds for an empty list, which is why the wait for a visible card above
    // matters.
    expect(loading.every((p) => p.startsWith(city.replace('市', '')))).toBe(true)
  })

  test('the grab sheet stays with its order under the agreement page, which answers taps, and is back as it was left', async ({ page, request }) => {
    const driver = await demoDriver(request, { verified: true })
    const orderId = await seededListing(request, driver.token, 20)
    await returning(page, driver.token)
    await page.goto(`/#/pageOrder/orderDetail?orderId=${orderId}`)
    await topPage(page).getByRole('button', { name: '立即抢单' }).click()
    const sheet = page.getByRole('dialog', { name: '确认抢单' })
    await sheet.getByRole('radio', { name: '微信' }).click()
    // One click leaves the box unticked, as the last line asserts, so it starts ticked. A sheet
    // rebuilt with its defaults on return would therefore be noticed.
    await sheet.getByRole('checkbox', { name: '同意协议' }).click()

    await sheet.getByText('《驿骋货物运输协议》').click()
    await expect.poll(() => address(page)).toMatch(/^pages\/index\/html\?title=/)
    await expect(sheet).toBeHidden()
    // a click waits until the button itself takes the pointer: a sheet left above would catch it
    await topPage(page).getByRole('button', { name: '返回' }).click({ timeout: 5000 })
    await expect.poll(() => address(page)).toBe(`pageOrder/orderDetail?orderId=${orderId}`)
    await expect(sheet).toBeVisible()
    await expect(sheet.getByRole('radio', { name: '微信' })).toHaveAttribute('aria-checked', 'true')
    await expect(sheet.getByRole('checkbox', { name: '同意协议' })).toHaveAttribute('aria-checked', 'false')
  })

  test('news of a viewed listing taken by someone else reaches the messages, and its tap opens the order', async ({ page, request }) => {
    const driver = await demoDriver(request, { verified: true })
    const orderId = await seededListing(request, driver.token, 10)
    // The visit has to come before the listing is taken, because the news is for drivers who
    // viewed it. Success is read from `code` in the JSON body.
    expect((await (await request.post('/demo/visits', { headers: { authorization: driver.token }, data: { orderId } })).json()).code).toBe(200)
    expect((await (await request.post('/demo/listings/taken', { data: { orderId } })).json()).code).toBe(200)
    // The run's own service starts with `SIM_INTERVAL_MS` at 0, so the test asks for the tick
    // itself, before the app loads.
    await request.post('/demo/sim/tick', { data: {} })

    await returning(page, driver.token)
    await page.goto('/')
    const home = page.locator('.tab-layer .page[data-path="pages/tabBar/home"]')
    // A count of at least one: "1" and "12" match, "0" and an empty badge do not.
    await expect(home.locator('.badge')).toHaveText(/^[1-9]\d*$/)
    await home.getByRole('button', { name: '消息' }).click()
    await expect.poll(() => address(page)).toBe('pageHome/newsList')
    const news = topPage(page)
    await expect(news.getByRole('tab', { name: '运单消息' }).locator('.dot')).toBeVisible()
    await news.getByRole('tab', { name: '运单消息' }).click()
    const message = news.locator('.message').filter({ hasText: '货源已被抢' })
    await expect(message.locator('.unread')).toBeVisible()
    await message.click()
    await expect.poll(() => address(page)).toBe(`pageOrder/orderDetail?orderId=${orderId}`)
    await page.goBack()
    await expect.poll(() => address(page)).toBe('pageHome/newsList')
    // `news` is a locator and resolves anew on each use, so it finds the list again once the order
    // has been popped. The address is awaited first because until then the order is still the top
    // page.
    await expect(news.locator('.message').filter({ hasText: '货源已被抢' }).locator('.unread')).toHaveCount(0)

    // the browsing record still lists it
    await page.goto('about:blank')
    // From about:blank this loads the app afresh; a change of the hash alone would keep the
    // running one.
    await page.goto('/#/pageHall/checkGoodsRecords')
    // The driver is new and has viewed a single listing. Opening that order again from the message
    // must not add a second card.
    await expect(topPage(page).locator('.goods-card')).toHaveCount(1)
    await expect(topPage(page).getByText('为您保留24小时内的货源浏览记录')).toBeVisible()
  })

  test('the hall draws its thousands of cards a screen at a time and keeps edit mode through the route editor', async ({ page, request }) => {
    const driver = await demoDriver(request, { verified: true })
    // Saved before the app opens, this one route is what the hall counts as 1/10 and what the edit
    // button opens.
    await request.put('/driver/home/subscribeEdit', { headers: { authorization: driver.token }, data: { startSite: '苏州市', endSite: '上海市' } })
    await returning(page, driver.token)
    await page.goto('/')
    await page.getByRole('tab', { name: '配货大厅' }).click()
    const hall = page.locator('.tab-layer .page[data-path="pages/tabBar/hall"]')
    await expect(hall.locator('.rows .goods-card').first()).toBeVisible()
    // `count()` reads once without retrying, so the first card has to be visible before it.
    const drawn = await hall.locator('.rows .goods-card').count()
    expect(drawn).toBeLessThan(30)
    // the cards wrap rather than cut: every place, the price and the whole vehicle line are in sight
    const cut = await hall.locator('.rows .goods-card').evaluateAll((cards) =>
      cards.flatMap((card) => {
        const edge = card.getBoundingClientRect().right
        const parts = Array.from(card.querySelectorAll<HTMLElement>('.place, .price, .vehicle-text'))
        // Both widths are whole pixels, so one pixel of difference is allowed for rounding: 121 in
        // 120 passes, 122 is cut. The second test catches a part that sticks out of its card.
        // Returning the texts makes a failure name what was cut.
        return parts.filter((e) => e.scrollWidth > e.clientWidth + 1 || e.getBoundingClientRect().right > edge).map((e) => e.textContent)
      }),
    )
    expect(cut).toEqual([])
    expect((await hall.locator('.rows .goods-card .vehicle-text').allTextContents()).every((t) => t.endsWith('车'))).toBe(true)
    // Attached is enough here, as the text need not be in view.
    await expect(hall.getByText('订阅路线1/10')).toBeAttached()

    await hall.getByRole('button', { name: '编辑' }).click()
    await hall.getByRole('button', { name: '修改' }).click()
    await expect.poll(() => address(page)).toMatch(/^pageHome\/addLine\?lineId=\d+&data=/)
    await page.goBack()
    await expect.poll(() => address(page)).toBe('pages/tabBar/hall')
    // The delete button stands for edit mode: it must still be there without pressing edit again.
    await expect(hall.getByRole('button', { name: '删除' })).toBeAttached()
  })

  test('a driver with a 9.6 m 高栏 is offered the loads it fits, and told in the grab sheet of one it does not', async ({ page, request }) => {
    const driver = await demoDriver(request, { verified: true, truck: true })
    await returning(page, driver.token)
    await page.goto('/')
    const home = page.locator('.tab-layer .page[data-path="pages/tabBar/home"]')
    await expect(home.locator('.goods-card').first()).toBeVisible()
    const trucks = await home.locator('.goods-card .vehicle-text').allTextContents()
    // Without this, an empty list would pass the filter check that follows.
    expect(trucks.length).toBeGreaterThan(0)
    expect(trucks.filter((t) => !t.startsWith('9.6米'))).toEqual([])

    const res = await request.get('/driver/order/todayOrder?page=1&size=100&subscribeOrder=1', { headers: { authorization: driver.token } })
    // `carLength` is a comma-separated list and whole entries are compared, so "4.2米,9.6米" fits
    // and "4.2米,6.8米" does not. The test needs at least one misfit among the first hundred
    // records.
    const misfit = ((await res.json()) as { data: { records: Array<{ orderId: number; carLength: string }> } }).data.records.find(
      (g) => !g.carLength.split(',').includes('9.6米'),
    )!
    // The added `?detail` makes the address differ before the hash, so the browser loads the page
    // anew instead of only changing the hash.
    await page.goto(`/?detail#/pageOrder/orderDetail?orderId=${misfit.orderId}`)
    const detail = page.locator('[data-path="pageOrder/orderDetail"]')
    await expect(detail.locator('.truck-needs')).toContainText(misfit.carLength.split(',')[0])
    await detail.getByRole('button', { name: '立即抢单' }).click()
    await expect(page.getByRole('dialog', { name: '确认抢单' }).getByRole('alert')).toHaveText('您的车辆（9.6米 高栏）与货主要求不符')
  })
})
