// The service tried as an attacker would: each attempt must be refused, and the refusal must leave
// the driver's data as it was.
import { EventEmitter } from 'node:events'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from './db/index'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { UploadPolicy } from '../src/api/records/system'
import { manualClock } from './clock'
import { defaultConfig, type ServerConfig } from './config'
import { completionSign, createPayment, noticeSign, PAYMENT_KIND, paymentById } from './data/payments'
import { revokeUserTokens } from './data/tokens'
import { findOrCreateDriver } from './data/users'
import { createBoardFeed, STREAMS_PER_SHIPPER } from './plugins/boardFeed'
import { signPolicy } from './standins/objectStore'
import { smsSign } from './standins/sms'
import { demoDriver, testServer } from './testkit'

/**
 * Uploads send these bytes unless a test passes others, and tests compare what the store serves
 * with this buffer to see whether a stored photo has changed.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * It begins with the same bytes as PNG, so only the tail tells a replaced photo from the first
 * one.
 */
const OTHER_PNG = Buffer.concat([PNG, Buffer.from('tampered')])
/**
 * In milliseconds, the unit in which the manual clock is read and advanced.
 */
const DAY = 24 * 3600_000
const ELSEWHERE = '203.0.113.7'

/**
 * serve() replaces all three together. The helpers below read them at call time, so after a
 * restart they talk to the new service without being told.
 */
let app: FastifyInstance
let db: Database
let clock: ReturnType<typeof manualClock>

/**
 * Does not close the service already running: a test that wants other settings must call
 * app.close() first, because afterEach closes only the last one. The clock is new as well, so
 * times read before a restart belong to the old one.
 */
async function serve(mode: 'test' | 'production' = 'test', config: Partial<ServerConfig> = {}): Promise<void> {
  clock = manualClock()
  ;({ app, db } = await testServer({ clock, mode, config }))
}
// Hooks inside a describe run after this one, so they too find a service already started.
beforeEach(() => serve())
afterEach(async () => {
  await app.close()
})

/**
 * The service mostly reports a refusal in the body's code field, so this returns the body and
 * drops the HTTP status. Tests that need the status call app.inject themselves.
 */
const json = async (opts: InjectOptions) => (await app.inject(opts)).json()
/**
 * The token is the whole authorization header, with no scheme word before it. Extra headers are
 * spread last and can therefore replace it.
 */
const asDriver = (token: string, url: string, headers: Record<string, string> = {}) => json({ url, headers: { authorization: token, ...headers } })

/**
 * Checks the answer here so that a failed preparation shows up at once and not as a puzzling
 * upload error later. Each call uses up one of the driver's daily policies.
 */
async function policyFor(token: string, headers: Record<string, string> = {}): Promise<UploadPolicy> {
  const body = await asDriver(token, '/base/system/ossConfig', headers)
  expect(body.code).toBe(200)
  return body.data
}

/**
 * Strips every slash from dir and puts a single one back before the name: '/abc/' with 'id.png'
 * gives 'abc/id.png'. An empty name gives 'abc/', which the byte-count test uses to find a
 * policy's row by its prefix.
 */
const keyOf = (p: Pick<UploadPolicy, 'dir'>, name: string) => `${p.dir.replace(/\//g, '')}/${name}`

/**
 * Posts the form a browser would send to the store. It takes only the three signed fields, so a
 * test can hand in a policy it made itself, and it returns the raw response because the store
 * answers with a status and a text body.
 */
async function upload(p: Pick<UploadPolicy, 'policy' | 'accessId' | 'signature'>, key: string, file = PNG) {
  const form = new FormData()
  // FormData keeps the order of its entries. The fields go in before the file, as OSS form uploads
  // expect the file last.
  for (const [k, v] of Object.entries({ key, policy: p.policy, OSSAccessKeyId: p.accessId, signature: p.signature, success_action_status: '200' }))
    form.append(k, v)
  // The part is labelled image/png whatever the bytes are, which is how a later test gets an HTML
  // page into the store under a picture's name.
  form.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'photo.png')
  // This request is never sent. It only serialises the form, and the body and the content-type
  // header must both come from it, since the multipart boundary appears in each.
  const req = new Request('http://x/', { method: 'POST', body: form })
  return app.inject({
    method: 'POST',
    url: '/oss',
    payload: Buffer.from(await req.arrayBuffer()),
    headers: { 'content-type': req.headers.get('content-type')! },
  })
}

/**
 * Returns bytes, not text, so that they can be compared exactly. The status is not looked at: for
 * an absent key this is the body of the error answer.
 */
const stored = async (key: string) => (await app.inject({ url: `/oss/${key}` })).rawPayload

/**
 * The sign is computed properly for the phone, so a refusal comes from the limits and not from the
 * signature. Calls that name no address all count as the same caller.
 */
const sendSms = (phone: string, remoteAddress = ELSEWHERE) =>
  json({ method: 'POST', url: '/base/login/sendSms', payload: { phone, sign: smsSign(phone) }, remoteAddress })
/**
 * For a phone that already has an account this signs in instead of creating one. On success the
 * data field is the token itself.
 */
const register = (phone: string, code: string) =>
  json({ method: 'POST', url: '/base/login/register', payload: { phone, code, type: 2 }, remoteAddress: ELSEWHERE })
/**
 * Sent without a remote address, so it arrives from the local machine, which the demo routes
 * require. When no code is there the result is undefined, despite the cast.
 */
const outbox = async (phone: string) => (await json({ url: `/demo/sms/outbox?phone=${phone}` })).data?.code as string
/**
 * Gives '0000' unless that happens to be the real code, in which case '1111', so a guess meant to
 * be wrong can never be right by chance.
 */
const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000')

