/*
 * Tests the wallet page: its balances, the income and expense tabs, paging, reading again on
 * return, and the retry after a failed read. The driver is signed in before each test, but the
 * page is opened by the tests themselves, so that money can be moved first. Credits and
 * withdrawals go straight to the server and not through the fake platform, so the requests it
 * records come from the pages.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { closePage, openPage } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import { useUserStore } from '@/store/user'
import { demoDriver, TEST_PAY_PASSWORD } from '../../server/testkit'
import { envelope } from '../../tests/support/fakePlatform'
import { clickText, mountPages, settle, stackPaths, topPage, unmountPages } from '../../tests/support/pageHost'
import { demoServer, serveFake } from '../../tests/support/serverHttp'
import { fake } from '../../tests/support/setup'

let server: FastifyInstance
beforeAll(async () => {
  server = await demoServer()
})
afterAll(async () => {
  await server.close()
})

let driver: Awaited<ReturnType<typeof demoDriver>>
beforeEach(async () => {
  // The payment password is set here because `withdraw` sends it.
  driver = await demoDriver(server, undefined, { payPassword: TEST_PAY_PASSWORD })
  serveFake(fake(), server)
  wireApiClient()
  useUserStore().setToken(driver.token)
  mountPages('pages/tabBar/my')
})
afterEach(unmountPages)

const credit = (amount: string) => server.inject({ method: 'POST', url: '/demo/wallet/credit', payload: { userId: driver.userId, amount } })
const withdraw = (amount: string) =>
  server.inject({
    method: 'POST',
    url: '/base/general/withdraw',
    headers: { authorization: driver.token },
    payload: { account: '13800001111', realName: '演示司机', type: 1, amount, payPassword: TEST_PAY_PASSWORD },
  })
/**
 * Title, caption and signed amount of each bill as shown, top to bottom.
 */
const rows = () =>
  Array.from(topPage().querySelectorAll('.bill')).map((b) => [
    b.querySelector('.bill-title')!.textContent,
    b.querySelector('.bill-line')!.textContent,
    b.querySelector('.bill-amount')!.textContent,
  ])
/**
 * The statement queries in the order sent, showing both the tab (type) and the page asked for.
 */
const billQueries = () =>
  fake()
    .requests.filter((r) => r.url.includes('/user/user/balanceBill'))
    .map((r) => Object.fromEntries(new URL(r.url).searchParams))

async function open(): Promise<void> {
  openPage('pageMine/walletView')
  await settle()
}

describe('wallet', () => {
  it('shows the available and frozen amounts, income first, and the expense from its first page on the other tab', async () => {
    await credit('120.5')
    // The 20 withdrawn is under review, so it leaves the available amount (120.5 − 20 = 100.5) and
    // shows as frozen.
    await withdraw('20')
    await open()
    expect(topPage().querySelector('.available')!.textContent).toBe('100.5元')
    expect(topPage().querySelector('.frozen')!.textContent).toBe('冻结金额20元')
    expect(rows()).toEqual([['演示入账', '演示入账120.5元', '+120.5元']])
    // The whole list is compared: one bill doesn't fill a page of 10, so no second page is asked
    // for, and the expenses aren't read until their tab is opened.
    expect(billQueries()).toEqual([{ pageNum: '1', pageSize: '10', type: '1' }])

    clickText('支出明细')
    await settle()
    expect(rows()).toEqual([['提现至支付宝', '提现审核中20元', '-20元']])
    expect(billQueries().at(-1)).toEqual({ pageNum: '1', pageSize: '10', type: '2' })
  })

  it('pages the statement from the service', async () => {
    // Twelve bills at 10 a page make two pages, 10 and 2, after which the list says it has ended.
    for (let i = 1; i <= 12; i++) await credit(String(i))
    await open()
    // (a list in jsdom is never taller than its screen, so it asks for the next page at once)
    expect(billQueries().map((q) => q.pageNum)).toEqual(['1', '2'])
    expect(rows()).toHaveLength(12)
    expect(topPage().textContent).toContain('没有更多数据了~')
  })

  it('reads the wallet again when shown again, and leads to withdrawal and the cards', async () => {
    await open()
    expect(topPage().querySelector('.available')!.textContent).toBe('0元')
    clickText('提现')
    await settle()
    expect(stackPaths().at(-1)).toBe('pageMine/withDraw')
    // Credited while the withdrawal page covers the wallet, so 8元 can appear only if the wallet
    // reads again when that page closes.
    await credit('8')
    closePage()
    await settle()
    expect(topPage().querySelector('.available')!.textContent).toBe('8元')
    expect(rows()).toHaveLength(1)
    clickText('银行卡管理')
    await settle()
    expect(stackPaths().at(-1)).toBe('pageMine/cardManager')
  })

  it('offers a retry when the wallet cannot be read', async () => {
    // the tab below has read the user record by now: the wallet's own read is a new one
    await settle()
    // Kept so that the other requests still reach the server and the handler can be put back.
    const real = fake().script.http
    fake().script.http = (req) => (req.url.includes('/base/general/userInfo') ? envelope(null, 500, '服务器繁忙，请稍后再试') : real(req))
    await open()
    expect(topPage().textContent).toContain('加载失败，点击重试')
    // Put back before the tap, so the retry gets a real answer: the new driver's 0元.
    fake().script.http = real
    clickText('加载失败，点击重试')
    await settle()
    expect(topPage().querySelector('.available')!.textContent).toBe('0元')
  })
})
