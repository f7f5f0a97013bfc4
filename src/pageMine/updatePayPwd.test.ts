/*
 * Tests setting the payment password: the masked phone, the checks made before sending, the path
 * through to the stored hash, and a refusal by the service. Before each test a driver is signed in
 * and the page opened over the tab page, so the tests act on a loaded form. Typing goes through
 * `fill`, sending through `submit`, and the results are read from the toasts, the recorded
 * requests, the page stack and the database.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { closePage, openPage } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import { useUserStore } from '@/store/user'
import { payPasswordMatches } from '../../server/data/payPassword'
import { demoDriver, testServer } from '../../server/testkit'
import type { Database } from '../../server/db/index'
import { clickText, mountPages, settle, stackPaths, topPage, unmountPages } from '../../tests/support/pageHost'
import { serveFake } from '../../tests/support/serverHttp'
import { fake } from '../../tests/support/setup'

let server: FastifyInstance
let db: Database
beforeAll(async () => {
  ;({ app: server, db } = await testServer())
})
afterAll(async () => {
  await server.close()
})

let driver: Awaited<ReturnType<typeof demoDriver>>
beforeEach(async () => {
  driver = await demoDriver(server)
  serveFake(fake(), server)
  wireApiClient()
  useUserStore().setToken(driver.token)
  mountPages('pages/tabBar/my')
  openPage('pageMine/updatePayPwd')
  await settle()
})
// Real timers come back here and not at the end of the test, so a failed check can't leave the
// fake ones to the next test.
afterEach(() => {
  vi.useRealTimers()
  unmountPages()
})

const toasts = () => fake().toasts.map((t) => t.title)
const sent = (path: string) => fake().requests.filter((r) => r.url.includes(path))
const type = (placeholder: string, value: string) => {
  const input = topPage().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
}
/**
 * The repeated password defaults to the first, so a test names it only to make the two differ.
 */
const fill = (code: string, password: string, again = password) => {
  type('请输入验证码', code)
  type('请设置6-12位密码', password)
  type('请再次确认密码', again)
}
const submit = async () => {
  topPage().querySelector<HTMLElement>('.submit')!.click()
  await settle()
}

describe('payment password', () => {
  it('shows the account’s phone masked, not for editing, and hides the digits typed', () => {
    expect(topPage().querySelector('.value')!.textContent).toBe(`${driver.phone.slice(0, 3)}****${driver.phone.slice(-4)}`)
    expect(topPage().querySelectorAll('input[type="password"]')).toHaveLength(2)
    // Letters are dropped as they are typed: "12ab34" leaves "1234" in the field.
    type('请设置6-12位密码', '12ab34')
    expect(topPage().querySelector<HTMLInputElement>('input[placeholder="请设置6-12位密码"]')!.value).toBe('1234')
  })

  // The rows sit at the edges: 5 and 13 digits fail the length, while 12 digits pass it and fail
  // only because the last digit differs. Each row breaks one rule, so the single toast shows which
  // check stopped it.
  it.each([
    ['', '123456', '123456', '请输入验证码'],
    ['1234', '12345', '12345', '请输入6-12位密码'],
    ['1234', '1234567890123', '1234567890123', '请输入6-12位密码'],
    ['1234', '123456', '123457', '两次密码不一致'],
    ['1234', '123456789012', '123456789013', '两次密码不一致'],
  ])('code "%s", password %s and %s: %s, nothing sent', async (code, password, again, toast) => {
    fill(code, password, again)
    await submit()
    expect(toasts()).toEqual([toast])
    expect(sent('/base/general/setPayPassword')).toHaveLength(0)
  })

  it('sets the password with the code sent to that phone, then goes back', async () => {
    // Only these timers are faked, so the clock read through Date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    // Counted before the code is asked for, so the countdown isn't part of the figure compared at
    // the end.
    const before = vi.getTimerCount()
    clickText('获取验证码')
    await settle()
    expect(topPage().querySelector('.sms-code-button')!.textContent!.trim()).toBe('60S')
    // The code is taken from the server's demo outbox for this phone, so the server will accept
    // it.
    const code = (await server.inject({ url: `/demo/sms/outbox?phone=${driver.phone}` })).json().data.code
    fill(code, '24681012')
    await submit()
    expect(sent('/base/general/setPayPassword').map((r) => JSON.parse(r.body!))).toEqual([{ password: '24681012', code }])
    expect(toasts()).toEqual(['修改成功'])
    const stored = (await db.prepare('SELECT pay_password_hash FROM users WHERE id = ?').pluck().get(driver.userId)) as string
    // The table holds a hash, so the password is checked by matching and not by comparing text.
    expect(await payPasswordMatches(stored, '24681012')).toBe(true)
    // The page stays for 800 ms after the success toast: still there at 799, gone one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(799)
    expect(stackPaths().at(-1)).toBe('pageMine/updatePayPwd')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(stackPaths()).toEqual(['pages/tabBar/my'])
    // the page took its countdown with it: no second-by-second timer is left running
    await vi.advanceTimersByTimeAsync(2000)
    expect(vi.getTimerCount()).toBe(before)
  })

  it('keeps what was typed when the service refuses the code', async () => {
    // No code was requested in this test, so 9999 passes the page's own checks and is refused by
    // the service.
    fill('9999', '123456')
    await submit()
    expect(toasts()).toEqual(['请先获取验证码'])
    expect(topPage().querySelector<HTMLInputElement>('input[placeholder="请设置6-12位密码"]')!.value).toBe('123456')
    closePage()
  })
})