describe('upload policies', () => {
  it('a policy forged with the built-in secret is refused by a production store', async () => {
    await app.close()
    // The store now has a secret of its own, different from the one in defaultConfig that the
    // policy below is signed with.
    await serve('production', { ossSecret: 'a-secret-of-our-own' })
    // The account really exists, so the refusal cannot be put down to a policy that names an
    // unknown driver.
    const { userId } = (await db
      .prepare(`INSERT INTO users (type, phone, username, nickname, created_at) VALUES (2, '13700000001', 'x', 'x', 0) RETURNING id AS "userId"`)
      .get()) as { userId: number }
    // The document is sound in itself: it expires a minute ahead on the service's clock and its
    // prefix covers the key being uploaded. That leaves the signature as the thing to refuse.
    const doc = { expiration: new Date(clock.now() + 60_000).toISOString(), conditions: [['starts-with', '$key', `driver${userId}/`]] }
    const policy = Buffer.from(JSON.stringify(doc)).toString('base64')
    const res = await upload({ policy, accessId: defaultConfig.ossAccessId, signature: signPolicy(defaultConfig.ossSecret, policy) }, `driver${userId}/id.png`)
    expect(res.statusCode).toBe(403)
    // A 403 alone could come from another rule, so the reason is checked too.
    expect(res.body).toContain('SignatureDoesNotMatch')
  })

  it('a policy is used once: a second upload with it is refused, under its name or another', async () => {
    const { token } = await demoDriver(app)
    const p = await policyFor(token)
    expect((await upload(p, keyOf(p, 'id.png'))).statusCode).toBe(200)
    // The first name tries to overwrite the stored photo, the second to add another file under the
    // same prefix. Both must fail for the same reason.
    for (const name of ['id.png', 'id2.png']) {
      const again = await upload(p, keyOf(p, name), OTHER_PNG)
      expect(again.statusCode).toBe(403)
      expect(again.body).toContain('the policy has been used')
    }
    // The refusals must also have written nothing: the first photo is unchanged byte for byte, and
    // the second name does not exist.
    expect((await stored(keyOf(p, 'id.png'))).equals(PNG)).toBe(true)
    expect((await app.inject({ url: `/oss/${keyOf(p, 'id2.png')}` })).statusCode).toBe(404)
  })

  it('a reviewed photo cannot be replaced behind its address, not even with a fresh policy', async () => {
    const { token } = await demoDriver(app)
    const first = await policyFor(token)
    const key = keyOf(first, 'licence.png')
    await upload(first, key)
    const fresh = await policyFor(token)
    // The fresh policy is still unspent, so this refusal is not the one-use rule of the test
    // above. The key is the one the first upload filled.
    const res = await upload(fresh, key, OTHER_PNG)
    expect(res.statusCode).toBe(403)
    expect((await stored(key)).equals(PNG)).toBe(true)
  })

  it('each driver has a daily allowance of uploads', async () => {
    const { token } = await demoDriver(app)
    // Nothing is uploaded here, so it is the issuing of a policy that counts. A hundred are
    // granted, and the next request is refused.
    for (let i = 0; i < 100; i++) await policyFor(token)
    const refused = await asDriver(token, '/base/system/ossConfig')
    expect(refused).toMatchObject({ code: 429, msg: '今日上传过多，请24小时后再试' })
    // Moves the clock by exactly the 24 hours the message names, after which policies are granted
    // again.
    clock.advance(DAY)
    expect((await asDriver(token, '/base/system/ossConfig')).code).toBe(200)
  })
})

describe('the host a request names', () => {
  it('decides neither where uploads go nor what counts as the driver’s own photo', async () => {
    const { token, userId } = await demoDriver(app)
    // Sent as the Host header with the requests below. An address built from that header, or
    // compared with it, would come out as evil.example.
    const evil = { host: 'evil.example' }
    const p = await policyFor(token, evil)
    expect(p.host).toBe(`${app.publicUrl()}/oss`)

    // Both photos sit on the very host the request names, so they would pass if the service
    // recognised its own addresses by the Host header.
    const outside = { idFrontImg: 'http://evil.example/oss/x.png', idBackImg: 'http://evil.example/oss/y.png', realName: '张三', idNo: '110101199003071234' }
    const res = await json({ method: 'POST', url: '/driver/auth/baseAuth', payload: outside, headers: { authorization: token, ...evil } })
    expect(res).toMatchObject({ code: 400, msg: '请重新上传身份证正面照片' })

    const mine = await upload(p, keyOf(p, 'id.png'))
    expect(mine.statusCode).toBe(200)
    // The address is built from the host the policy gave, which is the service's configured public
    // address.
    const own = `${p.host}/${keyOf(p, 'id.png')}`
    // The same request, with the same foreign Host header, now succeeds. Only the photo addresses
    // differ, so they were what the earlier refusal was about.
    expect(
      await json({
        method: 'POST',
        url: '/driver/auth/baseAuth',
        payload: { ...outside, idFrontImg: own, idBackImg: own },
        headers: { authorization: token, ...evil },
      }),
    ).toMatchObject({ code: 200 })

    // the demo's sample photos too (injected requests name "localhost:80")
    const verified = await json({ method: 'POST', url: '/demo/drivers', payload: { verified: true } })
    const record = await asDriver(verified.data.token, '/driver/auth/authInfo')
    expect(record.data.driver.idFrontImg.startsWith(`${app.publicUrl()}/demo/samples/`)).toBe(true)
    // Makes sure the record just read belongs to the new driver and not to the one from the start
    // of the test.
    expect(userId).not.toBe(verified.data.userId)
  })
})

describe('tokens', () => {
  it('end after 30 days without use, and live on while used', async () => {
    const { token } = await demoDriver(app)
    const userInfo = () => asDriver(token, '/base/general/userInfo')
    // Two steps of 29 days make 58 days since sign-in but never 30 without use, because the
    // request between them starts the count again. The later step of 30 days and one millisecond
    // is the first idle spell that is too long.
    clock.advance(29 * DAY)
    expect((await userInfo()).code).toBe(200)
    clock.advance(29 * DAY)
    expect((await userInfo()).code).toBe(200)
    clock.advance(30 * DAY + 1)
    expect(await userInfo()).toMatchObject({ code: 401 })
    // gone for good, not merely asleep
    expect(await db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(0)
  })

  it('end when the account signs in again, and all at once when it is deleted', async () => {
    const phone = '13812340000'
    const old = (await demoDriver(app, phone)).token
    await sendSms(phone)
    // The phone already has an account, so registering signs it in again and returns a new token.
    // That is what ends the old one.
    const fresh = (await register(phone, await outbox(phone))).data as string
    expect((await asDriver(old, '/base/general/userInfo')).code).toBe(401)
    expect((await asDriver(fresh, '/base/general/userInfo')).code).toBe(200)

    const userId = (await db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone)) as number
    // Calls the data function directly and leaves the user row in place, so the 401 that follows
    // comes from the token alone.
    await revokeUserTokens(db, userId)
    expect((await asDriver(fresh, '/base/general/userInfo')).code).toBe(401)
  })
})

