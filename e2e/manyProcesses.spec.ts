import { expect, test } from '@playwright/test'
import { createServer, request as forward, type Server } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { GoodsRecord, OrderDetail, Page as Paged } from '../src/api/records'
import { grabAndPay, signInWithCode } from './driverSteps'
import { freshDatabase, NO_POSTGRES, postgresServer, startService, stopService, type Service } from './postgresServices'
import { returning } from './support'

// One market served by three service processes on one PostgreSQL database: the driver's app
// reaches them through one address, as behind a balancer, and signs in through the first, grabs
// and pays through the second, while the shipper's console, open on the third, shows the paid
// grab as it happens. Without a PostgreSQL server the journey is skipped.
test.skip(!postgresServer, NO_POSTGRES)

let database: { url: string; drop: () => Promise<void> } | undefined
let folder = ''
const services: Service[] = []
const bases: string[] = []

/**
 * The app's one address: each request goes to the process `to` names at the time, with the
 * request as the browser sent it (no proxy headers: the demo routes answer this machine only).
 * `served` says which process answered which path.
 */
let to = 0
let front: Server | undefined
let frontBase = ''
const served: Array<{ by: number; path: string }> = []

function startFront(): Promise<string> {
  front = createServer((req, res) => {
    const by = to
    served.push({ by, path: (req.url ?? '').split('?')[0] })
    const out = forward(`${bases[by]}${req.url}`, { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    })
    out.on('error', () => res.destroy())
    req.pipe(out)
  })
  return new Promise((resolve) => front!.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(front!.address() as { port: number }).port}`)))
}

test.beforeAll(async () => {
  test.setTimeout(120_000)
  folder = mkdtempSync(join(tmpdir(), 'yc-e2e-three-'))
  database = await freshDatabase('e2e_three')
  frontBase = await startFront()
  // started together on the empty database, as a fleet starts; every process is reached at the
  // one address, and shares the folders of the files
  services.push(...(await Promise.all([0, 1, 2].map(() => startService({ databaseUrl: database!.url, folder, publicUrl: frontBase })))))
  bases.push(...services.map((s) => s.base))
})

test.afterAll(async () => {
  await Promise.all(services.map(stopService))
  await new Promise((resolve) => (front ? front.close(resolve) : resolve(undefined)))
  await database?.drop()
  if (folder) rmSync(folder, { recursive: true, force: true })
})

test('three processes serve one market: signed in on one, a grab paid on another shows at once on the console of the third', async ({
  page,
  request,
  browser,
}) => {
  test.setTimeout(120_000)
  await returning(page)
  await page.clock.install()
  const phone = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  to = 0
  const token = await signInWithCode(page, phone, frontBase, bases[0])
  expect(token).toMatch(/^[0-9a-f]{64}$/)
  expect(served.map((s) => s.path)).toContain('/base/login/sendSms')
  expect(served.every((s) => s.by === 0)).toBe(true)
  const verified = await request.post(`${bases[0]}/demo/drivers`, { data: { phone, verified: true } })
  expect(verified.ok()).toBe(true)

  const res = await request.get(`${bases[2]}/driver/home/recommend?pageNum=1&pageSize=60`, { headers: { authorization: token } })
  const goods = ((await res.json()) as { data: Paged<GoodsRecord> }).data.records.find(
    (g) => g.model === 1 && g.loadingType === '一装一卸' && g.priceType === '趟',
  )
  expect(goods).toBeTruthy()
  const orderId = goods!.orderId!
  const detailRes = await request.get(`${bases[1]}/driver/home/info?orderId=${orderId}`, { headers: { authorization: token } })
  const { orderNo } = ((await detailRes.json()) as { data: OrderDetail }).data
  // the listing's shipper
  const shipperId = Number(goods!.userId)
  expect(shipperId).toBeGreaterThan(0)

  // the shipper's board, live on the third process before the grab is made
  const desk = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    isMobile: false,
    hasTouch: false,
  })
  const board = await desk.newPage()
  try {
    await board.goto(`${bases[2]}/shipper/?shipper=${shipperId}`)
    await expect(board.getByRole('status')).toHaveText('实时')
    await expect(board.getByRole('combobox', { name: '选择货主' })).toHaveValue(String(shipperId))

    // the same address, the second process behind it from now on; the token the first issued
    to = 1
    const before = served.length
    await page.goto(`${frontBase}/?grab#/pageOrder/orderDetail?orderId=${orderId}`)
    await grabAndPay(page)
    const paid = served.slice(before)
    expect(paid.map((s) => s.path)).toEqual(expect.arrayContaining(['/driver/hall/snatchOrders', '/pay/cashier/complete']))
    expect(paid.every((s) => s.by === 1)).toBe(true)

    // the third process, which took no part in it, shows the paid grab on its stream
    const card = board.getByRole('article', { name: `订单 ${orderNo}` })
    await expect(card).toContainText('待确认接单', { timeout: 5000 })
    await expect(board.getByRole('complementary', { name: '动态' })).toContainText('已支付定金，待您确认接单', { timeout: 5000 })
  } finally {
    await desk.close()
  }
})
