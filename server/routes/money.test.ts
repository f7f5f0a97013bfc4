/*
 * Exercises the driver's money routes by injecting requests into a test server and comparing the
 * replies with rows read straight from its database. Server and tests share one manual clock, so a
 * wait passes by advancing the clock, and background work then runs through `app.sim.tick()`. A
 * withdrawal needs its setup in order: a driver, a freight credit and a payment password, while
 * binding a card needs a verified driver and an SMS code. Replies carry yuan and the tables carry
 * fen, so the same sum appears as 100 in one assertion and 100_00 in another. Several flows end by
 * checking that the bills add up to the balance columns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import type { FastifyInstance } from 'fastify'
import { manualClock } from '../clock'
import { cardDigits, luhnValid } from '../data/bankCards'
import { creditFreight } from '../data/ledger'
import { payPasswordMatches } from '../data/payPassword'
import { REVIEW_AFTER_MS, WECHAT_CONFIRM_MS } from '../data/withdrawals'
import { smsSign } from '../standins/sms'
import { demoDriver, givePayPassword, TEST_PAY_PASSWORD, testServer } from '../testkit'

/**
 * These are replaced before each test, so row ids start again and literal ids such as `bankId: 1`
 * can be used. The helpers below read the variables at call time, which lets a test swap in
 * another server halfway.
 */
let app: FastifyInstance
let db: Database
let clock: ReturnType<typeof manualClock>
beforeEach(async () => {
  // The clock is created first and handed to the server, so advancing it here moves the time the
  // routes see.
  clock = manualClock()
  ;({ app, db } = await testServer({ clock }))
})
afterEach(async () => {
  // Closes whatever server `app` holds by then, which in the secrets test is the replacement and
  // not the one built in `beforeEach`.
  await app.close()
})

/** A card number of the given digits with its Luhn check digit added. */
function withCheckDigit(body: string): string {
  // Exactly one last digit makes a Luhn sum divisible by ten, so the loop returns within ten tries
  // and the throw only satisfies the return type. For the body 621700001000123 the sum is 26, so
  // the digit is 4 and the card is 6217000010001234.
  for (let d = 0; d <= 9; d++) if (luhnValid(body + d)) return body + d
  throw new Error('unreachable')
}
const CARD = withCheckDigit('621700001000123')
/**
 * A second valid number, 19 digits against the 16 of `CARD`, so that binding it is not refused as
 * a duplicate.
 */
const OTHER_CARD = withCheckDigit('622202020011223344')

type Driver = Awaited<ReturnType<typeof demoDriver>>
/**
 * Returns the parsed reply body, so the `code` asserted in these tests is the envelope's own field
 * and not the HTTP status. Passing null as the driver sends no authorization header, as a
 * signed-out caller would.
 */
