// What Lighthouse's simulated slow phone waits for before the home tab's largest paint: one run,
// then every node of the simulated LCP graphs (requests and main-thread tasks) with its
// simulated start and end. Not a figure of the bench: a look inside one.
//
//   node --import tsx bench/lantern.ts [--dist=dist] [--label=pessimisticLargestContentfulPaint] [--signed-out]
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js'
import { demoToken, serveDemo } from './serve'
import { lighthouseRun } from './startup'

/**
 * The slice skips the two dashes, the name and the equals sign: for `--dist=out` it drops 7
 * characters and leaves `out`. The fallback stands in only when the flag is absent, and the first
 * match wins if it is repeated.
 */
function option(name: string, fallback: string): string {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`))
  return arg ? arg.slice(name.length + 3) : fallback
}

/**
 * The parts of a graph node read below. Its own times are those observed in the trace, in
 * microseconds; the simulated ones come from the timings map, in milliseconds. Network nodes carry
 * `request`, CPU nodes `event` and `childEvents`.
 */
interface SimNode {
  type: string
  startTime: number
  endTime: number
  id: string
  request?: { url: string; transferSize: number; resourceType?: string; priority?: string }
  event?: { dur: number }
  childEvents?: Array<{ name: string; args?: { data?: { url?: string; functionName?: string } } }>
}

async function main(): Promise<void> {
  const served = await serveDemo({ DIST_DIR: option('dist', 'dist') })
  try {
    const token = process.argv.includes('--signed-out') ? null : await demoToken(served.base, { verified: true })
    const run = await lighthouseRun(served.base, token)
    console.log(`score ${run.score}, LCP ${Math.round(run.lcp)}, FCP ${Math.round(run.fcp)}, TBT ${Math.round(run.tbt)}`)
    // A static map, filled while the run simulates its graphs in this process, so it has to be
    // read after `lighthouseRun`. It goes from graph label to node to simulated timing.
    const all = (
      Lantern as unknown as {
        Simulation: {
          Simulator: {
            allNodeTimings: Map<
              string,
              Map<SimNode, { startTime: number; endTime: number; connectionTiming?: { connectionTime?: number; timeToFirstByte?: number } }>
            >
          }
        }
      }
    ).Simulation.Simulator.allNodeTimings
    // Labels are matched exactly, without trimming; an unknown one prints nothing.
    const wanted = option('label', 'optimisticLargestContentfulPaint,pessimisticLargestContentfulPaint,optimisticFirstContentfulPaint').split(',')
    for (const [label, timings] of all) {
      if (!wanted.includes(label)) continue
      const end = Math.max(...[...timings.values()].map((t) => t.endTime))
      // The earliest observed start in this graph is the zero of the `seen` column: a node
      // observed from 250,000 to 400,000 µs after it reads `[seen 250–400]`.
      const t0 = Math.min(...[...timings.keys()].map((n) => n.startTime))
      const seen = (n: SimNode) => `[seen ${((n.startTime - t0) / 1000).toFixed(0)}–${((n.endTime - t0) / 1000).toFixed(0)}]`
      console.log(`\n${label}: ${Math.round(end)} ms`)
      for (const [node, t] of timings) {
        let what: string
        if (node.type === 'network') {
          const u = new URL(node.request!.url)
          // a fresh connection's handshake shows as its connection time; a warm one only sends the request
          const ct = t.connectionTiming
          const conn =
            ct?.connectionTime === undefined
              ? ''
              : ` [${ct.connectionTime > 100 ? 'new' : 'warm'} connection, first byte at ${Math.round(ct.timeToFirstByte ?? 0)} ms]`
          // `c12r` means connection 12, reused. The query is cut to 40 characters to keep the row
          // readable.
          what = `c${(node.request as unknown as { connectionId: number }).connectionId}${(node.request as unknown as { connectionReused: boolean }).connectionReused ? 'r' : ''} ${node.request!.resourceType ?? ''} ${u.pathname.split('/').pop()}${u.search.slice(0, 40)} ${(node.request!.transferSize / 1024).toFixed(1)} kB ${node.request!.priority ?? ''}${conn}`
        } else {
          const names = new Map<string, number>()
          for (const e of node.childEvents ?? []) names.set(e.name, (names.get(e.name) ?? 0) + 1)
          const scripts = (node.childEvents ?? [])
            .map((e) => e.args?.data?.url)
            .filter(Boolean)
            .map((u) => String(u).split('/').pop())
          // `dur` is in microseconds, hence the division. At most three distinct script names are
          // shown, and only the listed kinds of event.
          what = `cpu ${((node.event?.dur ?? 0) / 1000).toFixed(1)} ms observed; ${[...new Set(scripts)].slice(0, 3).join(' ')} ${['Layout', 'Paint', 'ParseHTML', 'TimerFire', 'FireAnimationFrame'].filter((n) => names.has(n)).join(' ')}`
        }
        console.log(`  ${Math.round(t.startTime).toString().padStart(5)} → ${Math.round(t.endTime).toString().padStart(5)}  ${seen(node).padEnd(16)} ${what}`)
      }
    }
  } finally {
    await served.stop()
  }
}

// By the time this runs, the `finally` in `main` has already awaited the service's stop, so
// exiting here does not cut it short.
main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