describe('sign-in codes', () => {
  it('one caller cannot flood phones with codes: ten a minute, two hundred a day', async () => {
    // Runs from 13910000000 to 13910000299. Enough different phones are needed to keep the limit
    // per phone out of the way, so that only the caller's limits are measured.
    const phones = Array.from({ length: 300 }, (_, i) => `139${String(10_000_000 + i)}`)
    // Twelve requests in the same minute from one address: ten are answered with 200 and two are
    // over the limit.
    const first = await Promise.all(phones.slice(0, 12).map((p) => sendSms(p)))
    expect(first.filter((r) => r.code === 200)).toHaveLength(10)
    // sent at once, they may be answered in any order (on PostgreSQL they are): any two are refused
    const refusal = { code: 429, msg: '获取验证码过于频繁，请1分钟后再试' }
    expect(first.filter((r) => r.code !== 200)).toEqual([expect.objectContaining(refusal), expect.objectContaining(refusal)])
    // someone else is not held up by that caller
    expect((await sendSms(phones[299], '198.51.100.2')).code).toBe(200)

    // Starts at the ten codes already accepted above. The code sent for the other address is not
    // counted.
    let sent = 10
    // Offers ten more codes in each of 29 further minutes. The total reaches 10 + 19 × 10 = 200 in
    // minute 19, and from minute 20 on the daily limit refuses everything, although each minute
    // alone stays within ten.
    for (let minute = 1; minute < 30; minute++) {
      clock.advance(60_000)
      for (const r of await Promise.all(phones.slice(minute * 10, minute * 10 + 10).map((p) => sendSms(p)))) if (r.code === 200) sent++
    }
    expect(sent).toBe(200)
    // This phone has not been used before, so the refusal is the caller's. The wait is now given
    // in hours, and the pattern leaves the exact number open.
    const refused = await sendSms('13600000000')
    expect(refused).toMatchObject({ code: 429 })
    expect(refused.msg).toMatch(/^获取验证码过于频繁，请\d+小时后再试$/)
  })

  it('one phone is sent ten codes a day, each refusal saying when to ask again', async () => {
    const phone = '13812345678'
    // Each request can come from another address, so the limits per caller never come into play
    // and the refusals belong to the phone.
    const callers = Array.from({ length: 12 }, (_, i) => `198.51.100.${i + 10}`)
    expect(await sendSms(phone, callers[0])).toMatchObject({ code: 200 })
    // No time has passed since the first code. Another address makes no difference, as the wait of
    // 60 seconds goes with the phone.
    expect(await sendSms(phone, callers[1])).toMatchObject({ code: 409, msg: '验证码已发送，请60秒后再试' })
    // Nine more codes a minute apart make ten. The 409 above did not use up one of them, or the
    // last of these would fail.
    for (let i = 1; i < 10; i++) {
      clock.advance(60_000)
      expect((await sendSms(phone, callers[i])).code).toBe(200)
    }
    clock.advance(60_000)
    // Ten minutes after the first code at most 23 hours 50 minutes are left, which the message
    // rounds up to 24 hours.
    expect(await sendSms(phone, callers[10])).toMatchObject({ code: 429, msg: '该手机号获取验证码次数过多，请24小时后再试' })
    // Ten minutes have already gone by, so this lands exactly 24 hours after the first code.
    clock.advance(DAY - 10 * 60_000)
    expect((await sendSms(phone, callers[11])).code).toBe(200)
  })

  it('wrong codes add up across codes: a day of guessing gets at most 50 tries', async () => {
    const phone = '13812345679'
    const start = clock.now()
    let tries = 0
    // Runs on the manual clock in steps of five minutes, which makes 288 rounds for a day. Rounds
    // in which no code is granted simply wait for the next step.
    for (let n = 0; clock.now() - start < DAY; n++) {
      // a patient guesser, from a new address every time
      if ((await sendSms(phone, `198.51.100.${n % 250}`)).code === 200) {
        const code = await outbox(phone)
        // Keeps guessing against one code until the service stops comparing: either that code is
        // used up or the phone is locked.
        for (;;) {
          const r = await register(phone, wrongFor(code))
          // Only these two messages mean that the guess was compared with the code. Any other
          // answer, such as the lock's, ends the loop without counting as a try.
          if (r.msg !== '验证码错误' && r.msg !== '验证码错误次数过多，请重新获取') break
          tries++
          // The guess that uses up the code was still a try, so it is counted first and the loop
          // ends afterwards.
          if (r.msg !== '验证码错误') break
        }
      }
      clock.advance(5 * 60_000)
    }
    // ten codes of five tries each at the very most, fewer as the waits grow
    expect(tries).toBeGreaterThan(0)
    expect(tries).toBeLessThanOrEqual(50)
  })

  it('a lock after wrong codes grows, and never keeps a driver out for more than 15 minutes', async () => {
    const phone = '13812345670'
    const locks: string[] = []
    for (let round = 0; round < 6; round++) {
      await sendSms(phone)
      const code = await outbox(phone)
      for (let i = 0; i < 5; i++) await register(phone, wrongFor(code))
      // The sixth attempt carries the right code and must be refused all the same. Its message
      // tells how long the lock lasts.
      locks.push((await register(phone, code)).msg)
      // As long as the longest lock, so each round starts with the phone free again and the 60
      // seconds between codes long past.
      clock.advance(15 * 60_000)
    }
    // The lock doubles with every five wrong codes: 1, 2, 4, 8 minutes. The fifth would be 16 and
    // is held at 15, where it stays.
    expect(locks).toEqual(['1分钟', '2分钟', '4分钟', '8分钟', '15分钟', '15分钟'].map((w) => `验证码错误次数过多，请${w}后再试`))
    // once the lock is over the right code signs in, and the count starts again
    await sendSms(phone)
    expect((await register(phone, await outbox(phone))).code).toBe(200)
    // The phone has to wait 60 seconds between codes. The test asks for eight codes in all, which
    // keeps it below the ten a day.
    clock.advance(60_000)
    await sendSms(phone)
    const code = await outbox(phone)
    for (let i = 0; i < 5; i++) await register(phone, wrongFor(code))
    // One minute again and not fifteen, so the successful sign-in cleared the earlier wrong codes.
    expect((await register(phone, code)).msg).toBe('验证码错误次数过多，请1分钟后再试')
  })
})