const call = async (driver: Driver | null, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
  (await app.inject({ method, url, headers: driver ? { authorization: driver.token } : {}, ...(payload ? { payload } : {}) })).json()

async function codeFor(phone: string): Promise<string> {
  // Every code costs 61 seconds of test time, which keeps requests for the same phone apart. A
  // test that measures an exact delay has to take its code before it starts counting.
  clock.advance(61_000)
  expect((await call(null, 'POST', '/base/login/sendSms', { phone, sign: smsSign(phone) })).code).toBe(200)
  // The code is random to the test, so it is read back from the demo outbox for the same phone.
  return (await call(null, 'GET', `/demo/sms/outbox?phone=${phone}`)).data.code
}

/**
 * Reads the columns directly, in whole fen, so these assertions do not pass through the conversion
 * to yuan that the replies go through.
 */
const balances = async (userId: number) =>
  (await db.prepare('SELECT balance_fen AS available, balance_freeze_fen AS frozen FROM users WHERE id = ?').get(userId)) as {
    available: number
    frozen: number
  }
/**
 * Bills hold signed changes to the available and the frozen money, so their sums must equal what
 * `balances` returns. SUM over no rows gives NULL, and COALESCE turns that into 0 for a driver
 * without bills.
 */
const billSums = async (userId: number) =>
  (await db
    .prepare('SELECT COALESCE(SUM(available_fen), 0) AS available, COALESCE(SUM(frozen_fen), 0) AS frozen FROM bills WHERE user_id = ?')
    .get(userId)) as {
    available: number
    frozen: number
  }
/**
 * Ordering by id puts the latest message last, which is why callers take `.at(-1)`. Only type 2 is
 * read, so messages of the other types cannot shift that position.
 */
const messages = async (userId: number) =>
  (await db.prepare('SELECT title, content FROM messages WHERE user_id = ? AND type = 2 ORDER BY id').all(userId)) as Array<{ title: string; content: string }>
/** The platform's review, once a withdrawal has waited its few seconds. */
async function review(): Promise<void> {
  // The clock must move before the tick: a tick run at the old time finds the withdrawal still
  // waiting and leaves the money frozen.
  clock.advance(REVIEW_AFTER_MS)
  await app.sim.tick()
}
/**
 * Gives only the first ten lines of one kind, newest first, so index 0 is the latest bill.
 */
const bills = async (driver: Driver, type: 1 | 2) => (await call(driver, 'GET', `/user/user/balanceBill?pageNum=1&pageSize=10&type=${type}`)).data.records

async function addCard(driver: Driver, overrides: Record<string, string> = {}) {
  const phone = overrides.phone ?? '13700001111'
  // A code is requested only when the caller brings none, and for the same phone the card will
  // carry. Passing `code` is how a test uses one code for several attempts, and it also leaves the
  // clock where it was.
  const code = overrides.code ?? (await codeFor(phone))
  // The overrides are spread last, so any single field of an otherwise valid card can be replaced.
  return call(driver, 'POST', '/user/user/addBankCard', { cardNo: CARD, bankName: '中国银行', phone, name: '演示司机', code, ...overrides })
}

describe('bank cards', () => {
  let driver: Driver
  beforeEach(async () => {
    // Verification gives the driver the real name that `addCard` sends as the holder; without that
    // match no card could be bound.
    driver = await demoDriver(app, '13800001111', { verified: true })
  })

  it('keeps no card number: the list shows it masked, the table only its hash and ends', async () => {
    expect(await addCard(driver)).toMatchObject({ code: 200 })
    // The expected text is 6217********1234 for this card. The page size of 9999 is the largest
    // this route's schema accepts.
    expect((await call(driver, 'GET', '/user/user/bankCard?pageNum=1&pageSize=9999')).data).toEqual([
      { id: 1, bankName: '中国银行', cardNo: `${CARD.slice(0, 4)}********${CARD.slice(-4)}` },
    ])
    const dump = JSON.stringify(await db.prepare('SELECT * FROM bank_cards').all())
    expect(dump).not.toContain(CARD)
    // These are the eight middle digits, 00001000 here, which the mask hides. Looking for them
    // separately catches a column that stores part of the number.
    expect(dump).not.toContain(CARD.slice(4, 12))
    // someone else's cards are not listed, and not theirs to unbind
    const other = await demoDriver(app, '13800002222', { verified: true })
    expect((await call(other, 'GET', '/user/user/bankCard')).data).toEqual([])
    expect(await call(other, 'DELETE', '/user/user/delBankCard?id=1')).toMatchObject({ code: 404, msg: '银行卡不存在' })
    expect(await addCard(driver)).toMatchObject({ code: 409, msg: '该银行卡已绑定' })
  })

  it('binds a card once when the same card comes twice at once', async () => {
    // The code is fetched once, up front, so that the two requests really overlap and compete for
    // the same code and the same card.
    const code = await codeFor('13700001111')
    const replies = await Promise.all([addCard(driver, { code }), addCard(driver, { code })])
    // the second finds the card bound, or its code spent by the first
    expect(replies.map((r) => r.code).sort()).toEqual([200, expect.any(Number)])
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await db.prepare('SELECT COUNT(*) FROM bank_cards').pluck().get()).toBe(1)
  })

  // Each row spoils one field and leaves the rest valid, so the message shows which check
  // answered. The first row raises the check digit by one, from 4 to 5, and the `% 10` keeps it a
  // single digit when it is 9. The second has a correct check digit but only 13 digits in all.
  it.each([
    ['a wrong check digit', { cardNo: CARD.slice(0, -1) + ((Number(CARD.at(-1)) + 1) % 10) }, '请输入正确的银行卡号'],
    ['too few digits', { cardNo: withCheckDigit('621700001000') }, '请输入正确的银行卡号'],
    ['a bank outside the list', { bankName: '火星银行' }, '请选择开户银行'],
    ['a holder who is not the driver', { name: '张三' }, '开户人须与实名认证姓名一致'],
    ['a wrong code', { code: 'wrong' }, '验证码错误'],
    ['a password of letters', { password: 'abcdef' }, '支付密码须为6-12位数字'],
  ])('refuses %s and adds nothing', async (_, overrides: Record<string, string>, msg) => {
    let body = overrides
    // The table is built before any code exists, so 'wrong' is only a marker, exchanged here for a
    // real four-digit guess.
    if (body.code === 'wrong') {
      const sent = await codeFor('13700001111')
      // The guess differs from the code sent even when that happens to be 0000. It keeps four
      // digits so that it passes the schema's pattern and reaches the comparison with the sent
      // code.
      body = { ...body, code: sent === '0000' ? '0001' : '0000' }
    }
    expect(await addCard(driver, body)).toMatchObject({ msg })
    expect(await db.prepare('SELECT COUNT(*) FROM bank_cards').pluck().get()).toBe(0)
  })

  it('asks an unverified driver to verify first', async () => {
    const fresh = await demoDriver(app, '13800003333')
    expect(await addCard(fresh)).toMatchObject({ code: 403, msg: '请先完成实名认证后再绑定银行卡' })
  })

  it('sets a first payment password with the card under one code, and never replaces one that is set', async () => {
    expect(await addCard(driver, { password: '246810' })).toMatchObject({ code: 200 })
    const stored = (await db.prepare('SELECT pay_password_hash FROM users WHERE id = ?').pluck().get(driver.userId)) as string
    // The stored value must be a hash: the plain digits may not appear in it, yet the matching
    // function has to accept them.
    expect(stored).not.toContain('246810')
    expect(await payPasswordMatches(stored, '246810')).toBe(true)
    expect((await call(driver, 'GET', '/base/general/userInfo')).data.baseUserInfo.payPassword).not.toBe('')

    // a card with a password for a driver who has one is refused whole, and its code stays usable
    const code = await codeFor('13700001111')
    // Inside the transaction the code is accepted and the card inserted before the password
    // conflict throws. The rollback undoes both, which the card count and the next use of the same
    // code confirm.
    expect(await addCard(driver, { cardNo: OTHER_CARD, password: '999999', code })).toMatchObject({ code: 409, msg: '已设置支付密码，无需重复设置' })
    expect(await db.prepare('SELECT COUNT(*) FROM bank_cards').pluck().get()).toBe(1)
    expect(await addCard(driver, { cardNo: OTHER_CARD, code })).toMatchObject({ code: 200 })
    // a code opens one door once
    expect(await addCard(driver, { cardNo: withCheckDigit('622848001122334'), code })).toMatchObject({ msg: '请先获取验证码' })
  })

  it('keeps a card bound while a withdrawal to it is in review, and unbinds it once decided', async () => {
    await addCard(driver)
    // Credits 10,000 fen, which is 100 yuan, so the withdrawal of 50 is covered. The payment
    // password is needed as well, because the route refuses a withdrawal without one.
    await creditFreight(db, { userId: driver.userId, orderId: 1, orderNo: 'YC1', amountFen: 10_000, now: clock.now() })
    await givePayPassword(db, driver.userId)
    expect(await call(driver, 'POST', '/base/general/withdraw', { bankId: 1, type: 3, amount: '50', payPassword: TEST_PAY_PASSWORD })).toMatchObject({
      code: 200,
    })
    // Deciding the withdrawal is the only thing that changes between this refused request and the
    // same one accepted below.
    expect(await call(driver, 'DELETE', '/user/user/delBankCard?id=1')).toMatchObject({ code: 409, msg: '该银行卡有提现正在审核，暂不能解绑' })
    await review()
    expect(await call(driver, 'DELETE', '/user/user/delBankCard?id=1')).toMatchObject({ code: 200 })
    // the withdrawal's own line still reads after the card went
    expect((await bills(driver, 2))[0]).toMatchObject({ title: '提现至中国银行(' + CARD.slice(-4) + ')', typeText: '提现成功', amount: 50 })
  })
})

