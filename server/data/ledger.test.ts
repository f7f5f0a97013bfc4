/*
 * Checks that the balances on a driver's `users` row and the sums of that driver's bills stay
 * equal, through single movements, refusals and floods of withdrawals. Each test starts on a new
 * server with a manual clock and one registered driver, held in the variables below that the two
 * balance helpers read. The floods run first as requests inside one process, then from four
 * processes on a shared database. The last suites need no wallet: one watches the order in which
 * turns run, the other reads amounts from text.
 */
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import type { FastifyInstance } from 'fastify'
import { manualClock } from '../clock'
import { prepareDatabase } from '../db/index'
import { sharedTestDatabase } from '../db/testDatabase'
import { seededRandom } from '../random'
import { demoDriver, TEST_PAY_PASSWORD, testServer } from '../testkit'
import { BILL_TYPE, creditFreight, fenOfYuanText, inWalletTurn, postBill } from './ledger'
import { findOrCreateDriver } from './users'
import { REVIEW_AFTER_MS } from './withdrawals'

let app: FastifyInstance
let db: Database
let userId: number
let token: string
let clock: ReturnType<typeof manualClock>
beforeEach(async () => {
  // The clock moves only when a test advances it, so the review delay can pass without waiting.
  clock = manualClock()
  ;({ app, db } = await testServer({ clock }))
  const driver = await demoDriver(app, undefined, { payPassword: TEST_PAY_PASSWORD })
  userId = Number(driver.userId)
  token = driver.token
})
afterEach(async () => {
  await app.close()
})

const balances = async () =>
  (await db.prepare('SELECT balance_fen AS available, balance_freeze_fen AS frozen FROM users WHERE id = ?').get(userId)) as {
    available: number
    frozen: number
  }
/**
 * SUM over no rows is NULL; COALESCE makes a wallet without bills compare as 0.
 */
const sums = async () =>
  (await db
    .prepare('SELECT COALESCE(SUM(available_fen), 0) AS available, COALESCE(SUM(frozen_fen), 0) AS frozen FROM bills WHERE user_id = ?')
    .get(userId)) as {
    available: number
    frozen: number
  }

describe('ledger', () => {
  it('moves the balances with their bill and refuses to take either below zero, writing nothing', async () => {
    await creditFreight(db, { userId, orderId: 1, orderNo: 'YC1', amountFen: 12_345, now: 1 })
    await postBill(db, {
      userId,
      type: BILL_TYPE.expense,
      kind: 'withdrawal',
      title: '提现',
      amountFen: 10_000,
      availableFen: -10_000,
      frozenFen: 10_000,
      now: 2,
    })
    // 12,345 credited less 10,000 frozen leaves 2,345 available.
    expect(await balances()).toEqual({ available: 2_345, frozen: 10_000 })
    await expect(
      postBill(db, { userId, type: BILL_TYPE.expense, kind: 'withdrawal', title: '提现', amountFen: 2_346, availableFen: -2_346, frozenFen: 2_346, now: 3 }),
    ).rejects.toThrow('余额不足')
    // The available change is 0 here, so only the frozen half of the guard can refuse: 10,001 is
    // one fen more than the 10,000 held.
    await expect(
      postBill(db, {
        userId,
        type: BILL_TYPE.expense,
        kind: 'withdrawal_paid',
        title: '提现到账',
        amountFen: 10_001,
        availableFen: 0,
        frozenFen: -10_001,
        now: 3,
      }),
    ).rejects.toThrow('余额不足')
    expect(await balances()).toEqual({ available: 2_345, frozen: 10_000 })
    // A refusal is thrown before the INSERT, so neither refused movement left a bill to upset the
    // sums.
    expect(await sums()).toEqual(await balances())
  })

  it('undoes only its own movement inside a caller’s transaction', async () => {
    // `postBill` on `tx` opens a savepoint. The 501 asked of 500 rolls back to it, and because the
    // error is caught here the outer transaction still commits the credit.
    await db.transaction(async (tx) => {
      await creditFreight(tx, { userId, orderId: 1, orderNo: 'YC1', amountFen: 500, now: 1 })
      try {
        await postBill(tx, { userId, type: BILL_TYPE.expense, kind: 'withdrawal', title: '提现', amountFen: 501, availableFen: -501, now: 2 })
      } catch {
        // refused: the credit before it stays
      }
    })
    expect(await balances()).toEqual({ available: 500, frozen: 0 })
    expect(await sums()).toEqual(await balances())
  })

  // 0 and -1 fail the sign check, 1.5 and NaN the whole-number check, both before a transaction
  // opens. `availableFen` is a valid 1, so the amount alone decides.
  it.each([[0], [-1], [1.5], [Number.NaN]])('takes no bill of %s fen', async (amountFen) => {
    await expect(postBill(db, { userId, type: BILL_TYPE.income, kind: 'freight', title: 'x', amountFen, availableFen: 1, now: 1 })).rejects.toThrow()
    expect(await sums()).toEqual({ available: 0, frozen: 0 })
  })
})

