/*
 * Checks that userInfo answers with the record of the token's own driver, with fen turned into
 * yuan and the pay password masked. Two drivers share one server, and only the first has money and
 * a password.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { demoDriver, testServer } from '../testkit'

let app: FastifyInstance
afterEach(async () => {
  await app.close()
})

describe('userInfo', () => {
  it('gives each driver their own record, money in yuan and the pay password only as a marker', async () => {
    let db
    ;({ app, db } = await testServer())
    const a = await demoDriver(app, '13811112222')
    const b = await demoDriver(app, '13833334444')
    // Written straight to the row: 123456 fen must read as 1234.56 and 5 fen as 0.05.
    await db
      .prepare("UPDATE users SET balance_fen = 123456, balance_freeze_fen = 5, pay_password_hash = 'salt:deadbeef', vip_date = '2025-05-01' WHERE id = ?")
      .run(a.userId)

    const read = async (token: string) => (await app.inject({ url: '/base/general/userInfo', headers: { authorization: token } })).json()
    const mine = await read(a.token)
    expect(mine).toMatchObject({
      code: 200,
      data: {
        baseUser: { id: a.userId, phone: '13811112222', username: '司机2222', portrait: '', openidDriver: '' },
        baseUserInfo: { balance: 1234.56, balanceFreeze: 0.05, payPassword: '******', vipDate: '2025-05-01' },
        userAuth: 0,
      },
    })
    // Searches the whole reply as text, so the hash is caught in whichever field it might appear.
    expect(JSON.stringify(mine)).not.toContain('deadbeef')

    const theirs = await read(b.token)
    expect(theirs.data.baseUser.phone).toBe('13833334444')
    // An empty marker tells the app that no pay password is set.
    expect(theirs.data.baseUserInfo.payPassword).toBe('')
  })
})