describe('secrets', () => {
  it('never reach the log, even at its most talkative', async () => {
    const lines: string[] = []
    // Logging is configured when a server is built, so the first server is closed and another
    // takes its place with every line captured. Both variables are reassigned, and the helpers
    // follow.
    await app.close()
    ;({ app, db } = await testServer({ clock, log: { level: 'trace', stream: { write: (line: string) => lines.push(line) } } }))
    const driver = await demoDriver(app, '13800001111', { verified: true })
    const code = await codeFor(driver.phone)
    // The three passwords end in different ways: one is accepted, one is refused for its format
    // and one meets the conflict with the password already set. Each path could write the request
    // body to the log in its own manner.
    await call(driver, 'PUT', '/base/general/setPayPassword', { password: '80808080', code })
    await call(driver, 'PUT', '/base/general/setPayPassword', { password: '8080x', code })
    expect(await addCard(driver, { password: '919191' })).toMatchObject({ code: 409 })
    // Without this check an empty log would satisfy every `not.toContain` below.
    expect(lines.length).toBeGreaterThan(0)
    const log = lines.join('\n')
    for (const secret of ['80808080', '8080x', '919191', CARD, driver.token]) expect(log).not.toContain(secret)
  })
})

describe('payment password', () => {
  it('is set with a code sent to the account’s own phone, as a salted hash', async () => {
    const driver = await demoDriver(app, '13800001111')
    // A code that is genuine for another phone must not help: the route looks for one sent to the
    // driver's own number, and none has been sent yet.
    const someoneElse = await codeFor('13900009999')
    expect(await call(driver, 'PUT', '/base/general/setPayPassword', { password: '123456', code: someoneElse })).toMatchObject({
      code: 400,
      msg: '请先获取验证码',
    })
    const code = await codeFor(driver.phone)
    // Five digits, thirteen digits and a letter are each refused before the code is looked at, so
    // the same code still works for the twelve-digit password, the longest allowed.
    for (const password of ['12345', '1234567890123', '12345a']) {
      expect(await call(driver, 'PUT', '/base/general/setPayPassword', { password, code })).toMatchObject({ code: 400, msg: '支付密码须为6-12位数字' })
    }
    expect(await call(driver, 'PUT', '/base/general/setPayPassword', { password: '123456789012', code })).toMatchObject({ code: 200 })
    const stored = (await db.prepare('SELECT pay_password_hash FROM users WHERE id = ?').pluck().get(driver.userId)) as string
    // A salt of 32 hex digits and a hash of 64, joined by a colon.
    expect(stored).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/)
    expect(await payPasswordMatches(stored, '123456789012')).toBe(true)
  })
})

