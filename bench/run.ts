// npm run bench: how fast the app and the demo service are on a cheap phone and a busy day. Not a
// test: it prints figures (median and spread of several runs, each against its goal) and exits
// non-zero when one misses its goal.
//
//   npm run bench -- --only=startup,lighthouse,push,network,hall,service,heap,market   (sections; all by default)
//                    --runs=5                 runs per figure
//                    --listings=5000,50000    marketplace sizes for the service figures
//                    --no-build               bench the build already in dist/
//   npm run bench -- --only=a11y               Lighthouse's accessibility scores of the first screens (bench/a11y.ts)
//   npm run bench -- --only=market --engine=sqlite,postgres   the market on both engines (bench/market.ts)
//   npm run bench -- --only=scale              1, 2, 4, 8 processes on one PostgreSQL database (bench/scale.ts)
import { execFileSync } from 'node:child_process'
import { Agent } from 'node:http'
import { chromium, type Browser } from 'playwright-core'
import { publishListing } from '../server/data/listings'
import { districts } from '../server/data/regions'
import { seededRandom } from '../server/random'
import { chromiumPath } from '../scripts/chromium'
import { accessibilitySection } from './a11y'
import { giveOrder, repeatEvery, withDatabase } from './database'
import { printBaseMapBytes } from './baseMap'
import { median, Report } from './figures'
import { measureHall, seedListingsFile } from './hall'
import { measureHeapHour } from './heap'
import { homeFloorFourTrips, networkSection } from './network'
import { marketSection, TODAY_FILTERS } from './market'
import { scaleSection } from './scale'
import { measurePush, PUSH_CASES } from './push'
import { demoToken, serveDemo, type Served } from './serve'
import { get, loadTest, type Ask } from './service'
import { FLAGS, lighthouseRun, networkFloorMs, SIGN_IN_DELAY_MS, startupBytes, type Path } from './startup'

/**
 * Reads the value of a --name=value argument, taking the first one that matches. The 3 covers the
 * two dashes and the equals sign: for --runs=12 the slice starts at 4 + 3 = 7 and gives 12. A
 * value set off by a space is not seen, so the fallback is used then. The result is a string,
 * which callers split or convert themselves.
 */
