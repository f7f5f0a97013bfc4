import { expect, test, type APIRequestContext } from '@playwright/test'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { GoodsRecord, OrderDetail, Page as Paged } from '../src/api/records'
import { grabAndPay, signInWithCode } from './driverSteps'
import { freshDatabase, NO_POSTGRES, postgresServer, startService, stopService, type Service } from './postgresServices'
import { address, clockButton, photoPrompt, returning, standAt, topPage } from './support'

// The service on PostgreSQL, end to end: a service of its own started with DATABASE_URL on a fresh
// database of the test run's PostgreSQL server (npm test starts a throwaway one), restarted in
// the middle. Without a server the journey is skipped, and npm test says so.
test.skip(!postgresServer, NO_POSTGRES)

let database: { url: string; drop: () => Promise<void> } | undefined
let folder = ''
let service: Service | undefined

test.beforeAll(async () => {
  test.setTimeout(120_000)
  folder = mkdtempSync(join(tmpdir(), 'yc-e2e-pg-'))
  database = await freshDatabase('e2e')
  service = await startService({ databaseUrl: database.url, folder })
})

test.afterAll(async () => {
  await stopService(service)
  await database?.drop()
  if (folder) rmSync(folder, { recursive: true, force: true })
})

/** Stopped and started again on the same port: the app's origin, and so its stored token, stays. */
async function restart(): Promise<void> {
  const port = Number(new URL(service!.base).port)
  await stopService(service)
  service = await startService({ databaseUrl: database!.url, folder, port })
}

const at = (path: string) => `${service!.base}${path}`

async function detailOf(request: APIRequestContext, token: string, orderId: number | string): Promise<OrderDetail> {
  const res = await request.get(at(`/driver/home/info?orderId=${orderId}`), { headers: { authorization: token } })
  return ((await res.json()) as { data: OrderDetail }).data
}

test('on PostgreSQL a new driver signs in, is verified, grabs and pays, clocks in to the end and is paid, and a restart keeps it all', async ({
  page,
  request,
  context,
}) => {
  test.setTimeout(180_000)
  await returning(page)
  await page.clock.install()
  const phone = `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  const token = await signInWithCode(page, phone, service!.base)
  expect(token).toMatch(/^[0-9a-f]{64}$/)
  // the certificates' own journey runs on the default engine; here the reviewer passes this
  // driver through the demo route, which writes the same records
  const verified = await request.post(at('/demo/drivers'), { data: { phone, verified: true } })
  expect(verified.ok()).toBe(true)

  const res = await request.get(at('/driver/home/recommend?pageNum=1&pageSize=60'), { headers: { authorization: token } })
  const goods = ((await res.json()) as { data: Paged<GoodsRecord> }).data.records
    .slice(20)
    .find((g) => g.model === 1 && g.loadingType === '一装一卸' && g.priceType === '趟')
  expect(goods).toBeTruthy()
  const orderId = goods!.orderId

  await page.goto(at(`/?grab#/pageOrder/orderDetail?orderId=${orderId}`))
  const detail = page.locator('[data-path="pageOrder/orderDetail"]')
  await grabAndPay(page)
  await request.post(at('/demo/sim/tick'), { data: {} })

  // the service stops and starts again on the same database: the paid, confirmed order is there
  await restart()
  await page.goto(at(`/?moving#/pageOrder/orderDetail?orderId=${orderId}`))
  await expect(detail.getByText('运输中', { exact: true })).toBeVisible()
  const record = await detailOf(request, token, orderId!)
  await detail.getByRole('button', { name: /运输打卡/ }).click()
  await expect.poll(() => address(page)).toBe(`pageOrder/signCard?orderId=${orderId}`)

  await standAt(page, context, record.loadingInfo1)
  await expect(clockButton(page)).toHaveText('到达装货地')
  await clockButton(page).click()
  await photoPrompt(page, true)
  await standAt(page, context, record.unloadInfo1)
  await expect(clockButton(page)).toHaveText('到达卸货地')
  await clockButton(page).click()
  await photoPrompt(page, false)
  await expect(clockButton(page)).toHaveText('已卸货')
  await clockButton(page).click()
  await photoPrompt(page, true)
  await expect(clockButton(page)).toHaveText(/完成运输\s*打卡/)
  await clockButton(page).click()
  await expect.poll(() => address(page)).toBe(`pageOrder/orderResult?orderId=${orderId}`)
  await topPage(page).getByRole('button', { name: '提醒货主确认收货' }).click()
  await expect(page.getByText('提醒成功')).toBeVisible()
  await request.post(at('/demo/sim/tick'), { data: {} })

  // paid: the freight in the wallet's statement, after another restart
  await restart()
  const finished = await detailOf(request, token, orderId!)
  expect(finished.status).toBeGreaterThanOrEqual(3)
  await page.goto(at('/?paid#/pageMine/walletView'))
  await expect(page.locator('[data-path="pageMine/walletView"] .bill').first()).toContainText('+')

  // nothing of SQLite's was written in this mode
  expect(existsSync(join(folder, 'never.sqlite'))).toBe(false)
  expect(readdirSync(folder).filter((f) => /sqlite/.test(f))).toEqual([])
})