describe('withdrawals', () => {
  let driver: Driver
  beforeEach(async () => {
    driver = await demoDriver(app, '13800001111', { verified: true })
    // The separator marks the yuan: 100_00 is 10,000 fen, or 100.00 yuan. The withdrawal tests
    // start from this balance.
    await creditFreight(db, { userId: driver.userId, orderId: 1, orderNo: 'YC1', amountFen: 100_00, now: clock.now() })
    await givePayPassword(db, driver.userId)
  })
  // The right password is filled in first and `body` is spread after it, so a case fails for its
  // own reason unless it overrides the password.
  const withdraw = (body: object) => call(driver, 'POST', '/base/general/withdraw', { payPassword: TEST_PAY_PASSWORD, ...body })
  const alipay = (amount: unknown, extra: object = {}) => withdraw({ account: '13800001111', realName: '演示司机', type: 1, amount, ...extra })

  // A third decimal, a sign and an exponent cannot be read as an amount at all. ' 0.00' is trimmed
  // and reads as 0 fen, so it gets the other message, and 100.01 is 10,001 fen against the 10,000
  // available.
  it.each([
    ['', '请输入正确的提现金额'],
    ['-1', '请输入正确的提现金额'],
    ['1.005', '请输入正确的提现金额'],
    ['1e2', '请输入正确的提现金额'],
    [' 0.00', '提现金额须大于0'],
    ['100.01', '余额不足'],
  ])('refuses the amount "%s" and freezes nothing', async (amount, msg) => {
    expect(await alipay(amount)).toMatchObject({ code: 400, msg })
    expect(await balances(driver.userId)).toEqual({ available: 100_00, frozen: 0 })
  })

  // Only the message is compared, since the status differs from case to case. A blank name or a
  // missing card is caught while the channel is read, but an unbound WeChat account or an unknown
  // card id only shows up when the withdrawal is requested.
  it.each([
    [{ type: 1, amount: '1', realName: '演示司机' }, '请输入支付宝账户'],
    [{ type: 1, amount: '1', account: 'a@b.cn', realName: '  ' }, '请输入真实姓名'],
    [{ type: 2, amount: '1' }, '请先绑定微信'],
    [{ type: 3, amount: '1' }, '请选择提现银行卡'],
    [{ type: 3, amount: '1', bankId: 99 }, '银行卡不存在，请重新选择'],
  ])('refuses %o: %s', async (body, msg) => {
    expect(await withdraw(body)).toMatchObject({ msg })
    expect(await balances(driver.userId)).toEqual({ available: 100_00, frozen: 0 })
  })

  it('freezes at once, then the review pays it out or returns it with a message', async () => {
    // The data is null because only a WeChat withdrawal gives the app something to continue with.
    expect(await alipay('100')).toMatchObject({ code: 200, data: null })
    expect(await balances(driver.userId)).toEqual({ available: 0, frozen: 100_00 })
    expect((await call(driver, 'GET', '/base/general/userInfo')).data.baseUserInfo).toMatchObject({ balance: 0, balanceFreeze: 100 })
    expect((await bills(driver, 2))[0]).toMatchObject({ title: '提现至支付宝', typeText: '提现审核中', amount: 100, type: 2 })
    // the review takes its few seconds: a tick at once leaves the money frozen
    await app.sim.tick()
    expect(await balances(driver.userId)).toEqual({ available: 0, frozen: 100_00 })
    await review()
    expect(await balances(driver.userId)).toEqual({ available: 0, frozen: 0 })
    expect((await messages(driver.userId)).at(-1)).toEqual({ title: '提现成功', content: '您申请提现的100.00元已转至支付宝' })
    // the payout is the same money: it adds no second expense line
    expect(await bills(driver, 2)).toHaveLength(1)
    expect((await bills(driver, 2))[0].typeText).toBe('提现成功')

    await creditFreight(db, { userId: driver.userId, orderId: 2, orderNo: 'YC2', amountFen: 30_00, now: clock.now() })
    // The name differs from the verified one, yet the request is accepted and the money frozen;
    // the mismatch is decided in the review.
    await alipay('30', { realName: '李四' })
    // The assertions on the returned money follow a second waiting period, whereas the payout
    // above was complete after one.
    await review()
    await review()
    expect(await balances(driver.userId)).toEqual({ available: 30_00, frozen: 0 })
    expect((await messages(driver.userId)).at(-1)!.content).toBe('您申请提现的30.00元未能转出：收款人姓名与实名认证不一致，已退回钱包余额')
    expect((await bills(driver, 1))[0]).toMatchObject({ title: '提现退回（收款人姓名与实名认证不一致）', typeText: '提现退回', amount: 30, type: 1 })
    // A returned withdrawal leaves an expense line and an income line, and together they must
    // still add up to the balance.
    expect(await billSums(driver.userId)).toEqual(await balances(driver.userId))
  })

  describe('to WeChat', () => {
    async function bindWechat(): Promise<void> {
      // Binding has to start from an authorization, because the route accepts only an open id
      // handed out this way.
      const wechat = (await call(null, 'POST', '/pay/wechat/authorize', {})).data
      expect(
        await call(driver, 'POST', '/driver/driver/bindOpenid', { openidDriver: wechat.openId, portrait: wechat.avatarUrl, nickname: wechat.nickName }),
      ).toMatchObject({ code: 200 })
      expect((await call(driver, 'GET', '/base/general/userInfo')).data.baseUser).toMatchObject({
        openidDriver: wechat.openId,
        nickname: wechat.nickName,
        portrait: wechat.avatarUrl,
      })
      // The avatar comes as a full address, while an injected request needs just the path on this
      // server.
      expect((await app.inject({ url: new URL(wechat.avatarUrl).pathname })).headers['content-type']).toContain('image/svg+xml')
    }
    async function wechatWithdrawal(amount: string) {
      const res = await withdraw({ type: 2, amount })
      expect(res.code).toBe(200)
      // `packageInfo` is a query string; its transfer number and signature are what the confirm
      // and cancel calls must present.
      return Object.fromEntries(new URLSearchParams(res.data.packageInfo)) as { transfer_no: string; sign: string }
    }
    const merchant = { mchId: '1600000001', appId: 'wx0000000000000000' }

    it('binds only an open id WeChat handed out', async () => {
      // This id has a valid form and is refused in the handler for want of an authorization. The
      // next request never gets that far, because its portrait fails the schema's http pattern.
      expect(await call(driver, 'POST', '/driver/driver/bindOpenid', { openidDriver: 'oMadeUp', portrait: '', nickname: 'x' })).toMatchObject({
        code: 403,
        msg: '微信授权已失效，请重新授权',
      })
      expect(await call(driver, 'POST', '/driver/driver/bindOpenid', { openidDriver: 'o1', portrait: 'javascript:alert(1)', nickname: 'x' })).toMatchObject({
        code: 400,
      })
      await bindWechat()
    })

    it('pays on the driver’s confirmation and returns the money when the driver turns it down', async () => {
      await bindWechat()
      const first = await wechatWithdrawal('60')
      expect(await balances(driver.userId)).toEqual({ available: 40_00, frozen: 60_00 })
      expect((await call(null, 'GET', `/pay/wechat/transfer?transferNo=${first.transfer_no}`)).data).toMatchObject({ amount: 60, status: 'confirming' })
      // A wrong signature and a wrong merchant id are each refused, and neither may use up the
      // transfer: the correct confirmation after them still has to pay.
      expect(await call(null, 'POST', '/pay/wechat/transfer/confirm', { transferNo: first.transfer_no, sign: 'F'.repeat(64), ...merchant })).toMatchObject({
        code: 403,
      })
      expect(
        await call(null, 'POST', '/pay/wechat/transfer/confirm', { transferNo: first.transfer_no, sign: first.sign, ...merchant, mchId: '1' }),
      ).toMatchObject({ code: 403 })
      expect(await call(null, 'POST', '/pay/wechat/transfer/confirm', { transferNo: first.transfer_no, sign: first.sign, ...merchant })).toMatchObject({
        code: 200,
        data: { status: 'paid' },
      })
      expect(await balances(driver.userId)).toEqual({ available: 40_00, frozen: 0 })
      // turning down a transfer already paid changes nothing
      await call(null, 'POST', '/pay/wechat/transfer/cancel', { transferNo: first.transfer_no, sign: first.sign })
      expect(await balances(driver.userId)).toEqual({ available: 40_00, frozen: 0 })

      // 40 yuan is all that is left after the first 60, so the available balance goes to 0 and
      // comes back to 40_00 on the cancellation.
      const second = await wechatWithdrawal('40')
      expect(await call(null, 'POST', '/pay/wechat/transfer/cancel', { transferNo: second.transfer_no, sign: second.sign })).toMatchObject({
        data: { status: 'returned' },
      })
      expect(await balances(driver.userId)).toEqual({ available: 40_00, frozen: 0 })
      expect((await messages(driver.userId)).at(-1)!.content).toBe('您取消了微信收款，提现的40.00元已退回钱包余额')
      // A returned transfer can no longer be paid, even with the right signature; otherwise the
      // driver would have the money twice.
      expect(await call(null, 'POST', '/pay/wechat/transfer/confirm', { transferNo: second.transfer_no, sign: second.sign, ...merchant })).toMatchObject({
        code: 409,
      })
      expect(await billSums(driver.userId)).toEqual(await balances(driver.userId))
    })

    it('returns a transfer nobody confirmed in time', async () => {
      await bindWechat()
      const t = await wechatWithdrawal('25')
      // One millisecond before the limit a tick changes nothing. At exactly the limit the transfer
      // has expired, and the confirmation itself returns the money with no tick in between.
      clock.advance(WECHAT_CONFIRM_MS - 1)
      await app.sim.tick()
      expect((await balances(driver.userId)).frozen).toBe(25_00)
      clock.advance(1)
      expect(await call(null, 'POST', '/pay/wechat/transfer/confirm', { transferNo: t.transfer_no, sign: t.sign, ...merchant })).toMatchObject({
        code: 409,
        msg: '该转账已过期，提现金额已退回',
      })
      expect(await balances(driver.userId)).toEqual({ available: 100_00, frozen: 0 })
      expect((await messages(driver.userId)).at(-1)!.title).toBe('提现失败')
    })
  })

  it('stands in for WeChat only in demo and test mode', async () => {
    // A separate server in production mode, closed in `finally` because `afterEach` knows only the
    // shared one. The HTTP status is checked directly, since `call` is tied to that shared server.
    const prod = await testServer({ mode: 'production' })
    try {
      expect((await prod.app.inject({ method: 'POST', url: '/pay/wechat/authorize', payload: {} })).statusCode).toBe(404)
      expect((await prod.app.inject({ method: 'POST', url: '/pay/wechat/transfer/cancel', payload: { transferNo: 'x', sign: 'y' } })).statusCode).toBe(404)
    } finally {
      await prod.app.close()
    }
  })
})