describe('payments in production', () => {
  it('complete only on the provider’s notice: the sign the payer holds completes nothing', async () => {
    await app.close()
    // Two separate keys: one for the sign the payer's side holds, the other for the provider's
    // notices. The test depends on them being different.
    await serve('production', { paySecret: 'merchant-key', payNotifySecret: 'provider-key' })
    // Carries the same merchant key as the running service, so the sign made from it is a genuine
    // one and not merely a malformed value.
    const settings = { ...defaultConfig, paySecret: 'merchant-key' }
    const { id } = await findOrCreateDriver(db, '13700002222', clock.now())
    const listing = (await db.prepare('SELECT id FROM listings WHERE status = 1 AND driver_id IS NULL LIMIT 1').pluck().get()) as number
    // Created through the data function for 19900 fen, which is 199.00 yuan. The notices below
    // must name the same amount.
    const p = await createPayment(db, { userId: id, orderId: listing, kind: PAYMENT_KIND.grab, provider: 'wxpay', amountFen: 19900, now: clock.now() })
    const payerSign = completionSign(p, settings)
    // In production the cashier route answers 404 even to a correct sign, so there is no shortcut
    // past the notice.
    expect((await app.inject({ method: 'POST', url: '/pay/cashier/complete', payload: { tradeNo: p.trade_no, sign: payerSign } })).statusCode).toBe(404)

    const notify = (body: object) => json({ method: 'POST', url: '/pay/notify', payload: body })
    const notice = { tradeNo: p.trade_no, amount: 19900 }
    expect(await notify({ ...notice, sign: payerSign })).toMatchObject({ code: 403 })
    // This notice is correctly signed for the amount of 1 fen it carries. The signature holds, and
    // the amount differing from the payment is what gets it refused.
    expect(await notify({ ...notice, amount: 1, sign: noticeSign({ ...notice, amount: 1 }, 'provider-key') })).toMatchObject({ code: 400, msg: '支付金额不符' })
    // Checked before the genuine notice goes out, to show that none of the three refused attempts
    // moved the payment.
    expect((await paymentById(db, p.id))!.status).toBe('pending')
    expect(await notify({ ...notice, sign: noticeSign(notice, 'provider-key') })).toMatchObject({ code: 200, data: { status: 'paid' } })
    // Being paid is more than a status: the same notice gives the listing to the driver who paid.
    expect(await db.prepare('SELECT driver_id FROM listings WHERE id = ?').pluck().get(listing)).toBe(id)
  })
})

describe('demo helpers', () => {
  // Each row holds the options that make a request look foreign in one way. They are laid over
  // every route in the list below.
  it.each<[string, InjectOptions]>([
    ['another machine', { remoteAddress: ELSEWHERE }],
    ['a proxy on this machine passing a request on', { headers: { 'x-forwarded-for': ELSEWHERE } }],
    ['a page elsewhere that points its own name at this machine', { headers: { host: 'rebind.example:8080' } }],
    ['a page elsewhere posting a form to this machine', { headers: { origin: 'https://evil.example', 'content-type': 'application/x-www-form-urlencoded' } }],
  ])('refuse %s', async (_, opts) => {
    // Counted in the table because POST /demo/drivers would add a row if it got through.
    const drivers = () => db.prepare('SELECT COUNT(*) FROM users WHERE type = 2').pluck().get()
    const before = await drivers()
    // The trade number and ids here need not exist: the expected answer is the same for all
    // routes, whatever the body says.
    for (const req of [
      { method: 'POST' as const, url: '/demo/drivers', payload: {} },
      { method: 'GET' as const, url: '/demo/sms/outbox?phone=13800000000' },
      { method: 'POST' as const, url: '/pay/cashier/complete', payload: { tradeNo: 'YCP1', sign: 'x' } },
      { method: 'POST' as const, url: '/pay/wechat/authorize', payload: {} },
      { method: 'POST' as const, url: '/demo/wallet/credit', payload: { userId: 1, amount: '500' } },
      { method: 'POST' as const, url: '/demo/orders', payload: { status: 1 } },
      { method: 'GET' as const, url: '/demo/chat' },
    ]) {
      // The case's options are spread last so that they win. None of the requests has headers of
      // its own, so the shallow spread loses nothing.
      const res = await app.inject({ ...req, ...opts })
      // The second argument puts the route into the failure message, since one test covers them
      // all.
      expect(res.json(), req.url).toMatchObject({ code: 403, msg: '演示接口仅限本机访问' })
    }
    expect(await drivers()).toBe(before)
  })
})

