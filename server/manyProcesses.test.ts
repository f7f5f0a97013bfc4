// Three service processes on one PostgreSQL database, as a balancer would run them: a load of
// writes goes round the three, one is killed with SIGKILL in the middle of it, and the load goes
// on round the other two. Every write any of them acknowledged must be in the database, the two
// survivors must have answered every request they were sent, and only requests in flight to the
// killed one may have gone unanswered. (One SQLite file belongs to one process: nothing to try there.)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Database } from './db/engine'
import { onPostgres, sharedTestDatabase } from './db/testDatabase'
import { startService, type ServiceProcess } from './processKit'

interface Answer {
  code: number
  msg?: string
  data: unknown
}

interface Driver {
  token: string
  userId: number
}

/** What one request of the load was, where it went and how it ended. */
interface Sent {
  kind: 'position' | 'feedback' | 'withdrawal' | 'grab'
  to: number
  /** a second process the write went through (a grab is paid on another process than it was taken on) */
  via?: number
  /** how the write is found afterwards: a position's title, a feedback's text, a withdrawal's amount, a listing */
  mark: string | number
  userId: number
  /** 'ok': a 200 answer with code 200; 'refused': an answer of another code; 'failed': no answer */
  outcome: 'ok' | 'refused' | 'failed'
  detail?: string
}

const PAY_PASSWORD = '135790'
const CREDIT_YUAN = 5000

const running: ServiceProcess[] = []
let shared: Awaited<ReturnType<typeof sharedTestDatabase>> | undefined
const dir = mkdtempSync(join(tmpdir(), 'yc-many-'))

afterAll(async () => {
  await Promise.all(running.map((r) => r.stop()))
  await shared?.done()
  rmSync(dir, { recursive: true, force: true })
})

async function call(base: string, method: 'GET' | 'POST', path: string, body?: object, token?: string): Promise<Answer> {
  const res = await fetch(base + path, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: token } : {}) },
    body: body ? JSON.stringify(body) : undefined,
    signal: AbortSignal.timeout(10_000),
  })
  const answer = (await res.json()) as Answer
  // a reply that is not 200 counts as a refusal whatever its body says
  return res.status === 200 ? answer : { ...answer, code: answer.code === 200 ? res.status : answer.code }
}

