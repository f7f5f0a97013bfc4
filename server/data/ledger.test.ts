import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { demoDriver, testServer } from '../testkit'
import { BILL_TYPE, creditFreight, postBill } from './ledger'

let app: FastifyInstance
let db: Database
let userId: number
beforeEach(async () => {
  ;({ app, db } = await testServer())
  userId = Number((await demoDriver(app)).userId)
})
afterEach(async () => {
  await app.close()
})

const balances = () => db.prepare('SELECT balance_fen AS available, balance_freeze_fen AS frozen FROM users WHERE id = ?').get(userId) as { available: number; frozen: number }
const sums = () => db.prepare('SELECT COALESCE(SUM(available_fen), 0) AS available, COALESCE(SUM(frozen_fen), 0) AS frozen FROM bills WHERE user_id = ?').get(userId) as { available: number; frozen: number }

describe('ledger', () => {
  it('moves the balances with their bill and refuses to take either below zero, writing nothing', () => {
    creditFreight(db, { userId, orderId: 1, orderNo: 'YC1', amountFen: 12_345, now: 1 })
    postBill(db, { userId, type: BILL_TYPE.expense, kind: 'withdrawal', title: '提现', amountFen: 10_000, availableFen: -10_000, frozenFen: 10_000, now: 2 })
    expect(balances()).toEqual({ available: 2_345, frozen: 10_000 })
    expect(() => postBill(db, { userId, type: BILL_TYPE.expense, kind: 'withdrawal', title: '提现', amountFen: 2_346, availableFen: -2_346, frozenFen: 2_346, now: 3 })).toThrow('余额不足')
    expect(() => postBill(db, { userId, type: BILL_TYPE.expense, kind: 'withdrawal_paid', title: '提现到账', amountFen: 10_001, availableFen: 0, frozenFen: -10_001, now: 3 })).toThrow('余额不足')
    expect(balances()).toEqual({ available: 2_345, frozen: 10_000 })
    expect(sums()).toEqual(balances())
  })

  it('undoes only its own movement inside a caller’s transaction', () => {
    const run = db.transaction(() => {
      creditFreight(db, { userId, orderId: 1, orderNo: 'YC1', amountFen: 500, now: 1 })
      try {
        postBill(db, { userId, type: BILL_TYPE.expense, kind: 'withdrawal', title: '提现', amountFen: 501, availableFen: -501, now: 2 })
      } catch {
        // refused: the credit before it stays
      }
    })
    run()
    expect(balances()).toEqual({ available: 500, frozen: 0 })
    expect(sums()).toEqual(balances())
  })

  it.each([[0], [-1], [1.5], [Number.NaN]])('takes no bill of %s fen', (amountFen) => {
    expect(() => postBill(db, { userId, type: BILL_TYPE.income, kind: 'freight', title: 'x', amountFen, availableFen: 1, now: 1 })).toThrow()
    expect(sums()).toEqual({ available: 0, frozen: 0 })
  })
})
