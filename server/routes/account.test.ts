import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { manualClock } from '../clock'
import { writeSection } from '../data/verification'
import { lastTextMessage } from '../standins/smsNotices'
import { smsSign } from '../standins/sms'
import { demoDriver, ownPhoto, testServer } from '../testkit'
import { TEXT } from './account'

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

const send = async (method: 'POST' | 'PUT' | 'GET', url: string, payload?: object, token?: string, ip?: string) =>
  (await app.inject({ method, url, ...(payload ? { payload } : {}), headers: token ? { authorization: token } : {}, ...(ip ? { remoteAddress: ip } : {}) })).json()
const post = (url: string, payload: object, token?: string, ip?: string) => send('POST', url, payload, token, ip)
const codeFor = async (phone: string) => {
  expect(await post('/base/login/sendSms', { phone, sign: smsSign(phone) })).toMatchObject({ code: 200 })
  return (await app.inject({ url: `/demo/sms/outbox?phone=${phone}` })).json().data.code as string
}
const userInfo = (token: string) => send('GET', '/base/general/userInfo', undefined, token)
const shipperPhone = () => (db.prepare('SELECT phone FROM users WHERE type = 1 LIMIT 1').get() as { phone: string }).phone

/** A driver with the identity on file, as the driver verification leaves it. */
async function driverWithIdentity(phone: string, realName = '王建国', idNo = '110101199001011237') {
  const d = await demoDriver(app, phone)
  writeSection(db, d.userId, 'driver', { realName, idNo, idFrontImg: '', idBackImg: '' }, clock.now())
  return d
}

describe('recovery by identity', () => {
  it('sends the registered number by SMS to that number and answers with it masked only', async () => {
    await driverWithIdentity('13812345678')
    const res = await post('/base/login/forgetPhone', { name: '王建国', idNo: '110101199001011237', type: 2 })
    expect(res).toMatchObject({ code: 200, data: { phone: '138****5678' } })
    expect(JSON.stringify(res)).not.toContain('13812345678')
    expect(lastTextMessage(db, '13812345678')?.text).toContain('13812345678')
  })

  it('matches the identity of the personal verification and an x typed in lower case', async () => {
    const d = await demoDriver(app, '13812340001')
    db.prepare("INSERT INTO personal_verifications (user_id, id_front_img, id_back_img, real_name, id_no, status, submitted_at) VALUES (?, '', '', '李丽娟', '11010519491231002X', 2, 0)").run(d.userId)
    expect(await post('/base/login/forgetPhone', { name: '李丽娟', idNo: '11010519491231002x', type: 2 })).toMatchObject({ code: 200, data: { phone: '138****0001' } })
  })

  it.each([
    ['empty fields', { name: '', idNo: '' }, TEXT.noName],
    ['no number', { name: '王建国', idNo: ' ' }, TEXT.noIdNo],
    ['a wrong check character', { name: '王建国', idNo: '110101199001011234' }, TEXT.badIdNo],
    ['an impossible birth date', { name: '王建国', idNo: '110101199002301236' }, TEXT.badIdNo],
    ['another name', { name: '王建', idNo: '110101199001011237' }, TEXT.notFound],
  ])('refuses %s with a message', async (_, body, msg) => {
    await driverWithIdentity('13812345678')
    expect(await post('/base/login/forgetPhone', { ...body, type: 2 })).toEqual({ code: 400, msg, data: null })
  })

  it('counts tries per caller and refuses past the limit for an hour', async () => {
    for (let i = 0; i < 5; i++) expect((await post('/base/login/forgetPhone', { name: '某人', idNo: '110101199001011237', type: 2 }, undefined, '10.0.0.1')).code).toBe(400)
    expect(await post('/base/login/forgetPhone', { name: '某人', idNo: '110101199001011237', type: 2 }, undefined, '10.0.0.1')).toMatchObject({ code: 409, msg: TEXT.tooMany })
    // another caller is not held up
    expect((await post('/base/login/forgetPhone', { name: '某人', idNo: '110101199001011237', type: 2 }, undefined, '10.0.0.2')).msg).toBe(TEXT.notFound)
    clock.advance(60 * 60_000 + 1)
    expect((await post('/base/login/forgetPhone', { name: '某人', idNo: '110101199001011237', type: 2 }, undefined, '10.0.0.1')).msg).toBe(TEXT.notFound)
  })
})

