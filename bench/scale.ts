// The market's load against 1, 2, 4 and 8 service processes on one PostgreSQL database: for each,
// the most drivers it holds with every route's p99 within the goal. The load is the market
// benchmark's (market.ts, marketLoad.ts), open loop; the generators spread their requests over the
// processes' ports in turn, so a driver's requests land on any process, as behind a balancer
// without affinity. The simulator is off in every process; the generators publish and grab.
//
//   npm run bench -- --only=scale        50,000 listings, 1,2,4,8 processes, probes of 20 s
//   npm run bench -- --only=scale --listings=5000 --processes=1,2 --from=500 --max-drivers=8000 --duration=10 --steps=2
//
// A probe is one run on a fresh copy of the market: its processes started, 10 s of warm-up,
// --duration seconds counted, the processes stopped. The search starts at --from drivers (for
// more processes, at what fewer held), doubles until a probe misses (or --max-drivers), then
// halves the gap --steps times: about 3 + --steps probes per process count.
import { mkdirSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Report } from './figures'
import { errorsOf, runLine, runOnce, seedMarketFor, servedShare, slowestRoute, worst, type MarketRun } from './market'
import { postgresStore } from './marketStore'

function option(name: string): string | undefined {
  return process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
}

/**
 * The routes of the mix a probe must have asked in its counted time: with too few drivers the
 * hall (every 5 minutes a driver) is not asked at all, and a probe without it measured an easier
 * load, not the market's.
 */
const MIX = [
  'position report',
  'new-order poll',
  'home recommendations',
  "today's source, filtered",
  'order detail',
  'cargo hall (every listing)',
  'publish a listing',
]

const unasked = (r: MarketRun) => MIX.filter((route) => !r.routes[route]?.offered)

/** A probe passes when it asked the whole mix, nothing failed or went unanswered, and every route's p99 is within `limitMs`. */
const holds = (r: MarketRun, limitMs: number) => unasked(r).length === 0 && errorsOf(r) === 0 && servedShare(r) >= 1 && worst(r) <= limitMs

/** Drivers counts are rounded to two significant digits: finer steps are within a probe's noise. */
function round2(n: number): number {
  const unit = 10 ** Math.max(0, Math.floor(Math.log10(n)) - 1)
  return Math.round(n / unit) * unit
}

/**
 * The most drivers for which `ok` holds, from `start` up to `most`: doubling (or halving, when
 * `start` already fails) to bracket it, then `steps` bisections. Answers the largest count that held
 * (0 when none did) and the smallest that did not (Infinity when `most` held).
 */
export async function mostHeld(
  ok: (drivers: number) => Promise<boolean>,
  start: number,
  most: number,
  steps: number,
): Promise<{ held: number; missed: number }> {
  let held = 0
  let missed = Infinity
  let n = Math.min(start, most)
  while (held === 0 || missed === Infinity) {
    if (await ok(n)) {
      held = n
      if (n >= most) return { held, missed }
      n = Math.min(most, n * 2)
    } else {
      missed = n
      if (held > 0) break
      n = round2(n / 2)
      if (n < 10) return { held: 0, missed }
    }
  }
  for (let i = 0; i < steps; i++) {
    const mid = round2((held + missed) / 2)
    if (mid <= held || mid >= missed) break
    if (await ok(mid)) held = mid
    else missed = mid
  }
  return { held, missed }
}