describe.skipIf(!onPostgres)('three service processes on one database', () => {
  it('lose no acknowledged write when one is killed under load, and the other two answer every request', async () => {
    shared = await sharedTestDatabase()
    const env = {
      NODE_ENV: 'test',
      DATABASE_URL: shared.address,
      // where a SQLite file would go, and the shared folders of the object store and the voices
      DB_FILE: join(dir, 'never.sqlite'),
      OSS_DIR: join(dir, 'oss'),
      VOICE_DIR: join(dir, 'voice'),
      LISTING_INTERVAL_MS: '0',
    }
    // started at once on a database none of them has seeded yet, as a fleet starts
    const services = await Promise.all([0, 1, 2].map(() => startService(env)))
    running.push(...services)
    for (const s of services) expect(s.address, `${s.out}${s.err}`).toBeTruthy()
    const bases = services.map((s) => s.address!)

    const drivers: Driver[] = []
    for (let i = 0; i < 6; i++) {
      const made = await call(bases[i % 3], 'POST', '/demo/drivers', { verified: true, payPassword: PAY_PASSWORD })
      expect(made.code, made.msg).toBe(200)
      const d = made.data as Driver
      const credit = await call(bases[(i + 1) % 3], 'POST', '/demo/wallet/credit', { userId: d.userId, amount: String(CREDIT_YUAN) })
      expect(credit.code, credit.msg).toBe(200)
      drivers.push(d)
    }
    const feedbackType = (await shared.db.prepare("SELECT id FROM dict_entries WHERE dict_type = 'feedback' ORDER BY id LIMIT 1").pluck().get()) as number
    const recommend = await call(bases[2], 'GET', '/driver/home/recommend?pageNum=1&pageSize=200', undefined, drivers[0].token)
    const fixed = (recommend.data as { records: Array<{ orderId: number; model: number }> }).records.filter((l) => Number(l.model) === 1).map((l) => l.orderId)
    expect(fixed.length).toBeGreaterThan(6)

    // the balancer: round the processes that are up; the killed one leaves the round at once
    const up = [0, 1, 2]
    let turn = 0
    const next = () => up[turn++ % up.length]
    const victim = 1
    let stop = false
    const sent: Sent[] = []
    let seq = 0
    /** called with each acknowledged write as its answer arrives */
    let onAck: (s: Sent) => void = () => undefined

    const attempt = async (s: Omit<Sent, 'outcome'>, run: (base: string) => Promise<Answer>) => {
      const record: Sent = { ...s, outcome: 'failed' }
      sent.push(record)
      try {
        const a = await run(bases[s.to])
        record.outcome = a.code === 200 ? 'ok' : 'refused'
        if (record.outcome === 'ok') onAck(record)
        if (a.code !== 200) record.detail = `${a.code} ${a.msg ?? ''}`
      } catch (err) {
        record.detail = String((err as Error).cause ?? err)
      }
      return record
    }

    const worker = async (d: Driver, w: number, listings: number[]) => {
      for (let i = 0; !stop; i++) {
        const n = ++seq
        const to = next()
        const kind = i % 4
        if (kind === 0 || kind === 2) {
          const title = `上报-${w}-${n}`
          await attempt({ kind: 'position', to, mark: title, userId: d.userId }, (b) =>
            call(b, 'POST', '/driver/order/addMotionLog', { lat: 31.2 + w / 100, lng: 121.4 + i / 1000, title }, d.token),
          )
        } else if (kind === 1) {
          const content = `反馈-${w}-${n}`
          await attempt({ kind: 'feedback', to, mark: content, userId: d.userId }, (b) =>
            call(b, 'POST', '/base/system/feedback', { type: feedbackType, content }, d.token),
          )
        } else if (listings.length && i % 8 === 3) {
          // grabbed on one process and paid on the next: the order is only acknowledged once paid
          const orderId = listings.shift()!
          const payTo = next()
          await attempt({ kind: 'grab', to, via: payTo, mark: orderId, userId: d.userId }, async (b) => {
            const grab = await call(b, 'POST', '/driver/hall/snatchOrders', { orderId, payType: 2 }, d.token)
            const pay = grab.data as { prepayId?: string; paySign?: string } | null
            if (grab.code !== 200 || !pay?.prepayId) return grab
            return call(bases[payTo], 'POST', '/pay/cashier/complete', { tradeNo: pay.prepayId, sign: pay.paySign })
          })
        } else {
          // a distinct amount per request, in fen
          const fen = n
          await attempt({ kind: 'withdrawal', to, mark: fen, userId: d.userId }, (b) =>
            call(
              b,
              'POST',
              '/base/general/withdraw',
              { type: 1, amount: (fen / 100).toFixed(2), account: '13800001111', realName: '演示司机', payPassword: PAY_PASSWORD },
              d.token,
            ),
          )
        }
      }
    }

    // two workers per driver: twelve requests in flight at a time
    const work = Promise.all(
      drivers.flatMap((d, i) => [worker(d, i * 2, fixed.filter((_, j) => j % drivers.length === i).slice(0, 3)), worker(d, i * 2 + 1, [])]),
    )
    const waitFor = async (done: () => boolean, ms: number) => {
      const until = Date.now() + ms
      while (!done() && Date.now() < until) await new Promise((r) => setTimeout(r, 10))
    }
    // the victim has acknowledged a fair share of writes before it dies, with others in flight
    await waitFor(() => sent.filter((s) => s.to === victim && s.outcome === 'ok').length >= 40, 15_000)
    // and dies the moment it has acknowledged a position report: one answered before its commit
    // was made would be lost with it
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 5000)
      onAck = (s) => {
        if (s.to !== victim || s.kind !== 'position') return
        clearTimeout(timer)
        resolve()
      }
    })
    up.splice(up.indexOf(victim), 1)
    const inFlightAtKill = sent.filter((s) => (s.to === victim || s.via === victim) && s.outcome === 'failed' && !s.detail).length
    await services[victim].kill()
    const afterKill = sent.length
    await waitFor(() => sent.length - afterKill >= 150, 15_000)
    stop = true
    await work
    expect(services[victim].child.signalCode).toBe('SIGKILL')

    const onVictim = (s: Sent) => s.to === victim || s.via === victim
    const survivors = sent.filter((s) => !onVictim(s))
    const toVictim = sent.filter(onVictim)
    const lost = toVictim.filter((s) => s.outcome !== 'ok')
    // the survivors answered everything they were sent, the killed one's requests in flight aside
    expect(survivors.filter((s) => s.outcome !== 'ok').map((s) => `${s.kind} on ${s.to}: ${s.detail}`)).toEqual([])
    expect(sent.slice(afterKill).filter(onVictim)).toEqual([])
    expect(lost.length).toBeLessThanOrEqual(inFlightAtKill)
    expect(lost.every((s) => s.outcome === 'failed')).toBe(true)
    expect(toVictim.filter((s) => s.outcome === 'ok').length).toBeGreaterThanOrEqual(40)
    expect(sent.slice(afterKill).length).toBeGreaterThanOrEqual(150)

    const acked = sent.filter((s) => s.outcome === 'ok')
    for (const kind of ['position', 'feedback', 'withdrawal', 'grab'] as const)
      expect(
        acked.some((s) => s.kind === kind),
        kind,
      ).toBe(true)
    await expectStored(shared.db, acked)
    await expectWalletsWhole(shared.db, drivers)

    // the survivors go on serving, each the other's writes included
    for (const b of [bases[0], bases[2]]) {
      const me = await call(b, 'GET', '/base/general/userInfo', undefined, drivers[0].token)
      expect(me.code, me.msg).toBe(200)
    }
  }, 90_000)
})