describe('withdrawals racing for one balance', () => {
  // Grouped as yuan and fen: 500 yuan 00, which is 50,000 fen.
  const BALANCE_FEN = 500_00
  // 1,000 amounts of 0.01 to 2.00 yuan: about twice what the wallet holds
  const amounts = (seed: number) => {
    const r = seededRandom(seed)
    return Array.from({ length: 1000 }, () => r.int(1, 200))
  }

  it('1,000 concurrent requests against 500.00 yuan: the balance never goes below zero and the bills hold every fen', async () => {
    await creditFreight(db, { userId, orderId: 1, orderNo: 'YC1', amountFen: BALANCE_FEN, now: 1 })
    const fens = amounts(7)
    // All requests are started before the first reply is awaited. Promise.all keeps their order,
    // so reply `i` belongs to `fens[i]` below.
    const replies = await Promise.all(
      fens.map((fen) =>
        app.inject({
          method: 'POST',
          url: '/base/general/withdraw',
          headers: { authorization: token },
          payload: { account: '13800001111', realName: '演示司机', type: 1, amount: (fen / 100).toFixed(2), payPassword: TEST_PAY_PASSWORD },
        }),
      ),
    )
    const codes = replies.map((r) => r.json() as { code: number; msg: string })
    const acceptedFen = fens.filter((_, i) => codes[i].code === 200).reduce((a, b) => a + b, 0)
    expect(codes.filter((c) => c.code !== 200).every((c) => c.msg === '余额不足')).toBe(true)
    // Without at least one refusal the check above would pass on an empty list.
    expect(codes.filter((c) => c.code !== 200).length).toBeGreaterThan(0)
    expect(await balances()).toEqual({ available: BALANCE_FEN - acceptedFen, frozen: acceptedFen })
    expect((await balances()).available).toBeGreaterThanOrEqual(0)
    // refusals come only when the rest of the wallet is smaller than the amount asked for
    expect(BALANCE_FEN - acceptedFen).toBeLessThan(Math.max(...fens.filter((_, i) => codes[i].code !== 200)))
    expect(await sums()).toEqual(await balances())

    // Once the review time has passed, one tick pays out every accepted withdrawal: the frozen
    // part drops to 0 and the available part stays as it was.
    clock.advance(REVIEW_AFTER_MS)
    await app.sim.tick()
    expect(await balances()).toEqual({ available: BALANCE_FEN - acceptedFen, frozen: 0 })
    expect(await sums()).toEqual(await balances())
  })

  // four connections of their own, in four processes, on one database: a SQLite file, or a
  // PostgreSQL database when the run has one
  it('holds with four processes writing to one database at the same time', async () => {
    const shared = await sharedTestDatabase()
    try {
      const setup = shared.db
      await prepareDatabase(setup)
      // The wallet is made in the shared database itself; `userId` was registered through the app.
      const id = (await findOrCreateDriver(setup, '13800001111', 1)).id
      await creditFreight(setup, { userId: id, orderId: 1, orderNo: 'YC1', amountFen: BALANCE_FEN, now: 1 })
      const fens = amounts(11)
      // four processes, as the service, the simulator and a script would write side by side
      const racer = fileURLToPath(new URL('./withdrawalRacer.ts', import.meta.url))
      const results = await Promise.all(
        [0, 1, 2, 3].map(
          (w) =>
            new Promise<{ acceptedFen: number; accepted: number; refused: number }>((resolve, reject) => {
              // Each process gets its own 250 amounts: `w` = 3 takes indexes 750 to 999.
              const job = JSON.stringify({ database: shared.address, userId: id, amounts: fens.slice(w * 250, w * 250 + 250), now: 2 })
              // The job travels as one argument with no shell to quote it for. The racer's whole
              // stdout is parsed as JSON, so it may print nothing besides its result.
              execFile(process.execPath, ['--import', 'tsx', racer, job], (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout))))
            }),
        ),
      )
      const acceptedFen = results.reduce((a, r) => a + r.acceptedFen, 0)
      // Every amount must be answered, accepted or refused; a withdrawal that died on a database
      // conflict would leave the total short.
      expect(results.reduce((a, r) => a + r.accepted + r.refused, 0)).toBe(1000)
      const check = shared.db
      const wallet = await check.prepare('SELECT balance_fen AS available, balance_freeze_fen AS frozen FROM users WHERE id = ?').get(id)
      const billed = await check.prepare('SELECT SUM(available_fen) AS available, SUM(frozen_fen) AS frozen FROM bills WHERE user_id = ?').get(id)
      const rows = await check.prepare('SELECT COUNT(*) AS n, SUM(amount_fen) AS fen FROM withdrawals WHERE user_id = ?').get(id)
      expect(wallet).toEqual({ available: BALANCE_FEN - acceptedFen, frozen: acceptedFen })
      expect(billed).toEqual(wallet)
      // One withdrawal row per acceptance, adding up to the same fen that the balances and the
      // bills show.
      expect(rows).toEqual({ n: results.reduce((a, r) => a + r.accepted, 0), fen: acceptedFen })
    } finally {
      // Runs even when a racer fails, so the shared database is released either way.
      await shared.done()
    }
  }, 120_000)
})

