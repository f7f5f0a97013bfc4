/*
 * Drives the sign-in routes through app.inject, from asking for an SMS code to using the token
 * that a right code earns. The usual path is sendSms, which signs the phone, then outbox, which
 * reads the code back, then register, which trades it for a token. The server, its database and a
 * manual clock are set up anew before each test, so codes, limits and accounts do not carry over.
 * Tests get past the resend minute, the lock and the expiry by advancing that clock instead of
 * waiting. Those that need another mode or configuration build a second server and close it in a
 * finally block.
 */
import { createHash } from 'node:crypto'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Database } from '../db/index'
import type { FastifyInstance } from 'fastify'
import { manualClock } from '../clock'
import { smsSign } from '../standins/sms'
import { testServer } from '../testkit'

const phone = '13812345678'
let app: FastifyInstance
let db: Database
/**
 * The same clock object is handed to the server, so advancing it here moves the time the routes
 * see.
 */
let clock: ReturnType<typeof manualClock>

beforeEach(async () => {
  clock = manualClock()
  ;({ app, db } = await testServer({ clock }))
})
afterEach(async () => {
  await app.close()
})

/**
 * Gives back the parsed body, so the code the tests compare is the one in the envelope, not the
 * HTTP status. The token goes in the authorization header as it is, with no scheme before it.
 */
const post = async (url: string, payload: object, token?: string) =>
  (await app.inject({ method: 'POST', url, payload, headers: token ? { authorization: token } : {} })).json()
/**
 * The default signature is worked out from p, so naming another phone still gives a matching pair;
 * a test of bad signatures passes its own.
 */
const sendSms = (p = phone, sign = smsSign(p)) => post('/base/login/sendSms', { phone: p, sign })
/**
 * Undefined when no code is held for the phone, which is how the tests show that nothing was sent.
 */
const outbox = async (p = phone) => (await app.inject({ url: `/demo/sms/outbox?phone=${p}` })).json().data?.code as string | undefined
const register = (code: string, p = phone) => post('/base/login/register', { phone: p, code, type: 2 })

describe('sendSms', () => {
  it('sends a 4-digit code for a rightly signed phone and keeps it in the outbox', async () => {
    expect(await sendSms()).toMatchObject({ code: 200 })
    expect(await outbox()).toMatch(/^\d{4}$/)
  })

  it.each([
    ['a signature of another phone', smsSign('13900000000')],
    ['a made-up signature', 'f'.repeat(32)],
    ['the digest of the phone alone', 'e10adc3949ba59abbe56e057f20f883e'],
  ])('refuses %s with a message and sends nothing', async (_, sign) => {
    const body = await sendSms(phone, sign)
    expect(body.code).toBe(403)
    expect(body.msg).toContain('签名')
    // The route compares the signature before it calls issueCode, so a refused request leaves no
    // code behind.
    expect(await outbox()).toBeUndefined()
  })

  it('refuses a malformed phone by naming the field', async () => {
    // The signature matches the short number, so the refusal can only come from the phone's
    // format.
    expect(await sendSms('1381234', smsSign('1381234'))).toMatchObject({ code: 400, msg: '手机号格式不正确' })
  })

  it('allows one code per phone per minute and says when to retry', async () => {
    await sendSms()
    const first = await outbox()
    clock.advance(15_000)
    // 15 of the 60 seconds have passed, so 45 are left, and the route rounds up to whole seconds.
    expect(await sendSms()).toMatchObject({ code: 409, msg: '验证码已发送，请45秒后再试' })
    expect(await outbox()).toBe(first)
    // another phone is not held up
    expect((await sendSms('13912345678')).code).toBe(200)
    // This makes exactly 60 seconds since the first code, and the limit has ended at that point.
    // The refused request at 15 seconds did not start the minute again.
    clock.advance(45_000)
    expect((await sendSms()).code).toBe(200)
  })

  it('prints the code with the masked phone when the console is the SMS gateway', async () => {
    const loud = await testServer({ config: { smsToConsole: true } })
    // Replaces console.log so that the line can be inspected without printing. It is restored in
    // the finally block, since the spy sits on the global console and would otherwise outlast this
    // test.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    try {
      await loud.app.inject({ method: 'POST', url: '/base/login/sendSms', payload: { phone, sign: smsSign(phone) } })
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^SMS to 138\*\*\*\*5678: \d{4}$/))
    } finally {
      log.mockRestore()
      await loud.app.close()
    }
  })
})