function option(name: string, fallback: string): string {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`))
  return arg ? arg.slice(name.length + 3) : fallback
}

/**
 * Names are matched exactly and an unknown one runs no section. The sections a11y and scale are
 * not in the default list, so they run only when named.
 */
const SECTIONS = new Set(option('only', 'startup,lighthouse,push,network,hall,service,heap,market').split(','))
const RUNS = Number(option('runs', '5'))
const LISTINGS = option('listings', '5000,50000').split(',').map(Number)
/**
 * Fixed sizes for the flinging figures: --listings changes only the service section, and
 * --hall-listings only the hall part of the network section.
 */
const HALL_CASES = [50, 5000]
/**
 * Serves both as the number of drivers signed up and as the connections given to loadTest, so
 * there is one driver for each connection.
 */
const CONNECTIONS = 50
const LOAD_MS = 2000
/** a busy marketplace: listings are published while the phones ask */
const PUBLISH_EVERY_MS = 200

/**
 * Shared by all sections; main asks it for the summary once they are done, and that sets the exit
 * code.
 */
const report = new Report()
const kb = (bytes: number) => bytes / 1024

/**
 * Takes the flags from the startup module but drops those that begin with --headless, because
 * Playwright decides on headless mode itself when it launches the browser.
 */
function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: FLAGS.filter((f) => !f.startsWith('--headless')) })
}

/**
 * Runs f one call after another, never in parallel, so that runs do not compete for the CPU and
 * spoil each other's timings.
 */
async function times<T>(n: number, f: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = []
  for (let i = 0; i < n; i++) out.push(await f(i))
  return out
}

/**
 * Runs the sections that can share one demo service, which is stopped in the finally even when a
 * section throws. The byte count has to come before Lighthouse, whose floors are computed from it;
 * each later block opens its own browser.
 */
async function startupSections(): Promise<void> {
  const served = await serveDemo()
  try {
    const token = await demoToken(served.base, { verified: true })
    // A null token is how the sign-in path is measured: the visitor stays signed out.
    const tokens: Record<Path, string | null> = { home: token, signIn: null }
    const bytes: Record<Path, number> = { home: 0, signIn: 0 }
    // Lighthouse alone also comes in here, since its network floors need the bytes of each path;
    // otherwise they would be computed from zero.
    if (SECTIONS.has('startup') || SECTIONS.has('lighthouse')) {
      report.start('Start-up bytes (gzip, until the first screen is drawn)')
      const browser = await launchBrowser()
      try {
        for (const path of ['home', 'signIn'] as const) {
          // For Lighthouse alone a single run is enough to get the byte count, and the continue
          // below keeps that run out of the report.
          const runs = await times(SECTIONS.has('startup') ? RUNS : 1, () => startupBytes(browser, served.base, tokens[path], path))
          // This is everything loaded, document and data included, while the figure held against
          // the 80 kB goal counts code only.
          bytes[path] = median(runs.map((r) => r.all))
          if (!SECTIONS.has('startup')) continue
          // The file count in the note and the --files list describe the last run, not the median
          // one.
          const last = runs[runs.length - 1]
          report.add({
            name: path === 'home' ? 'JS+CSS before the first screen, signed in (home)' : 'JS+CSS before the first screen, signed out after consent (sign-in)',
            unit: 'kB',
            digits: 1,
            runs: runs.map((r) => kb(r.code)),
            goal: { atMost: 80, text: '≤ 80 kB' },
            note: `${last.files.filter((f) => f.type === 'script' || f.type === 'stylesheet').length} files; everything incl. document and data ${kb(bytes[path]).toFixed(1)} kB`,
          })
          if (process.argv.includes('--files'))
            for (const f of last.files) console.log(`        ${kb(f.gzip).toFixed(1).padStart(6)} kB  ${f.type.padEnd(10)} ${f.url}`)
        }
      } finally {
        await browser.close()
      }
    }
    if (SECTIONS.has('lighthouse')) {
      report.start('Lighthouse, mobile (150 ms round trip, 1.6 Mbps, 4x CPU)')
      for (const path of ['home', 'signIn'] as const) {
        const floor = networkFloorMs(bytes[path], path)
        const runs = await times(RUNS, () => lighthouseRun(served.base, tokens[path]))
        // Rounded for the notes only; the ratios below use the unrounded LCP.
        const lcps = runs.map((r) => Math.round(r.lcp))
        if (path === 'home') {
          report.add({
            name: 'LCP ÷ network floor, signed-in home',
            unit: '',
            digits: 2,
            runs: runs.map((r) => r.lcp / floor),
            goal: { atMost: 1.3, text: '≤ 1.3' },
            note: `floor ${Math.round(floor)} ms; LCP ${lcps.join(', ')} ms; FCP ${runs.map((r) => Math.round(r.fcp)).join(', ')} ms`,
          })
          // A median of 100 could hide a run that scored 99, so this goal is set on every run.
          report.add({
            name: 'performance score, signed-in home',
            unit: '',
            runs: runs.map((r) => r.score),
            goal: { atLeast: 100, everyRun: true, text: '100 in every run' },
            note: `TBT ${runs.map((r) => Math.round(r.tbt)).join(', ')} ms; SI ${runs.map((r) => Math.round(r.si)).join(', ')} ms; CLS ${runs.map((r) => r.cls.toFixed(3)).join(', ')}`,
          })
          // A second, stricter yardstick for the same runs. At 150 ms and 1600 kbps, 100,000 bytes
          // would give 4 × 150 + 800,000 / 1600 = 1100 ms, and an LCP of up to 1210 ms would meet
          // the 1.1 goal.
          const four = homeFloorFourTrips(bytes[path])
          report.add({
            name: 'LCP ÷ a floor of four round trips (name, connection, document, data), signed-in home',
            unit: '',
            digits: 2,
            runs: runs.map((r) => r.lcp / four),
            goal: { atMost: 1.1, text: '≤ 1.1' },
            note: `floor ${Math.round(four)} ms: the home's data asked for from the document, its code travelling meanwhile`,
          })
        } else {
          // The timer is a fixed wait that no network speed shortens, so it is taken off before
          // dividing. With a floor of 1000 ms, an LCP 1050 ms longer than the timer gives 1.05.
          report.add({
            name: `(LCP − the ${SIGN_IN_DELAY_MS} ms sign-in timer) ÷ floor, sign-in page`,
            unit: '',
            digits: 2,
            runs: runs.map((r) => (r.lcp - SIGN_IN_DELAY_MS) / floor),
            goal: { atMost: 1.1, text: '≤ 1.1' },
            note: `floor ${Math.round(floor)} ms; LCP ${lcps.join(', ')} ms; score ${runs.map((r) => r.score).join(', ')}`,
          })
        }
      }
    }
    if (SECTIONS.has('push')) {
      report.start('Tap → pushed page painted, 4x CPU')
      // The orders tab case taps an order card, so the driver must own an order; without one the
      // wait for that card would time out.
      const demo = await demoDriverWithOrder(served)
      const browser = await launchBrowser()
      try {
        // Each run yields both a first and a second push, so all cases are measured before any is
        // reported. The two loops below then list the first visits together, followed by the
        // pushes with the code loaded.
        const results = new Map<string, Array<{ first: number; loaded: number }>>()
        for (const which of PUSH_CASES) results.set(which, await times(RUNS, () => measurePush(browser, served.base, demo, which)))
        for (const which of PUSH_CASES) {
          report.add({ name: `first visit: ${which}`, unit: 'ms', runs: results.get(which)!.map((r) => r.first), goal: { atMost: 150, text: '≤ 150 ms' } })
        }
        for (const which of PUSH_CASES) {
          report.add({ name: `code loaded: ${which}`, unit: 'ms', runs: results.get(which)!.map((r) => r.loaded), goal: { atMost: 70, text: '≤ 70 ms' } })
        }
      } finally {
        await browser.close()
      }
    }
    if (SECTIONS.has('network')) {
      // Launching, signing up and seeding are passed as functions, so the section decides when
      // each happens. The service handed over stays owned here; the section stops only the one it
      // starts through serveListings.
      await networkSection({
        report,
        runs: RUNS,
        launch: launchBrowser,
        served,
        verifiedDriver: () => demoToken(served.base, { verified: true }),
        driverWithOrder: () => demoDriverWithOrder(served),
        serveListings: (count) => serveDemo({}, (file) => seedListingsFile(file, count)),
        hallListings: Number(option('hall-listings', '50000')),
      })
    }
    if (SECTIONS.has('heap')) {
      report.start('JS heap over one simulated hour of listening')
      const browser = await launchBrowser()
      try {
        // A fresh driver for each run, so that no run starts with what an earlier driver had
        // gathered.
        const runs = await times(RUNS, async () => measureHeapHour(browser, served.base, served.dbFile, await demoToken(served.base, { verified: true })))
        const mb = (b: number) => (b / 1048576).toFixed(2)
        // Samples are ten minutes apart from minute 0, so index 1 is minute 10 and index 6 is
        // minute 60: at least seven are needed. Starting at minute 10 leaves the warm-up out.
        // Going from 20 MB to 20.5 MB gives 2.5 %.
        const growth = (s: number[]) => ((s[6] - s[1]) / s[1]) * 100
        report.add({
          name: 'heap growth from minute 10 to minute 60, compiled code aside',
          unit: '%',
          digits: 1,
          runs: runs.map((r) => growth(r.objects)),
          goal: { atMost: 3, text: '≤ 3 % (flat)' },
          note: runs.map((r) => `${r.objects.map(mb).join(' → ')} MB, ${r.popups} pop-ups`).join('; '),
        })
        // Has no goal and so cannot fail the bench; it shows how much the compiled code changes
        // the picture.
        report.add({
          name: 'used heap growth from minute 10 to minute 60, compiled code with it',
          unit: '%',
          digits: 1,
          runs: runs.map((r) => growth(r.samples)),
          note: runs.map((r) => `${r.samples.map(mb).join(' → ')} MB`).join('; '),
        })
      } finally {
        await browser.close()
      }
    }
  } finally {
    await served.stop()
  }
}

