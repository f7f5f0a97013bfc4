/*
 * Walks the sign-in flow through the mounted app: phone number, consent, code entry and landing
 * page, followed by the agreement text page. Each test gets its own demo server behind the fake
 * platform, so codes and accounts do not carry over. The tests read results from the page stack,
 * the toasts, the request log and the user store, and some replace the fake's HTTP handler to
 * delay or refuse a reply. The code itself comes from the server's demo outbox, which holds one
 * only after the page has requested it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openPage } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import { useUserStore } from '@/store/user'
import { smsSign } from '@/utils/sms'
import { envelope } from '../../../tests/support/fakePlatform'
import { clickText, mountApp, settle, stackPaths, topPage, unmountApp } from '../../../tests/support/pageHost'
import { demoServer, serveFake } from '../../../tests/support/serverHttp'
import { fake } from '../../../tests/support/setup'

let server: FastifyInstance
beforeEach(async () => {
  server = await demoServer()
  serveFake(fake(), server)
  wireApiClient()
})
// Spies are restored here as well, because one test pins Date.now and a failed assertion would
// otherwise leave it pinned for the next.
afterEach(async () => {
  vi.restoreAllMocks()
  unmountApp()
  await server.close()
})

const phone = '13812345678'
/**
 * Matches the end of the URL, so a request with a query string is found only when the query is
 * part of the given path. The HTTP method is not checked, and the agreement tests use this for
 * their configuration requests too.
 */
const posted = (path: string) => fake().requests.filter((r) => r.url.endsWith(path))
const toasts = () => fake().toasts.map((t) => t.title)

/**
 * Assigning value from script fires no event, so the input event is dispatched by hand for the
 * page to notice the new text.
 */
function type(el: HTMLInputElement, value: string): void {
  el.value = value
  el.dispatchEvent(new Event('input'))
}

async function typePhone(value: string): Promise<void> {
  type(topPage().querySelector<HTMLInputElement>('input.phone')!, value)
  await settle(1)
}

/**
 * Asks the server directly, past the fake platform, so this lookup does not appear in the request
 * log the tests count. Call it after the page has requested a code for this phone.
 */
async function outboxCode(): Promise<string> {
  return (await server.inject({ url: `/demo/sms/outbox?phone=${phone}` })).json().data.code
}

describe('sign-in page', () => {
  it('asks for the phone first and sends nothing without it', async () => {
    await mountApp('pages/index/login')
    clickText('获取验证码')
    await settle()
    expect(toasts()).toEqual(['请输入手机号'])
    expect(fake().requests).toHaveLength(0)
  })

  it('shows the consent popup for an unticked agreement; "不同意" leaves it unticked and sends nothing', async () => {
    await mountApp('pages/index/login')
    await typePhone(phone)
    clickText('获取验证码')
    await settle()
    expect(document.body.textContent).toContain('服务协议及隐私保护')
    // The popup is searched from document.body, unlike the button above, which is found with the
    // default root.
    clickText('不同意', document.body)
    await settle()
    expect(topPage().querySelector('[role="checkbox"]')!.getAttribute('aria-checked')).toBe('false')
    expect(fake().requests).toHaveLength(0)
    expect(stackPaths()).toEqual(['pages/index/login'])
  })

  it('"同意" ticks the agreement and sends the signed request, opening the code page at once', async () => {
    // the reply never comes: the code page must not wait for it
    fake().script.http = () => new Promise(() => undefined)
    await mountApp('pages/index/login')
    await typePhone(phone)
    clickText('获取验证码')
    await settle()
    clickText('同意', document.body)
    await settle()
    // The signature is computed with the app's own helper, so this checks that it is sent for this
    // phone, not how it is calculated.
    expect(JSON.parse(posted('/base/login/sendSms')[0].body!)).toEqual({ phone, sign: smsSign(phone) })
    expect(stackPaths()).toEqual(['pages/index/login', 'pages/index/verifyCode'])
    expect(fake().addresses.at(-1)).toBe(`pages/index/verifyCode?phone=${phone}`)
    // once ticked, the button sends straight away: a new request and a new code page each time
    // (a tap a moment later, not the second half of a double tap)
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 1000)
    // The code page is now on top, so the button has to be looked up inside the sign-in page
    // underneath it.
    clickText('获取验证码', document.querySelector('[data-path="pages/index/login"]')!)
    await settle()
    expect(posted('/base/login/sendSms')).toHaveLength(2)
    expect(stackPaths()).toHaveLength(3)
  })

  it('goes back by relaunching at the home tab', async () => {
    await mountApp('pages/index/login')
    topPage().querySelector<HTMLElement>('button.back')!.click()
    await settle()
    expect(stackPaths()).toEqual(['pages/tabBar/home'])
  })
})

