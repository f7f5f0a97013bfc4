/*
 * Tests the card purchase page from the unpaid state through both payment channels to the opened
 * card, and the links that lead away from it. Before each test a driver is signed in and the page
 * opened over the tab page, so a test starts with the page already loaded. Purchases go through
 * the fake platform, which records requests and payments; a test that needs a successful payment
 * scripts the answer and completes the cashier's ticket on the server itself.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openPage } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import { ticketOf } from '@/platform/web/payment'
import { useUserStore } from '@/store/user'
import { demoDriver } from '../../server/testkit'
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
// The order matters: the requests must reach the server and the token must be stored before the
// page opens and reads the driver.
beforeEach(async () => {
  driver = await demoDriver(server)
  serveFake(fake(), server)
  wireApiClient()
  useUserStore().setToken(driver.token)
  mountPages('pages/tabBar/my')
  openPage('pageMine/getVIP')
  await settle()
})
afterEach(unmountPages)

/**
 * The same element holds the price and, once the card is opened, the date, so this one text shows
 * whether the page has changed.
 */
const priceLine = () => topPage().querySelector('.price-line')!.textContent!.trim()
/**
 * Bodies of the purchase requests in the order sent; comparing the whole list also proves that one
 * tap sent one request.
 */
const vipBodies = () =>
  fake()
    .requests.filter((r) => r.url.endsWith('/driver/pay/vip'))
    .map((r) => JSON.parse(r.body!))
const channel = (name: string) => Array.from(topPage().querySelectorAll<HTMLElement>('[role="radio"]')).find((r) => r.textContent!.includes(name))!
const pay = async () => {
  topPage().querySelector<HTMLElement>('.pay')!.click()
  await settle()
}

describe('transport card', () => {
  it('shows the driver, the price and no opening date before the card is opened', () => {
    // The expected name keeps the phone's last four digits: 13800001234 becomes 司机1234.
    expect(topPage().querySelector('.username')!.textContent).toBe(driver.phone.replace(/^\d+(\d{4})$/, '司机$1'))
    expect(topPage().textContent).toContain('开通运输卡享权益')
    expect(priceLine()).toBe('¥199')
    expect(Array.from(topPage().querySelectorAll('.benefit-name')).map((b) => b.textContent)).toEqual(['精准匹配货源', '推广大量货源', '优先抢单'])
    expect(channel('支付宝').getAttribute('aria-checked')).toBe('true')
  })

  it.each([
    ['支付宝', { payType: '1' }, 'alipay'],
    ['微信', { payType: '2', payRequest: 5 }, 'wxpay'],
  ])('pays by %s with the right body and provider', async (name, body, provider) => {
    // 支付宝 is selected from the start, so its row also shows that tapping the chosen channel leaves
    // it chosen.
    channel(name).click()
    await settle()
    expect(channel(name).getAttribute('aria-checked')).toBe('true')
    await pay()
    expect(vipBodies()).toEqual([body])
    expect(fake().payments.map((p) => p.provider)).toEqual([provider])
    // cancelled in the provider's screen: nothing changes
    expect(priceLine()).toBe('¥199')
  })

  it('shows the opening date as soon as the cashier reports the payment made', async () => {
    // Stands in for the provider's screen. The ticket is completed on the server before success is
    // reported, so the payment is already recorded when the page hears of it.
    fake().script.pay = async (req) => {
      const ticket = ticketOf(req)!
      const res = await server.inject({ method: 'POST', url: '/pay/cashier/complete', payload: ticket })
      return res.json().code === 200 ? { ok: true, result: {} } : { ok: false, cancelled: false }
    }
    await pay()
    expect(priceLine()).toMatch(/^¥199\s*\d{4}-\d\d-\d\d 开卡$/)
    // The expected date comes from the server's own record, read after the payment, so the test
    // needs no date of its own.
    const user = (await server.inject({ url: '/base/general/userInfo', headers: { authorization: driver.token } })).json().data
    expect(priceLine()).toContain(`${user.baseUserInfo.vipDate} 开卡`)
  })

  it('opens the same agreement from both links, and customer service', async () => {
    clickText('查看《会员服务协议》')
    await settle()
    expect(stackPaths().at(-1)).toBe('pages/index/html')
    expect(topPage().textContent).toContain('服务交易协议')
    // The agreement now covers the page, so it is opened again before the next link is tapped.
    openPage('pageMine/getVIP')
    await settle()
    clickText('《会员服务协议》')
    await settle()
    expect(stackPaths().at(-1)).toBe('pages/index/html')
    openPage('pageMine/getVIP')
    await settle()
    clickText('联系客服')
    await settle()
    expect(fake().addresses.at(-1)).toBe('pages/index/chat')
  })
})