describe('statement', () => {
  it('pages each kind newest first from the service, and shows a driver only their own', async () => {
    const driver = await demoDriver(app, '13800001111')
    const other = await demoDriver(app, '13800002222')
    // Twelve credits from 1.05 to 12.05 yuan, a second apart, so each has its own time and amount.
    // At ten a page that makes two pages, the second holding only the two oldest.
    for (let i = 1; i <= 12; i++) {
      clock.advance(1000)
      await creditFreight(db, { userId: driver.userId, orderId: i, orderNo: `YC${i}`, amountFen: i * 100 + 5, now: clock.now() })
    }
    const page = async (n: number) => (await call(driver, 'GET', `/user/user/balanceBill?pageNum=${n}&pageSize=10&type=1`)).data
    const first = await page(1)
    expect(first).toMatchObject({ total: 12, current: 1, pages: 2 })
    // `toEqual` makes this the exact shape of a line: an additional field in the reply would fail
    // here.
    expect(first.records[0]).toEqual({
      id: 12,
      title: '订单YC12运费',
      createdTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      typeText: '运费收入',
      amount: 12.05,
      type: 1,
    })
    expect((await page(2)).records.map((b: { amount: number }) => b.amount)).toEqual([2.05, 1.05])
    expect((await call(driver, 'GET', '/user/user/balanceBill?pageNum=1&pageSize=10&type=2')).data.records).toEqual([])
    expect((await call(other, 'GET', '/user/user/balanceBill?pageNum=1&pageSize=10&type=1')).data.total).toBe(0)
    // The schema allows types 1 and 2 only, so 3 is refused and not answered with an empty page.
    expect((await call(driver, 'GET', '/user/user/balanceBill?pageNum=1&pageSize=10&type=3')).code).toBe(400)
  })
})

