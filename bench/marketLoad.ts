// One load generator of the market benchmark, a process of its own (never the service's): it
// plays its share of the drivers, and the publisher and the grabs where told to, on an open-loop
// schedule. Every request has its moment in the schedule and is sent then, whether or not the
// replies before it have come back, as phones do; its latency counts from that moment to the
// last byte of its reply, so a service that falls behind shows it instead of slowing the load.
import { Agent, request } from 'node:http'
import { percentile } from './figures'

export interface LoadDriver {
  token: string
  lat: number
  lng: number
  /** moves a little between position reports */
  moving: boolean
  /** asks the subscribed-route alerts instead of the recommended ones */
  subscribeOnly: boolean
}

export interface LoadPlan {
  /**
   * the service's processes: each request goes to the next of them in turn (the benchmark's own
   * round robin, as a balancer without affinity does), so a driver's requests land on any of them
   */
  bases: string[]
  drivers: LoadDriver[]
  /** open listings, for order details */
  detailIds: number[]
  /** grabs of this process: open fixed-price listings, each grabbed once, and the verified drivers' tokens */
  grabIds: number[]
  grabbers: string[]
  grabsPerSecond: number
  /** 0 for none */
  publishEveryMs: number
  todayPaths: string[]
  /** epoch ms: the schedule's start, the counting's start and end */
  startAt: number
  countFrom: number
  countUntil: number
  /** replies still out this long after the end count as errors */
  graceMs: number
  seed: number
}

export interface RouteTally {
  offered: number
  served: number
  errors: number
  /** ms, of every request counted */
  latencies: number[]
  firstError?: string
}

export type LoadReport = Record<string, RouteTally>

export interface LoadResult {
  routes: LoadReport
  /**
   * p99 of how late the generator sent the counted requests after their moment, ms: the latencies
   * count from the moment, so a generator that falls behind would be charged to the service
   */
  lateP99: number
}

interface Ask {
  at: number
  route: string
  method: 'GET' | 'POST'
  path: string | (() => string)
  token?: string
  body?: () => unknown
  /** a request the reply asks for next (the cashier after a grab, the voice file after an alert) */
  then?: (data: unknown) => Ask | null
  /** not sent at its moment when this says so (the app asks no alert while a pop-up is up) */
  skip?: () => boolean
}

/** How long the app's order pop-up stays up: no alert is asked while it does. */
const POPUP_MS = 5000

const FIVE_S = 5000
const MINUTE = 60_000
const HALL_EVERY = 5 * MINUTE

function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Every request of the plan with its moment, in order. */
function schedule(plan: LoadPlan): Ask[] {
  const r = random(plan.seed)
  const end = plan.countUntil
  const asks: Ask[] = []
  const pick = <T>(items: T[]) => items[Math.floor(r() * items.length)]
  for (const d of plan.drivers) {
    const pos = { lat: d.lat, lng: d.lng }
    // the phone's own state: when its last pop-up came up, and what its audio player has cached
    let popUpAt = -Infinity
    const cached = new Set<string>()
    const heading = r() * 2 * Math.PI
    // each phone's timers started at its own moment
    for (let t = plan.startAt + r() * FIVE_S; t < end; t += FIVE_S) {
      // a truck at 50 km/h goes some 70 m between reports
      const at = d.moving ? { lat: (pos.lat += Math.sin(heading) * 0.0006), lng: (pos.lng += Math.cos(heading) * 0.0007) } : { ...pos }
      asks.push({
        at: t,
        route: 'position report',
        method: 'POST',
        path: '/driver/order/addMotionLog',
        token: d.token,
        body: () => ({ lng: at.lng, lat: at.lat, title: '轨迹上传' }),
      })
      asks.push({
        at: t + 1,
        route: 'new-order poll',
        method: 'GET',
        path: d.subscribeOnly ? '/driver/home/subscribeOrderGet' : '/driver/home/orderAlert',
        token: d.token,
        skip: () => Date.now() - popUpAt < POPUP_MS,
        // the pop-up plays the listing's voice file (the chime, cached for a day, only once)
        then: (data) => {
          const url = (data as { audioUrl?: string } | null)?.audioUrl
          if (!url) return null
          popUpAt = Date.now()
          const path = new URL(url).pathname
          if (cached.has(path)) return null
          cached.add(path)
          return { at: 0, route: 'voice file', method: 'GET', path }
        },
      })
    }
    for (let t = plan.startAt + r() * MINUTE; t < end; t += MINUTE) {
      asks.push({ at: t, route: 'home recommendations', method: 'GET', path: '/driver/home/recommend?pageNo=1&pageSize=10', token: d.token })
      asks.push({ at: t + r() * 20_000, route: "today's source, filtered", method: 'GET', path: pick(plan.todayPaths), token: d.token })
      const detail = pick(plan.detailIds)
      asks.push({ at: t + 20_000 + r() * 20_000, route: 'order detail', method: 'GET', path: `/driver/home/info?orderId=${detail}`, token: d.token })
    }
    for (let t = plan.startAt + r() * HALL_EVERY; t < end; t += HALL_EVERY) {
      asks.push({ at: t, route: 'cargo hall (every listing)', method: 'GET', path: '/driver/home/recommend?pageNum=1&pageSize=9999', token: d.token })
    }
  }
  if (plan.publishEveryMs > 0) {
    for (let t = plan.startAt; t < end; t += plan.publishEveryMs)
      asks.push({ at: t, route: 'publish a listing', method: 'POST', path: '/demo/listings', body: () => ({}) })
  }
  if (plan.grabsPerSecond > 0 && plan.grabbers.length) {
    let next = 0
    for (let t = plan.startAt + r() * 1000; t < end && next < plan.grabIds.length; t += 1000 / plan.grabsPerSecond) {
      const orderId = plan.grabIds[next++]
      const token = pick(plan.grabbers)
      asks.push({
        at: t,
        route: 'grab (deposit payment)',
        method: 'POST',
        path: '/driver/hall/snatchOrders',
        token,
        body: () => ({ orderId, payType: 2 }),
        then: (data) => {
          const pay = data as { prepayId?: string; paySign?: string } | null
          return pay?.prepayId
            ? { at: 0, route: 'cashier completes', method: 'POST', path: '/pay/cashier/complete', body: () => ({ tradeNo: pay.prepayId, sign: pay.paySign }) }
            : null
        },
      })
    }
  }
  // the minute's later asks of a phone whose minute began near the end fall past it: nothing would
  // count them, and the run would wait for them
  return asks.filter((a) => a.at < end).sort((a, b) => a.at - b.at)
}

