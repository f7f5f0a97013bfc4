/*
 * Exercises the contact-number routes through injected requests, with a fresh server for each
 * test. The helpers chain: codeFor asks for a code and reads it back from the demo outbox, add
 * passes that code straight to addPhone, and list returns the stored numbers split into call (type
 * 1) and answer (type 2). One manual clock serves the whole run and is never reset, so time only
 * moves forward from test to test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { PhoneList } from '../../src/api/records/account'
import { manualClock } from '../clock'
import { smsSign } from '../standins/sms'
import { demoDriver, testServer } from '../testkit'

let app: FastifyInstance
const clock = manualClock()
beforeEach(async () => {
  ;({ app } = await testServer({ clock }))
})
afterEach(async () => {
  await app.close()
})

/**
 * The payload key is left out entirely when there is no body, so GET and DELETE requests carry
 * none.
 */
const call = async (token: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
  (await app.inject({ method, url, headers: { authorization: token }, ...(payload ? { payload } : {}) })).json()

/** A code sent to the phone, as the driver reads it off the message. */
async function codeFor(phone: string): Promise<string> {
  // Moves past the one-minute resend wait, so the same number can be asked for a code again. The
  // limits test needs this: 13900000001 is added first as a calling number and then as a receiving
  // one.
  clock.advance(61_000)
  expect((await app.inject({ method: 'POST', url: '/base/login/sendSms', payload: { phone, sign: smsSign(phone) } })).json()).toMatchObject({ code: 200 })
  return (await app.inject({ url: `/demo/sms/outbox?phone=${phone}` })).json().data.code
}

const add = async (token: string, phone: string, type: 1 | 2) => call(token, 'POST', '/base/general/addPhone', { phone, type, code: await codeFor(phone) })
const list = async (token: string) => (await call(token, 'GET', '/base/general/phoneList')).data as Required<PhoneList>

describe('contact numbers', () => {
  it('adds a number only with the code sent to that number', async () => {
    const driver = await demoDriver(app)
    const other = await codeFor('13900001111')
    // No code has gone to 13900002222 yet, so the refusal asks for one first, even though the code
    // given is real for another number.
    expect(await call(driver.token, 'POST', '/base/general/addPhone', { phone: '13900002222', type: 2, code: other })).toMatchObject({
      code: 400,
      msg: '请先获取验证码',
    })
    await codeFor('13900002222')
    expect(
      await call(driver.token, 'POST', '/base/general/addPhone', { phone: '13900002222', type: 2, code: other === '0000' ? '0001' : '0000' }),
    ).toMatchObject({ code: 400, msg: '验证码错误' })
    expect(await add(driver.token, '13900002222', 2)).toMatchObject({ code: 200 })
    expect(await list(driver.token)).toEqual({ call: [], answer: [{ id: expect.any(Number), phone: '13900002222' }] })
  })

  it('keeps at most two calling and three receiving numbers, each once', async () => {
    const driver = await demoDriver(app)
    for (const p of ['13900000001', '13900000002']) expect(await add(driver.token, p, 1)).toMatchObject({ code: 200 })
    expect(await add(driver.token, '13900000003', 1)).toMatchObject({ code: 409, msg: '拨打号最多添加2个' })
    for (const p of ['13900000001', '13900000004', '13900000005']) expect(await add(driver.token, p, 2)).toMatchObject({ code: 200 })
    expect(await add(driver.token, '13900000006', 2)).toMatchObject({ code: 409, msg: '接收号最多添加3个' })
    const { call: calling, answer } = await list(driver.token)
    expect(calling.map((c) => c.phone)).toEqual(['13900000001', '13900000002'])
    expect(answer.map((c) => c.phone)).toEqual(['13900000001', '13900000004', '13900000005'])

    // Frees one of the three receiving places. With only two taken, the 409 that follows can come
    // only from the duplicate rule, and 13900000006, refused before, now fits.
    await call(driver.token, 'DELETE', `/base/general/delPhone?id=${answer[0].id}`)
    expect(await add(driver.token, '13900000004', 2)).toMatchObject({ code: 409, msg: '该号码已添加' })
    expect(await add(driver.token, '13900000006', 2)).toMatchObject({ code: 200 })
  })

  it('lets a driver see and delete only their own numbers', async () => {
    const driver = await demoDriver(app)
    const other = await demoDriver(app)
    await add(driver.token, '13900003333', 1)
    const [mine] = (await list(driver.token)).call
    expect(await list(other.token)).toEqual({ call: [], answer: [] })
    // Another driver's id is answered as if it did not exist, and the next check shows that the
    // row survived.
    expect(await call(other.token, 'DELETE', `/base/general/delPhone?id=${mine.id}`)).toMatchObject({ code: 404, msg: '联系电话不存在' })
    expect((await list(driver.token)).call).toHaveLength(1)
    expect(await call(driver.token, 'DELETE', `/base/general/delPhone?id=${mine.id}`)).toMatchObject({ code: 200 })
    expect((await list(driver.token)).call).toEqual([])
  })
})