describe('a stolen token', () => {
  const PASSWORD = '246813'
  const post = (token: string, url: string, payload: object) => json({ method: 'POST', url, payload, headers: { authorization: token } })
  // A withdrawal of 10 yuan that lacks only the payment password. The extra fields are spread
  // last, so a test can add the password or replace any other field.
  const alipay = (token: string, extra: object) =>
    post(token, '/base/general/withdraw', { account: 'thief@example.com', realName: '演示司机', type: 1, amount: '10', ...extra })
  // Money set aside for accepted withdrawals, in fen. It stays at zero as long as every attempt is
  // refused.
  const frozen = (userId: number) => db.prepare('SELECT balance_freeze_fen FROM users WHERE id = ?').pluck().get(userId)

  it('moves no money without the payment password, and five wrong ones lock withdrawals for longer each time', async () => {
    const { token, userId } = await demoDriver(app, undefined, { payPassword: PASSWORD })
    await json({ method: 'POST', url: '/demo/wallet/credit', payload: { userId, amount: '100' } })
    expect(await alipay(token, {})).toMatchObject({ code: 400, msg: '请输入支付密码' })
    const answers: string[] = []
    // Sent one after another, because each answer depends on the count left by the one before: 4,
    // 3, 2, 1 tries left, then the lock.
    for (let i = 0; i < 5; i++) answers.push((await alipay(token, { payPassword: '000000' })).msg)
    expect(answers).toEqual([
      '支付密码错误，还可尝试4次',
      '支付密码错误，还可尝试3次',
      '支付密码错误，还可尝试2次',
      '支付密码错误，还可尝试1次',
      '支付密码错误次数过多，请15分钟后再试',
    ])
    // the right password does not get through the lock either
    expect(await alipay(token, { payPassword: PASSWORD })).toMatchObject({ code: 429, msg: '支付密码错误次数过多，请15分钟后再试' })
    expect(await frozen(userId)).toBe(0)
    // counted in the database, so the next five wait longer
    expect(await db.prepare('SELECT wrong FROM pay_password_guesses WHERE user_id = ?').pluck().get(userId)).toBe(5)
    clock.advance(15 * 60_000)
    // Five more wrong ones bring the count to ten, and the lock doubles from 15 to 30 minutes.
    for (let i = 0; i < 5; i++) await alipay(token, { payPassword: '000000' })
    expect(await alipay(token, { payPassword: PASSWORD })).toMatchObject({ code: 429, msg: '支付密码错误次数过多，请30分钟后再试' })
    clock.advance(30 * 60_000)
    expect(await alipay(token, { payPassword: PASSWORD })).toMatchObject({ code: 200 })
    // 10 yuan are 1000 fen, so exactly one withdrawal was taken: the last one, after the lock had
    // ended.
    expect(await frozen(userId)).toBe(1000)
  })

  it('a burst of guesses sent at once gets five tries, not hundreds', async () => {
    const { token, userId } = await demoDriver(app, undefined, { payPassword: PASSWORD })
    await json({ method: 'POST', url: '/demo/wallet/credit', payload: { userId, amount: '100' } })
    // Covers 100000 to 100039. The real password is not among them, so no answer may be a success.
    const guesses = Array.from({ length: 40 }, (_, i) => String(100000 + i))
    // All forty are started before any answer is awaited. If the wrong count were read first and
    // written back later, many guesses could be compared before the lock showed.
    const answers = await Promise.all(guesses.map((g) => alipay(token, { payPassword: g })))
    expect(answers.every((a) => a.code !== 200)).toBe(true)
    // only the first five reached the password; the rest were turned away by the lock they set
    expect(await db.prepare('SELECT wrong FROM pay_password_guesses WHERE user_id = ?').pluck().get(userId)).toBe(5)
    // 40 − 5 = 35 never reach the password. The bound is a minimum because the fifth wrong guess
    // may itself be answered with the lock.
    expect(answers.filter((a) => a.code === 429).length).toBeGreaterThanOrEqual(35)
  })

  it('a driver without a payment password is asked to set one first', async () => {
    const { token, userId } = await demoDriver(app)
    // The wallet is filled first so that the refusal cannot be about the balance.
    await json({ method: 'POST', url: '/demo/wallet/credit', payload: { userId, amount: '100' } })
    expect(await alipay(token, { payPassword: '123456' })).toMatchObject({ code: 409, msg: '请先设置支付密码' })
  })

  it('is dead at the service once the driver signs out', async () => {
    const { token } = await demoDriver(app)
    expect(await post(token, '/base/login/signOut', {})).toMatchObject({ code: 200 })
    expect((await asDriver(token, '/base/general/userInfo')).code).toBe(401)
    // a second sign-out, or one with a token long gone, answers the same
    expect(await post(token, '/base/login/signOut', {})).toMatchObject({ code: 200 })
  })
})

