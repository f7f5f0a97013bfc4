/*
 * Checks that the drawn base map is fetched lazily, stacks in the right order and stays readable
 * when zoomed out. One request log spans two separate loads: it must be empty after home settles
 * and hold a single entry once the location picker reports its map as drawn. The layer order and
 * city names are then checked on that same map.
 */
import { expect, test } from '@playwright/test'
import { demoDriver, returning, topPage } from './support'

test.describe('a map without tiles', () => {
  test("draws China's provinces and cities under the pin, loaded with the first map page only, names at city zoom", async ({ page, request }) => {
    const driver = await demoDriver(request, { verified: true })
    await returning(page, driver.token)
    const fetched: string[] = []
    // Attached before the first navigation, so a fetch made while home loads is caught too.
    page.on('request', (r) => {
      if (/china-base-map-[\w-]+\.json$/.test(new URL(r.url()).pathname)) fetched.push(r.url())
    })
    await page.goto('/')
    await expect(page.getByRole('tab', { name: '推荐' })).toBeVisible()
    await page.waitForLoadState('networkidle')
    expect(fetched).toEqual([])

    // the app opened afresh at the picker's address
    await page.goto('about:blank')
    await page.goto('/#/pages/mapContainer/chooseLocation')
    const map = topPage(page).locator('.map')
    await expect(map).toHaveAttribute('data-base-map', 'drawn')
    await expect(map).toHaveAttribute('data-zoom', '15')
    expect(fetched).toHaveLength(1)

    // the land lies between the sea's grid and everything the page puts on the map
    const order = await map.evaluate((el) => {
      const z = (name: string) => Number(getComputedStyle(el.querySelector(`.leaflet-${name}-pane`)!).zIndex)
      return [z('tile'), z('yc-land'), z('yc-names'), z('overlay'), z('marker')]
    })
    // The copy matters: sort works in place, so sorting the original would compare the array with
    // itself and pass in any order.
    expect([...order].sort((a, b) => a - b)).toEqual(order)
    const pin = topPage(page).locator('.pin')
    expect(await pin.evaluate((el) => Number(getComputedStyle(el).zIndex))).toBeGreaterThan(order[4])

    // out to city zoom: the cities around the driver carry their names
    await map.focus()
    // Waiting for each level keeps the key presses from running ahead of the zoom.
    for (let zoom = 15; zoom > 8; zoom--) {
      await page.keyboard.press('Minus')
      await expect(map).toHaveAttribute('data-zoom', String(zoom - 1))
    }
    await expect(map.locator('.yc-place-city span', { hasText: '上海' })).toBeVisible()
    await expect(map.locator('.yc-place-city span', { hasText: '苏州' })).toBeVisible()
    expect(await map.locator('.yc-place').count()).toBeLessThan(60)
  })
})