describe('codes in production mode', () => {
  it('are kept only as a salted hash, and still sign in', async () => {
    const prod = await testServer({ mode: 'production', config: { smsToConsole: true } })
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    try {
      await prod.app.inject({ method: 'POST', url: '/base/login/sendSms', payload: { phone, sign: smsSign(phone) } })
      // Production mode has no outbox, so the code is taken from the console line, whose last four
      // characters are the code: a line ending in "5678: 4821" gives 4821.
      const code = String(log.mock.calls[0][0]).slice(-4)
      const row = (await prod.db.prepare('SELECT code, code_hash FROM sms_codes WHERE phone = ?').get(phone)) as { code: string; code_hash: string }
      expect(row.code).toBe('')
      expect(row.code_hash).toMatch(/^[0-9a-f]{32}\$[0-9a-f]{64}$/)
      // not a digest of the code alone, which anyone could find among 10,000 (a test that the hash
      // merely lacks the code's four digits failed about once in 700 runs, by chance)
      const [, digest] = row.code_hash.split('$')
      for (const plain of [code, `${phone}:${code}`, `${phone}${code}`]) expect(digest).not.toBe(createHash('sha256').update(plain).digest('hex'))
      expect((await prod.app.inject({ url: `/demo/sms/outbox?phone=${phone}` })).statusCode).toBe(404)
      const signIn = (c: string) => prod.app.inject({ method: 'POST', url: '/base/login/register', payload: { phone, code: c, type: 2 } }).then((r) => r.json())
      // The wrong guess is 0000 unless that happens to be the real code, in which case it is 1111.
      // One wrong try does not spend the code, so the right one still signs in on the next line.
      expect(await signIn(code === '0000' ? '1111' : '0000')).toMatchObject({ code: 400, msg: '验证码错误' })
      expect(await signIn(code)).toMatchObject({ code: 200 })
    } finally {
      log.mockRestore()
      await prod.app.close()
    }
  })
})