describe('callers spread over many addresses', () => {
  it('an IPv6 caller is its /64: fourteen addresses of one /64 get one caller’s ten codes a minute', async () => {
    // The addresses run from 2001:db8:5:6::1 to 2001:db8:5:6::e and every phone is different. The
    // first four groups, the /64, are all that the requests share.
    const answers = await Promise.all(
      Array.from({ length: 14 }, (_, i) => sendSms(`1391000${String(i).padStart(4, '0')}`, `2001:db8:5:6::${(i + 1).toString(16)}`)),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(10)
    // the next /64 is someone else
    expect((await sendSms('13910009999', '2001:db8:5:7::1')).code).toBe(200)
  })

  it('codes to numbers no account holds have a ceiling for the whole service, whatever the addresses', async () => {
    await app.close()
    // A low ceiling lets a few requests reach it.
    await serve('test', { smsNewNumbersPerMinute: 5 })
    const answers = []
    // Each request has its own phone and its own address, so neither of those limits applies. They
    // are awaited in turn: the first five are sent and the last is certain to be refused.
    for (let i = 0; i < 14; i++) answers.push(await sendSms(`1392000${String(i).padStart(4, '0')}`, `198.51.100.${i + 1}`))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(5)
    expect(answers.at(-1)).toMatchObject({ code: 429, msg: '验证码发送繁忙，请1分钟后再试' })
    // a driver with an account still gets a code to sign in
    const { phone } = await demoDriver(app)
    // Sent within the same minute, while the ceiling is still reached. Phones with an account are
    // therefore not held back by it.
    expect((await sendSms(phone, '198.51.100.200')).code).toBe(200)
    clock.advance(60_000)
    expect((await sendSms('13920009999', '198.51.100.99')).code).toBe(200)
  })
})

describe('bodies', () => {
  it('one nested far too deep is refused with a clear message, not a 500', async () => {
    const { token } = await demoDriver(app)
    const depth = 100_000
    // a body the route takes (its one field is there), with a passenger nested far down
    const payload = '{"cid":"c1","a":' + '{"a":'.repeat(depth) + '1' + '}'.repeat(depth) + '}'
    const res = await app.inject({
      method: 'POST',
      url: '/base/general/setCid',
      payload,
      headers: { authorization: token, 'content-type': 'application/json' },
    })
    // The refusal travels in the service's usual envelope: HTTP 200 with code 400 in the body.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400, msg: '请求内容嵌套过深' })
    // brackets inside a text are not nesting
    const text = await app.inject({ method: 'POST', url: '/base/general/setCid', payload: { cid: '['.repeat(100) }, headers: { authorization: token } })
    expect(text.json()).toMatchObject({ code: 200 })
  })
})

describe('money the provider charged', () => {
  const notifyKey = 'provider-key'
  // the provider's notices, with the demo market's listings to pay for
  beforeEach(async () => {
    // The outer hook has already started a service. It must be closed before serve() overwrites
    // app, or nothing would close it.
    await app.close()
    await serve('test', { payNotifySecret: notifyKey })
  })
  // Signs the payment's own trade number and amount with the provider's key, so the tests using it
  // see how the service treats a genuine notice.
  const notify = (p: { trade_no: string; amount_fen: number }) => {
    const notice = { tradeNo: p.trade_no, amount: p.amount_fen }
    return json({ method: 'POST', url: '/pay/notify', payload: { ...notice, sign: noticeSign(notice, notifyKey) } })
  }
  // Takes a listing that is still free. Once a payment has been applied the listing has a driver
  // and no longer matches.
  const openListing = async () => (await db.prepare('SELECT id FROM listings WHERE status = 1 AND driver_id IS NULL LIMIT 1').pluck().get()) as number
  const grabPayment = (userId: number, listing: number) =>
    createPayment(db, { userId, orderId: listing, kind: PAYMENT_KIND.grab, provider: 'wxpay', amountFen: 19900, now: clock.now() })

  it('a paid notice for a trade closed by a second cashier is kept: applied while wanted, else refunded and told', async () => {
    const { id } = await findOrCreateDriver(db, '13700003333', clock.now())
    const listing = await openListing()
    const first = await grabPayment(id, listing)
    // A second payment by the same driver for the same listing closes the first, yet the payer may
    // still have the first cashier page open.
    const second = await grabPayment(id, listing)
    expect((await paymentById(db, first.id))!.status).toBe('closed')
    // The trade is closed, but the money has come in and the listing is still free, so the payment
    // is applied after all.
    expect(await notify(first)).toMatchObject({ code: 200, data: { status: 'paid' } })
    expect(await db.prepare('SELECT driver_id FROM listings WHERE id = ?').pluck().get(listing)).toBe(id)
    // the second trade, paid too, has nothing left to buy: refunded, recorded, told
    expect(await notify(second)).toMatchObject({ code: 200, data: { status: 'refunded' } })
    // Providers repeat their notices. The repeat gets the same answer, and the single message
    // found below shows that the refund was not told twice.
    expect(await notify(second)).toMatchObject({ code: 200, data: { status: 'refunded' } })
    const told = (await db.prepare("SELECT content FROM messages WHERE user_id = ? AND type = 2 AND title = '退款'").pluck().all(id)) as string[]
    expect(told).toHaveLength(1)
    expect(told[0]).toContain('元已原路退回')
  })

  it('an account with a payment open cannot be deleted; once deleted its payments stay, and a late notice is refunded', async () => {
    const { token, userId } = await demoDriver(app)
    const p = await grabPayment(userId, await openListing())
    const remove = () => json({ method: 'POST', url: '/base/system/logout', payload: {}, headers: { authorization: token } })
    expect(await remove()).toMatchObject({ code: 409, msg: expect.stringContaining('还有未完成的支付') })
    // One millisecond past two hours. By then the unpaid payment no longer blocks the deletion,
    // although its status still reads pending.
    clock.advance(2 * 3600_000 + 1)
    expect(await remove()).toMatchObject({ code: 200 })
    // The row outlives the account and keeps its user id. The time can be compared exactly because
    // the clock has not moved since the deletion.
    expect(await paymentById(db, p.id)).toMatchObject({ user_id: userId, status: 'pending', account_deleted_at: clock.now() })
    expect(await notify(p)).toMatchObject({ code: 200, data: { status: 'refunded' } })
    // The refunded payment must not have been applied as well: the listing still has no driver.
    expect(await db.prepare('SELECT driver_id FROM listings WHERE id = ?').pluck().get(p.order_id)).toBeNull()
  })

  it('an account id is never handed out again after the account is deleted', async () => {
    const { token, userId } = await demoDriver(app)
    expect(await json({ method: 'POST', url: '/base/system/logout', payload: {}, headers: { authorization: token } })).toMatchObject({ code: 200 })
    const next = await demoDriver(app)
    // Payments keep the id of a deleted account, as the test above shows, so a reused id would tie
    // a newcomer to someone else's payments.
    expect(next.userId).toBeGreaterThan(userId)
  })
})

describe('WeChat binding', () => {
  const authorise = async () =>
    (await json({ method: 'POST', url: '/pay/wechat/authorize', payload: {} })).data as { openId: string; avatarUrl: string; nickName: string }
  const bind = (token: string, body: object) => json({ method: 'POST', url: '/driver/driver/bindOpenid', payload: body, headers: { authorization: token } })
  // Read from the table, to see what was stored and not how a route presents it.
  const portraitOf = (userId: number) => db.prepare('SELECT portrait FROM users WHERE id = ?').pluck().get(userId)

  it('binds one open id to one account only', async () => {
    const wechat = await authorise()
    const first = await demoDriver(app)
    const second = await demoDriver(app)
    expect(await bind(first.token, { openidDriver: wechat.openId, portrait: wechat.avatarUrl, nickname: wechat.nickName })).toMatchObject({ code: 200 })
    expect(await bind(second.token, { openidDriver: wechat.openId, portrait: wechat.avatarUrl, nickname: wechat.nickName })).toMatchObject({
      code: 409,
      msg: '该微信已绑定其他账号',
    })
    // Counts rows as well as checking the answer: after the 409 only one account holds the open
    // id.
    expect(await db.prepare('SELECT COUNT(*) FROM users WHERE openid_driver = ?').pluck().get(wechat.openId)).toBe(1)
  })

  it('keeps a portrait only from WeChat itself, not any address the caller names', async () => {
    const wechat = await authorise()
    const { token, userId } = await demoDriver(app)
    // The binding itself succeeds. Only the foreign address is left out, so a caller cannot tell
    // from the code that it was dropped.
    expect(await bind(token, { openidDriver: wechat.openId, portrait: 'https://evil.example/tracker.png', nickname: 'x' })).toMatchObject({ code: 200 })
    expect(await portraitOf(userId)).toBe('')
    // The same account may bind the same open id again; the 409 of the test above is for other
    // accounts.
    expect(await bind(token, { openidDriver: wechat.openId, portrait: 'https://thirdwx.qlogo.cn/mmopen/abc/132', nickname: 'x' })).toMatchObject({ code: 200 })
    expect(await portraitOf(userId)).toBe('https://thirdwx.qlogo.cn/mmopen/abc/132')
  })
})

describe('uploads, counted as stored', () => {
  const MiB = 1024 * 1024
  // Keeps the PNG's opening bytes and fills up with zeros to exactly 10 MiB, so that the sums
  // below come out even.
  const tenMiB = Buffer.concat([PNG, Buffer.alloc(10 * MiB - PNG.length)])

  it('policies taken while the day was young cannot all be filled: the bytes count as they are stored', async () => {
    const { token, userId } = await demoDriver(app)
    const policies: UploadPolicy[] = []
    // All eleven are taken before a single byte is stored, so the allowance cannot yet have stood
    // in the way of any of them.
    for (let i = 0; i < 11; i++) policies.push(await policyFor(token))
    // nine of them filled already, as earlier uploads of the day would have
    await db
      .prepare('UPDATE upload_policies SET bytes = ? WHERE user_id = ? AND prefix NOT IN (?, ?)')
      .run(10 * MiB, userId, keyOf(policies[9], ''), keyOf(policies[10], ''))
    // Nine policies at 10 MiB make 90, and this upload brings the day to 100 MiB, which is still
    // accepted. The next would make 110 and is refused.
    expect((await upload(policies[9], keyOf(policies[9], 'a.png'), tenMiB)).statusCode).toBe(200)
    const over = await upload(policies[10], keyOf(policies[10], 'b.png'), tenMiB)
    expect(over.statusCode).toBe(403)
    expect(over.body).toContain('allowance')
    expect((await app.inject({ url: `/oss/${keyOf(policies[10], 'b.png')}` })).statusCode).toBe(404)
    // the signature the service stores itself counts too
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'sign.png')
    // Used for its multipart body and matching boundary, as in upload(). This route takes the
    // driver's token and no policy, so that helper does not fit.
    const req = new Request('http://x/', { method: 'POST', body: form })
    const sign = await app.inject({
      method: 'POST',
      url: '/base/system/updateImg',
      payload: Buffer.from(await req.arrayBuffer()),
      headers: { 'content-type': req.headers.get('content-type')!, authorization: token },
    })
    // Even the small PNG no longer fits, so the day's allowance is used up at 100 MiB.
    expect(sign.json().code).toBe(429)
  })

  it('an address that is no picture is refused where a picture is expected', async () => {
    const { token } = await demoDriver(app)
    const p = await policyFor(token)
    const page = Buffer.from('<!doctype html><script>alert(1)</script>')
    // The store accepts the page. The refusal has to come later, where the address is handed in as
    // a picture.
    expect((await upload(p, keyOf(p, 'me.png'), page)).statusCode).toBe(200)
    const address = `${p.host}/${keyOf(p, 'me.png')}`
    expect(await json({ method: 'PUT', url: '/base/general/setUserInfo', payload: { portrait: address }, headers: { authorization: token } })).toMatchObject({
      code: 400,
      msg: '请上传图片',
    })
    // The address is on the service's own host and belongs to this driver, so only the content
    // speaks against it.
    const identity = { idFrontImg: address, idBackImg: address, realName: '张三', idNo: '110101199003071234' }
    expect(await json({ method: 'POST', url: '/driver/auth/baseAuth', payload: identity, headers: { authorization: token } })).toMatchObject({
      code: 400,
      msg: '请上传图片',
    })
  })

  it('a deleted account’s uploads are served no more, and belong to no later account', async () => {
    const { token } = await demoDriver(app)
    const p = await policyFor(token)
    await upload(p, keyOf(p, 'sign.png'))
    // Shows that the file was being served before the deletion, which gives the 404 after it a
    // meaning.
    expect((await app.inject({ url: `/oss/${keyOf(p, 'sign.png')}` })).statusCode).toBe(200)
    expect(await json({ method: 'POST', url: '/base/system/logout', payload: {}, headers: { authorization: token } })).toMatchObject({ code: 200 })
    expect((await app.inject({ url: `/oss/${keyOf(p, 'sign.png')}` })).statusCode).toBe(404)
    const next = await demoDriver(app)
    const taken = {
      idFrontImg: `${p.host}/${keyOf(p, 'sign.png')}`,
      idBackImg: `${p.host}/${keyOf(p, 'sign.png')}`,
      realName: '张三',
      idNo: '110101199003071234',
    }
    // The address was genuine for the earlier account and the rest of the form is filled in, yet
    // the new account cannot use it.
    expect((await json({ method: 'POST', url: '/driver/auth/baseAuth', payload: taken, headers: { authorization: next.token } })).code).toBe(400)
  })
})