describe('statement sums', () => {
  it('lists incomes less expenses that make the available balance, through every kind of bill', async () => {
    const driver = await demoDriver(app, '13800001111', { verified: true, payPassword: TEST_PAY_PASSWORD })
    // Takes 100 lines in one page, the route's maximum, so the sums cover every bill this test
    // creates.
    const allBills = async (type: 1 | 2) =>
      (await call(driver, 'GET', `/user/user/balanceBill?pageNum=1&pageSize=100&type=${type}`)).data.records as Array<{ amount: number; typeText: string }>
    // Amounts arrive as floating-point yuan, and 1.1 * 100 gives 110.00000000000001, so each line
    // is rounded to whole fen before it is added.
    const fen = (rows: Array<{ amount: number }>) => rows.reduce((sum, b) => sum + Math.round(b.amount * 100), 0)
    const check = async (stage: string) => {
      const [income, expense] = [await allBills(1), await allBills(2)]
      // The stage stands on both sides only so that a failing comparison names the step it
      // happened in.
      expect({ stage, available: fen(income) - fen(expense) }).toEqual({ stage, available: (await balances(driver.userId)).available })
    }
    const alipay = (amount: string, realName = '演示司机') =>
      call(driver, 'POST', '/base/general/withdraw', { account: '13800001111', realName, type: 1, amount, payPassword: TEST_PAY_PASSWORD })

    await creditFreight(db, { userId: driver.userId, orderId: 1, orderNo: 'YC1', amountFen: 535_07, now: clock.now() })
    expect(await call(null, 'POST', '/demo/wallet/credit', { userId: driver.userId, amount: '20.03' })).toMatchObject({ code: 200 })
    await check('freight and a demo credit')
    expect(await alipay('100.5')).toMatchObject({ code: 200 })
    await check('a withdrawal in review')
    await review()
    await check('the withdrawal paid out')
    expect(await alipay('30', '李四')).toMatchObject({ code: 200 })
    await review()
    await review()
    await check('a withdrawal returned')
    // a transport card paid at the cashier, as the wallet page's driver buys it
    const vip = await call(driver, 'POST', '/driver/pay/vip', { payType: '1' })
    const info = new URLSearchParams(vip.data.payInfo as string)
    // The trade number sits inside the JSON of `biz_content`, and the signature beside it in the
    // same query string.
    expect(
      await call(null, 'POST', '/pay/cashier/complete', { tradeNo: JSON.parse(info.get('biz_content')!).out_trade_no, sign: info.get('sign') }),
    ).toMatchObject({ code: 200 })
    await check('a transport card bought at the cashier')
    expect((await allBills(2)).map((b) => b.typeText)).not.toContain('运输卡')
    // 53,507 + 2,003 - 10,050 leaves 45,460 fen. The returned 30 yuan cancels itself out, and the
    // transport card takes nothing from the wallet.
    expect(await balances(driver.userId)).toEqual({ available: 535_07 + 20_03 - 100_50, frozen: 0 })
  })
})

