/*
 * Drives the withdrawal page against an in-process server and checks four traces: the toasts, the
 * request bodies, the page stack and the wallet as the server holds it. One server serves the
 * whole run, while every test gets a new driver with a payment password and a balance of 100, and
 * mounts the "my" page as the bottom of the stack. A test then picks a channel tile, types, taps
 * submit and, if the page's checks pass, fills in the password sheet. Steps that wait for
 * rendering or a reply are followed by a settle, since clicks return at once.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { closePage, openPage } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import { config } from '@/config'
import { useUserStore } from '@/store/user'
import { smsSign } from '@/utils/sms'
import { demoDriver, TEST_PAY_PASSWORD } from '../../server/testkit'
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
beforeEach(async () => {
  // The token and user id come from this driver, so the credit, the store and the mounted page
  // below have to follow it. The credit of 100 is the base for the sums in the tests, such as
  // 100.5 being too much and 60 leaving 40.
  driver = await demoDriver(server, undefined, { verified: true, payPassword: TEST_PAY_PASSWORD })
  await server.inject({ method: 'POST', url: '/demo/wallet/credit', payload: { userId: driver.userId, amount: '100' } })
  serveFake(fake(), server)
  wireApiClient()
  useUserStore().setToken(driver.token)
  mountPages('pages/tabBar/my')
})
afterEach(() => {
  // Done here and not at the end of a test, so a failed assertion can't leave the next test on a
  // fake clock.
  vi.useRealTimers()
  unmountPages()
})

const as = (token: string) => ({ authorization: token })
const toasts = () => fake().toasts.map((t) => t.title)
/**
 * Lists what the page sent, whether or not the service accepted it, so a refused withdrawal counts
 * too.
 */
const withdrawals = () =>
  fake()
    .requests.filter((r) => r.url.endsWith('/base/general/withdraw'))
    .map((r) => JSON.parse(r.body!))
/**
 * Asks the server directly, past the page and the fake's request log, so it shows what was really
 * booked.
 */
const wallet = async () => (await server.inject({ url: '/base/general/userInfo', headers: as(driver.token) })).json().data.baseUserInfo
/**
 * Assigning a value fires no event by itself; the page learns of the text through the dispatched
 * input event.
 */
const type = (placeholder: string, value: string) => {
  const input = topPage().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
}
const tile = (name: string) => Array.from(topPage().querySelectorAll<HTMLElement>('[role="radio"]')).find((t) => t.textContent!.includes(name))!
const submit = () => topPage().querySelector<HTMLElement>('.submit')!
/**
 * Searches the whole document, not just the top page, and gives null while no sheet is open, which
 * one test relies on.
 */
const passwordField = () => document.querySelector<HTMLInputElement>('input[aria-label="支付密码"]')
/** Types the payment password into the sheet "提交" opened and confirms it. */
async function enterPassword(password = TEST_PAY_PASSWORD): Promise<void> {
  // Lets the sheet render first, so this can directly follow a tap on submit. The confirming click
  // isn't waited for: callers settle afterwards before they look at results.
  await settle()
  const field = passwordField()!
  field.value = password
  field.dispatchEvent(new Event('input'))
  field.closest('form')!.querySelector<HTMLElement>('.confirm')!.click()
}

async function open(): Promise<void> {
  openPage('pageMine/withDraw')
  await settle()
}

// each card's reserved phone gets its own code: the service sends one a minute per phone
let reservedPhones = 0
/**
 * The counter is never reset, because the server and its limit per phone outlive a single test.
 * The first call gives 13700000001, the next 13700000002.
 */
async function addCard(): Promise<void> {
  const phone = `1370000${String(++reservedPhones).padStart(4, '0')}`
  await server.inject({ method: 'POST', url: '/base/login/sendSms', payload: { phone, sign: smsSign(phone) } })
  // The code has to be read back after the send, as the server makes it up; the demo outbox stands
  // in for the phone.
  const code = (await server.inject({ url: `/demo/sms/outbox?phone=${phone}` })).json().data.code
  const res = await server.inject({
    method: 'POST',
    url: '/user/user/addBankCard',
    headers: as(driver.token),
    payload: { cardNo: '6217000010001234569', bankName: '中国银行', phone, name: '演示司机', code },
  })
  // Stops here if the card was refused, rather than later with a puzzling page state.
  expect(res.json().code).toBe(200)
}

