/*
 * Checks that the bank card list is limited to the signed-in driver: two drivers share one server,
 * a card is inserted for one, and the list is read with each token and with none.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { demoDriver, testServer } from '../testkit'

let app: FastifyInstance
afterEach(async () => {
  await app.close()
})

describe('bank cards', () => {
  it("lists each driver's own cards and nobody else's", async () => {
    let db
    ;({ app, db } = await testServer())
    const owner = await demoDriver(app)
    const other = await demoDriver(app)
    db.prepare('INSERT INTO bank_cards (user_id, bank_name, card_no, holder, phone, created_at) VALUES (?, ?, ?, ?, ?, 0)').run(owner.userId, '中国银行', '6217000010001234567', '张三', '13800138000')

    const read = async (token: string) => (await app.inject({ url: '/user/user/bankCard', headers: { authorization: token } })).json()
    // toEqual rejects extra fields, so the stored holder and phone must not appear in the reply.
    expect((await read(owner.token)).data).toEqual([{ id: 1, bankName: '中国银行', cardNo: '6217000010001234567' }])
    expect(await read(other.token)).toEqual({ code: 200, msg: '操作成功', data: [] })
    expect((await app.inject({ url: '/user/user/bankCard' })).json().code).toBe(401)
  })
})
