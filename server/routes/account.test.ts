import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import type { FastifyInstance } from 'fastify'
import { manualClock } from '../clock'
import { writeSection } from '../data/verification'
import { lastTextMessage } from '../standins/smsNotices'
import { smsSign } from '../standins/sms'
import { demoDriver, ownPhoto, testServer } from '../testkit'
import { RECOVERY_TEXT } from '../data/recovery'
import { recoveryFiledText, TEXT } from './account'

let app: FastifyInstance
let db: Database
let clock: ReturnType<typeof manualClock>

beforeEach(async () => {
  clock = manualClock()
  ;({ app, db } = await testServer({ clock }))
})
afterEach(async () => {
  await app.close()
})

/**
 * Returns the parsed body and drops the HTTP status. The token goes into the authorization header
 * bare, with no scheme before it, and ip becomes the socket's peer address, which lets a test pose
 * as different callers.
 */
const send = async (method: 'POST' | 'PUT' | 'GET', url: string, payload?: object, token?: string, ip?: string) =>
  (
    await app.inject({ method, url, ...(payload ? { payload } : {}), headers: token ? { authorization: token } : {}, ...(ip ? { remoteAddress: ip } : {}) })
  ).json()
const post = (url: string, payload: object, token?: string, ip?: string) => send('POST', url, payload, token, ip)
/**
 * Asks for a code as the app would, then reads it from the demo outbox. The expectation inside
 * means that a refused request for a code fails here, not later as a puzzling wrong code.
 */
const codeFor = async (phone: string) => {
  expect(await post('/base/login/sendSms', { phone, sign: smsSign(phone) })).toMatchObject({ code: 200 })
  return (await app.inject({ url: `/demo/sms/outbox?phone=${phone}` })).json().data.code as string
}
const userInfo = (token: string) => send('GET', '/base/general/userInfo', undefined, token)
/**
 * A number held by an account that is not a driver's, for the tests of numbers already taken.
 */
const shipperPhone = async () => ((await db.prepare('SELECT phone FROM users WHERE type = 1 ORDER BY id LIMIT 1').get()) as { phone: string }).phone

/** A driver with the identity on file: the driver verification's, and a personal verification in the given state (2 approved). */
async function driverWithIdentity(phone: string, status: 1 | 2 | 3 | null = 2, realName = '王建国', idNo = '110101199001011237') {
  const d = await demoDriver(app, phone)
  await writeSection(db, d.userId, 'driver', { realName, idNo, idFrontImg: '', idBackImg: '' }, clock.now())
  // With null the identity stands in the driver section alone, which the review does not accept as
  // an approved identity.
  if (status !== null)
    await db
      .prepare("INSERT INTO personal_verifications (user_id, id_front_img, id_back_img, real_name, id_no, status, submitted_at) VALUES (?, '', '', ?, ?, ?, 0)")
      .run(d.userId, realName, idNo, status)
  return d
}

/**
 * The review accepts this picture for the default identity of driverWithIdentity; the truck
 * picture below is the one it turns down as not matching.
 */
const SAMPLE_ID_CARD = readFileSync(new URL('../../samples/certificates/id-front-recovery.png', import.meta.url))
const OTHER_PICTURE = readFileSync(new URL('../../samples/certificates/truck-front.png', import.meta.url))

/** A photo taken for a recovery request, uploaded with its own policy; its address. */
async function recoveryPhoto(phone: string, file = SAMPLE_ID_CARD, ip?: string): Promise<string> {
  // No token is sent: whoever recovers an account cannot sign in, so the policy is asked for by
  // phone number.
  const policy = (await post('/base/login/recoveryPolicy', { phone }, undefined, ip)).data as {
    host: string
    dir: string
    policy: string
    accessId: string
    signature: string
  }
  // The slashes in dir are stripped before one is put back, so "abc/" gives "abc/id.png" and not
  // "abc//id.png".
  const key = `${policy.dir.replace(/\//g, '')}/id.png`
  const form = new FormData()
  for (const [k, v] of Object.entries({
    key,
    policy: policy.policy,
    OSSAccessKeyId: policy.accessId,
    signature: policy.signature,
    success_action_status: '200',
  }))
    form.append(k, v)
  // The file goes in last because an object store's form upload expects the policy fields ahead of
  // it.
  form.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'id.png')
  // This request is never sent. It encodes the form as multipart and picks the boundary, which has
  // to reach the server in the copied content-type header or the body could not be split.
  const req = new Request('http://x/', { method: 'POST', body: form })
  const res = await app.inject({
    method: 'POST',
    url: '/oss',
    payload: Buffer.from(await req.arrayBuffer()),
    headers: { 'content-type': req.headers.get('content-type')! },
  })
  expect(res.statusCode).toBe(200)
  return `${policy.host}/${key}`
}

