// The market at full load: one service process under the requests a busy region's phones make,
// through the service's own routes, from load generators in processes of their own on an
// open-loop schedule (see marketLoad.ts). Per driver every 5 s a position report and the
// new-order poll (and the voice file of what it announces), per minute the home page, a filtered
// today's source and an order detail, the whole hall every 5 minutes; a listing published every
// 200 ms and a paid grab every second across the market; a share of the trucks moving.
//
//   npm run bench -- --only=market                       the goals' markets, medians of 3 runs of 60 s
//   npm run bench -- --only=market --listings=50000 --drivers=2000 --duration=20 --moving=0.5 --runs=1
import { fork, type ChildProcess } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { PostgresDatabase, prepareDatabase, SqliteDatabase } from '../server/db/index'
import { MARKET_HOURS, seedMarket } from '../server/db/seedMarket'
import { issueToken } from '../server/data/tokens'
import { districts } from '../server/data/regions'
import { seededRandom } from '../server/random'
import { withDatabase } from './database'
import { median, percentile, type Report } from './figures'
import type { LoadDriver, LoadPlan, LoadReport, LoadResult, RouteTally } from './marketLoad'
import { postgresStore, sqliteStore, type MarketCopy, type MarketStore } from './marketStore'
import { serveDemo, type Served } from './serve'

function option(name: string): string | undefined {
  return process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
}

export interface Market {
  listings: number
  drivers: number
}

/** The markets the goals name: the cost per request compares the first and the last. */
const GOAL_MARKETS: Market[] = [
  { listings: 5000, drivers: 2000 },
  { listings: 50000, drivers: 5000 },
  { listings: 500000, drivers: 2000 },
]

/** Today's-source queries with the filters drivers set, shared by the market load and the closed-loop service figures. */
export const TODAY_FILTERS = (
  [
    { carLength: '4.2米' },
    { loadingCity: '江苏省', unloadCity: '广东省', subscribeOrder: '1' },
    { carLength: '6.8米,9.6米', carModel: '2,3', goodsWeightMin: '10', goodsWeightMax: '20' },
    { loadingCity: '苏州市/上海市', type: '1', model: '1', subscribeOrder: '2' },
    { goodsIds: '1,2,3', loadingDay: '1,2', page: '2' },
    { unloadCity: '浦东新区/北京市', carModel: '1' },
  ] as Array<Record<string, string>>
).map((f) => '/driver/order/todayOrder?' + new URLSearchParams({ page: '1', size: '10', subscribeOrder: '0', ...f }).toString())

const WARM_UP_MS = 10_000
const GRACE_MS = 15_000
const PUBLISH_EVERY_MS = 200
const GRABS_PER_SECOND = 1
/** drivers near the busiest hub who switched listening on three hours ago and have heard nothing since */
const BACKLOG_DRIVERS = 16

export interface Seeded {
  /** the seeded market's SQLite file or postgres:// address */
  where: string
  drivers: Array<LoadDriver & { userId: number }>
  backlog: string[]
  empty: string[]
  detailIds: number[]
  grabIds: number[]
}

/**
 * A database with the market and its drivers, made once per market and copied for each run. The
 * drivers are written straight into it (signed in, listening, a last position near a district's
 * hub, every third with a route); what the benchmark measures goes through the routes.
 */
