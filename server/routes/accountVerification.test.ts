/*
 * Drives the company and personal verification routes through in-process requests, and checks the
 * identity-number functions directly. Every test gets its own server and signed-in demo driver,
 * held in the shared variables that the request and photo helpers read when called. A submission
 * stays at status 1 until the simulation ticks, then reads 2 when approved or 3 when turned down,
 * so the order of submit, tick and read carries the meaning of each flow.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import type { FastifyInstance } from 'fastify'
import { isValidIdNumber, isValidUsci, usciCheckChar } from '../data/idNumbers'
import { demoDriver, ownPhoto, testServer } from '../testkit'

let app: FastifyInstance
let db: Database
let token: string
let userId: number

beforeEach(async () => {
  ;({ app, db } = await testServer())
  ;({ token, userId } = await demoDriver(app))
})
afterEach(async () => {
  await app.close()
})

/**
 * The default owner is read at call time, so it is the current test's driver. The same name and
 * owner must give the same URL again, because the equality checks below rebuild the body instead
 * of keeping it.
 */
const img = (n: string, id = userId) => ownPhoto(db, app.publicUrl(), id, n)
/**
 * The 18th character is computed from the first 17, which keeps the code valid without a
 * hand-worked check character.
 */
const USCI = `91320105MA1XYP123${usciCheckChar('91320105MA1XYP123')}`
/**
 * Returns the parsed envelope, so the `code` asserted in the tests is the field in the body, not
 * the HTTP status.
 */
const post = async (url: string, payload: object, t = token) => (await app.inject({ method: 'POST', url, payload, headers: { authorization: t } })).json()
const get = async (url: string, t = token) => (await app.inject({ url, headers: { authorization: t } })).json()
const company = async () => ({
  businessLicenseImg: await img('licence'),
  name: '南京驿骋运输有限公司',
  legalPerson: '王建国',
  usci: USCI,
  signFile: await img('signature'),
})
const person = async () => ({ idFrontImg: await img('front'), idBackImg: await img('back'), realName: '王建国', idNo: '110101199001011237' })

describe('identity numbers', () => {
  // Each false row fails for one reason. The weighted sum of 11010119900101123 is 126, which is 5
  // modulo 11 and calls for a final 7, so the ending 4 is wrong. The 30 February row has a correct
  // check digit (160 gives 6) and fails on its date alone. The last row is one digit short.
  it.each([
    ['110101199001011237', true],
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110101199001011234', false],
    ['110101199002301236', false],
    ['11010119900101123', false],
  ])('id number %s valid: %s', (id, valid) => expect(isValidIdNumber(id)).toBe(valid))

  // The third row swaps the last character for 0, or for 1 if it already was 0, so it is sure to
  // differ from the right one. The fourth contains a Z, a letter credit codes do not use.
  it.each([
    [USCI, true],
    [USCI.toLowerCase(), true],
    [`${USCI.slice(0, 17)}${USCI[17] === '0' ? '1' : '0'}`, false],
    ['91320105MA1XYZ1230', false],
    [USCI.slice(1), false],
  ])('credit code %s valid: %s', (code, valid) => expect(isValidUsci(code)).toBe(valid))
})