describe('recovery by identity', () => {
  it('texts the number of an approved verification to that number, and answers the same whatever is on file', async () => {
    await driverWithIdentity('13812345678')
    await driverWithIdentity('13812345679', 1, '李丽娟', '11010519491231002X')
    const answers = []
    // Three callers with addresses of their own, so the limit per caller plays no part. The second
    // identity ends in a small x where the record has a capital one, and the third is not on file.
    for (const [name, idNo, ip] of [
      ['王建国', '110101199001011237', '10.0.0.1'],
      ['李丽娟', '11010519491231002x', '10.0.0.2'],
      ['王五', '440304198506120019', '10.0.0.3'],
    ])
      answers.push(await post('/base/login/forgetPhone', { name, idNo, type: 2 }, undefined, ip))
    // One identical answer for the three cases keeps the reply from telling whether an identity is
    // registered; what differs is who gets a text.
    for (const a of answers) expect(a).toEqual({ code: 200, msg: TEXT.lookupSent, data: null })
    expect((await lastTextMessage(db, '13812345678'))?.text).toContain('13812345678')
    // a verification still in review counts for nothing
    expect(await lastTextMessage(db, '13812345679')).toBeNull()
  })

  // The last character of an identity number is a check over the first 17 digits, weighted and
  // taken modulo 11. For 11010119900101123 the sum is 126, remainder 5, which calls for 7, so the
  // ending 4 is wrong. The last row has a correct check character (sum 160, remainder 6, character
  // 6) and fails only because its date is 30 February.
  it.each([
    ['empty fields', { name: '', idNo: '' }, TEXT.noName],
    ['no number', { name: '王建国', idNo: ' ' }, TEXT.noIdNo],
    ['a wrong check character', { name: '王建国', idNo: '110101199001011234' }, TEXT.badIdNo],
    ['an impossible birth date', { name: '王建国', idNo: '110101199002301236' }, TEXT.badIdNo],
  ])('refuses %s with a message', async (_, body, msg) => {
    expect(await post('/base/login/forgetPhone', { ...body, type: 2 })).toEqual({ code: 400, msg, data: null })
  })

  it('counts tries per caller and per identity', async () => {
    const ask = (idNo: string, ip: string) => post('/base/login/forgetPhone', { name: '某人', idNo, type: 2 }, undefined, ip)
    for (let i = 0; i < 5; i++) expect((await ask('110101199001011237', '10.0.0.1')).code).toBe(200)
    // The first caller has used up five tries, so even an identity not asked about before is
    // refused.
    expect(await ask('11010519491231002X', '10.0.0.1')).toMatchObject({ code: 409, msg: TEXT.tooMany })
    // the identity asked about five times today waits, whoever asks
    expect(await ask('110101199001011237', '10.0.0.2')).toMatchObject({ code: 409 })
    // A fresh caller with the other identity gets through, which shows that the two refusals above
    // came from separate counts.
    expect((await ask('11010519491231002X', '10.0.0.2')).code).toBe(200)
    // One millisecond past the hour frees the caller. The other identity is used again because the
    // first one is still held by its count for the day.
    clock.advance(60 * 60_000 + 1)
    expect((await ask('11010519491231002X', '10.0.0.1')).code).toBe(200)
  })
})