export async function seedMarketFor(where: string, m: Market, moving: number): Promise<Seeded> {
  return withDatabase(where, async (db) => {
    const now = Date.now()
    await prepareDatabase(db, () => now)
    const t = Date.now()
    await seedMarket(db, { listings: m.listings, now })
    console.log(`      seeded ${m.listings} listings in ${((Date.now() - t) / 1000).toFixed(0)} s`)
    const r = seededRandom(m.drivers)
    const drivers: Seeded['drivers'] = []
    const backlog: string[] = []
    const empty: string[] = []
    let phone = 17_000_000_000
    await db.transaction(async (tx) => {
      const putUser = tx.prepare("INSERT INTO users (type, phone, username, nickname, created_at) VALUES (2, ?, '司机', '司机', ?) RETURNING id").pluck()
      const putSet = tx.prepare('INSERT INTO order_settings (user_id, is_open, is_recommend, is_subscribe, updated_at) VALUES (?, 1, ?, ?, ?)')
      const putPos = tx.prepare("INSERT INTO motion_logs (user_id, lat, lng, title, created_at) VALUES (?, ?, ?, '轨迹上传', ?)")
      const putRoute = tx.prepare(
        "INSERT INTO subscribe_routes (user_id, start_site, end_site, car_length, car_model, created_at, updated_at) VALUES (?, ?, ?, '', '', ?, ?)",
      )
      const putMark = tx.prepare('INSERT INTO alert_state (user_id, since) VALUES (?, ?)')
      const driver = async (lat: number, lng: number, since: number, subscribeOnly = false) => {
        const id = (await putUser.get(String(phone++), now)) as number
        await putSet.run(id, subscribeOnly ? 0 : 1, subscribeOnly ? 1 : 0, now)
        await putPos.run(id, lat, lng, now)
        await putMark.run(id, since)
        return { id, token: await issueToken(tx, id, now) }
      }
      for (let i = 0; i < m.drivers; i++) {
        const d = districts[i % districts.length]
        const lat = d.lat + (r.next() - 0.5) * 0.3
        const lng = d.lng + (r.next() - 0.5) * 0.3
        const routed = i % 3 === 0
        const subscribeOnly = routed && i % 6 === 0
        const { id, token } = await driver(lat, lng, now, subscribeOnly)
        if (routed) {
          const to = districts[(i * 7 + 3) % districts.length]
          await putRoute.run(id, d.city, to.city + to.district, now, now)
        }
        drivers.push({ userId: id, token, lat, lng, moving: r.next() < moving, subscribeOnly })
      }
      const hub = districts[0]
      for (let i = 0; i < BACKLOG_DRIVERS; i++) backlog.push((await driver(hub.lat + 0.01 * i, hub.lng, now - MARKET_HOURS * 3_600_000)).token)
      // far from every listing (Urumqi): each poll finds nothing
      for (let i = 0; i < BACKLOG_DRIVERS; i++) empty.push((await driver(43.8 + 0.01 * i, 87.6, now)).token)
    })
    const open = (await db.prepare('SELECT id FROM listings WHERE status = 1 AND driver_id IS NULL ORDER BY id').pluck().all()) as number[]
    const fixed = (await db.prepare('SELECT id FROM listings WHERE status = 1 AND driver_id IS NULL AND model = 1 ORDER BY id DESC').pluck().all()) as number[]
    // each run copies the file: the write-ahead log goes into it first
    if (db instanceof SqliteDatabase) db.connection.pragma('wal_checkpoint(TRUNCATE)')
    // and on PostgreSQL the planner's statistics, which every copy takes along: a database that has
    // been up a while has them, and a run on a copy without them would plan its first minute blind
    if (db instanceof PostgresDatabase) await db.exec('VACUUM ANALYZE')
    // the details phones open are of listings nobody grabs during the run: a listing the benchmark
    // grabbed answers a later detail with "taken by another driver", rightly
    const grabIds = fixed.filter((_, i) => i % 2 === 0)
    const grabbed = new Set(grabIds)
    return { where, drivers, backlog, empty, detailIds: open.filter((id, i) => i % 7 === 0 && !grabbed.has(id)).slice(0, 5000), grabIds }
  })
}

interface ServiceSample {
  /** CPU seconds (user + system) so far */
  cpu: number
  rssMb: number
}

/** CPU seconds and RSS of the service's processes together: their sum, and the largest RSS of one. */
function sampleServices(pids: number[]): ServiceSample & { rssOneMb: number } {
  let cpu = 0
  let rssMb = 0
  let rssOneMb = 0
  for (const pid of pids) {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    const ticks = 100
    cpu += (Number(fields[11]) + Number(fields[12])) / ticks
    const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    const mb = rss ? Number(rss[1]) / 1024 : NaN
    rssMb += mb
    rssOneMb = Math.max(rssOneMb, mb)
  }
  return { cpu, rssMb, rssOneMb }
}

