/*
 * Drives the browser's WeChat sheets through the DOM: a test starts a login or a transfer, clicks
 * buttons by their text and awaits the adapter's promise. A stubbed fetch answers from a table of
 * replies and records what was sent. The sheet opens at once but replies come later, so the
 * transfer tests flush before they click a button that waits for one. Stubs and leftover sheets
 * are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebWechat } from './wechat'

type Reply = { code: number; msg?: string; data?: unknown }

/**
 * Replies are keyed by path without the query, so '/pay/wechat/transfer?transferNo=YCW1' finds
 * '/pay/wechat/transfer'. A path not in the table gets a 404 in the reply's code; the fetch itself
 * does not fail. The returned array keeps filling as calls arrive.
 */
function stubService(replies: Record<string, Reply>) {
  const calls: Array<{ path: string; body?: unknown }> = []
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    const path = new URL(url).pathname
    calls.push({ path, body: init?.body ? JSON.parse(init.body as string) : undefined })
    return { json: async () => replies[path] ?? { code: 404, msg: '接口不存在' } } as Response
  })
  return calls
}
/**
 * Each zero timer lets the promise callbacks already queued run first; four turns leave room for a
 * chain of fetch, json and the sheet's own handler.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0))
}
/**
 * The aria-label equals the sheet's heading, and the result is null once the sheet is closed.
 */
const sheet = (name: string) => document.querySelector<HTMLElement>(`.yc-wechat[aria-label="${name}"]`)
/**
 * Takes the first match among all open sheets, so one left over from an earlier test would receive
 * the click.
 */
const button = (text: string) => Array.from(document.querySelectorAll<HTMLButtonElement>('.yc-wechat button')).find((b) => b.textContent === text)!

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const WECHAT_USER = { code: 'c1', openId: 'oAbc', nickName: '路遥0001', avatarUrl: 'http://127.0.0.1/pay/wechat/avatar/oAbc.svg' }
/**
 * The package is read as a query string: transferNo becomes 'YCW1' and sign 'S1'.
 */
const REQUEST = { mchId: '1600000001', appId: 'wx0000000000000000', package: 'transfer_no=YCW1&sign=S1' }

describe('WeChat in the browser', () => {
  it('authorises on "允许" and then tells who the WeChat user is; "拒绝" tells nothing', async () => {
    stubService({ '/pay/wechat/authorize': { code: 200, data: WECHAT_USER } })
    const wechat = createWebWechat()
    expect(await wechat.userInfo()).toBeNull()

    const refused = wechat.login()
    expect(sheet('微信授权')!.textContent).toContain('获取你的昵称、头像')
    button('拒绝').click()
    expect(await refused).toBeNull()
    // Refusing sends no request and stores no user, so there is still nobody to report.
    expect(await wechat.userInfo()).toBeNull()

    const allowed = wechat.login()
    button('允许').click()
    expect(await allowed).toEqual({ code: 'c1' })
    // The login code is handed out by login() alone; userInfo() leaves it out.
    expect(await wechat.userInfo()).toEqual({ openId: 'oAbc', nickName: '路遥0001', avatarUrl: WECHAT_USER.avatarUrl })
    expect(sheet('微信授权')).toBeNull()
  })

  it('shows the transfer the service asks for and confirms it with the merchant and the sign', async () => {
    const calls = stubService({
      '/pay/wechat/transfer': { code: 200, data: { amount: 60, payer: '驿骋司机', description: '司机钱包提现', status: 'confirming' } },
      '/pay/wechat/transfer/confirm': { code: 200, data: { status: 'paid' } },
    })
    const confirmed = createWebWechat().confirmTransfer(REQUEST)
    // The confirm button starts disabled and a click on it would be lost, so the transfer's
    // details must have arrived first.
    await flush()
    expect(sheet('确认收款')!.textContent).toContain('￥60.00')
    expect(sheet('确认收款')!.textContent).toContain('驿骋司机')
    button('确认收款').click()
    expect(await confirmed).toBe(true)
    // The transfer number and sign come from the package, the merchant and app ids from the
    // request itself.
    expect(calls.at(-1)).toEqual({
      path: '/pay/wechat/transfer/confirm',
      body: { transferNo: 'YCW1', sign: 'S1', mchId: '1600000001', appId: 'wx0000000000000000' },
    })
  })

  it('cannot be turned down while the confirmation is on its way, and can be left once it failed', async () => {
    const calls = stubService({
      '/pay/wechat/transfer': { code: 200, data: { amount: 60, payer: '驿骋司机', description: '', status: 'confirming' } },
      '/pay/wechat/transfer/cancel': { code: 200, data: { status: 'returned' } },
    })
    // Holds the resolver of the confirmation's reply, so the test decides when the service
    // answers.
    let answer: (reply: Reply) => void = () => undefined
    // The first stub still serves and records the other paths; the confirmation bypasses it and
    // does not appear in calls.
    const stubbed = fetch
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) =>
      new URL(url).pathname === '/pay/wechat/transfer/confirm'
        ? ({ json: () => new Promise<Reply>((r) => (answer = r)) } as unknown as Response)
        : stubbed(url, init),
    )
    const confirmed = createWebWechat().confirmTransfer(REQUEST)
    await flush()
    button('确认收款').click()
    // Confirming disabled this button too, so the click has no effect and no cancel request goes
    // out.
    button('取消').click()
    await flush()
    expect(calls.map((c) => c.path)).not.toContain('/pay/wechat/transfer/cancel')
    // The failure turns the cancel button into an enabled "返回", which then turns the transfer down
    // and resolves false.
    answer({ code: 500, msg: '收款失败，请稍后再试' })
    await flush()
    button('返回').click()
    expect(await confirmed).toBe(false)
  })

  it('turns the transfer down when closed without confirming, whether or not it could be shown', async () => {
    const calls = stubService({
      '/pay/wechat/transfer': { code: 200, data: { amount: 60, payer: '驿骋司机', description: '', status: 'confirming' } },
      '/pay/wechat/transfer/cancel': { code: 200, data: { status: 'returned' } },
      '/pay/wechat/transfer/confirm': { code: 409, msg: '该转账已过期，提现金额已退回' },
    })
    const cancelled = createWebWechat().confirmTransfer(REQUEST)
    await flush()
    button('取消').click()
    expect(await cancelled).toBe(false)
    // Turning down sends the ticket alone, without the merchant and app ids.
    expect(calls.at(-1)).toEqual({ path: '/pay/wechat/transfer/cancel', body: { transferNo: 'YCW1', sign: 'S1' } })

    const refused = createWebWechat().confirmTransfer(REQUEST)
    await flush()
    button('确认收款').click()
    await flush()
    expect(sheet('确认收款')!.querySelector('.error')!.textContent).toBe('该转账已过期，提现金额已退回')
    button('返回').click()
    expect(await refused).toBe(false)

    // An empty package yields no ticket, so the error shows at once without a flush, and "返回"
    // closes the sheet without a request.
    const broken = createWebWechat().confirmTransfer({ ...REQUEST, package: '' })
    expect(sheet('确认收款')!.querySelector('.error')!.textContent).toBe('转账信息有误')
    button('返回').click()
    expect(await broken).toBe(false)
  })
})