describe('recovery to a new number', () => {
  // The same 72 hours that recoveryFiledText is given below, in milliseconds.
  const HOLD = 72 * 3600_000
  // extra is spread last so that a test can override any field of an otherwise valid request.
  const request = async (phone: string, photo: string, extra: object = {}) =>
    post('/base/login/forgetPhone', { phone, code: await codeFor(phone), type: 2, name: '王建国', idNo: '110101199001011237', idPhoto: photo, ...extra })
  // The request has already had a code sent to the new number, so the clock moves past a minute
  // before a second one is asked for. Each sign-in therefore also uses up 61 seconds of the hold.
  const signIn = async (phone: string) => {
    clock.advance(61_000)
    return post('/base/login/register', { phone, code: await codeFor(phone), type: 2 })
  }

  it('is a request: reviewed, told to the old number, and the account moves only after the hold', async () => {
    const d = await driverWithIdentity('13812345678')
    expect(await request('13900001111', await recoveryPhoto('13900001111'))).toEqual({ code: 200, msg: recoveryFiledText(72), data: null })
    expect((await lastTextMessage(db, '13812345678'))?.text).toContain('如非本人操作，请用原手机号登录取消')
    // nothing has moved: the owner is still signed in, the new number cannot sign in
    expect((await userInfo(d.token)).data.baseUser.phone).toBe('13812345678')
    expect(await signIn('13900001111')).toMatchObject({ code: 409, msg: '该手机号的找回申请正在审核中，请留意短信通知' })

    // The tick plays the reviewer; until it runs, the request stays in review.
    await app.sim.tick()
    expect((await lastTextMessage(db, '13900001111'))?.text).toContain('已通过审核')
    expect((await signIn('13900001111')).msg).toMatch(/^找回申请审核已通过，将于\d{4}-\d\d-\d\d \d\d:\d\d生效/)
    expect((await userInfo(d.token)).code).toBe(200)

    // The hold is crossed without another tick, and the sign-in that follows lands in the moved
    // account. The user id stays the same, while the token issued under the old number stops
    // working.
    clock.advance(HOLD)
    const token = (await signIn('13900001111')).data
    expect((await userInfo(token)).data.baseUser).toMatchObject({ id: d.userId, phone: '13900001111' })
    expect((await userInfo(d.token)).code).toBe(401)
  })

  it('is cancelled by a sign-in with the old number during the hold', async () => {
    const d = await driverWithIdentity('13812345678')
    await request('13900001111', await recoveryPhoto('13900001111'))
    await app.sim.tick()
    expect((await signIn('13812345678')).code).toBe(200)
    expect((await lastTextMessage(db, '13900001111'))?.text).toContain('已被原手机号取消')
    // Going past the hold and ticking again shows that the cancelled request does not come back to
    // life.
    clock.advance(HOLD)
    await app.sim.tick()
    expect((await userInfo((await signIn('13812345678')).data)).data.baseUser).toMatchObject({ id: d.userId, phone: '13812345678' })
  })

  // Each row spoils one thing: the first has an approved identity with the wrong picture, the
  // others the right picture without an approved verification.
  it.each([
    ['an identity card that reads as someone else', { photo: OTHER_PICTURE, status: 2 as const }, '身份证照片与认证信息不符'],
    ['a verification still in review', { photo: SAMPLE_ID_CARD, status: 1 as const }, '未找到已通过认证的身份信息'],
    ['no personal verification at all', { photo: SAMPLE_ID_CARD, status: null }, '未找到已通过认证的身份信息'],
  ])('is filed, then turned down by the review, for %s', async (_, { photo, status }, reason) => {
    const d = await driverWithIdentity('13812345678', status)
    // Filing succeeds even for a request that is bound to fail; the reason comes later, from the
    // review, by text to the new number.
    expect((await request('13900001111', await recoveryPhoto('13900001111', photo))).code).toBe(200)
    await app.sim.tick()
    expect((await lastTextMessage(db, '13900001111'))?.text).toContain(reason)
    clock.advance(HOLD)
    await app.sim.tick()
    expect((await userInfo(d.token)).data.baseUser.phone).toBe('13812345678')
  })

  // The overrides are functions because the table is built before beforeEach has made app and db;
  // they run inside the test.
  it.each([
    ['without a photo', async () => ({ idPhoto: '' }), RECOVERY_TEXT.noPhoto],
    ['with a photo of the account’s own uploads', async () => ({ idPhoto: await ownPhoto(db, app.publicUrl(), 1, 'id') }), RECOVERY_TEXT.badPhoto],
    ['to a number a shipper holds', async () => ({ phone: await shipperPhone() }), TEXT.taken],
    ['with a wrong code', async () => ({ code: '0000' }), '验证码错误'],
  ])('refuses a request %s', async (_, extra, msg) => {
    await driverWithIdentity('13812345678')
    const body = await extra()
    const phone = (body as { phone?: string }).phone ?? '13900002222'
    const photo = await recoveryPhoto(phone)
    const code = (body as { code?: string }).code ?? (await codeFor(phone))
    // The wrong-code row still has to have a code sent, or the answer would be that none was
    // requested. Should the real code happen to be 0000, 1111 is sent in its place, so the code
    // stays wrong.
    const res = await post('/base/login/forgetPhone', {
      phone,
      type: 2,
      name: '王建国',
      idNo: '110101199001011237',
      idPhoto: photo,
      ...body,
      code: code === '0000' && (await codeFor(phone)) === '0000' ? '1111' : code,
    })
    expect(res).toMatchObject({ code: 400, msg })
  })
})