describe('move to a new number', () => {
  it('moves the account named by its identity, signs out its old sign-ins and lets the new number in', async () => {
    const d = await driverWithIdentity('13812345678')
    const code = await codeFor('13900001111')
    expect(await post('/base/login/forgetPhone', { phone: '13900001111', code, type: 2, name: '王建国', idNo: '110101199001011237' })).toMatchObject({ code: 200 })
    expect((await userInfo(d.token)).code).toBe(401)
    clock.advance(61_000)
    const token = (await post('/base/login/register', { phone: '13900001111', code: await codeFor('13900001111'), type: 2 })).data
    expect((await userInfo(token)).data.baseUser).toMatchObject({ id: d.userId, phone: '13900001111' })
  })

  it.each([
    ['without the identity', {}, TEXT.noName],
    ['to a number a shipper holds', { phone: 'shipper' }, TEXT.taken],
    // whether a number is taken is no answer for someone without its code
    ['to a number a shipper holds without its code', { phone: 'shipper', code: 'wrong' }, '验证码错误'],
    ['to the number it has', { phone: '13812345678' }, TEXT.sameAsNow],
    ['with a wrong code', { code: 'wrong' }, '验证码错误'],
  ])('refuses a move %s and keeps the number', async (_, change, msg) => {
    const d = await driverWithIdentity('13812345678')
    const phone = (change as { phone?: string }).phone === 'shipper' ? shipperPhone() : ((change as { phone?: string }).phone ?? '13900002222')
    const code = await codeFor(phone)
    const body = { phone, code: (change as { code?: string }).code === 'wrong' ? String((Number(code) + 1) % 10000).padStart(4, '0') : code, type: 2, ...('phone' in change || 'code' in change ? { name: '王建国', idNo: '110101199001011237' } : {}) }
    expect(await post('/base/login/forgetPhone', body)).toMatchObject({ code: 400, msg })
    expect((await userInfo(d.token)).data.baseUser.phone).toBe('13812345678')
  })
})

describe('change of number while signed in', () => {
  it('needs the current number confirmed first, then takes the new number with its own code', async () => {
    const d = await demoDriver(app, '13812345678')
    const early = await post('/base/login/setPhone', { phone: '13900003333', code: await codeFor('13900003333') }, d.token)
    expect(early).toMatchObject({ code: 403, msg: TEXT.needProof })

    expect(await post('/base/general/verifyCode', { code: await codeFor('13812345678') }, d.token)).toMatchObject({ code: 200 })
    clock.advance(61_000)
    expect(await post('/base/login/setPhone', { phone: '13900003333', code: await codeFor('13900003333') }, d.token)).toMatchObject({ code: 200 })
    // the token stays the same after a change of number
    expect((await userInfo(d.token)).data.baseUser.phone).toBe('13900003333')
    // the proof was for the old number and went with it
    clock.advance(61_000)
    expect((await post('/base/login/setPhone', { phone: '13900004444', code: await codeFor('13900004444') }, d.token)).code).toBe(403)
  })

  it('refuses a wrong code for the current number, a stale proof and a number already held', async () => {
    const d = await demoDriver(app, '13812345678')
    await demoDriver(app, '13900005555')
    const code = await codeFor('13812345678')
    expect(await post('/base/general/verifyCode', { code: code === '0000' ? '0001' : '0000' }, d.token)).toMatchObject({ code: 400, msg: '验证码错误' })
    expect((await post('/base/general/verifyCode', { code }, d.token)).code).toBe(200)
    // a number's being registered is told only to whoever has its code
    expect(await post('/base/login/setPhone', { phone: shipperPhone(), code: '0000' }, d.token)).toMatchObject({ code: 400, msg: '请先获取验证码' })
    const held = await codeFor('13900005555')
    expect(await post('/base/login/setPhone', { phone: '13900005555', code: held === '0000' ? '0001' : '0000' }, d.token)).toMatchObject({ code: 400, msg: '验证码错误' })
    clock.advance(61_000)
    expect(await post('/base/login/setPhone', { phone: '13900005555', code: await codeFor('13900005555') }, d.token)).toMatchObject({ code: 400, msg: TEXT.taken })
    clock.advance(10 * 60_000)
    expect((await post('/base/login/setPhone', { phone: '13900006666', code: await codeFor('13900006666') }, d.token)).code).toBe(403)
  })
})