describe('wallet turns on PostgreSQL', () => {
  // only the engine's name is read before the turn is taken
  const pg = { engine: 'postgres', inTransaction: false } as Database

  it('runs one wallet’s movements one after another, another wallet’s alongside, and a failed one holds up nothing', async () => {
    const log: string[] = []
    const step = (name: string, fail = false) => async () => {
      log.push(`${name} starts`)
      // The pause gives another step room to start in between, if nothing holds it back.
      await new Promise((r) => setTimeout(r, 5))
      log.push(`${name} ends`)
      if (fail) throw new Error(name)
      return name
    }
    // The three calls are made in one go: b queues behind a on wallet 1, while c finds wallet 2
    // free. allSettled is needed because a rejects on purpose.
    const results = await Promise.allSettled([inWalletTurn(pg, 1, step('a', true)), inWalletTurn(pg, 1, step('b')), inWalletTurn(pg, 2, step('c'))])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled'])
    // b waited for a (which failed), c did not wait for either
    expect(log.indexOf('b starts')).toBeGreaterThan(log.indexOf('a ends'))
    expect(log.indexOf('c starts')).toBeLessThan(log.indexOf('a ends'))
  })
})

// A single decimal is padded, so "100.5" reads as 100 and 50. Leading zeros do not count towards
// the 12-digit limit, which the thirteen nines exceed, and `\d` matches ASCII digits only, so the
// full-width "１００" is refused.
describe('fenOfYuanText', () => {
  it.each([
    ['100', 10_000],
    ['100.5', 10_050],
    ['100.50', 10_050],
    ['0.01', 1],
    ['007.1', 710],
    ['0', 0],
    ['100.', null],
    ['.5', null],
    ['1.005', null],
    ['-1', null],
    ['1e3', null],
    [' 1', null],
    ['１００', null],
    ['9999999999999', null],
  ])('%s → %s', (text, fen) => {
    // toBe tells 0 from null: "0" is a readable amount, even though no bill can be posted for it.
    expect(fenOfYuanText(text)).toBe(fen)
  })
})
