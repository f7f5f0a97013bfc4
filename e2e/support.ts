import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import type { StopRecord } from '../src/api/records'

export interface DemoDriver {
  token: string
  userId: number
  phone: string
}

/** A driver with a token, made through the demo service's test-only route. */
export async function demoDriver(request: APIRequestContext, body: Record<string, unknown> = {}): Promise<DemoDriver> {
  const res = await request.post('/demo/drivers', { data: body })
  const json = (await res.json()) as { code: number; data: DemoDriver }
  expect(json.code).toBe(200)
  return json.data
}

/** The state a returning driver has: consent given and, when given, a stored token. */
/**
 * A listing of the seed, by its place among the recommendations. The browser tests share one
 * service and run side by side; each test that changes a listing takes its own place, away from
 * the newest ones that the simulator publishes and the poll announces.
 */
export async function seededListing(request: APIRequestContext, token: string, place: number): Promise<number> {
  const res = await request.get(`/driver/home/recommend?pageNum=1&pageSize=${place + 1}`, { headers: { authorization: token } })
  const records = ((await res.json()) as { data: { records: Array<{ orderId: number }> } }).data.records
  expect(records.length).toBeGreaterThan(place)
  return records[place].orderId
}

export async function returning(page: Page, token?: string): Promise<void> {
  await page.addInitScript((t) => {
    localStorage.setItem('privacyConsent', 'true')
    if (t !== undefined) localStorage.setItem('token', JSON.stringify(t))
  }, token)
}

/** The path part of the address bar, "#/" taken off. */
export async function address(page: Page): Promise<string> {
  return decodeURIComponent(new URL(page.url()).hash.replace(/^#\//, ''))
}

/** The page on top of the stack. */
export function topPage(page: Page) {
  return page.locator('.layer.page:not(.covered), .tab-layer:not(.covered) .page:visible').last()
}

const photo = fileURLToPath(new URL('../samples/certificates/truck-front.png', import.meta.url))

/** The phone stands at the place; the clock-in page's next fix (every 2 s) reports it. */
export async function standAt(page: Page, context: BrowserContext, stop: StopRecord | null | undefined): Promise<void> {
  await context.setGeolocation({ latitude: Number(stop?.lat) + 0.002, longitude: Number(stop?.lng) })
  const located = page.waitForResponse((r) => new URL(r.url()).pathname === '/map/v3/geocode/regeo')
  await page.clock.runFor(2000)
  await located
}

/** The clock-in page's photo prompt: "立即上传" with a picture from the album, or "稍后上传". */
export async function photoPrompt(page: Page, upload: boolean): Promise<void> {
  const prompt = page.getByRole('dialog', { name: '上传照片' })
  await expect(prompt).toBeVisible()
  if (!upload) return prompt.getByRole('button', { name: '稍后上传' }).click()
  const chooser = page.waitForEvent('filechooser')
  await prompt.getByRole('button', { name: '立即上传' }).click()
  await page.locator('.van-action-sheet:visible').getByText('从相册选择').click()
  await (await chooser).setFiles(photo)
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(prompt).toBeHidden()
}

export const clockButton = (page: Page) => topPage(page).locator('button.clock')
