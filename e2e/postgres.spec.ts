import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { GoodsRecord, OrderDetail, Page as Paged } from '../src/api/records'
import { address, clockButton, photoPrompt, returning, standAt, topPage } from './support'

// The service on PostgreSQL, end to end: a service of its own started with DATABASE_URL on a fresh
// database of the test run's PostgreSQL server (npm test starts a throwaway one), restarted in
// the middle. Without a server the journey is skipped, and npm test says so.
const server = process.env.TEST_POSTGRES_URL

test.skip(!server, 'no PostgreSQL server for this run (TEST_POSTGRES_URL): see the README, "Running on PostgreSQL"')

interface Service {
  base: string
  child: ChildProcess
}

let databaseUrl = ''
let folder = ''
let service: Service | undefined

/** Started on a free port, and again on the same one: the app's origin, and so its stored token, stays. */
async function startService(port = 0): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      NODE_ENV: 'test',
      DEMO_MODE: '',
      DATABASE_URL: databaseUrl,
      // where a SQLite file would go: nothing may be written there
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
  let out = ''
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start within 60 s: ${out}`)), 60_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /demo service: (http:\/\/\S+)/.exec(out)
      // the engine is named a few lines below the address
      if (m && /^database: /m.test(out)) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.once('exit', (code) => reject(new Error(`the service exited (${code}): ${out}`)))
  })
  expect(out).toMatch(/^database: PostgreSQL/m)
  return { base, child }
}

async function stopService(s: Service | undefined): Promise<void> {
  if (!s || s.child.exitCode !== null) return
  const exited = new Promise((r) => s.child.once('exit', r))
  s.child.kill('SIGTERM')
  await exited
}

test.beforeAll(async () => {
  test.setTimeout(120_000)
  folder = mkdtempSync(join(tmpdir(), 'yc-e2e-pg-'))
  const name = `e2e_${process.pid}_${Date.now()}`
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(server!)
  url.pathname = `/${name}`
  databaseUrl = url.toString()
  service = await startService()
})

test.afterAll(async () => {
  await stopService(service)
  if (folder) rmSync(folder, { recursive: true, force: true })
})

const at = (path: string) => `${service!.base}${path}`

async function detailOf(request: APIRequestContext, token: string, orderId: number | string): Promise<OrderDetail> {
  const res = await request.get(at(`/driver/home/info?orderId=${orderId}`), { headers: { authorization: token } })
  return ((await res.json()) as { data: OrderDetail }).data
}

async function signIn(page: Page, phone: string): Promise<string> {
  await page.goto(at('/'))
  await page.clock.runFor(1100)
  await expect.poll(() => address(page)).toBe('pages/index/login')
  await topPage(page).getByPlaceholder('请输入手机号').fill(phone)
  await topPage(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByRole('dialog', { name: '服务协议及隐私保护' })).toBeVisible()
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await expect.poll(() => address(page)).toBe(`pages/index/verifyCode?phone=${phone}`)
  // the code page opens while the code is on its way
  let code = ''
  await expect
    .poll(async () => {
      const outbox = await page.request.get(at(`/demo/sms/outbox?phone=${phone}`))
      code = ((await outbox.json()) as { data: { code: string } | null }).data?.code ?? ''
      return code
    })
    .toMatch(/^\d{4}$/)
  await topPage(page).getByLabel('验证码').pressSequentially(code)
  await expect(topPage(page).getByText('认证货车司机')).toBeVisible()
  return page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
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
  const token = await signIn(page, phone)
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
  await detail.getByRole('button', { name: '立即抢单' }).click()
  const sheet = page.getByRole('dialog', { name: '确认抢单' })
  await sheet.getByRole('radio', { name: '微信' }).click()
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('抢单成功，请在订单->找车中 查看订单')).toBeVisible()
  await request.post(at('/demo/sim/tick'), { data: {} })

  // the service stops and starts again on the same database: the paid, confirmed order is there
  await stopService(service)
  service = await startService(Number(new URL(service!.base).port))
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
  await stopService(service)
  service = await startService(Number(new URL(service!.base).port))
  const finished = await detailOf(request, token, orderId!)
  expect(finished.status).toBeGreaterThanOrEqual(3)
  await page.goto(at('/?paid#/pageMine/walletView'))
  await expect(page.locator('[data-path="pageMine/walletView"] .bill').first()).toContainText('+')

  // nothing of SQLite's was written in this mode
  expect(existsSync(join(folder, 'never.sqlite'))).toBe(false)
  expect(readdirSync(folder).filter((f) => /sqlite/.test(f))).toEqual([])
})