function run(plan: LoadPlan): Promise<LoadResult> {
  const asks = schedule(plan)
  const tallies: LoadReport = {}
  const tally = (route: string) => (tallies[route] ??= { offered: 0, served: 0, errors: 0, latencies: [] })
  // one connection per phone at most, as each phone keeps its own
  const agent = new Agent({ keepAlive: true, maxSockets: plan.drivers.length + 16, keepAliveMsecs: 30_000 })
  const bases = plan.bases.map((b) => new URL(b))
  let turn = 0
  const lateness: number[] = []
  let outstanding = 0
  const counted = (at: number) => at >= plan.countFrom && at < plan.countUntil

  const send = (ask: Ask, scheduled: number) => {
    const t = tally(ask.route)
    const count = counted(scheduled)
    if (count) t.offered++
    outstanding++
    const payload = ask.body ? JSON.stringify(ask.body()) : undefined
    const headers: Record<string, string> = { 'accept-encoding': 'gzip, br' }
    if (ask.token) headers.authorization = ask.token
    if (payload !== undefined) headers['content-type'] = 'application/json'
    const fail = (why: string) => {
      outstanding--
      if (!count) return
      t.errors++
      t.firstError ??= why
    }
    const base = bases[turn++ % bases.length]
    const req = request(
      { host: base.hostname, port: base.port, agent, method: ask.method, path: typeof ask.path === 'string' ? ask.path : ask.path(), headers },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('error', (e) => fail(String(e)))
        res.on('end', () => {
          const ms = Date.now() - scheduled
          const body = Buffer.concat(chunks)
          let data: unknown = null
          let ok = res.statusCode === 200
          let why = `HTTP ${res.statusCode}`
          const type = String(res.headers['content-type'] ?? '')
          // replies are compressed only when big; the envelope's code is read from plain ones
          if (ok && type.startsWith('application/json') && !res.headers['content-encoding']) {
            try {
              const env = JSON.parse(body.toString()) as { code: number; msg: string; data: unknown }
              ok = env.code === 200
              why = `${env.code} ${env.msg}`
              data = env.data
            } catch {
              ok = false
              why = 'not JSON'
            }
          }
          outstanding--
          if (count) {
            if (ok) {
              t.served++
              t.latencies.push(ms)
            } else {
              t.errors++
              t.firstError ??= why
            }
          }
          const next = ok && ask.then ? ask.then(data) : null
          if (next && Date.now() < plan.countUntil) send(next, Date.now())
        })
      },
    )
    req.on('error', (e) => fail(String(e)))
    req.setTimeout(Math.max(1, plan.countUntil + plan.graceMs - Date.now()), () => req.destroy(new Error('no reply in time')))
    req.end(payload)
  }

  return new Promise((resolve) => {
    let i = 0
    const tick = () => {
      const now = Date.now()
      while (i < asks.length && asks[i].at <= now) {
        const ask = asks[i++]
        if (ask.skip?.()) continue
        if (counted(ask.at)) lateness.push(now - ask.at)
        send(ask, ask.at)
      }
      if (i < asks.length) {
        setTimeout(tick, Math.max(0, Math.min(5, asks[i].at - Date.now())))
        return
      }
      const finishBy = plan.countUntil + plan.graceMs
      const wait = () => {
        if (outstanding > 0 && Date.now() < finishBy) return void setTimeout(wait, 50)
        agent.destroy()
        // what never came back counts against the service
        for (const t of Object.values(tallies)) t.errors += Math.max(0, t.offered - t.served - t.errors)
        resolve({ routes: tallies, lateP99: lateness.length ? percentile(lateness, 99) : 0 })
      }
      wait()
    }
    setTimeout(tick, Math.max(0, plan.startAt - Date.now()))
  })
}

process.on('message', (plan: LoadPlan) => {
  void run(plan).then((report) => {
    process.send!(report, () => process.exit(0))
  })
})