describe('transport card', () => {
  async function buy(driver: Driver, payType: '1' | '2') {
    const res = await call(driver, 'POST', '/driver/pay/vip', payType === '2' ? { payType, payRequest: 5 } : { payType })
    expect(res.code).toBe(200)
    const info = res.data.payInfo
    // The two payment kinds answer in different forms: type 1 gives a signed query string, type 2
    // an object with `prepayId` and `paySign`. Both are reduced to the same ticket for the
    // cashier.
    const ticket =
      typeof info === 'string'
        ? { tradeNo: JSON.parse(new URLSearchParams(info).get('biz_content')!).out_trade_no, sign: new URLSearchParams(info).get('sign')! }
        : { tradeNo: info.prepayId, sign: info.paySign }
    // The trade is read before it is paid, so the amount and subject returned to the caller are
    // those the cashier shows for an open payment.
    const trade = (await call(null, 'GET', `/pay/cashier/trade?tradeNo=${ticket.tradeNo}`)).data
    expect(await call(null, 'POST', '/pay/cashier/complete', ticket)).toMatchObject({ code: 200, data: { status: 'paid' } })
    return trade
  }

  it('charges the configured price, opens the card on payment and extends a running one by a year', async () => {
    clock.set(Date.parse('2026-03-10T10:00:00+08:00'))
    let driver = await demoDriver(app, '13800001111')
    // The price is changed after the server has started, so the purchase proves that it is read at
    // the time of sale.
    await db.prepare("UPDATE config SET value = '168.80' WHERE key = 'ls.driverVipPrice'").run()
    expect(await buy(driver, '1')).toMatchObject({ amount: 168.8, subject: '运输卡', provider: 'alipay' })
    expect((await call(driver, 'GET', '/base/general/userInfo')).data.baseUserInfo.vipDate).toBe('2026-03-10')
    expect(await db.prepare('SELECT vip_until FROM users WHERE id = ?').pluck().get(driver.userId)).toBe('2027-03-10')

    clock.set(Date.parse('2026-06-01T10:00:00+08:00'))
    // months without use end a sign-in: the driver signs in again
    driver = await demoDriver(app, '13800001111')
    await buy(driver, '2')
    expect((await call(driver, 'GET', '/base/general/userInfo')).data.baseUserInfo.vipDate).toBe('2026-06-01')
    // The year is added to the running end date: 2027-03-10 becomes 2028-03-10, although the
    // second purchase was made on 2026-06-01. `vipDate` shows the day of the latest purchase
    // instead.
    expect(await db.prepare('SELECT vip_until FROM users WHERE id = ?').pluck().get(driver.userId)).toBe('2028-03-10')
    expect((await messages(driver.userId)).map((m) => m.title)).toEqual(['运输卡开通成功', '运输卡续费成功'])
    // paid at the cashier, not out of the wallet: the wallet's statement has no line of it
    expect(await balances(driver.userId)).toEqual({ available: 0, frozen: 0 })
    expect(await bills(driver, 2)).toEqual([])
  })

  it('is not sold without a price', async () => {
    const driver = await demoDriver(app)
    await db.prepare("UPDATE config SET value = '' WHERE key = 'ls.driverVipPrice'").run()
    expect(await call(driver, 'POST', '/driver/pay/vip', { payType: '1' })).toMatchObject({ code: 409, msg: '运输卡暂未开放购买' })
  })
})

describe('card digits', () => {
  // Spaces between groups are dropped before the digits are judged. 4111111111111111 has a Luhn
  // sum of 30 and passes; ending in 2 it comes to 31 and gives null, as a letter does.
  it.each([
    [CARD, CARD],
    [`${CARD.slice(0, 4)} ${CARD.slice(4, 8)} ${CARD.slice(8)}`, CARD],
    [OTHER_CARD, OTHER_CARD],
    ['4111111111111111', '4111111111111111'],
    ['4111111111111112', null],
    ['41111111111111111111', null],
    ['411111111111111a', null],
  ])('%s → %s', (typed, digits) => {
    expect(cardDigits(typed)).toBe(digits)
  })
})