/**
 * Returns the userId besides the token, because giveOrder finds the driver by it.
 */
async function demoDriver(base: string, body: Record<string, unknown> = {}): Promise<{ token: string; userId: number }> {
  const res = await fetch(`${base}/demo/drivers`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return ((await res.json()) as { data: { token: string; userId: number } }).data
}

/**
 * The order is written through the service's database file rather than asked for over HTTP, so the
 * driver has to exist first.
 */
async function demoDriverWithOrder(served: Served): Promise<string> {
  const driver = await demoDriver(served.base, { verified: true })
  await giveOrder(served.dbFile, driver.userId)
  return driver.token
}

/**
 * Every size gets its own seeded service and its own browser, so the short list's state does not
 * carry over into the long one's figures.
 */
async function hallSection(): Promise<void> {
  report.start('Cargo hall flinging, 4x CPU')
  for (const count of HALL_CASES) {
    const served = await serveDemo({}, (file) => seedListingsFile(file, count))
    try {
      const token = await demoToken(served.base, { verified: true })
      const browser = await launchBrowser()
      try {
        const runs = await times(RUNS, () => measureHall(browser, served.base, token, count))
        // The limit works out at 33.33 + 0.1 = 33.43 ms: two frames timed as 33.4 ms still pass,
        // while three frames, 50 ms, miss.
        report.add({
          name: `longest frame, ${count} listings`,
          unit: 'ms',
          runs: runs.map((r) => r.longestFrame),
          // frames come in sixtieths of a second: 33 ms is two of them
          goal: { atMost: 2000 / 60 + 0.1, text: '≤ 33 ms (two frames)' },
          note: `first card ${Math.round(median(runs.map((r) => r.firstCard)))} ms, whole list ${Math.round(median(runs.map((r) => r.wholeList)))} ms, ${Math.round(median(runs.map((r) => r.scrolled)))} px flung, at most ${Math.max(...runs.map((r) => r.cardsInDom))} cards in the page`,
        })
      } finally {
        await browser.close()
      }
    } finally {
      await served.stop()
    }
  }
}

/**
 * For set-up calls. The service puts its result code in the JSON body, so that is what is checked,
 * and anything but 200 throws: a driver left half set up would make the later figures meaningless.
 * The token is sent as it is, with no scheme in front.
 */
async function post(base: string, path: string, token: string, body: unknown, method = 'POST'): Promise<void> {
  const res = await fetch(base + path, { method, headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(body) })
  const json = (await res.json()) as { code: number; msg: string }
  if (json.code !== 200) throw new Error(`${path}: ${json.msg}`)
}

/**
 * Measures one marketplace size on a service of its own. Listings are published throughout the
 * driver set-up, the warm-up and both load tests, then publishing stops before the hall is asked,
 * since those figures need an unchanged list.
 */
async function serviceSection(count: number): Promise<void> {
  report.start(`Service, ${count} listings, ${CONNECTIONS} connections, a listing published every ${PUBLISH_EVERY_MS} ms`)
  const served = await serveDemo({}, (file) => seedListingsFile(file, count))
  try {
    // the busy marketplace: listings go straight into the service's database while the phones ask
    await withDatabase(served.dbFile, async (db) => {
      // Seeded by the size, so runs of the bench at the same size draw from the same random
      // sequence; only the publishing times differ.
      const r = seededRandom(count)
      const publisher = repeatEvery(PUBLISH_EVERY_MS, () => publishListing(db, r, Date.now()))
      try {
        // fifty drivers spread over the country, every third with a route
        const drivers: string[] = []
        // The modulo starts again from the first district should there be fewer districts than
        // drivers.
        for (let i = 0; i < CONNECTIONS; i++) {
          const token = await demoToken(served.base)
          const d = districts[i % districts.length]
          await post(served.base, '/driver/order/addMotionLog', token, { lng: d.lng + 0.01, lat: d.lat + 0.01, title: '轨迹上传' })
          // True for 0, 3, up to 48, which makes 17 of the 50 drivers.
          if (i % 3 === 0) {
            // Steps through the districts seven at a time so that destinations differ from driver
            // to driver: driver 3 starts in district 3 and heads for 3 × 7 + 3 = 24, given more
            // than 24 districts.
            const to = districts[(i * 7 + 3) % districts.length]
            await post(served.base, '/driver/home/subscribeEdit', token, { startSite: d.city, endSite: to.city + to.district }, 'PUT')
          }
          drivers.push(token)
        }
        // a service that has been up a while: each driver has asked once before the clock starts
        const warmAgent = new Agent({ keepAlive: true })
        // Covers every driver with the home path and every filter, the same requests the load
        // tests send, so no pair is asked for the first time while being timed.
        for (const token of drivers)
          for (const path of ['/driver/home/recommend?pageNo=1&pageSize=10', ...TODAY_FILTERS]) await get(warmAgent, served.base, { path, token })
        // Closes the kept-alive sockets, so they do not stay open beside the connections of the
        // load test.
        warmAgent.destroy()
        const run = (next: (i: number) => Ask) => times(RUNS, () => loadTest(served.base, next, CONNECTIONS, LOAD_MS))

        // Requests go round the drivers: number 53 is sent as driver 3.
        const home = await run((i) => ({ path: '/driver/home/recommend?pageNo=1&pageSize=10', token: drivers[i % drivers.length] }))
        report.add({
          // closed loop, one route at a time: a ceiling of the route, not what a phone meets (the market section says that)
          name: 'p99, home recommendations page 1, closed loop',
          unit: 'ms',
          runs: home.map((h) => h.p99),
          note: `p50 ${home.map((h) => h.p50.toFixed(1)).join(', ')} ms; ${home.map((h) => Math.round(h.rps)).join(', ')} rps; errors ${home.reduce((s, h) => s + h.errors, 0)}`,
        })
        const today = await run((i) => ({ path: TODAY_FILTERS[i % TODAY_FILTERS.length], token: drivers[i % drivers.length] }))
        report.add({
          name: "p99, today's source with filters, closed loop",
          unit: 'ms',
          runs: today.map((h) => h.p99),
          note: `p50 ${today.map((h) => h.p50.toFixed(1)).join(', ')} ms; ${today.map((h) => Math.round(h.rps)).join(', ')} rps; errors ${today.reduce((s, h) => s + h.errors, 0)}`,
        })

        // the hall: a driver the service knows nothing about is recommended every listing
        await publisher.stop()
        // Has reported no position and no route, unlike the fifty drivers above.
        const newcomer = await demoToken(served.base)
        const agent = new Agent({ keepAlive: true })
        const hallAsk = { path: '/driver/home/recommend?pageNum=1&pageSize=9999', token: newcomer }
        // Times one ask until get hands back the reply, and counts its body. The ratio below
        // relies on that body being the bytes as sent, not unpacked. A reply without a
        // content-encoding header counts as identity.
        const timed = async (encoding: string) => {
          const t = performance.now()
          const reply = await get(agent, served.base, hallAsk, { 'accept-encoding': encoding })
          return { ms: performance.now() - t, bytes: reply.body.length, encoding: String(reply.headers['content-encoding'] ?? 'identity') }
        }
        // The order matters: the uncompressed reply gives the size to divide by, the first
        // compressed ask takes whatever one-time cost there is, and only the repeats after it go
        // into the figures with goals.
        const plain = await timed('identity')
        const first = await timed('gzip, deflate, br')
        const again = await times(RUNS, () => timed('gzip, deflate, br'))
        agent.destroy()
        report.add({ name: 'hall reply, uncompressed', unit: 'MB', digits: 2, runs: [plain.bytes / 1048576], note: `${plain.ms.toFixed(0)} ms` })
        // A reply of 10 MB that comes over as 1.5 MB gives 0.15 and meets the goal.
        report.add({
          name: 'hall reply on the wire ÷ uncompressed',
          unit: '',
          digits: 3,
          runs: again.map((a) => a.bytes / plain.bytes),
          goal: { atMost: 0.2, text: '≤ 0.2 (compressed)' },
          note: `${(again[0].bytes / 1048576).toFixed(2)} MB as ${again[0].encoding}; first ask ${first.ms.toFixed(0)} ms`,
        })
        // The goal applies from 50,000 listings up; smaller sizes are reported without one.
        report.add({
          name: 'hall reply asked again, listings unchanged',
          unit: 'ms',
          digits: 1,
          runs: again.map((a) => a.ms),
          goal: count >= 50000 ? { atMost: 100, text: '≤ 100 ms (not rebuilt)' } : undefined,
        })
      } finally {
        // Covers a failure before the stop above. When nothing fails this is the second call, so
        // stop has to bear being called twice.
        await publisher.stop()
      }
    })
  } finally {
    await served.stop()
  }
}

/**
 * Builds if needed, then runs the chosen sections one after another in a fixed order, whatever
 * order --only names them in, so that they do not load the machine at the same time.
 */
async function main(): Promise<void> {
  console.log(`bench: ${[...SECTIONS].join(', ')}; ${RUNS} runs per figure; load average at start ${(await import('./figures')).load()}`)
  // One section outside these three is enough to cause a build: service,hall builds,
  // service,market does not. The build blocks until it is finished, and a failed one throws, so no
  // section runs on its leftovers.
  if (!process.argv.includes('--no-build') && [...SECTIONS].some((s) => !['service', 'market', 'scale'].includes(s)))
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (['startup', 'lighthouse', 'push', 'network', 'heap'].some((s) => SECTIONS.has(s))) await startupSections()
  if (SECTIONS.has('hall')) await hallSection()
  if (SECTIONS.has('a11y')) await accessibilitySection(report)
  if (SECTIONS.has('service')) for (const count of LISTINGS) await serviceSection(count)
  if (SECTIONS.has('market')) await marketSection(report)
  if (SECTIONS.has('scale')) await scaleSection(report)
  if (SECTIONS.has('startup')) printBaseMapBytes()
  // Sets the code instead of exiting at once, so that output still being written gets out before
  // the process ends.
  process.exitCode = report.summary() ? 1 : 0
}

// An error ends with the same code as a missed goal; the printed error tells them apart. The
// explicit exit ends the process even if something is still open.
main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