describe('recovery by identity', () => {
  const NAME = '王建国'
  const ID_NO = '110101199001011237'
  // The body is spread over the default identity, so a test can add a phone and code or replace
  // the name and number.
  const forget = (body: object, remoteAddress = ELSEWHERE) =>
    json({ method: 'POST', url: '/base/login/forgetPhone', payload: { type: 2, name: NAME, idNo: ID_NO, ...body }, remoteAddress })
  // Writes the verification straight into the table. Status 1 is a pending one, and status 2 is
  // the kind that recovery acts on, as the last test of this group shows.
  const verify = (userId: number, status: 1 | 2) =>
    db
      .prepare("INSERT INTO personal_verifications (user_id, id_front_img, id_back_img, real_name, id_no, status, submitted_at) VALUES (?, '', '', ?, ?, ?, 0)")
      .run(userId, NAME, ID_NO, status)
  const texts = async (phone: string) => (await db.prepare('SELECT COUNT(*) FROM sms_notices WHERE phone = ?').pluck().get(phone)) as number

  it('moves no account on the spot, not even with a pending verification of that identity', async () => {
    const owner = await demoDriver(app)
    await verify(owner.userId, 1)
    const phone = '13900007777'
    await sendSms(phone)
    // The caller holds a genuine code for the new phone, so the refusal is not about the code.
    const res = await forget({ phone, code: await outbox(phone) })
    expect(res.code).toBe(400)
    expect((await asDriver(owner.token, '/base/general/userInfo')).data.baseUser.phone).toBe(owner.phone)
  })

  it('answers an absent identity exactly as one on file, with no number in the reply', async () => {
    const owner = await demoDriver(app)
    await verify(owner.userId, 2)
    const known = await forget({})
    // Comes from another address, so it does not share a caller with the request it is compared
    // with.
    const absent = await forget({ name: '王五', idNo: '440304198506120019' }, '198.51.100.9')
    // Compares the whole body and not just the code: any difference would tell a stranger whether
    // the identity is on file.
    expect(absent).toEqual(known)
    // Matches a masked phone such as 138****5678: three digits, four asterisks, four digits. Even
    // that much must not appear.
    expect(JSON.stringify(known)).not.toMatch(/\d{3}\*{4}\d{4}/)
  })

  it('a second account typing the owner’s identity into its own verification changes nothing for the owner', async () => {
    const owner = await demoDriver(app)
    await verify(owner.userId, 2)
    const intruder = await demoDriver(app)
    await verify(intruder.userId, 1)
    const before = await texts(owner.phone)
    expect((await forget({})).code).toBe(200)
    // Measured as a difference, so notices sent to the owner earlier do not matter. The account
    // with the pending verification gets none.
    expect(await texts(owner.phone)).toBe(before + 1)
    expect(await texts(intruder.phone)).toBe(0)
  })
})

