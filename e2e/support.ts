import { expect, type APIRequestContext, type Page } from '@playwright/test'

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
