import { expect, test } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer, request as forward, type Server } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { GoodsRecord, OrderDetail, Page as Paged } from '../src/api/records'
import { grabAndPay, signInWithCode } from './driverSteps'
import { returning } from './support'

// One market served by three service processes on one PostgreSQL database: the driver's app
// reaches them through one address, as behind a balancer, and signs in through the first, grabs
// and pays through the second, while the shipper's console, open on the third, shows the paid
// grab as it happens. Without a PostgreSQL server the journey is skipped.
const server = process.env.TEST_POSTGRES_URL

test.skip(!server, 'no PostgreSQL server for this run (TEST_POSTGRES_URL): see the README, "Running on PostgreSQL"')

let databaseName = ''
let folder = ''
const services: ChildProcess[] = []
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

async function startService(databaseUrl: string): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      NODE_ENV: 'test',
      DEMO_MODE: '',
      DATABASE_URL: databaseUrl,
      // every process is reached at the one address, and shares the folders of the files
      PUBLIC_URL: frontBase,
      DB_FILE: join(folder, 'never.sqlite'),
      OSS_DIR: join(folder, 'objects'),
      VOICE_DIR: join(folder, 'voices'),
      LOG_LEVEL: 'error',
      SIM_INTERVAL_MS: '0',
      LISTING_INTERVAL_MS: '0',
      SMS_CALLER_PER_MINUTE: '1000',
      SMS_CALLER_PER_DAY: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  services.push(child)
  let out = ''
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start within 60 s: ${out}`)), 60_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /demo service: (http:\/\/\S+)/.exec(out)
      if (m && /^database: PostgreSQL/m.test(out)) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.once('exit', (code) => reject(new Error(`the service exited (${code}): ${out}`)))
  })
}

async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: server })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

test.beforeAll(async () => {
  test.setTimeout(120_000)
  folder = mkdtempSync(join(tmpdir(), 'yc-e2e-three-'))
  databaseName = `e2e_three_${process.pid}_${Date.now()}`
  await admin(`CREATE DATABASE ${databaseName}`)
  const url = new URL(server!)
  url.pathname = `/${databaseName}`
  frontBase = await startFront()
  // started together on the empty database, as a fleet starts
  bases.push(...(await Promise.all([0, 1, 2].map(() => startService(url.toString())))))
})

test.afterAll(async () => {
  await Promise.all(
    services.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve()
          child.once('exit', () => resolve())
          child.kill('SIGTERM')
        }),
    ),
  )
  await new Promise((resolve) => (front ? front.close(resolve) : resolve(undefined)))
  if (databaseName) await admin(`DROP DATABASE IF EXISTS ${databaseName} WITH (FORCE)`)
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