describe('change of number while signed in', () => {
  it('needs the current number confirmed first, then takes the new number with its own code', async () => {
    const d = await demoDriver(app, '13812345678')
    // A correct code for the new number is not enough: without proof of the current number the
    // answer is 403.
    const early = await post('/base/login/setPhone', { phone: '13900003333', code: await codeFor('13900003333') }, d.token)
    expect(early).toMatchObject({ code: 403, msg: TEXT.needProof })

    expect(await post('/base/general/verifyCode', { code: await codeFor('13812345678') }, d.token)).toMatchObject({ code: 200 })
    // The new number was already sent a code in the early attempt, so a minute has to pass before
    // the next one.
    clock.advance(61_000)
    expect(await post('/base/login/setPhone', { phone: '13900003333', code: await codeFor('13900003333') }, d.token)).toMatchObject({ code: 200 })
    // the token stays the same after a change of number
    expect((await userInfo(d.token)).data.baseUser.phone).toBe('13900003333')
    // the proof was for the old number and went with it
    clock.advance(61_000)
    // Only about a minute has gone by, far less than the ten that make a proof stale, so the 403
    // comes from the change of number itself.
    expect((await post('/base/login/setPhone', { phone: '13900004444', code: await codeFor('13900004444') }, d.token)).code).toBe(403)
  })

  it('refuses a wrong code for the current number, a stale proof and a number already held', async () => {
    const d = await demoDriver(app, '13812345678')
    await demoDriver(app, '13900005555')
    const code = await codeFor('13812345678')
    // Picks a code that is sure to differ from the real one. The next line shows that a wrong try
    // does not use up the right code.
    expect(await post('/base/general/verifyCode', { code: code === '0000' ? '0001' : '0000' }, d.token)).toMatchObject({ code: 400, msg: '验证码错误' })
    expect((await post('/base/general/verifyCode', { code }, d.token)).code).toBe(200)
    // a number's being registered is told only to whoever has its code
    expect(await post('/base/login/setPhone', { phone: await shipperPhone(), code: '0000' }, d.token)).toMatchObject({ code: 400, msg: '请先获取验证码' })
    const held = await codeFor('13900005555')
    expect(await post('/base/login/setPhone', { phone: '13900005555', code: held === '0000' ? '0001' : '0000' }, d.token)).toMatchObject({
      code: 400,
      msg: '验证码错误',
    })
    // With the right code in hand the caller has shown control of the number, and only now learns
    // that it is taken.
    clock.advance(61_000)
    expect(await post('/base/login/setPhone', { phone: '13900005555', code: await codeFor('13900005555') }, d.token)).toMatchObject({
      code: 400,
      msg: TEXT.taken,
    })
    // The proof is now over ten minutes old. The number tried next is a new one with a correct
    // code, leaving the stale proof as the reason for the 403.
    clock.advance(10 * 60_000)
    expect((await post('/base/login/setPhone', { phone: '13900006666', code: await codeFor('13900006666') }, d.token)).code).toBe(403)
  })
})