/** Every acknowledged write, found in the database by its mark. */
async function expectStored(db: Database, acked: Sent[]): Promise<void> {
  const of = (kind: Sent['kind']) => acked.filter((s) => s.kind === kind)
  const titles = new Set((await db.prepare("SELECT title FROM motion_logs WHERE title LIKE '上报-%'").pluck().all()) as string[])
  expect(of('position').filter((s) => !titles.has(s.mark as string))).toEqual([])
  const texts = new Set((await db.prepare("SELECT content FROM feedback WHERE content LIKE '反馈-%'").pluck().all()) as string[])
  expect(of('feedback').filter((s) => !texts.has(s.mark as string))).toEqual([])
  const withdrawals = new Set(
    ((await db.prepare('SELECT user_id, amount_fen FROM withdrawals').all()) as Array<{ user_id: number; amount_fen: number }>).map(
      (w) => `${w.user_id}:${w.amount_fen}`,
    ),
  )
  expect(of('withdrawal').filter((s) => !withdrawals.has(`${s.userId}:${s.mark}`))).toEqual([])
  for (const g of of('grab')) {
    expect(await db.prepare('SELECT driver_id FROM listings WHERE id = ?').pluck().get(g.mark), `listing ${g.mark}`).toBe(g.userId)
    expect(await db.prepare("SELECT COUNT(*) FROM payments WHERE order_id = ? AND user_id = ? AND status = 'paid'").pluck().get(g.mark, g.userId)).toBe(1)
  }
}

/** Whatever the kill cut short, each wallet still adds up: balances are what the bills say. */
async function expectWalletsWhole(db: Database, drivers: Driver[]): Promise<void> {
  for (const d of drivers) {
    const u = (await db.prepare('SELECT balance_fen, balance_freeze_fen FROM users WHERE id = ?').get(d.userId)) as {
      balance_fen: number
      balance_freeze_fen: number
    }
    const bills = (await db
      .prepare('SELECT COALESCE(SUM(available_fen), 0) AS a, COALESCE(SUM(frozen_fen), 0) AS f FROM bills WHERE user_id = ?')
      .get(d.userId)) as {
      a: number
      f: number
    }
    const frozen = await db.prepare("SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE user_id = ? AND status = 'review'").pluck().get(d.userId)
    expect([Number(u.balance_fen), Number(u.balance_freeze_fen)], `wallet of ${d.userId}`).toEqual([Number(bills.a), Number(bills.f)])
    expect(Number(u.balance_freeze_fen), `frozen for ${d.userId}`).toBe(Number(frozen))
  }
}
