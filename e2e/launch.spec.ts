/*
 * Checks what the app does from its first moment: consent and sign-in, a stored or blank token,
 * the tabs, deep links and the history behind them. Tests that depend on delays install
 * Playwright's clock before the first navigation and move it forward themselves; the others run in
 * real time. Except in the first-use test, `returning` prepares the page with a token before the
 * app opens, and `address` then tells where the app has landed.
 */
import { expect, test } from '@playwright/test'
import { address, demoDriver, returning } from './support'

test.describe('launch', () => {
  test('first use shows the privacy prompt, then sign-in 1000 ms after consent', async ({ page }) => {
    // Installed before navigation, so the page's timers run on this clock from its first script.
    // It keeps ticking while the page loads, until the pause one second later.
    await page.clock.install({ time: new Date('2026-12-23T08:00:00+08:00') })
    await page.goto('/')
    // From here on time moves only when the test moves it.
    await page.clock.pauseAt(new Date('2026-12-23T08:00:01+08:00'))
    const prompt = page.getByRole('dialog', { name: '服务协议和隐私政策' })
    await expect(prompt).toBeVisible()
    await expect(prompt).toContainText('请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款')

    await prompt.getByRole('button', { name: '暂不同意' }).click()
    // Refusing doesn't close the prompt; only consent leads on.
    await expect(prompt).toBeVisible()

    // the agreement opens inside the app, under a bar whose back arrow returns to the prompt
    await prompt.getByText('《服务协议》').click()
    const reader = page.locator('.privacy-reader')
    await expect(reader.locator('.nav-bar')).toContainText('服务协议')
    const frame = reader.locator('iframe[title="服务协议"]')
    // `new URL` without a base throws on a relative address, so the frame's source must be
    // absolute.
    expect(new URL((await frame.getAttribute('src'))!).search).toBe('?key=ls.sjyhxy')
    await expect(page.frameLocator('.privacy-reader iframe').locator('body')).not.toBeEmpty()
    await reader.getByRole('button', { name: '返回' }).click()
    await expect(reader).toBeHidden()
    await expect(prompt).toBeVisible()

    // Names match by substring unless exact, and "暂不同意" contains "同意", so without `exact` both
    // buttons would match.
    await prompt.getByRole('button', { name: '同意', exact: true }).click()
    await expect(prompt).toBeHidden()
    // The two steps straddle the 1000 ms delay: at 990 ms the app is still on home, at 1010 ms the
    // timer has fired. With the clock paused the first check can read the address once; the second
    // polls while the navigation finishes.
    await page.clock.runFor(990)
    expect(await address(page)).toBe('pages/tabBar/home')
    await page.clock.runFor(20)
    await expect.poll(() => address(page)).toBe('pages/index/login')

    // The choice is remembered.
    await page.reload()
    await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeHidden()
  })

  test('a stored token keeps home, loads the user record and the settings, and signs every request', async ({ page, request }) => {
    const driver = await demoDriver(request, { verified: true })
    await returning(page, driver.token)
    const seen: Array<{ path: string; headers: Record<string, string> }> = []
    // Listening starts before the navigation, so that the requests made at launch are recorded
    // too.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (path.startsWith('/base/') || path.startsWith('/driver/')) seen.push({ path, headers: r.headers() })
    })
    await page.clock.install()
    await page.goto('/')
    await page.clock.runFor(3000)
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    // Three seconds is well past the 1000 ms after which a driver without a token is sent to sign
    // in.
    expect(await address(page)).toBe('pages/tabBar/home')
    // the home tab reads its own lists besides
    await expect
      .poll(() => seen.map((s) => s.path))
      .toEqual(expect.arrayContaining(['/base/general/userInfo', '/driver/auth/authInfo', '/driver/home/getOrderSet']))
    // The poll above guarantees that the list isn't empty. Playwright gives header names in lower
    // case, and the token is sent bare, with no scheme in front.
    for (const s of seen) {
      expect(s.headers['login-type']).toBe('shop')
      expect(s.headers.authorization).toBe(driver.token)
    }
  })

  test('what installing needs (the manifest, the home-screen icon) is linked once the first screen is up', async ({ page, request }) => {
    const driver = await demoDriver(request, { verified: true })
    await returning(page, driver.token)
    await page.clock.install()
    await page.goto('/')
    await page.clock.runFor(500)
    await expect(page.locator('.tab-layer .page[data-path="pages/tabBar/home"] .nav-bar')).toBeVisible()
    // Half a second in, the first screen is drawn but the link is still absent; it is expected
    // only after the next four seconds.
    expect(await page.locator('head > link[rel="manifest"]').count()).toBe(0)
    await page.clock.runFor(4000)
    await expect(page.locator('head > link[rel="manifest"]')).toHaveCount(1)
    await expect(page.locator('head > link[rel="apple-touch-icon"]')).toHaveCount(1)
    // The `href` property gives the resolved absolute URL, where the attribute could be relative,
    // so it can be requested as it is.
    const href = await page.locator('head > link[rel="manifest"]').evaluate((l: HTMLLinkElement) => l.href)
    const manifest = (await (await request.get(href)).json()) as { name: string; icons: Array<{ src: string }> }
    expect(manifest.name).toBe('驿骋司机')
    expect(manifest.icons.map((i) => i.src)).toEqual(['icon-192.png', 'icon-512.png'])
  })

  test('a stored token of blanks counts as none', async ({ page }) => {
    // Three spaces make a non-empty string, so a plain check for presence would take it for a
    // token.
    await returning(page, '   ')
    await page.clock.install()
    await page.goto('/')
    await page.clock.runFor(1100)
    await expect.poll(() => address(page)).toBe('pages/index/login')
  })

  test('the five tabs switch', async ({ page, request }) => {
    const driver = await demoDriver(request, { verified: true })
    await returning(page, driver.token)
    await page.goto('/')
    // Home comes last because the app starts there, and clicking it first would show no switch.
    for (const [text, path] of [
      ['配货大厅', 'hall'],
      ['当天货源', 'source'],
      ['订单', 'order'],
      ['我的', 'my'],
      ['首页', 'home'],
    ]) {
      await page.getByRole('tab', { name: text }).click()
      await expect(page.getByRole('tab', { name: text })).toHaveAttribute('aria-selected', 'true')
      await expect.poll(() => address(page)).toBe(`pages/tabBar/${path}`)
    }
  })

  test('a deep link opens its page on top of home, and the back button pops it', async ({ page, request }) => {
    const driver = await demoDriver(request, { verified: true })
    await returning(page, driver.token)
    // Only the address and the stack of pages are checked, so the test doesn't rely on what order
    // 42 holds.
    await page.goto('/#/pageOrder/orderDetail?orderId=42')
    await expect.poll(() => address(page)).toBe('pageOrder/orderDetail?orderId=42')
    await expect(page.locator('.layer.page[data-path]')).toHaveCount(1)
    // The deep link was the first address visited, yet back lands on home, so the app itself must
    // have put a home entry beneath it.
    await page.goBack()
    await expect.poll(() => address(page)).toBe('pages/tabBar/home')
    await expect(page.locator('.layer.page[data-path]')).toHaveCount(0)
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  })

  test('after a reload on an opened page, back goes home and one more back leaves the app', async ({ page, request }) => {
    const driver = await demoDriver(request, { verified: true })
    await returning(page, driver.token)
    await page.goto('/')
    await page.locator('.tab-layer .page[data-path="pages/tabBar/home"]').getByRole('button', { name: '消息' }).click()
    await expect.poll(() => address(page)).toBe('pageHome/newsList')
    await page.reload()
    // about:blank, home, the messages: nothing in between
    await expect.poll(() => page.evaluate(() => history.length)).toBe(3)
    await expect.poll(() => address(page)).toBe('pageHome/newsList')
    await page.goBack()
    await expect.poll(() => address(page)).toBe('pages/tabBar/home')
    // Home is the app's bottom entry, so this step leaves for the blank page the browser started
    // on.
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })
})
