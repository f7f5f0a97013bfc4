/*
 * Runs the cashier sheet and the navigation address without a network. A replaced `fetch` answers
 * the trade lookup and the completion and records each request, while the tests press the sheet's
 * buttons in the DOM and then await the promise `pay` returned. The cashier tests go in a fixed
 * order: stub, `pay`, `flush`, press, await. The address test needs none of this and just parses
 * the returned string.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PaymentRequest } from '../types'
import { navigationUri } from './map'
import { createWebPayment, ticketOf } from './payment'

/**
 * The expected ticket takes its trade number from `prepayid` and its sign from `paySign`;
 * `orderInfo.sign` is deliberately a different value, so mixing up the two signs fails.
 */
const wx: PaymentRequest = {
  provider: 'wxpay',
  orderInfo: { appid: 'wx', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'T1', timestamp: '1', sign: 's' },
  timeStamp: '1',
  nonceStr: 'n',
  package: 'Sign=WXPay',
  signType: 'HMAC-SHA256',
  paySign: 'SIGN1',
}
const ali: PaymentRequest = { provider: 'alipay', orderInfo: `app_id=1&biz_content=${encodeURIComponent('{"out_trade_no":"T2"}')}&sign=SIGN2` }

function stubService(complete: { code: number; msg?: string }) {
  const calls: Array<{ url: string; body?: string }> = []
  // A URL containing `/trade` gets the fixed order; every other request gets `complete`, so a
  // refusal code never stops the sheet from opening.
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    calls.push({ url, body: init?.body as string | undefined })
    const body = url.includes('/trade') ? { code: 200, data: { amount: 300, subject: '抢单定金', orderNo: 'YC1' } } : complete
    return { json: async () => body } as Response
  })
  return calls
}
/**
 * A zero timeout runs after the promise callbacks already queued, which gives the stubbed answers
 * time to reach the sheet.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Takes the first match in the whole document, so a sheet left open by an earlier test could be
 * pressed instead; `afterEach` empties the body for that reason.
 */
const button = (text: string) => Array.from(document.querySelectorAll<HTMLButtonElement>('.yc-cashier button')).find((b) => b.textContent === text)!

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the cashier sheet', () => {
  it.each([
    [wx, { tradeNo: 'T1', sign: 'SIGN1' }],
    [ali, { tradeNo: 'T2', sign: 'SIGN2' }],
  ])('reads the trade and its sign from what the service issued (%#)', (req, ticket) => {
    expect(ticketOf(req)).toEqual(ticket)
  })

  it('shows the service\'s amount and completes on "确认支付"', async () => {
    const calls = stubService({ code: 200 })
    const outcome = createWebPayment().pay(wx)
    await flush()
    expect(document.querySelector('.yc-cashier')?.textContent).toContain('￥300.00')
    expect(document.querySelector('.yc-cashier')?.textContent).toContain('YC1')
    button('确认支付').click()
    expect(await outcome).toMatchObject({ ok: true })
    // `calls[0]` is the trade lookup, `calls[1]` the completion.
    expect(JSON.parse(calls[1].body!)).toEqual({ tradeNo: 'T1', sign: 'SIGN1' })
    expect(document.querySelector('.yc-cashier')).toBeNull()
  })

  it('reports a cancel, and a refused completion as a failure after showing why', async () => {
    stubService({ code: 409, msg: '该订单已被其他司机抢走，定金将原路退回' })
    const cancelled = createWebPayment().pay(ali)
    await flush()
    button('取消').click()
    expect(await cancelled).toEqual({ ok: false, cancelled: true })

    const refused = createWebPayment().pay(ali)
    await flush()
    button('确认支付').click()
    await flush()
    await flush()
    expect(document.querySelector('.yc-cashier .error')?.textContent).toBe('该订单已被其他司机抢走，定金将原路退回')
    button('返回').click()
    expect(await refused).toMatchObject({ ok: false, cancelled: false })
  })
})

describe('the navigation address', () => {
  it('carries the end, the via points in order and car mode', () => {
    const url = new URL(
      navigationUri({
        end: { lon: 120.6, lat: 31.2, name: '终点' },
        startNaviDirectly: false,
        via: [
          { lon: 121, lat: 31, name: 'a' },
          { lon: 122, lat: 32, name: 'b' },
        ],
        carInfo: {} as never,
      }),
    )
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/navigation')
    // `searchParams.get` decodes percent-escapes, so the name compares as plain text; longitude
    // comes before latitude.
    expect(url.searchParams.get('to')).toBe('120.6,31.2,终点')
    expect(url.searchParams.get('via')).toBe('121,31,a;122,32,b')
    expect(url.searchParams.get('mode')).toBe('car')
  })
})
