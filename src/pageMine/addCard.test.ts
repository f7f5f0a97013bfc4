/*
 * Drives the add-card page from its first field to the bound card, with the app's requests
 * answered by a Fastify server through the platform fake. Each test gets its own driver and
 * reserved phone, while the server is shared by the whole file. The helpers work the page through
 * its DOM; the assertions compare what the page shows, which requests the fake recorded and what
 * the server reports when asked directly. Order matters: the code can be read from the demo outbox
 * only after the page has asked for it.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { closePage, openPage } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import { useUserStore } from '@/store/user'
import { smsSign } from '@/utils/sms'
import { demoDriver } from '../../server/testkit'
import { clickText, mountPages, settle, stackPaths, topPage, unmountPages } from '../../tests/support/pageHost'
import { demoServer, holdRequests, serveFake } from '../../tests/support/serverHttp'
import { fake } from '../../tests/support/setup'

let server: FastifyInstance
beforeAll(async () => {
  server = await demoServer()
})
afterAll(async () => {
  await server.close()
})

let driver: Awaited<ReturnType<typeof demoDriver>>
let reserved: string
/**
 * Not reset between tests, because the server outlives them: the first reserved number is
 * 13500000001, the next 13500000002, so no test picks up a code sent for another.
 */
let phones = 0
beforeEach(async () => {
  driver = await demoDriver(server, undefined, { verified: true })
  reserved = `1350000${String(++phones).padStart(4, '0')}`
  serveFake(fake(), server)
  wireApiClient()
  useUserStore().setToken(driver.token)
  mountPages('pages/tabBar/my')
})
afterEach(() => {
  // Restores the clock here rather than in the tests that fake it, so a test that fails halfway
  // can't leave a frozen setTimeout to the next.
  vi.useRealTimers()
  unmountPages()
})

const CARD = '6217000010001234569'
const toasts = () => fake().toasts.map((t) => t.title)
/**
 * Matches by substring and sees only what went through the fake. Calls made with server.inject
 * bypass it, so set-up and look-ups don't add to these counts.
 */
const sent = (path: string) => fake().requests.filter((r) => r.url.includes(path))
/**
 * Assigning value fires no event by itself, so the input event is dispatched by hand for the page
 * to notice. nth tells apart fields that share a placeholder, such as the two password inputs.
 */
const type = (placeholder: string, value: string, nth = 0) => {
  const input = topPage().querySelectorAll<HTMLInputElement>(`input[placeholder="${placeholder}"]`)[nth]
  input.value = value
  input.dispatchEvent(new Event('input'))
}
const button = () => topPage().querySelector<HTMLElement>('.submit')!
/** The text of the step on screen (the others stay mounted, hidden). */
const shown = () =>
  Array.from(topPage().querySelectorAll<HTMLElement>('.content > div'))
    .filter((d) => d.style.display !== 'none')
    .map((d) => d.textContent)
    .join('')
const sheet = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="请选择银行"]')!
const bank = (name: string) => Array.from(sheet().querySelectorAll<HTMLElement>('[role="option"]')).find((o) => o.textContent!.trim() === name)!
const outbox = async () => (await server.inject({ url: `/demo/sms/outbox?phone=${reserved}` })).json().data?.code as string | undefined
const account = async () => (await server.inject({ url: '/base/general/userInfo', headers: { authorization: driver.token } })).json().data.baseUserInfo
const boundCards = async () => (await server.inject({ url: '/user/user/bankCard', headers: { authorization: driver.token } })).json().data

async function fillStepOne(): Promise<void> {
  openPage('pageMine/addCard')
  await settle()
  type('请输入开户人', '演示司机')
  type('请输入银行卡号', CARD)
  clickText('卡类型请选择')
  await settle()
  // Both banks are ticked when "确定" is tapped, yet one is chosen: the requests below carry 招商银行.
  bank('中国银行').click()
  bank('招商银行').click()
  await settle()
  clickText('确定', sheet())
  await settle()
  type('请输入银行预留手机号码', reserved)
  button().click()
  await settle()
}

async function askForCode(): Promise<string> {
  clickText('获取验证码')
  await settle()
  const code = (await outbox())!
  type('请输入验证码', code)
  return code
}