export async function scaleSection(report: Report): Promise<void> {
  const listings = Number(option('listings') ?? '50000')
  const counts = (option('processes') ?? '1,2,4,8').split(',').map(Number)
  const from = Number(option('from') ?? '1000')
  const most = Number(option('max-drivers') ?? '40000')
  const steps = Number(option('steps') ?? '3')
  const durationMs = Number(option('duration') ?? '20') * 1000
  const moving = Number(option('moving') ?? '0.5')
  const generators = Number(option('generators') ?? String(Math.max(2, Math.min(4, Math.floor(availableParallelism() / 4)))))
  const dir = join(tmpdir(), `yc-scale-${process.pid}`)
  mkdirSync(dir, { recursive: true })
  const store = await postgresStore()
  const began = Date.now()
  let probesRun = 0
  try {
    console.log(`\nScale: ${listings} listings, up to ${most} drivers (${Math.round(moving * 100)} % moving), on ${store.label}`)
    const t = Date.now()
    // every probe takes its first N drivers; the others stay listening and ask nothing
    const seeded = await seedMarketFor(await store.place(`scale_${listings}_${most}`), { listings, drivers: most }, moving)
    console.log(`      market seeded in ${((Date.now() - t) / 1000).toFixed(0)} s`)
    const probes = new Map<string, MarketRun>()
    const probe = async (processes: number, drivers: number): Promise<MarketRun> => {
      const key = `${processes}:${drivers}`
      const kept = probes.get(key)
      if (kept) return kept
      const m = { listings, drivers }
      const { run, stop } = await runOnce(
        { ...seeded, drivers: seeded.drivers.slice(0, drivers) },
        store,
        m,
        durationMs,
        generators,
        join(dir, 'run'),
        processes,
      )
      await stop()
      probesRun++
      probes.set(key, run)
      const missing = unasked(run)
      const what = `slowest p99 ${worst(run).toFixed(0)} ms (${slowestRoute(run)}), ${errorsOf(run)} errors${missing.length ? `, not asked: ${missing.join(', ')} (no figure)` : ''}`
      console.log(runLine(`${processes} process${processes > 1 ? 'es' : ''}, ${drivers} drivers: ${what}`, run))
      return run
    }
    const held = new Map<number, { held: number; missed: number }>()
    let start = from
    for (const processes of counts) {
      const found = await mostHeld(async (n) => holds(await probe(processes, n), 100), start, most, steps)
      held.set(processes, found)
      if (found.held > 0) start = found.held
    }
    const cost = () => `${probesRun} probes of ${durationMs / 1000} s counted, ${((Date.now() - began) / 60000).toFixed(0)} min with seeding`
    report.start(
      `Scale, ${listings} listings on one PostgreSQL database, open loop, the generators' requests spread over the processes in turn, one probe of ${durationMs / 1000} s per count`,
    )
    for (const processes of counts) {
      const found = held.get(processes)!
      const run = found.held > 0 ? probes.get(`${processes}:${found.held}`) : undefined
      report.add({
        name: `drivers held, ${processes} process${processes > 1 ? 'es' : ''}, every route's p99 ≤ 100 ms`,
        unit: 'drivers',
        runs: [found.held],
        note: `${found.missed === Infinity ? `the most tried (${most}) held` : `missed at ${found.missed}`}${run ? `; at ${found.held}: slowest ${worst(run).toFixed(0)} ms (${slowestRoute(run)}), service ${run.cores.toFixed(2)} cores, database server ${run.dbCores?.toFixed(2) ?? '?'} cores, load average ${run.load}` : ''}`,
      })
    }
    const one = held.get(1)?.held
    const many = Math.max(...counts)
    const top = held.get(many)!
    if (one !== undefined && many > 1)
      report.add({
        name: `drivers held, ${many} processes ÷ 1`,
        unit: '',
        digits: 2,
        // nothing held by one process leaves no ratio to give
        runs: [one > 0 ? top.held / one : NaN],
        goal: many === 8 ? { atLeast: 6, text: '≥ 6' } : undefined,
        note: `${availableParallelism()} cores on this machine for the processes, the database server and the generators together`,
      })
    const wide = await mostHeld(async (n) => holds(await probe(many, n), 200), Math.max(top.held, from), most, steps)
    report.add({
      name: `drivers held, ${many} process${many > 1 ? 'es' : ''}, every route's p99 ≤ 200 ms`,
      unit: 'drivers',
      runs: [wide.held],
      goal: listings === 50000 ? { atLeast: 30000, text: '≥ 30,000' } : undefined,
      note: `${wide.missed === Infinity ? `the most tried (${most}) held` : `missed at ${wide.missed}`}; the search cost ${cost()}`,
    })
  } finally {
    await store.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