describe('the SMS gateway', () => {
  it('is given each code with its token, and a code it refuses is taken back so the driver can ask again', async () => {
    const got: Array<{ auth?: string; body: unknown }> = []
    // Read when a request has arrived in full, so the test can switch the gateway between taking
    // and refusing codes without restarting it.
    let answer = 200
    const gateway = createServer((req, res) => {
      let text = ''
      req.on('data', (c) => (text += c))
      // The body may come in several chunks, so it is parsed only once the request has ended.
      req.on('end', () => {
        got.push({ auth: req.headers.authorization, body: JSON.parse(text) })
        res.writeHead(answer).end()
      })
    })
    // Port 0 lets the system pick a free port. The address is known only once the server is
    // listening, so this wait has to come before the URL is built.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r))
    const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`
    const prod = await testServer({ mode: 'production', clock, config: { smsGatewayUrl: url, smsGatewayToken: 'gw-token' } })
    const send = () => prod.app.inject({ method: 'POST', url: '/base/login/sendSms', payload: { phone, sign: smsSign(phone) } })
    try {
      expect((await send()).json()).toMatchObject({ code: 200 })
      // Comparing the whole array also proves that one send makes one gateway request. The 5 is
      // the code's lifetime turned from milliseconds into minutes.
      expect(got).toEqual([{ auth: 'Bearer gw-token', body: { phone, code: expect.stringMatching(/^\d{4}$/), validMinutes: 5 } }])
      const code = (got[0].body as { code: string }).code
      expect((await prod.app.inject({ method: 'POST', url: '/base/login/register', payload: { phone, code, type: 2 } })).json().code).toBe(200)

      answer = 503
      // Gets past the first code's resend minute, so the next failure comes from the gateway's 503
      // and not from a limit.
      clock.advance(60_000)
      const failed = await send()
      expect(failed.statusCode).toBe(500)
      expect(failed.json()).toMatchObject({ code: 500, msg: '短信发送失败，请稍后再试' })
      // no resend minute and no day's count for a code that never went out
      answer = 200
      // The clock has not moved since the failed send. This succeeds only because withdrawCode
      // undid that send; otherwise the resend limit would answer 409.
      expect((await send()).json()).toMatchObject({ code: 200 })
      // Three sends were tried and two rows remain: the first and the last.
      expect(await prod.db.prepare('SELECT COUNT(*) FROM sms_sends WHERE phone = ?').pluck().get(phone)).toBe(2)
    } finally {
      await prod.app.close()
      gateway.close()
    }
  })
})

describe('register', () => {
  it('signs in with the code, registering the phone as a driver, and keeps only a hash of the token', async () => {
    await sendSms()
    const body = await register((await outbox())!)
    expect(body.code).toBe(200)
    const token = body.data as string
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const user = (await db.prepare('SELECT type FROM users WHERE phone = ?').get(phone)) as { type: number }
    expect(user.type).toBe(2)
    const stored = (await db.prepare('SELECT token_hash FROM tokens').pluck().all()) as string[]
    // A fresh database holds no other sign-in, so the single row must belong to this token.
    expect(stored).toHaveLength(1)
    expect(stored[0]).not.toBe(token)
    const info = (await app.inject({ url: '/base/general/userInfo', headers: { authorization: token } })).json()
    expect(info.data.baseUser.phone).toBe(phone)
  })

  it('signs the same account in again with a new token, ending the earlier sign-in', async () => {
    await sendSms()
    const first = (await register((await outbox())!)).data
    // Using up a code does not end its resend minute, so the second sendSms would be refused
    // without this step.
    clock.advance(60_000)
    await sendSms()
    const second = (await register((await outbox())!)).data
    expect(second).not.toBe(first)
    expect(await db.prepare('SELECT COUNT(*) FROM users WHERE phone = ?').pluck().get(phone)).toBe(1)
    const userInfo = (t: string) => app.inject({ url: '/base/general/userInfo', headers: { authorization: t } }).then((r) => r.json().code)
    // The register route revokes the account's tokens just before it issues the new one, in one
    // transaction, so the first token gets 401 and the second works.
    expect([await userInfo(first), await userInfo(second)]).toEqual([401, 200])
  })

  it("refuses a shipper's phone, and only to the one who holds its code", async () => {
    // Relies on the test database already holding at least one shipper, a user of type 1.
    const shipper = (await db.prepare('SELECT phone FROM users WHERE type = 1 ORDER BY id LIMIT 1').pluck().get()) as string
    await sendSms(shipper)
    const code = (await outbox(shipper))!
    // The code is checked before the account is looked up, so someone without the code gets the
    // ordinary wrong-code message and does not learn that the number belongs to a shipper.
    expect(await register(code === '0000' ? '1111' : '0000', shipper)).toMatchObject({ code: 400, msg: '验证码错误' })
    expect(await register(code, shipper)).toMatchObject({ code: 400, msg: '该手机号已注册货主账号' })
    // Still one row of type 1: the refusal neither changed the account nor added a driver beside
    // it.
    expect(await db.prepare('SELECT type FROM users WHERE phone = ?').pluck().all(shipper)).toEqual([1])
    expect(await db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(0)
    expect((await app.inject({ method: 'POST', url: '/demo/drivers', payload: { phone: shipper } })).json()).toMatchObject({
      code: 400,
      msg: '该手机号已注册货主账号',
    })
  })

  it('uses a code once', async () => {
    await sendSms()
    const code = (await outbox())!
    expect((await register(code)).code).toBe(200)
    // The message is the one for a phone with no code at all, not the one for a wrong code, so a
    // used code counts as gone.
    expect(await register(code)).toMatchObject({ code: 400, msg: '请先获取验证码' })
    // signing in does not open the resend minute early
    expect((await sendSms()).code).toBe(409)
  })

  it('holds the code and its minute when requests come at once', async () => {
    const sends = await Promise.all([sendSms(), sendSms(), sendSms()])
    // Which of the three requests wins is not fixed, so the codes are sorted before they are
    // compared.
    expect(sends.map((r) => r.code).sort()).toEqual([200, 409, 409])
    const code = (await outbox())!
    const signIns = await Promise.all([register(code), register(code), register(code)])
    expect(signIns.filter((r) => r.code === 200)).toHaveLength(1)
    // The two losers are told there is no code, just as in a later second use, so a code cannot be
    // spent twice even by overlapping requests.
    expect(signIns.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(['请先获取验证码', '请先获取验证码'])
    expect(await db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(1)
  })

  it('refuses a wrong code, and after five wrong tries the right one too', async () => {
    await sendSms()
    const code = (await outbox())!
    const wrong = code === '0000' ? '1111' : '0000'
    // Tries one to four get the plain message; the fifth, on the next line, is the one that spends
    // the code.
    for (let i = 0; i < 4; i++) expect(await register(wrong)).toMatchObject({ code: 400, msg: '验证码错误' })
    expect(await register(wrong)).toMatchObject({ code: 400, msg: '验证码错误次数过多，请重新获取' })
    // checks wait a minute after five wrong codes, and the spent code stays spent after it
    expect(await register(code)).toMatchObject({ code: 429, msg: '验证码错误次数过多，请1分钟后再试' })
    // Only one minute has gone by, well within the code's five, so the refusal that follows is due
    // to the wrong tries and not to age.
    clock.advance(60_000)
    expect(await register(code)).toMatchObject({ code: 400, msg: '验证码错误次数过多，请重新获取' })
    expect(await db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(0)
  })

  it('refuses a code older than five minutes', async () => {
    await sendSms()
    const code = (await outbox())!
    // Exactly five minutes: a code is already expired at the limit, not just after it.
    clock.advance(5 * 60_000)
    expect(await register(code)).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' })
  })

  // Each body breaks one rule of the route's schema: five digits instead of four, a type other
  // than the driver's, a missing field. No code is requested first, because validation answers
  // before the handler looks for one.
  it.each([
    [{ phone, code: '12345', type: 2 }, '验证码格式不正确'],
    [{ phone, code: '1234', type: 1 }, '账号类型取值不正确'],
    [{ phone, type: 2 }, '缺少参数 code'],
  ])('refuses the body %j with "%s"', async (payload, msg) => {
    expect(await post('/base/login/register', payload)).toMatchObject({ code: 400, msg })
  })
})

describe('setCid', () => {
  it("records the client id on the signed-in driver's account only", async () => {
    await sendSms()
    const token = (await register((await outbox())!)).data
    expect((await post('/base/general/setCid', { cid: 'web-1234' }, token)).code).toBe(200)
    expect(await db.prepare('SELECT cid FROM users WHERE phone = ?').pluck().get(phone)).toBe('web-1234')
    // The setCid route is not marked public, so the same body without a token gets 401.
    expect((await post('/base/general/setCid', { cid: 'web-1234' })).code).toBe(401)
  })
})

describe('the SMS outbox', () => {
  it('lets a browser test pass the resend minute of one number at once, in test mode only', async () => {
    expect(await sendSms()).toMatchObject({ code: 200 })
    // Shows that the minute really is in force, so the success after the age call is owed to that
    // call.
    expect((await sendSms()).code).not.toBe(200)
    expect(await sendSms('13900000000')).toMatchObject({ code: 200 })
    expect(await post('/demo/sms/age', { phone })).toMatchObject({ code: 200 })
    expect(await sendSms()).toMatchObject({ code: 200 })
    // the other number's minute still holds
    expect((await sendSms('13900000000')).code).not.toBe(200)
    // Demo mode has the outbox but not this route, hence the 404.
    const demo = await testServer({ mode: 'demo' })
    try {
      expect((await demo.app.inject({ method: 'POST', url: '/demo/sms/age', payload: { phone } })).statusCode).toBe(404)
    } finally {
      await demo.app.close()
    }
  })

  it('exists only in demo and test mode', async () => {
    const prod = await testServer({ mode: 'production' })
    try {
      expect((await prod.app.inject({ url: `/demo/sms/outbox?phone=${phone}` })).statusCode).toBe(404)
    } finally {
      await prod.app.close()
    }
  })
})