describe('the shipper board stream', () => {
  /** A stand-in for a hijacked reply: what was written, and its close. */
  class FakeReply extends EventEmitter {
    writes: string[] = []
    writeHead(): void {}
    /**
     * Returning true tells the writer that the buffer has room, so it has no reason to wait for a
     * drain event.
     */
    write(text: string): boolean {
      this.writes.push(text)
      return true
    }
    /**
     * A real response reports close however it ends, and the feed frees a stream's place on that
     * event.
     */
    end(): void {
      this.emit('close')
    }
    destroy(): void {
      this.emit('close')
    }
  }
  const fakeReply = () => new FakeReply()

  it('builds a shipper’s board once per change for all of its streams, and caps the streams', async () => {
    let built = 0
    let version = 1
    // Counts its calls and returns the current version, so the test can tell building a board from
    // sending one.
    const feed = createBoardFeed(() => (built++, JSON.stringify({ version })))
    const replies = Array.from({ length: STREAMS_PER_SHIPPER }, () => fakeReply())
    for (const r of replies) {
      expect(feed.canOpen(7, '127.0.0.1')).toBe(true)
      // The cast lets the fake reply pass where a full server response is expected.
      feed.open(7, r as never, '127.0.0.1')
    }
    // One build serves all the streams opened so far, not one build for each.
    expect(built).toBe(1)
    expect(feed.canOpen(7, '127.0.0.1')).toBe(false)
    version = 2
    await feed.refresh()
    expect(built).toBe(2)
    expect(replies.every((r) => r.writes.at(-1)!.includes('"version":2'))).toBe(true)
    // unchanged: built once more to compare, sent to nobody
    await feed.refresh()
    expect(built).toBe(3)
    // One board event from opening and one from version 2. Writes of other kinds are filtered out,
    // so they do not disturb the count.
    expect(replies[0].writes.filter((w) => w.startsWith('event: board'))).toHaveLength(2)
    // Stands for a browser that goes away: its place becomes free at once.
    replies[0].emit('close')
    expect(feed.canOpen(7, '127.0.0.1')).toBe(true)
    feed.closeAll()
  })

  it('refuses a caller past its streams over HTTP', async () => {
    // Needs a real socket, because an injected request waits for the response to end and an open
    // stream does not end by itself. Port 0 lets the system pick a free one.
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const shipper = (await db.prepare('SELECT id FROM users WHERE type = 1 LIMIT 1').pluck().get()) as number
    const open: AbortController[] = []
    try {
      for (let i = 0; i < STREAMS_PER_SHIPPER; i++) {
        const abort = new AbortController()
        open.push(abort)
        // fetch resolves as soon as the headers arrive, so the status can be checked while the
        // stream stays open and keeps its place.
        expect((await fetch(`${base}/demo/shipper/shippers/${shipper}/events`, { signal: abort.signal })).status).toBe(200)
      }
      expect(await (await fetch(`${base}/demo/shipper/shippers/${shipper}/events`)).json()).toMatchObject({ code: 429 })
    } finally {
      // Runs even when an expectation fails. Streams left open could keep app.close() in afterEach
      // from finishing.
      for (const a of open) a.abort()
    }
  })
})