function generator(): ChildProcess {
  return fork(new URL('./marketLoad.ts', import.meta.url).pathname, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
}

function merge(reports: LoadReport[]): LoadReport {
  const out: LoadReport = {}
  for (const rep of reports) {
    for (const [route, t] of Object.entries(rep)) {
      const o = (out[route] ??= { offered: 0, served: 0, errors: 0, latencies: [] })
      o.offered += t.offered
      o.served += t.served
      o.errors += t.errors
      for (const l of t.latencies) o.latencies.push(l)
      o.firstError ??= t.firstError
    }
  }
  return out
}

export interface MarketRun {
  routes: LoadReport
  seconds: number
  /** service CPU seconds per second of the counted time (all its processes), and per request served */
  cores: number
  cpuMsPerRequest: number
  /** the largest RSS of one process; of all of them together at that moment */
  rssMaxMb: number
  rssAllMb: number
  rssEndMb: number
  /** the database server's CPU seconds per second, when it can be read (PostgreSQL on this machine) */
  dbCores: number | null
  /** the slowest generator's p99 lateness in sending, ms */
  lateMs: number
  load: string
}

/**
 * One run: `processes` service processes on a fresh copy of the market (one database, one voice
 * and upload folder, the simulator off in each: the generators publish and grab), the generators'
 * load spread over them, and their CPU and memory.
 */
export async function runOnce(
  seeded: Seeded,
  store: MarketStore,
  m: Market,
  durationMs: number,
  generators: number,
  runDir: string,
  processes = 1,
): Promise<{ run: MarketRun; services: Served[]; stop(): Promise<void> }> {
  rmSync(runDir, { recursive: true, force: true })
  mkdirSync(runDir, { recursive: true })
  const copy: MarketCopy = await store.copy(seeded.where, runDir)
  // --profile=DIR: a CPU profile of the service (node --cpu-prof) for each run, written when it stops
  const profile = option('profile')
  // --heap-mb=N: the service's V8 heap limit (node --max-old-space-size)
  const heap = option('heap-mb')
  const nodeArgs = [...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []), ...(heap ? [`--max-old-space-size=${heap}`] : [])]
  const env = { ...copy.env, VOICE_DIR: join(runDir, 'voice'), OSS_DIR: join(runDir, 'oss'), SIM_INTERVAL_MS: '0' }
  const started = await Promise.allSettled(Array.from({ length: processes }, () => serveDemo(env, undefined, nodeArgs)))
  const services = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
  const stop = async () => {
    try {
      await Promise.all(services.map((s) => s.stop()))
    } finally {
      await copy.drop()
    }
  }
  try {
    const failed = started.find((s) => s.status === 'rejected')
    if (failed) throw (failed as PromiseRejectedResult).reason
    const base = services[0].base
    // verified drivers who grab, through the demo route
    const grabbers: string[] = []
    for (let i = 0; i < 20; i++) {
      const res = await fetch(`${base}/demo/drivers`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ verified: true }),
      })
      grabbers.push(((await res.json()) as { data: { token: string } }).data.token)
    }
    const startAt = Date.now() + 1500
    const countFrom = startAt + WARM_UP_MS
    const countUntil = countFrom + durationMs
    const children = Array.from({ length: generators }, generator)
    const reports = children.map(
      (child, g) =>
        new Promise<LoadResult>((resolve, reject) => {
          child.once('message', (rep) => resolve(rep as LoadResult))
          child.once('exit', (code) => (code ? reject(new Error(`load generator exited with ${code}`)) : undefined))
          const plan: LoadPlan = {
            bases: services.map((s) => s.base),
            drivers: seeded.drivers.filter((_, i) => i % generators === g),
            detailIds: seeded.detailIds,
            grabIds: seeded.grabIds.filter((_, i) => i % generators === g),
            grabbers,
            grabsPerSecond: GRABS_PER_SECOND / generators,
            publishEveryMs: g === 0 ? PUBLISH_EVERY_MS : 0,
            todayPaths: TODAY_FILTERS,
            startAt,
            countFrom,
            countUntil,
            graceMs: GRACE_MS,
            seed: m.drivers * 31 + g,
          }
          child.send(plan)
        }),
    )
    // the service's CPU and memory while the counted part runs
    const pids = services.map((s) => s.pid)
    await new Promise((r) => setTimeout(r, countFrom - Date.now()))
    const first = sampleServices(pids)
    const dbFirst = store.serverCpu()
    let last = first
    let rssMax = first.rssOneMb
    let rssAll = first.rssMb
    const sample = () => {
      last = sampleServices(pids)
      rssMax = Math.max(rssMax, last.rssOneMb)
      rssAll = Math.max(rssAll, last.rssMb)
    }
    const timer = setInterval(sample, 1000)
    await new Promise((r) => setTimeout(r, countUntil - Date.now()))
    clearInterval(timer)
    sample()
    const dbLast = store.serverCpu()
    const results = await Promise.all(reports)
    const routes = merge(results.map((r) => r.routes))
    const seconds = durationMs / 1000
    const servedCount = Object.values(routes).reduce((s, t) => s + t.served, 0)
    const cpu = last.cpu - first.cpu
    return {
      run: {
        routes,
        seconds,
        cores: cpu / seconds,
        cpuMsPerRequest: (cpu * 1000) / Math.max(1, servedCount),
        rssMaxMb: rssMax,
        rssAllMb: rssAll,
        rssEndMb: last.rssOneMb,
        dbCores: dbFirst === null || dbLast === null ? null : (dbLast - dbFirst) / seconds,
        lateMs: Math.max(...results.map((r) => r.lateP99)),
        load: (await import('./figures')).load(),
      },
      services,
      stop,
    }
  } catch (err) {
    await stop()
    throw err
  }
}

