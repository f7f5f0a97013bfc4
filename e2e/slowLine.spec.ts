/*
 * Two tests measure what the home page and the hall cost on the network, using the browser's own
 * resource timings beside the requests and replies seen from outside. The first checks that the
 * goods are asked for early and once; the second, that an unchanged list is confirmed and not sent
 * again. Listeners and waiters are set before the step that causes the traffic.
 */
import { expect, test } from '@playwright/test'
import { demoDriver, returning } from './support'

test.describe('on a slow line', () => {
  test("the home's first goods are asked for once, by the document, signed, before the entry script has come", async ({ page, request }) => {
    const driver = await demoDriver(request, { verified: true })
    await returning(page, driver.token)
    // Gathers the console's policy messages from the first load on; a script or request blocked by
    // the policy would show up here and fail the last check.
    const refused: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text())
    })
    const asks: Array<Record<string, string>> = []
    page.on('request', (r) => {
      if (r.url().includes('/driver/home/recommend?pageNo=1&pageSize=10')) asks.push(r.headers())
    })
    await page.goto('/')
    await expect(page.locator('.tab-layer .page[data-path="pages/tabBar/home"] .goods-card').first()).toBeVisible()
    // A second ask could come after the first card is drawn, so the count is taken once the
    // network is quiet.
    await page.waitForLoadState('networkidle')
    expect(asks).toHaveLength(1)
    expect(asks[0].authorization).toBe(driver.token)
    expect(asks[0]['login-type']).toBe('shop')
    // Both figures are milliseconds from the start of the same navigation: goods asked for at 40
    // with the script complete at 300 would pass. If either entry is absent, reading its time
    // throws and the test fails.
    const [goods, entry] = await page.evaluate(() => {
      const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const find = (re: RegExp) => all.find((e) => re.test(e.name))!
      return [find(/\/driver\/home\/recommend\?pageNo=1/).startTime, find(/\/assets\/index-[\w-]+\.js$/).responseEnd]
    })
    expect(goods).toBeLessThan(entry)
    expect(refused).toEqual([])
  })

  test('the hall shown again with nothing changed costs its headers on the line, and the app still gets the whole list', async ({ page, request }) => {
    const driver = await demoDriver(request, { verified: true })
    await returning(page, driver.token)
    await page.goto('/')
    await expect(page.locator('.tab-layer .page[data-path="pages/tabBar/home"] .goods-card').first()).toBeVisible()
    const hallCards = page.locator('.tab-layer .page[data-path="pages/tabBar/hall"] .rows .goods-card')
    // Resolves when the body has finished, not at the headers.
    const whole = () => page.waitForResponse((r) => r.url().includes('pageSize=9999')).then((r) => r.finished())
    let came = whole()
    await page.getByRole('tab', { name: '配货大厅', exact: true }).click()
    await came
    await expect(hallCards.first()).toBeVisible()
    // the rows past the first screen are drawn after its paint: count once the list has settled
    const settledCount = async () => {
      // No count equals -1, so at least two looks are taken. Counts of 12, 40, 40 return 40; after
      // 20 looks, about 6 s, the last count is returned as it is.
      let last = -1
      for (let i = 0; i < 20; i++) {
        const n = await hallCards.count()
        if (n === last) return n
        last = n
        await page.waitForTimeout(300)
      }
      return last
    }
    let cards = await settledCount()
    const reads = () =>
      page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.name.includes('pageSize=9999'))
          .map((e) => ({ onTheLine: e.transferSize, body: e.encodedBodySize })),
      )
    // The other tests share the service and take listings meanwhile: a show whose list did change
    // is fetched whole, rightly; the hall is shown again until one finds it unchanged.
    let lists = await reads()
    // At most four more shows. An equal body size in the last two entries is taken as an unchanged
    // list and ends the loop; otherwise the cards are counted again, so that the final count is
    // compared with the latest list.
    for (let show = 0; show < 4; show++) {
      await page.getByRole('tab', { name: '首页', exact: true }).click()
      came = whole()
      await page.getByRole('tab', { name: '配货大厅', exact: true }).click()
      await came
      await page.waitForLoadState('networkidle')
      lists = await reads()
      if (lists.at(-1)!.body === lists.at(-2)!.body) break
      cards = await settledCount()
    }
    // the last: a few hundred bytes of a 304 on the line, the kept reply's body for the page
    expect(lists.at(-1)!.onTheLine).toBeLessThan(600)
    expect(lists.at(-1)!.body).toBe(lists.at(-2)!.body)
    expect(await settledCount()).toBe(cards)
    // The page must take the confirmed reply as a normal list and not report it as a failure.
    await expect(page.getByText('服务返回异常，请稍候再试')).toHaveCount(0)
  })
})
