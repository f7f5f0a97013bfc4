import { expect, test, type Locator, type Page } from '@playwright/test'
import { demoDriver, returning } from './support'

test.use({ viewport: { width: 360, height: 640 } })

type Box = { x: number; y: number; width: number; height: number }
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/** Scrolls the list to its end and tells whether any of the controls lies under a floating button. */
async function coveredAtEnd(page: Page, list: Locator, controls: Locator, floating: Locator[]): Promise<boolean> {
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
  // the back-to-top button shows on scrolling; give the scroll event its frame
  await page.waitForTimeout(300)
  const boxes = await Promise.all((await controls.all()).map((c) => c.boundingBox()))
  for (const f of floating) {
    if (!(await f.isVisible())) continue
    const over = (await f.boundingBox())!
    if (boxes.some((box) => box && overlaps(box, over))) return true
  }
  return false
}

test.describe('small phones', () => {
  test("the hall's last route rows scroll clear of the service and back-to-top buttons", async ({ page, request }) => {
    const driver = await demoDriver(request, { verified: true })
    await returning(page, driver.token)
    await page.goto('/#/pages/tabBar/hall')
    const hall = page.locator('.tab-layer .page[data-path="pages/tabBar/hall"]')
    await expect(hall.getByRole('button', { name: '+订阅' }).last()).toBeVisible({ timeout: 15_000 })
    const floating = [hall.getByRole('button', { name: '在线客服' }), hall.getByRole('button', { name: '回到顶部' })]
    expect(await coveredAtEnd(page, hall.locator('.scroller'), hall.getByRole('button', { name: '+订阅' }), floating)).toBe(false)
  })
})