describe('avatar', () => {
  it('takes an upload of the driver own folder only', async () => {
    const d = await demoDriver(app)
    const mine = ownPhoto(db, app.publicUrl(), d.userId, 'me')
    expect(await send('PUT', '/base/general/setUserInfo', { portrait: ownPhoto(db, app.publicUrl(), d.userId + 1, 'x') }, d.token)).toMatchObject({ code: 400, msg: TEXT.foreignPortrait })
    expect(await send('PUT', '/base/general/setUserInfo', { portrait: 'https://elsewhere.example/me.png' }, d.token)).toMatchObject({ code: 400 })
    expect(await send('PUT', '/base/general/setUserInfo', { portrait: mine }, d.token)).toMatchObject({ code: 200 })
    expect((await userInfo(d.token)).data.baseUser.portrait).toBe(mine)
  })
})

describe('account deletion', () => {
  const listing = () => (db.prepare('SELECT id FROM listings WHERE driver_id IS NULL LIMIT 1').get() as { id: number }).id

  it.each([
    ['money in the wallet', 'UPDATE users SET balance_fen = 1 WHERE id = ?', '钱包还有余额'],
    ['frozen money (a withdrawal in review)', 'UPDATE users SET balance_freeze_fen = 5000 WHERE id = ?', '冻结金额或审核中的提现'],
    ['an order waiting for the shipper', 'UPDATE listings SET driver_id = ?, status = 1 WHERE id = @listing', '进行中的订单'],
    ['an order in transport', 'UPDATE listings SET driver_id = ?, status = 2 WHERE id = @listing', '进行中的订单'],
  ])('is refused with %s, saying so, and keeps the account', async (_, sql, reason) => {
    const d = await demoDriver(app)
    db.prepare(sql.replace('@listing', String(listing()))).run(d.userId)
    const res = await post('/base/system/logout', {}, d.token)
    expect(res.code).toBe(409)
    expect(res.msg).toContain(reason)
    expect((await userInfo(d.token)).code).toBe(200)
  })

  it('names every reason at once', async () => {
    const d = await demoDriver(app)
    db.prepare('UPDATE users SET balance_fen = 100, balance_freeze_fen = 100 WHERE id = ?').run(d.userId)
    expect((await post('/base/system/logout', {}, d.token)).msg).toBe('暂不能注销账号：钱包还有余额，请先提现；钱包有冻结金额或审核中的提现')
  })

  it('deletes the account with every one of its sign-ins; finished orders do not hold it', async () => {
    const d = await demoDriver(app)
    const second = (await demoDriver(app, d.phone)).token
    db.prepare('UPDATE listings SET driver_id = ?, status = 3 WHERE id = ?').run(d.userId, listing())
    expect(await post('/base/system/logout', {}, d.token)).toMatchObject({ code: 200 })
    expect(db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?').get(d.userId)).toEqual({ n: 0 })
    expect(db.prepare('SELECT 1 FROM users WHERE id = ?').get(d.userId)).toBeUndefined()
    expect((await userInfo(second)).code).toBe(401)
  })
})
