import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openPage } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import { useUserStore } from '@/store/user'
import { demoDriver, testServer } from '../../server/testkit'
import { mountPages, settle, unmountPages } from '../../tests/support/pageHost'
import { serveFake } from '../../tests/support/serverHttp'
import { fake } from '../../tests/support/setup'

let server: FastifyInstance
let db: Database
beforeAll(async () => {
  ;({ app: server, db } = await testServer())
})
afterAll(async () => {
  await server.close()
})

let driver: { token: string; userId: number }
beforeEach(async () => {
  driver = await demoDriver(server)
  serveFake(fake(), server)
  wireApiClient()
  useUserStore().setToken(driver.token)
  mountPages('pages/tabBar/my')
  await settle()
})
afterEach(unmountPages)

const page = () => document.querySelector<HTMLElement>('[data-path="pageMine/subcribeRecords"]')!
const order = async (status: 1 | 2 | 3, deposit: boolean) =>
  (await server.inject({ method: 'POST', url: '/demo/orders', headers: { authorization: driver.token }, payload: { status, deposit } })).json().data.orderId as number

describe('deposit records', () => {
  it('lists the deposits the service keeps, marks the refundable ones, and says where each stands', async () => {
    const held = await order(2, true)
    const owed = await order(3, true)
    await order(2, false)
    db.prepare('UPDATE listings SET is_back = 0 WHERE id = ?').run(held)
    db.prepare('UPDATE listings SET is_back = 1 WHERE id = ?').run(owed)
    const fen = (id: number) => db.prepare('SELECT subscription_fen FROM listings WHERE id = ?').pluck().get(id) as number
    openPage('pageMine/subcribeRecords')
    await settle()
    expect(Array.from(page().querySelectorAll('.col-value')).map((v) => v.textContent)).toEqual([`¥${fen(held) / 100}`, `¥${fen(owed) / 100}`])
    const list = fake().requests.find((r) => r.url.includes('myOrderList') && r.url.includes('hasDeposit'))!
    expect(Object.fromEntries(new URL(list.url).searchParams)).toEqual({ pageNum: '1', pageSize: '10', hasDeposit: '1' })
    expect(fake().requests.filter((r) => r.url.includes('myOrderList') && !r.url.includes('pageSize=9999') && !r.url.includes('hasDeposit'))).toEqual([])
    const rows = Array.from(page().querySelectorAll('article.row'))
    expect(rows.map((r) => [r.querySelector('.back')?.textContent ?? null, r.querySelector('.state')?.textContent])).toEqual([
      [' 可退 ', '待退还'],
      [null, '担保中'],
    ])
    expect(rows[1].querySelector('.paid')?.textContent).toMatch(/^支付时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })
})