describe('code page', () => {
  // Ticks the agreement directly, which avoids the consent popup, and returns the input of the
  // code page. The code request has been sent by then, so outboxCode can be called next.
  async function toCodePage(): Promise<HTMLInputElement> {
    await mountApp('pages/index/login')
    await typePhone(phone)
    topPage().querySelector<HTMLElement>('[role="checkbox"]')!.click()
    await settle(1)
    clickText('获取验证码')
    await settle()
    return topPage().querySelector<HTMLInputElement>('.code-input input')!
  }

  it('signs in with the code, keeps the token, registers the push id and lands on the verification entry', async () => {
    const field = await toCodePage()
    type(field, await outboxCode())
    // Filling in the code is enough to submit it; no button is tapped. The longer settle covers
    // the chain that follows: sign-in reply, storing the token, push registration and the relaunch
    // at the home tab.
    await settle(8)
    const token = useUserStore().token
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(fake().storage.get('token')).toBe(token)
    expect(toasts()).toContain('登录成功')
    const cid = posted('/base/general/setCid')[0]
    expect(JSON.parse(cid.body!)).toEqual({ cid: 'fake-cid' })
    // Registration must come after the token is stored, otherwise this header could not carry it.
    expect(cid.headers.Authorization).toBe(token)
    // the new account has no verification record: the home tab's gate opens the entry choice
    expect(stackPaths()).toEqual(['pages/tabBar/home', 'pages/index/SelectVerStatus'])
    // the token never shows in an address
    expect(fake().addresses.join(' ')).not.toContain(token)
  })

  it('keeps the driver on the page with the field cleared after a wrong code', async () => {
    const field = await toCodePage()
    const code = await outboxCode()
    // Picks a code that is sure to be wrong: '0000', or '1111' in the case where the server
    // happened to issue '0000'.
    type(field, code === '0000' ? '1111' : '0000')
    await settle()
    expect(toasts()).toContain('验证码错误')
    expect(field.value).toBe('')
    // The drawn digits are separate elements from the input, so both have to be empty.
    expect(topPage().querySelectorAll('.cell .char')).toHaveLength(0)
    expect(stackPaths().at(-1)).toBe('pages/index/verifyCode')
    expect(useUserStore().token).toBe('')
    // typing again posts again
    type(field, code)
    await settle(8)
    expect(useUserStore().token).not.toBe('')
  })

  it("shows the service's refusal of the code request on the code page, saying when to ask again", async () => {
    await toCodePage()
    expect(topPage().querySelector('[role="alert"]')).toBeNull()
    // where the code went, masked as every number is shown
    expect(topPage().querySelector('.sent-to')!.textContent).toBe(`已发送至 ${phone.slice(0, 3)}****${phone.slice(-4)}`)
    // back, and at once again: the minute between two codes has not passed
    topPage().querySelector<HTMLElement>('button.back')!.click()
    await settle()
    // The sign-in page kept its tick while it was covered, so this tap requests a code without the
    // popup.
    clickText('获取验证码')
    await settle()
    expect(stackPaths().at(-1)).toBe('pages/index/verifyCode')
    // The number of seconds depends on the time since the first request, so any digits are
    // accepted.
    expect(topPage().querySelector('[role="alert"]')!.textContent).toMatch(/^验证码已发送，请\d+秒后再试$/)
    expect(topPage().querySelector('.sent-to')).toBeNull()
    // the one toast of the API client said it too
    expect(toasts().filter((t) => t.startsWith('验证码已发送'))).toHaveLength(1)
  })

  it('keeps the sign-in when the push registration is refused', async () => {
    const field = await toCodePage()
    const code = await outboxCode()
    // The original handler is kept so that only the push registration is answered with a 500; the
    // sign-in itself still reaches the server.
    const real = fake().script.http
    fake().script.http = (req) => (req.url.endsWith('/base/general/setCid') ? envelope(null, 500, '失败') : real(req))
    type(field, code)
    await settle(8)
    expect(useUserStore().token).not.toBe('')
    // Only the bottom of the stack matters here: the app moved on to home although the
    // registration failed.
    expect(stackPaths()[0]).toBe('pages/tabBar/home')
  })
})

describe('agreement page', () => {
  it('shows the configured text for a title of the table', async () => {
    await mountApp()
    openPage('pages/index/html?title=服务交易协议')
    await settle()
    expect(topPage().querySelector('h1')!.textContent).toBe('服务交易协议')
    expect(topPage().querySelector('.rich')!.textContent).toContain('驿骋服务交易协议')
    expect(posted('/base/system/getConfig?key=ls.fwjyxy')).toHaveLength(1)
  })

  it('offers a retry when the text does not come, and shows it once it does', async () => {
    await mountApp()
    const served = fake().script.http
    let broken = true
    // The flag is read on every request, so setting it to false later lets the retry through
    // without changing the handler again. Until then the agreement text times out while other
    // requests are served.
    fake().script.http = (req) => (broken && req.url.includes('/base/system/getConfig?key=ls.ysxy') ? { kind: 'timeout' } : served(req))
    openPage('/pages/index/html?title=驿骋货物运输协议')
    await settle()
    expect(topPage().querySelector('h1')!.textContent).toBe('驿骋货物运输协议')
    // The heading is already there, but no text container is drawn while the load has failed.
    expect(topPage().querySelector('.rich')).toBeNull()
    broken = false
    clickText('加载失败，点击重试')
    await settle()
    expect(topPage().querySelector('.rich')!.textContent!.trim()).not.toBe('')
  })

  it('shows the given content for any other title, with nothing in it that could run', async () => {
    await mountApp()
    // the home tab below asks for the unread counts even without a sign-in
    fake().requests.length = 0
    // Combines several ways markup can run or load something: an event attribute, a javascript:
    // link, a script element, an image error handler and a frame. The plain words beside them have
    // to survive.
    const content =
      '<p onclick="steal()">第一条<a href="javascript:steal()">链接</a></p><script>steal()</script><img src="x" onerror="steal()"><iframe src="https://evil.example"></iframe>'
    // Both values are encoded because the markup contains characters such as = and ? that have a
    // meaning in a query.
    openPage(`pages/index/html?title=${encodeURIComponent('平台规则')}&content=${encodeURIComponent(content)}`)
    await settle()
    const rich = topPage().querySelector('.rich')!
    // Without this check, a page that dropped the whole content would pass the next one.
    expect(rich.textContent).toContain('第一条')
    expect(rich.innerHTML).not.toMatch(/script|onerror|onclick|javascript:|iframe/)
    // Content given in the address is shown as it arrives, with no configuration request for this
    // title.
    expect(fake().requests).toHaveLength(0)
  })
})