describe('avatar', () => {
  it('takes an upload of the driver own folder only', async () => {
    const d = await demoDriver(app)
    const mine = await ownPhoto(db, app.publicUrl(), d.userId, 'me')
    // The address is on this service but in the folder of the next user id, so ownership is what
    // fails; the outside address below fails as well.
    expect(await send('PUT', '/base/general/setUserInfo', { portrait: await ownPhoto(db, app.publicUrl(), d.userId + 1, 'x') }, d.token)).toMatchObject({
      code: 400,
      msg: TEXT.foreignPortrait,
    })
    expect(await send('PUT', '/base/general/setUserInfo', { portrait: 'https://elsewhere.example/me.png' }, d.token)).toMatchObject({ code: 400 })
    expect(await send('PUT', '/base/general/setUserInfo', { portrait: mine }, d.token)).toMatchObject({ code: 200 })
    expect((await userInfo(d.token)).data.baseUser.portrait).toBe(mine)
  })
})

describe('account deletion', () => {
  // The first listing no driver has taken, ready to be handed to the driver under test.
  const listing = async () => ((await db.prepare('SELECT id FROM listings WHERE driver_id IS NULL ORDER BY id LIMIT 1').get()) as { id: number }).id

  it.each([
    ['money in the wallet', 'UPDATE users SET balance_fen = 1 WHERE id = ?', '钱包还有余额'],
    ['frozen money (a withdrawal in review)', 'UPDATE users SET balance_freeze_fen = 5000 WHERE id = ?', '冻结金额或审核中的提现'],
    ['an order waiting for the shipper', 'UPDATE listings SET driver_id = ?, status = 1 WHERE id = @listing', '进行中的订单'],
    ['an order in transport', 'UPDATE listings SET driver_id = ?, status = 2 WHERE id = @listing', '进行中的订单'],
  ])('is refused with %s, saying so, and keeps the account', async (_, sql, reason) => {
    const d = await demoDriver(app)
    await db.prepare(sql.replace('@listing', String(await listing()))).run(d.userId)
    const res = await post('/base/system/logout', {}, d.token)
    expect(res.code).toBe(409)
    expect(res.msg).toContain(reason)
    // The token still works, so the refusal has neither removed the account nor signed the driver
    // out.
    expect((await userInfo(d.token)).code).toBe(200)
  })

  it('names every reason at once', async () => {
    const d = await demoDriver(app)
    await db.prepare('UPDATE users SET balance_fen = 100, balance_freeze_fen = 100 WHERE id = ?').run(d.userId)
    // The reasons follow a single prefix, joined by a full-width semicolon, with the balance ahead
    // of the frozen money.
    expect((await post('/base/system/logout', {}, d.token)).msg).toBe('暂不能注销账号：钱包还有余额，请先提现；钱包有冻结金额或审核中的提现')
  })

  it('deletes the account with every one of its sign-ins; finished orders do not hold it', async () => {
    const d = await demoDriver(app)
    // Signing in again with the same phone gives a second token for the same account, as on
    // another device.
    const second = (await demoDriver(app, d.phone)).token
    // Status 3 is a finished order; statuses 1 and 2 on the same kind of row block deletion in the
    // table above.
    await db.prepare('UPDATE listings SET driver_id = ?, status = 3 WHERE id = ?').run(d.userId, await listing())
    expect(await post('/base/system/logout', {}, d.token)).toMatchObject({ code: 200 })
    expect(await db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?').get(d.userId)).toEqual({ n: 0 })
    expect(await db.prepare('SELECT 1 FROM users WHERE id = ?').get(d.userId)).toBeUndefined()
    expect((await userInfo(second)).code).toBe(401)
  })
})