describe('withdrawal', () => {
  // Each row fills in one field more than the last, so the toast names the first thing still
  // lacking: amount, then account, then real name. WeChat and card rows have an amount but no
  // bound account or card.
  it.each([
    ['支付宝', {}, '请输入要提现的金额'],
    ['支付宝', { amount: '10' }, '请输入支付宝账户'],
    ['支付宝', { amount: '10', account: '13800001111' }, '请输入真实姓名'],
    ['微信', { amount: '10' }, '请先绑定微信'],
    ['银行卡', { amount: '10' }, '请选择提现银行卡'],
  ])('on %s with %o toasts %s and sends nothing', async (channel, fields: { amount?: string; account?: string }, toast) => {
    await open()
    tile(channel).click()
    await settle()
    if (fields.amount) type('请输入提现金额', fields.amount)
    if (fields.account) type('请输入支付宝账户', fields.account)
    submit().click()
    await settle()
    // Compares the whole list, so a second toast for another empty field would fail as well.
    expect(toasts()).toEqual([toast])
    expect(withdrawals()).toEqual([])
  })

  it('shows what can be taken out before anything is typed, and "全部提现" fills it in', async () => {
    // Credited before the page opens, so the page loads 100 + 35.07 = 135.07.
    await server.inject({ method: 'POST', url: '/demo/wallet/credit', payload: { userId: driver.userId, amount: '35.07' } })
    await open()
    expect(topPage().querySelector('.available')?.textContent).toContain('可提现金额 135.07 元')
    clickText('全部提现')
    await settle()
    expect(topPage().querySelector<HTMLInputElement>('input[aria-label="提现金额"]')!.value).toBe('135.07')
    type('请输入支付宝账户', '13800001111')
    type('请输入真实姓名', '演示司机')
    submit().click()
    await enterPassword()
    await settle()
    // No tile was tapped, so type 1 also shows that Alipay is the channel chosen at the start. The
    // amount travels as the text in the field, not as a number.
    expect(withdrawals()).toEqual([{ account: '13800001111', realName: '演示司机', type: 1, amount: '135.07', payPassword: TEST_PAY_PASSWORD }])
    expect((await wallet()).balance).toBe(0)
  })

  it('asks for a card when none is bound, and checks the balance only for a card', async () => {
    await open()
    tile('银行卡').click()
    await settle()
    expect(topPage().textContent).toContain('暂无银行卡，前往添加')
    // The card is added behind the open page's back, through the service alone.
    await addCard()
    // back, and in again: the page picks the new card on load
    closePage()
    await settle()
    await open()
    tile('银行卡').click()
    await settle()
    expect(tile('银行卡').textContent).toContain('✓')
    // The brackets hold the last four digits of the card number that addCard sends.
    expect(topPage().querySelector('.card-name')!.textContent).toBe('中国银行(4569)')
    expect(topPage().textContent).toContain('提现成功后，预计2小时到账')
    // Half a yuan above the balance of 100.
    type('请输入提现金额', '100.5')
    submit().click()
    await settle()
    // For a card the page itself refuses: the toast appears although no request went out.
    expect(toasts()).toEqual(['余额不足'])
    expect(withdrawals()).toEqual([])

    // the same amount by Alipay goes to the service, which decides
    tile('支付宝').click()
    await settle()
    type('请输入支付宝账户', '13800001111')
    type('请输入真实姓名', '演示司机')
    submit().click()
    await enterPassword()
    await settle()
    // The amount was not typed again, so it survives the change of channel. The request is listed
    // even though the service turns it down.
    expect(withdrawals()).toEqual([{ account: '13800001111', realName: '演示司机', type: 1, amount: '100.5', payPassword: TEST_PAY_PASSWORD }])
    expect(toasts().at(-1)).toBe('余额不足')
    expect(stackPaths().at(-1)).toBe('pageMine/withDraw')

    tile('银行卡').click()
    await settle()
    topPage().querySelector<HTMLElement>('.card-row')!.click()
    await settle()
    expect(stackPaths().at(-1)).toBe('pageMine/cardManager')
  })

  it('sends one request however often 提交 is tapped while the service is answering, then leaves', async () => {
    await addCard()
    // Has to be in place before the submit, so that the reply stays back until release is called.
    const release = holdRequests(fake(), '/base/general/withdraw')
    await open()
    // Only these two timers are faked, and only once the page is open; everything else keeps
    // running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    tile('银行卡').click()
    await settle()
    type('请输入提现金额', '60')
    submit().click()
    await enterPassword()
    await settle()
    // well past the second the guard used to hold: the first request is still on its way
    await vi.advanceTimersByTimeAsync(1500)
    // Two more taps while the first reply is held; neither may add a request.
    submit().click()
    submit().click()
    release()
    await settle()
    expect(withdrawals()).toEqual([{ bankId: expect.any(Number), type: 3, amount: '60', payPassword: TEST_PAY_PASSWORD }])
    expect(toasts()).toEqual(['提现申请提交成功'])
    // The 60 is frozen, not gone: 100 - 60 leaves 40 to take out.
    expect(await wallet()).toMatchObject({ balance: 40, balanceFreeze: 60 })
    // The page is still up after the success toast, so a tap in this gap must not send a second
    // withdrawal either.
    submit().click()
    // Moves the clock past the page's delayed departure.
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(withdrawals()).toHaveLength(1)
    expect(stackPaths()).toEqual(['pages/tabBar/my'])
  })

  it('leaves the wallet up when the withdrawal is accepted after the driver has gone back to it', async () => {
    await addCard()
    // Puts the wallet beneath the withdrawal page, so that one step back lands on it.
    openPage('pageMine/walletView')
    await settle()
    const release = holdRequests(fake(), '/base/general/withdraw')
    await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    tile('银行卡').click()
    await settle()
    type('请输入提现金额', '60')
    submit().click()
    await enterPassword()
    // Runs what is already due without moving the clock, so the request is on its way before the
    // page is closed.
    await vi.advanceTimersByTimeAsync(0)
    closePage()
    release()
    await settle()
    expect(toasts()).toEqual(['提现申请提交成功'])
    // Gives a delayed departure time to fire. If it went back regardless of which page is on top,
    // it would take the wallet off the stack.
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(stackPaths()).toEqual(['pages/tabBar/my', 'pageMine/walletView'])
  })

  it('binds WeChat, then hands the transfer to WeChat and leaves only when it is confirmed', async () => {
    // The server issues the identity and the fake platform hands the same code and openId to the
    // page, so the two sides agree when the account is bound.
    const wechat = (await server.inject({ method: 'POST', url: '/pay/wechat/authorize', payload: {} })).json().data
    fake().script.wechatLogin = () => ({ code: wechat.code })
    fake().script.wechatUser = () => ({ openId: wechat.openId, nickName: wechat.nickName, avatarUrl: wechat.avatarUrl })
    await open()
    tile('微信').click()
    await settle()
    expect(topPage().textContent).toContain('请先授权微信信息')
    clickText('去授权')
    await settle()
    expect(topPage().textContent).toContain(wechat.nickName)
    expect(topPage().querySelector('img.avatar')!.getAttribute('src')).toBe(wechat.avatarUrl)
    expect(useUserStore().userInfo?.baseUser?.openidDriver).toBe(wechat.openId)

    type('请输入提现金额', '30')
    // Plays a driver who backs out of WeChat's own confirmation.
    fake().script.transferConfirmed = false
    submit().click()
    await enterPassword()
    await settle()
    // A function, because the call log grows: it reads one entry after the first try and two after
    // the second.
    const confirmations = () =>
      fake()
        .calls.filter((c) => c.method === 'confirmTransfer')
        .map((c) => c.args[0] as { mchId: string; appId: string; package: string })
    expect(confirmations()).toHaveLength(1)
    // The transfer number and signature differ from run to run, so only their form is matched.
    expect(confirmations()[0]).toMatchObject({
      mchId: config.wechatMchId,
      appId: config.wechatAppId,
      package: expect.stringMatching(/^transfer_no=YCW\d+[0-9a-f]+&sign=[0-9A-F]{64}$/),
    })
    // turned down: the page stays, ready for another go
    expect(stackPaths().at(-1)).toBe('pageMine/withDraw')
    expect(toasts()).toEqual([])

    fake().script.transferConfirmed = true
    // The 30 is still in the field; only the password is asked for again.
    submit().click()
    await enterPassword()
    await settle()
    expect(confirmations()).toHaveLength(2)
    expect(toasts()).toEqual(['提现成功'])
  })

  it('asks for the payment password only once the page’s checks pass, hidden, and shows the service’s refusal of a wrong one', async () => {
    await open()
    submit().click()
    await settle()
    expect(toasts()).toEqual(['请输入要提现的金额'])
    // A failed page check must not bring up the sheet.
    expect(passwordField()).toBeNull()

    type('请输入提现金额', '10')
    type('请输入支付宝账户', '13800001111')
    type('请输入真实姓名', '演示司机')
    submit().click()
    await settle()
    expect(passwordField()!.type).toBe('password')
    // Five characters, one short of the minimum, so it is refused without a request. The sheet
    // stays open, which lets the next call find the field again.
    await enterPassword('12345')
    await settle()
    expect(toasts().at(-1)).toBe('请输入6-12位支付密码')
    expect(withdrawals()).toEqual([])

    // Long enough for the page's check, so this one reaches the service and uses up the first try,
    // leaving 4.
    await enterPassword('999999')
    await settle()
    expect(withdrawals()).toHaveLength(1)
    expect(toasts().at(-1)).toBe('支付密码错误，还可尝试4次')
    expect(stackPaths().at(-1)).toBe('pageMine/withDraw')
    // A refused password must neither take nor freeze money.
    expect(await wallet()).toMatchObject({ balance: 100, balanceFreeze: 0 })
  })

  it('leads from the password sheet to setting the payment password', async () => {
    await open()
    type('请输入提现金额', '10')
    type('请输入支付宝账户', '13800001111')
    type('请输入真实姓名', '演示司机')
    submit().click()
    await settle()
    clickText('设置/忘记支付密码')
    await settle()
    expect(stackPaths().at(-1)).toBe('pageMine/updatePayPwd')
    expect(withdrawals()).toEqual([])
  })

  it('leaves the WeChat section as it was when the driver refuses the authorisation', async () => {
    await open()
    tile('微信').click()
    await settle()
    clickText('去授权')
    await settle()
    // No login answer is scripted here, unlike in the binding test. The page must stop after the
    // login and not go on to ask for the user's details.
    expect(
      fake()
        .calls.filter((c) => c.port === 'wechat')
        .map((c) => c.method),
    ).toEqual(['login'])
    expect(fake().requests.some((r) => r.url.endsWith('/driver/driver/bindOpenid'))).toBe(false)
    expect(topPage().textContent).toContain('去授权')
  })
})