describe('company verification', () => {
  it('is null until submitted, then locked in review, decided by the reviewers, and open again after a rejection', async () => {
    expect((await get('/user/user/companyAutoInfo')).data).toBeNull()
    expect(await post('/user/user/companyAuto', await company())).toMatchObject({ code: 200 })
    expect((await get('/user/user/companyAutoInfo')).data).toEqual({ ...(await company()), status: 1 })
    expect(await post('/user/user/companyAuto', await company())).toMatchObject({ code: 409, msg: '企业认证审核中，请耐心等待' })

    // a second account with the same company is turned down once the first is approved
    const other = await demoDriver(app)
    // Settles the first account's submission before the second account files the same company.
    await app.sim.tick()
    expect(
      await post(
        '/user/user/companyAuto',
        { ...(await company()), businessLicenseImg: await img('l', other.userId), signFile: await img('s', other.userId) },
        other.token,
      ),
    ).toMatchObject({ code: 200 })
    await app.sim.tick()
    expect((await get('/user/user/companyAutoInfo')).data.status).toBe(2)
    expect((await get('/user/user/companyAutoInfo', other.token)).data.status).toBe(3)
    expect(await post('/user/user/companyAuto', await company())).toMatchObject({ code: 409, msg: '企业认证已通过，无需重复提交' })
    // A rejected record accepts a new submission: the status returns to 1, the new licence photo
    // replaces the old one, and the lower-case credit code reads back in upper case.
    expect(
      await post(
        '/user/user/companyAuto',
        { ...(await company()), businessLicenseImg: await img('l2', other.userId), signFile: await img('s', other.userId), usci: USCI.toLowerCase() },
        other.token,
      ),
    ).toMatchObject({ code: 200 })
    expect((await get('/user/user/companyAutoInfo', other.token)).data).toMatchObject({
      status: 1,
      usci: USCI,
      businessLicenseImg: await img('l2', other.userId),
    })
  })

  it.each([
    ['no licence photo', { businessLicenseImg: '' }, '请上传营业执照照片'],
    ["another driver's licence photo", { businessLicenseImg: 'other' }, '请重新上传营业执照照片'],
    ['no company name', { name: '  ' }, '请输入企业名称'],
    ['no legal person', { legalPerson: '' }, '请输入法人姓名'],
    ['no credit code', { usci: '' }, '请输入统一社会信用代码'],
    ['a credit code with a wrong check character', { usci: `${USCI.slice(0, 17)}${USCI[17] === '0' ? '1' : '0'}` }, '统一社会信用代码不正确，请核对后重新输入'],
    ['no signature', { signFile: undefined }, '请先签署协议'],
    ['a signature stored elsewhere', { signFile: 'https://elsewhere.example/s.png' }, '请重新上传签名'],
  ])('refuses %s with a message and stores nothing', async (_, change, msg) => {
    const body: Record<string, unknown> = { ...(await company()), ...change }
    // The table is built before `beforeEach` has set the database and driver, so 'other' is a
    // marker swapped here for a photo owned by a different user id.
    if (body.businessLicenseImg === 'other') body.businessLicenseImg = await img('x', userId + 1)
    expect(await post('/user/user/companyAuto', body)).toEqual({ code: 400, msg, data: null })
    expect((await get('/user/user/companyAutoInfo')).data).toBeNull()
  })
})

describe('personal verification', () => {
  it('marks the user record while in review and after the decision, and is each driver’s own', async () => {
    expect((await get('/user/user/userAutoInfo')).data).toBeNull()
    // The number has 18 characters but ends in x where 7 is due, so it passes the blank check and
    // is refused by the check character.
    expect(await post('/user/user/userAuto', { ...(await person()), idNo: '11010119900101123x' })).toMatchObject({
      code: 400,
      msg: '身份证号不正确，请核对后重新输入',
    })
    expect(await post('/user/user/userAuto', await person())).toMatchObject({ code: 200 })
    expect((await get('/base/general/userInfo')).data.userAuth).toBe(1)
    expect(await post('/user/user/userAuto', await person())).toMatchObject({ code: 409 })
    await app.sim.tick()
    expect((await get('/user/user/userAutoInfo')).data).toEqual({ ...(await person()), status: 2 })
    expect((await get('/base/general/userInfo')).data.userAuth).toBe(2)
    expect((await get('/user/user/userAutoInfo', (await demoDriver(app)).token)).data).toBeNull()
  })

  it.each([
    ['no front photo', { idFrontImg: '' }, '请上传身份证正面照片'],
    ['a back photo of another driver', { idBackImg: 'other' }, '请重新上传身份证反面照片'],
    ['no name', { realName: '' }, '请输入姓名'],
    ['no number', { idNo: undefined }, '请输入身份证号'],
  ])('refuses %s', async (_, change, msg) => {
    const body: Record<string, unknown> = { ...(await person()), ...change }
    if (body.idBackImg === 'other') body.idBackImg = await img('x', userId + 1)
    expect(await post('/user/user/userAuto', body)).toEqual({ code: 400, msg, data: null })
    // Reads the column directly to show that a refused submission leaves the user's mark at 0, not
    // at the 1 an accepted one sets.
    expect(await db.prepare('SELECT user_auth FROM users WHERE id = ?').get(userId)).toEqual({ user_auth: 0 })
  })
})
