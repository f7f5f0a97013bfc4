/*
 * Checks the deposit list against orders made for the signed-in driver: two with a deposit and one
 * without. The orders are made through the demo route and their is_back values set in the table
 * before the page opens, since it reads them on opening. The test then compares the amounts, the
 * query sent and the state texts.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/app/runtime'
import { settle } from '../../tests/support/pageHost'
import { fake } from '../../tests/support/setup'
import { signedInDriver } from '../../tests/support/signedIn'

const live = signedInDriver()

const page = () => document.querySelector<HTMLElement>('[data-path="pageMine/subcribeRecords"]')!
const order = async (status: 1 | 2 | 3, deposit: boolean) =>
  (await live.server.inject({ method: 'POST', url: '/demo/orders', headers: { authorization: live.driver.token }, payload: { status, deposit } })).json().data
    .orderId as number

describe('deposit records', () => {
  it('lists the deposits the service keeps, marks the refundable ones, and says where each stands', async () => {
    const held = await order(2, true)
    const owed = await order(3, true)
    // An order without a deposit, which must not add a third row.
    await order(2, false)
    await live.db.prepare('UPDATE listings SET is_back = 0 WHERE id = ?').run(held)
    await live.db.prepare('UPDATE listings SET is_back = 1 WHERE id = ?').run(owed)
    // The table keeps fen and the page shows yuan, so 1050 fen is expected as ¥10.5, without a
    // trailing zero.
    const fen = async (id: number) => (await live.db.prepare('SELECT subscription_fen FROM listings WHERE id = ?').pluck().get(id)) as number
    openPage('pageMine/subcribeRecords')
    await settle()
    expect(Array.from(page().querySelectorAll('.col-value')).map((v) => v.textContent)).toEqual([`¥${(await fen(held)) / 100}`, `¥${(await fen(owed)) / 100}`])
    const list = fake().requests.find((r) => r.url.includes('myOrderList') && r.url.includes('hasDeposit'))!
    expect(Object.fromEntries(new URL(list.url).searchParams)).toEqual({ pageNum: '1', pageSize: '10', hasDeposit: '1' })
    // Apart from reads with pageSize=9999, no order list may be asked for without the deposit
    // filter.
    expect(fake().requests.filter((r) => r.url.includes('myOrderList') && !r.url.includes('pageSize=9999') && !r.url.includes('hasDeposit'))).toEqual([])
    // The texts are compared untrimmed, so the blanks around 可退 count; null means the row has no
    // such mark.
    const rows = Array.from(page().querySelectorAll('article.row'))
    expect(rows.map((r) => [r.querySelector('.back')?.textContent ?? null, r.querySelector('.state')?.textContent])).toEqual([
      [' 可退 ', '待退还'],
      [null, '担保中'],
    ])
    expect(rows[1].querySelector('.paid')?.textContent).toMatch(/^支付时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })
})