/** Closed-loop polls of a few drivers, as fast as the service answers them: requests per second. */
async function pollRate(base: string, tokens: string[], ms: number): Promise<number> {
  const { Agent } = await import('node:http')
  const { get } = await import('./service')
  const agent = new Agent({ keepAlive: true, maxSockets: tokens.length })
  let done = 0
  const stopAt = Date.now() + ms
  await Promise.all(
    tokens.map(async (token) => {
      while (Date.now() < stopAt) {
        await get(agent, base, { path: '/driver/home/orderAlert', token })
        done++
      }
    }),
  )
  agent.destroy()
  return done / (ms / 1000)
}

export function tallyLine(route: string, t: RouteTally, seconds: number): string {
  const p = (q: number) => (t.latencies.length ? percentile(t.latencies, q).toFixed(1) : '—')
  const err = t.errors ? `  errors ${t.errors}${t.firstError ? ` (${t.firstError})` : ''}` : ''
  return `        ${route.padEnd(28)} p50 ${p(50).padStart(7)} ms  p99 ${p(99).padStart(8)} ms  served ${(t.served / seconds).toFixed(1).padStart(7)} of ${(t.offered / seconds).toFixed(1).padStart(7)} rps${err}`
}

/** a route asked in the counted time that never answered is as slow as can be; one not asked in it (a short run) is no figure */
export const worst = (r: MarketRun) =>
  Math.max(...Object.values(r.routes).flatMap((t) => (t.offered === 0 ? [] : [t.latencies.length ? percentile(t.latencies, 99) : Infinity])))
export const errorsOf = (r: MarketRun) => Object.values(r.routes).reduce((s, t) => s + t.errors + (t.offered - t.served - t.errors), 0)
const served = (r: MarketRun) => Object.values(r.routes).reduce((s, t) => s + t.served, 0)
export const servedShare = (r: MarketRun) =>
  served(r) /
  Math.max(
    1,
    Object.values(r.routes).reduce((s, t) => s + t.offered, 0),
  )

const ENGINE_NAMES: Record<MarketStore['engine'], string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' }

/** --engine=sqlite (default), postgres, or sqlite,postgres: the stores the market runs on. */
export async function marketStores(dir: string, names = option('engine') ?? 'sqlite'): Promise<MarketStore[]> {
  const stores: MarketStore[] = []
  try {
    for (const name of names.split(',')) {
      if (name === 'sqlite') stores.push(sqliteStore(dir))
      else if (name === 'postgres') stores.push(await postgresStore())
      else throw new Error(`--engine takes sqlite, postgres or both, not "${name}"`)
    }
  } catch (err) {
    for (const s of stores) await s.close()
    throw err
  }
  return stores
}