describe('adding a card', () => {
  it('takes a driver without a payment password through three steps and sets the password with the card, in one request', async () => {
    await fillStepOne()
    expect(shown()).toContain(`验证码已发送至${reserved.slice(0, 3)}****${reserved.slice(-4)}`)
    // entering the step sends nothing; the control does
    expect(sent('/base/login/sendSms')).toHaveLength(0)
    const code = await askForCode()
    expect(JSON.parse(sent('/base/login/sendSms')[0].body!)).toEqual({ phone: reserved, sign: smsSign(reserved) })
    expect(button().textContent!.trim()).toBe('下一步')
    button().click()
    await settle()

    expect(shown()).toBe('输入密码再次输入密码')
    type('请输入6位支付密码', '135790', 0)
    type('请输入6位支付密码', '135791', 1)
    button().click()
    await settle()
    expect(toasts()).toEqual(['两次输入的密码不一致'])
    expect(sent('/user/user/addBankCard')).toHaveLength(0)

    // Faked before the click that succeeds, so the delayed return to the previous page is
    // scheduled on a clock the test can advance. Only setTimeout and clearTimeout are replaced;
    // Date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    type('请输入6位支付密码', '135790', 1)
    button().click()
    await settle()
    const posted = sent('/user/user/addBankCard').map((r) => r.body!)
    // Compares the raw body, so the order of the keys counts as well as their values.
    expect(posted).toEqual([JSON.stringify({ cardNo: CARD, bankName: '招商银行', phone: reserved, password: '135790', name: '演示司机', code })])
    expect(sent('/base/general/setPayPassword')).toHaveLength(0)
    expect(toasts().at(-1)).toBe('添加成功')
    expect((await account()).payPassword).not.toBe('')
    expect(await boundCards()).toEqual([{ id: expect.any(Number), bankName: '招商银行', cardNo: '6217********4569' }])
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(stackPaths()).toEqual(['pages/tabBar/my'])
  })

  it('finishes at the code for a driver who has a payment password', async () => {
    // Gives the driver a payment password directly on the server, before the page opens. This
    // takes a code sent to the driver's own phone, not to the reserved one.
    await server.inject({ method: 'POST', url: '/base/login/sendSms', payload: { phone: driver.phone, sign: smsSign(driver.phone) } })
    const own = (await server.inject({ url: `/demo/sms/outbox?phone=${driver.phone}` })).json().data.code
    await server.inject({
      method: 'PUT',
      url: '/base/general/setPayPassword',
      headers: { authorization: driver.token },
      payload: { password: '246810', code: own },
    })
    await fillStepOne()
    const code = await askForCode()
    button().click()
    await settle()
    expect(sent('/user/user/addBankCard').map((r) => JSON.parse(r.body!))).toEqual([
      { cardNo: CARD, bankName: '招商银行', phone: reserved, name: '演示司机', code },
    ])
    expect(toasts()).toEqual(['添加成功'])
  })

  it('lets the driver step back to mend what the service refused, with everything typed still there', async () => {
    await fillStepOne()
    const code = await askForCode()
    // Guarantees a wrong code: 0000 is typed unless that is the real one, in which case 0001 is.
    type('请输入验证码', code === '0000' ? '0001' : '0000')
    button().click()
    await settle()
    type('请输入6位支付密码', '135790', 0)
    type('请输入6位支付密码', '135790', 1)
    button().click()
    await settle()
    // One toast in all: the wrong code raised nothing at the second step and was refused only once
    // the card was submitted.
    expect(toasts()).toEqual(['验证码错误'])
    expect(stackPaths().at(-1)).toBe('pageMine/addCard')

    topPage().querySelector<HTMLElement>('.nav-bar button[aria-label="返回"]')!.click()
    await settle()
    expect(shown()).toContain(`验证码已发送至${reserved.slice(0, 3)}****${reserved.slice(-4)}`)
    // the countdown the driver started is still running
    expect(topPage().querySelector('.sms-code-button')!.textContent!.trim()).toMatch(/^\d+S$/)
    type('请输入验证码', code)
    button().click()
    await settle()
    expect(topPage().querySelectorAll<HTMLInputElement>('input[type="password"]')[0].value).toBe('135790')
    button().click()
    await settle()
    expect(toasts().at(-1)).toBe('添加成功')
  })

  it('leaves the card list up when the card is added after the driver has gone back to it', async () => {
    openPage('pageMine/cardManager')
    await settle()
    await fillStepOne()
    await askForCode()
    button().click()
    await settle()
    type('请输入6位支付密码', '135790', 0)
    type('请输入6位支付密码', '135790', 1)
    const release = holdRequests(fake(), '/user/user/addBankCard')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    button().click()
    // Advancing by zero lets the pending promises run, so the request is already out and held when
    // the page closes under it.
    await vi.advanceTimersByTimeAsync(0)
    closePage()
    release()
    await settle()
    expect(toasts().at(-1)).toBe('添加成功')
    // Gives a delayed return time to fire. If it still closed the top page after the driver had
    // left, the card list would be gone from the stack.
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(stackPaths()).toEqual(['pages/tabBar/my', 'pageMine/cardManager'])
  })

  it('chooses no bank on "取消" or with none ticked, and keeps the sheet up on a tap outside', async () => {
    openPage('pageMine/addCard')
    await settle()
    clickText('卡类型请选择')
    await settle()
    bank('交通银行').click()
    await settle()
    clickText('取消', sheet())
    await settle()
    expect(shown()).toContain('卡类型请选择')
    clickText('卡类型请选择')
    await settle()
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await settle()
    expect(sheet().closest('.van-popup')!.getAttribute('style') ?? '').not.toContain('display: none')
    // This tap clears the tick rather than setting it: the tick made before "取消" is still there
    // when the sheet reopens. Were it forgotten, "确定" would choose 交通银行 and the placeholder would
    // disappear.
    bank('交通银行').click()
    await settle()
    clickText('确定', sheet())
    await settle()
    expect(shown()).toContain('卡类型请选择')
  })
})