export function runLine(label: string, run: MarketRun): string {
  const total = Object.values(run.routes).reduce((s, t) => s + t.offered, 0)
  const servedN = Object.values(run.routes).reduce((s, t) => s + t.served, 0)
  const db = run.dbCores === null ? '' : `; database server ${run.dbCores.toFixed(2)} cores`
  return `      ${label}: served ${(servedN / run.seconds).toFixed(0)} of ${(total / run.seconds).toFixed(0)} rps; service ${run.cores.toFixed(2)} cores, ${run.cpuMsPerRequest.toFixed(3)} ms CPU a request${db}; RSS ${run.rssMaxMb.toFixed(0)} MB at most; sent ${run.lateMs.toFixed(0)} ms late (p99); load average ${run.load}`
}

export const slowestRoute = (r: MarketRun) =>
  Object.entries(r.routes)
    .filter(([, t]) => t.offered > 0)
    .map(([route, t]) => [route, t.latencies.length ? percentile(t.latencies, 99) : Infinity] as const)
    .sort((a, b) => b[1] - a[1])[0]?.[0]

export async function marketSection(report: Report): Promise<void> {
  const runs = Number(option('runs') ?? '3')
  const durationMs = Number(option('duration') ?? '60') * 1000
  const moving = Number(option('moving') ?? '0.5')
  const listings = option('listings')
  const drivers = option('drivers')
  const markets = listings || drivers ? [{ listings: Number(listings ?? '50000'), drivers: Number(drivers ?? '2000') }] : GOAL_MARKETS
  const generators = Number(option('generators') ?? String(Math.max(2, Math.min(4, Math.floor(availableParallelism() / 4)))))
  const dir = join(tmpdir(), `yc-market-${process.pid}`)
  mkdirSync(dir, { recursive: true })
  const stores = await marketStores(dir)
  const costs = new Map<string, number[]>()
  try {
    for (const m of markets) {
      const title = `Market, ${m.listings} listings, ${m.drivers} drivers (${Math.round(moving * 100)} % moving), open loop, ${runs} runs of ${durationMs / 1000} s`
      console.log(`\n${title}, on ${stores.map((s) => s.label).join(' and on ')}`)
      const seeded = new Map<MarketStore, Seeded>()
      for (const store of stores) {
        const t = Date.now()
        seeded.set(store, await seedMarketFor(await store.place(`market_${m.listings}_${m.drivers}`), m, moving))
        console.log(`      ${ENGINE_NAMES[store.engine]}: market seeded in ${((Date.now() - t) / 1000).toFixed(0)} s`)
      }
      const results = new Map<MarketStore, MarketRun[]>(stores.map((s) => [s, []]))
      const polls = new Map<MarketStore, Array<{ ratio: number; note: string }>>(stores.map((s) => [s, []]))
      // the engines take turns run by run, so a machine that grows busier part-way weighs on both alike
      for (let i = 0; i < runs; i++) {
        for (const store of stores) {
          const { run, services, stop } = await runOnce(seeded.get(store)!, store, m, durationMs, generators, join(dir, `run-${i}`))
          try {
            // then, with the load gone: a backlog of three hours against an empty poll
            const backlogRps = await pollRate(services[0].base, seeded.get(store)!.backlog, 5000)
            const emptyRps = await pollRate(services[0].base, seeded.get(store)!.empty, 5000)
            polls.get(store)!.push({ ratio: backlogRps / emptyRps, note: `${Math.round(backlogRps)} ÷ ${Math.round(emptyRps)} rps` })
          } finally {
            await stop()
          }
          results.get(store)!.push(run)
          console.log(runLine(`run ${i + 1}${stores.length > 1 ? ` on ${ENGINE_NAMES[store.engine]}` : ''}`, run))
          for (const [route, t] of Object.entries(run.routes).sort()) console.log(tallyLine(route, t, run.seconds))
        }
      }
      for (const store of stores) {
        report.start(`${title}, ${ENGINE_NAMES[store.engine]}`)
        const done = results.get(store)!
        const limit = m.listings > 50000 ? 200 : 100
        report.add({
          name: 'p99 of the slowest route',
          unit: 'ms',
          runs: done.map(worst),
          goal: { atMost: limit, text: `≤ ${limit} ms` },
          note: `per run: ${done.map(slowestRoute).join(', ')}`,
        })
        report.add({
          name: 'errors and requests left unanswered',
          unit: '',
          runs: done.map(errorsOf),
          goal: { atMost: 0, everyRun: true, text: '0 in every run' },
        })
        report.add({
          name: 'requests served ÷ offered',
          unit: '',
          digits: 3,
          runs: done.map(servedShare),
          goal: { atLeast: 1, text: '1 (all)' },
        })
        report.add({
          name: 'service RSS, most under the load',
          unit: 'MB',
          runs: done.map((r) => r.rssMaxMb),
          goal: m.listings === 50000 ? { atMost: 400, text: '≤ 400 MB' } : undefined,
          note: `service CPU ${done.map((r) => r.cores.toFixed(2)).join(', ')} cores${store.engine === 'postgres' ? `; the database server's beside it ${done.map((r) => r.dbCores?.toFixed(2) ?? '?').join(', ')} cores` : ''}`,
        })
        report.add({ name: 'service CPU a request served', unit: 'ms', digits: 3, runs: done.map((r) => r.cpuMsPerRequest) })
        const key = `${store.engine}:${m.listings}`
        costs.set(
          key,
          done.map((r) => r.cpuMsPerRequest),
        )
        report.add({
          name: 'poll with a 3-hour backlog ÷ empty poll, requests/s',
          unit: '',
          digits: 2,
          runs: polls.get(store)!.map((p) => p.ratio),
          goal: { atLeast: 0.8, text: '≥ 0.8' },
          note: polls
            .get(store)!
            .map((p) => p.note)
            .join('; '),
        })
      }
      const lite = stores.find((s) => s.engine === 'sqlite')
      const post = stores.find((s) => s.engine === 'postgres')
      if (lite && post) {
        const a = results.get(lite)!
        const b = results.get(post)!
        report.start(`${title}: PostgreSQL against SQLite, one process each, the same load`)
        report.add({
          // run by run, as the two ran one after the other on the same machine
          name: 'p99 of the slowest route, PostgreSQL ÷ SQLite',
          unit: '',
          digits: 2,
          runs: a.map((r, i) => worst(b[i]) / worst(r)),
          goal: m.listings === 50000 ? { atMost: 1.5, text: '≤ 1.5' } : undefined,
          note: `PostgreSQL ${b.map((r) => `${worst(r).toFixed(0)} ms (${slowestRoute(r)})`).join(', ')}; SQLite ${a.map((r) => `${worst(r).toFixed(0)} ms (${slowestRoute(r)})`).join(', ')}; PostgreSQL's CPU a request ${median(b.map((r) => r.cpuMsPerRequest)).toFixed(3)} ms in the service and ${median(b.map((r) => ((r.dbCores ?? NaN) * r.seconds * 1000) / Math.max(1, served(r)))).toFixed(3)} ms in its server, SQLite's ${median(a.map((r) => r.cpuMsPerRequest)).toFixed(3)} ms`,
        })
      }
    }
    for (const store of stores) {
      const low = costs.get(`${store.engine}:5000`)
      const high = costs.get(`${store.engine}:500000`)
      if (!low || !high) continue
      report.start(`Market, cost per request as the market grows, ${ENGINE_NAMES[store.engine]}`)
      report.add({
        name: 'service CPU a request, 500,000 ÷ 5,000 listings',
        unit: '',
        digits: 2,
        runs: [median(high) / median(low)],
        goal: { atMost: 2, text: '≤ 2×' },
        note: `${median(low).toFixed(3)} → ${median(high).toFixed(3)} ms`,
      })
    }
  } finally {
    for (const store of stores) await store.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
