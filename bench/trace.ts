// Where the time of a tap or a fling goes, at 4x CPU: a Chromium trace and a JS profile of one
// push or one fling, summed up by what the main thread did. Not a figure of the bench: a look
// inside one of them.
//
//   node --import tsx bench/trace.ts --case=listenSet|orders|hallCard|fling [--visit=first|loaded]
//                    [--listings=5000] [--dist=dist] [--save=trace.json] [--tasks]
import { writeFileSync } from 'node:fs'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium'
import { giveOrder } from './database'
import { seedListingsFile } from './hall'
import { demoToken, serveDemo } from './serve'
import { FLAGS } from './startup'

/**
 * Finds the first argument that starts with --name= and cuts off the two dashes, the name and the
 * equals sign. For --case=orders the name has 4 letters, so slice(7) leaves orders. A bare --case=
 * gives an empty string, not the fallback.
 */
function option(name: string, fallback: string): string {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`))
  return arg ? arg.slice(name.length + 3) : fallback
}

/**
 * Either a key of CASES, or fling or load, which main drives with steps of their own.
 */
const CASE = option('case', 'listenSet')
/**
 * Compared with loaded alone, so another value behaves like first.
 */
const VISIT = option('visit', 'first')
const LISTINGS = Number(option('listings', '5000'))
const DIST = option('dist', 'dist')

/**
 * How to reach and make each traced push: the tab's accessible name, the selector that shows the
 * tab is filled, the element to click, and the start of the data-path of the layer that the click
 * opens. The last is matched as a prefix, so a path with a query behind it still counts.
 */
const CASES: Record<string, { tab: string; ready: string; tap: string; opens: string }> = {
  listenSet: {
    tab: '首页',
    ready: '.tab-layer .page[data-path="pages/tabBar/home"] .goods-card',
    tap: '.tab-layer .page[data-path="pages/tabBar/home"] .shortcut',
    opens: 'pageHome/listenSet',
  },
  orders: {
    tab: '订单',
    ready: '.tab-layer .page[data-path="pages/tabBar/order"] article.card',
    tap: '.tab-layer .page[data-path="pages/tabBar/order"] article.card',
    opens: 'pageOrder/orderDetail',
  },
  hallCard: {
    tab: '配货大厅',
    ready: '.tab-layer .page[data-path="pages/tabBar/hall"] .rows .goods-card',
    tap: '.tab-layer .page[data-path="pages/tabBar/hall"] .rows .goods-card',
    opens: 'pageOrder/orderDetail',
  },
}

/**
 * An event in Chromium's trace format. ts and dur are in microseconds; ph X marks a complete event
 * with a duration, and M marks metadata such as a thread's name.
 */
interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: Record<string, unknown>
}

/**
 * Records a trace and a CPU profile around run. The profiler starts after tracing and stops before
 * it, so the profile lies within the traced time. The events arrive in batches, so the array is
 * complete once tracingComplete has come.
 */
async function traced(cdp: CDPSession, run: () => Promise<unknown>): Promise<{ events: TraceEvent[]; profile: Profile }> {
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))
  await cdp.send('Profiler.enable')
  // The interval is in microseconds: 100 gives about ten samples per millisecond. It has to be set
  // before Profiler.start, and summarise uses the same 100 as the length of the last sample.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'v8.execute',
        'toplevel',
        'blink',
        'cc',
        'gpu',
        'disabled-by-default-devtools.timeline.frame',
      ],
    },
  })
  await cdp.send('Profiler.start')
  await run()
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile }
  // Listens before Tracing.end is sent, since the completion event could otherwise arrive with
  // nobody waiting and the await would hang.
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()))
  await cdp.send('Tracing.end')
  await done
  return { events, profile }
}

/**
 * The V8 CPU profile: samples holds a node id per sample, and timeDeltas the microseconds since
 * the sample before, the first one counted from startTime.
 */
interface Profile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children?: number[] }>
  startTime: number
  endTime: number
  samples: number[]
  timeDeltas: number[]
}

/**
 * Prints where the time between from and to went, first by trace event and then by JS function.
 * Both limits are microseconds on the trace's clock, and the profile's times are compared with
 * them directly.
 */
function summarise(events: TraceEvent[], profile: Profile, from: number, to: number): void {
  const mainThreads = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && (e.args as { name: string }).name === 'CrRendererMain')
  // the renderer whose main thread did the most in the window
  let best: { pid: number; tid: number; busy: number } | null = null
  for (const t of mainThreads) {
    const busy = events
      .filter((e) => e.pid === t.pid && e.tid === t.tid && e.name === 'RunTask' && e.ts >= from && e.ts <= to)
      .reduce((s, e) => s + (e.dur ?? 0), 0)
    // On a tie the first thread stays, and a thread with no task in the window can still be picked
    // when no other has more.
    if (!best || busy > best.busy) best = { pid: t.pid, tid: t.tid, busy }
  }
  if (!best) return console.log('no renderer main thread')
  // Events that merely overlap the window are kept with their whole duration, so the self times
  // can add up to more than the window. At equal starts the longer event sorts first, because the
  // stack below needs a parent before its children.
  const main = events
    .filter((e) => e.pid === best.pid && e.tid === best.tid && e.ph === 'X' && e.ts + (e.dur ?? 0) >= from && e.ts <= to)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  // self time per event name
  const self = new Map<string, number>()
  // The events still open at the current start time, outermost first; the top one is the direct
  // parent of the next event.
  const stack: TraceEvent[] = []
  const selfOf = new Map<TraceEvent, number>()
  for (const e of main) {
    while (stack.length && stack[stack.length - 1].ts + (stack[stack.length - 1].dur ?? 0) <= e.ts) stack.pop()
    const parent = stack[stack.length - 1]
    // Takes a child's time off its direct parent only, as grandchildren come off the child. A 1000
    // µs task with children of 300 and 200 µs keeps 500, and a 100 µs event inside the first child
    // lowers that child to 200, not the task.
    if (parent) selfOf.set(parent, (selfOf.get(parent) ?? parent.dur ?? 0) - (e.dur ?? 0))
    selfOf.set(e, e.dur ?? 0)
    stack.push(e)
  }
  for (const [e, s] of selfOf) self.set(e.name, (self.get(e.name) ?? 0) + s)
  const ms = (us: number) => (us / 1000).toFixed(1)
  console.log(`window ${ms(to - from)} ms, main thread busy ${ms(best.busy)} ms`)
  console.log('self time by event:')
  // At most 18 names, and none with 0.2 ms or less.
  for (const [name, s] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 18)) if (s > 200) console.log(`  ${ms(s).padStart(7)} ms  ${name}`)
  if (process.argv.includes('--tasks')) {
    console.log('tasks over 1 ms:')
    for (const t of main.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 1000)) {
      // Holds nested events at every depth, which is why their self times are summed below: adding
      // whole durations would count a child again in each of its parents. The task's own self time
      // is left out.
      const inner = main.filter((e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0))
      const parts = new Map<string, number>()
      for (const e of inner) parts.set(e.name, (parts.get(e.name) ?? 0) + (selfOf.get(e) ?? 0))
      const top = [...parts]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6)
        .filter(([, s]) => s > 300)
        .map(([n, s]) => `${n} ${ms(s)}`)
      console.log(`  +${ms(t.ts - from).padStart(6)}  ${ms(t.dur ?? 0).padStart(6)} ms  ${top.join(', ')}`)
    }
  }
  if (process.argv.includes('--tasks')) {
    console.log('requests, style sheets and style recalcs:')
    // Filtered by process and not by thread, so work off the main thread shows here too. The lines
    // follow the order in which the events were delivered.
    for (const e of events.filter((x) => x.pid === best.pid && x.ts >= from && x.ts <= to)) {
      const d = (e.args as { data?: Record<string, unknown> } | undefined)?.data ?? {}
      const at = `+${ms(e.ts - from).padStart(6)}`
      if (e.name === 'ResourceSendRequest') console.log(`  ${at} request ${String(d.url).split('/').pop()}`)
      else if (e.name === 'ParseAuthorStyleSheet')
        console.log(
          `  ${at} ${ms(e.dur ?? 0)} ms parse sheet ${String(d.styleSheetUrl ?? '')
            .split('/')
            .pop()}`,
        )
      else if (e.name === 'UpdateLayoutTree' && (e.dur ?? 0) > 500)
        console.log(`  ${at} ${ms(e.dur ?? 0)} ms style, ${String((e.args as { elementCount?: number })?.elementCount ?? d.elementCount ?? '?')} elements`)
      else if (e.name === 'Layout' && (e.dur ?? 0) > 500) console.log(`  ${at} ${ms(e.dur ?? 0)} ms layout`)
      else if (e.name === 'EventDispatch' && (e.dur ?? 0) > 500) console.log(`  ${at} ${ms(e.dur ?? 0)} ms event ${String(d.type)}`)
    }
  }
  // the longest tasks in detail, and the JS that ran in them
  const longest = Number(option('longest', '0'))
  // Stays empty without --longest, and the JS list below then covers the whole window.
  let inLongest: Array<[number, number]> = []
  if (longest) {
    // Keeps the outermost tasks, since one kind of task event can wrap the other and the same work
    // would be listed twice. The wrapper must be strictly longer, or two events with the same span
    // would rule each other out.
    const tasks = main
      .filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
      .filter(
        (t) =>
          !main.some(
            (o) =>
              o !== t &&
              (o.name === 'RunTask' || o.name === 'ThreadControllerImpl::RunTask') &&
              o.ts <= t.ts &&
              o.ts + (o.dur ?? 0) >= t.ts + (t.dur ?? 0) &&
              (o.dur ?? 0) > (t.dur ?? 0),
          ),
      )
    // The sort works on the filtered copy, so main keeps its order by time.
    const picked = tasks.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, longest)
    inLongest = picked.map((t) => [t.ts, t.ts + (t.dur ?? 0)])
    console.log(`the ${longest} longest tasks:`)
    for (const t of picked) {
      const inner = main.filter((e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0))
      const parts = new Map<string, number>()
      for (const e of inner) parts.set(e.name, (parts.get(e.name) ?? 0) + (selfOf.get(e) ?? 0))
      const top = [...parts]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 12)
        .filter(([, s]) => s > 200)
        .map(([n, s]) => `${n} ${ms(s)}`)
      console.log(`  +${ms(t.ts - from).padStart(6)}  ${ms(t.dur ?? 0).padStart(6)} ms  ${top.join(', ')}`)
    }
  }
  // JS self time by function, within the window
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const fnSelf = new Map<string, number>()
  let t = profile.startTime
  for (let i = 0; i < profile.samples.length; i++) {
    // The delta is added before the window test because it leads up to this sample. With a start
    // of 1000 and deltas of 50 and 100, the samples lie at 1050 and 1150.
    t += profile.timeDeltas[i]
    if (t < from || t > to) continue
    if (inLongest.length && !inLongest.some(([a, b]) => t >= a && t <= b)) continue
    const n = byId.get(profile.samples[i])!
    const f = n.callFrame
    // These two are the profiler's own entries for an idle thread and for native work outside JS.
    if (f.functionName === '(idle)' || f.functionName === '(program)') continue
    // The profile counts lines from 0, hence the + 1. Functions with the same name, file and line
    // are summed as one.
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`
    // A sample stands for the time until the next one, so its weight is the following delta.
    const dt = profile.timeDeltas[i + 1] ?? 100
    fnSelf.set(key, (fnSelf.get(key) ?? 0) + dt)
  }
  console.log('JS self time by function:')
  for (const [k, s] of [...fnSelf].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${ms(s).padStart(7)} ms  ${k}`)
}

/**
 * Runs in the page before its own scripts, so the app starts with the consent and the token in
 * place. It is sent as source text and can't use anything from this module.
 */
function signedIn(t: string): void {
  localStorage.setItem('privacyConsent', 'true')
  localStorage.setItem('token', JSON.stringify(t))
}

/**
 * The returned number carries nothing; markTs reads the mark's time from the recorded events
 * afterwards.
 */
async function mark(page: Page, name: string): Promise<number> {
  // the trace's clock: a user timing mark lands in it
  await page.evaluate((n) => performance.mark(n), name)
  return 0
}

/**
 * Takes the first event with that name. It throws when there is none, as a window without a start
 * would give meaningless sums.
 */
function markTs(events: TraceEvent[], name: string): number {
  const e = events.find((x) => x.name === name && x.cat.includes('blink.user_timing'))
  if (!e) throw new Error(`no mark ${name}`)
  return e.ts
}

/**
 * Starts the service and a browser, signs a new driver in, brings the page to the chosen case,
 * records it with traced and hands the window between the marks to summarise. The load case and
 * --plain return early, and the finally block still cleans up after them.
 */
async function main(): Promise<void> {
  const fling = CASE === 'fling'
  // The listings are written through serveDemo's prepare step, before the service opens the
  // database file.
  const served = await serveDemo({ DIST_DIR: DIST }, fling ? (file) => seedListingsFile(file, LISTINGS) : undefined)
  // Playwright launches headless by default and passes its own switch for it, so the one in FLAGS
  // is left out.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: FLAGS.filter((f) => !f.startsWith('--headless')) })
  try {
    const res = await fetch(`${served.base}/demo/drivers`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ verified: true }),
    })
    const driver = ((await res.json()) as { data: { token: string; userId: number } }).data
    // Needs the new driver's id, so it runs after the sign-up request, on the database file of the
    // service already running.
    if (!fling) await giveOrder(served.dbFile, driver.userId)
    void demoToken
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 2 })
    await context.addInitScript(signedIn, driver.token)
    // Functions given to evaluate travel as source text, and tsx may have wrapped their inner
    // functions in calls to a __name helper. The page has none, so such a call would throw without
    // this identity function. It is passed as a string so that it needs no helper itself.
    await context.addInitScript('window.__name = (f) => f')
    const page = await context.newPage()
    if (process.argv.includes('--console')) page.on('console', (m) => console.log(m.text()))
    if (CASE === 'load') {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      // Navigation happens inside the recording, so that its start is in the trace.
      const r = await traced(cdp, async () => {
        await page.goto(served.base + '/')
        await page.locator('.tab-layer .page[data-path="pages/tabBar/home"] .goods-card').first().waitFor()
        await page.waitForTimeout(300)
      })
      // Falls back to the earliest complete event when neither navigation event was recorded.
      const nav =
        r.events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationBodyLoader::StartLoadingBody') ??
        r.events.filter((e) => e.ph === 'X').sort((a, b) => a.ts - b.ts)[0]
      // A later candidate replaces the earlier ones, so the last is the LCP.
      const lcp = r.events.filter((e) => e.name === 'largestContentfulPaint::Candidate').pop()
      const fcp = r.events.find((e) => e.name === 'firstContentfulPaint')
      if (fcp) console.log(`FCP +${((fcp.ts - nav.ts) / 1000).toFixed(0)} ms`)
      if (lcp) console.log(`LCP +${((lcp.ts - nav.ts) / 1000).toFixed(0)} ms`)
      // The window is the 3 seconds after the navigation's start.
      summarise(r.events, r.profile, nav.ts, nav.ts + 3e6)
      await context.close()
      return
    }
    await page.goto(served.base + '/')
    await page.locator('.tab-layer .page[data-path="pages/tabBar/home"] .goods-card').first().waitFor()
    const cdp = await context.newCDPSession(page)
    // Slowed down only now, so the first load before it ran at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    let result: { events: TraceEvent[]; profile: Profile }
    if (fling) {
      await page.getByRole('tab', { name: '配货大厅', exact: true }).click()
      await page.locator('.tab-layer .page[data-path="pages/tabBar/hall"] .rows .goods-card').first().waitFor()
      await page.waitForLoadState('networkidle')
      // Lets work left over from opening the tab finish before the recording begins.
      await page.waitForTimeout(1500)
      result = await traced(cdp, async () => {
        if (process.argv.includes('--mutations'))
          await page.evaluate(() => {
            const w = window as unknown as { __mut: Record<string, number> }
            w.__mut = {}
            const name = (n: Node) => (n instanceof Element ? `${n.tagName.toLowerCase()}.${n.className}` : n.nodeName)
            new MutationObserver((list) => {
              for (const m of list) {
                // One key per mutation record, such as +div.row -div.row for swapped children, or
                // attributes style on div.row.
                const key =
                  m.type === 'childList'
                    ? [...m.addedNodes]
                        .map((n) => `+${name(n)}`)
                        .concat([...m.removedNodes].map((n) => `-${name(n)}`))
                        .join(' ')
                    : `${m.type} ${m.attributeName ?? ''} on ${name(m.target)}`
                w.__mut[key] = (w.__mut[key] ?? 0) + 1
              }
            }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
          })
        // Set after the --mutations observer is installed, so installing it lies outside the
        // window.
        await mark(page, 'trace-from')
        await page.evaluate(() => {
          const w = window as unknown as { __frames: number[]; __watching: boolean }
          w.__frames = []
          w.__watching = true
          let last = performance.now()
          // Counts since the last frame. style takes in every attribute change, not just the style
          // attribute.
          const m = { text: 0, style: 0, nodes: 0 }
          ;(w as unknown as { __log: string[] }).__log = []
          new MutationObserver((list) => {
            for (const r of list) {
              if (r.type === 'childList') m.nodes++
              else if (r.type === 'attributes') m.style++
              else m.text++
            }
          }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
          // Logs a long gap with the DOM changes that came before it, then clears the counts for
          // the next frame. A gap of 50 ms after three child-list records reads 50ms after
          // {"text":0,"style":0,"nodes":3}.
          const tick = (t: number) => {
            if (t - last > 34) (w as unknown as { __log: string[] }).__log.push(`${(t - last).toFixed(0)}ms after ${JSON.stringify(m)}`)
            m.text = m.style = m.nodes = 0
            w.__frames.push(t - last)
            last = t
            if (w.__watching) requestAnimationFrame(tick)
          }
          requestAnimationFrame(tick)
        })
        // Four swipes up the screen, each from y 720 through nine moves, 680 down to 160 in steps
        // of 65. The pause after each lets the list glide on before the next touch.
        for (let swipe = 0; swipe < 4; swipe++) {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 720 }] })
          for (let y = 680; y >= 160; y -= 65) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] })
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
          await page.waitForTimeout(250)
        }
        await page.waitForTimeout(600)
        const frames = await page.evaluate(() => {
          const w = window as unknown as { __frames: number[]; __watching: boolean }
          w.__watching = false
          console.log((w as unknown as { __log: string[] }).__log.join('\n'))
          // The first gap runs from the set-up to the first frame, not from frame to frame, so it
          // is dropped.
          return w.__frames.slice(1)
        })
        // Placed before the results are printed, which keeps that work out of the window.
        await mark(page, 'trace-to')
        if (process.argv.includes('--mutations')) {
          const mut = await page.evaluate(() => (window as unknown as { __mut: Record<string, number> }).__mut)
          for (const [k, n] of Object.entries(mut)
            .sort((a, b) => b[1] - a[1])
            .slice(0, 25))
            console.log(`  ${String(n).padStart(5)}  ${k.slice(0, 140)}`)
        }
        const sorted = [...frames].sort((a, b) => b - a)
        console.log(
          `frames ${frames.length}, longest ${sorted
            .slice(0, 8)
            .map((f) => f.toFixed(0))
            .join(' ')}; over 34 ms: ${frames.filter((f) => f > 34).length}, over 17 ms: ${frames.filter((f) => f > 17).length}`,
        )
      })
    } else {
      const s = CASES[CASE]
      // The home tab is open and filled already from the wait above.
      if (s.tab !== '首页') {
        await page.getByRole('tab', { name: s.tab, exact: true }).click()
        await page.locator(s.ready).first().waitFor()
      }
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(1500)
      // Clicks and measures inside the page, so no round trip to the browser is in the figure.
      // Answers the milliseconds from just before the click to the second animation frame after
      // the content came in.
      const tap = () =>
        page.evaluate(
          ({ tap, opens }) =>
            new Promise<number>((resolve) => {
              const target = document.querySelector<HTMLElement>(tap)!
              const drawn = () => {
                const layer = document.querySelector(`.layer.page[data-path^="${opens}"]`)
                // A layer that holds nothing but its overlays anchor is still empty, so it doesn't
                // count as drawn.
                return !!layer && Array.from(layer.children).some((c) => !c.classList.contains('page-overlays-anchor'))
              }
              let start = 0
              const observer = new MutationObserver(() => {
                if (!drawn()) return
                // Stops at the first drawn state; later mutations would set the marks again.
                observer.disconnect()
                performance.mark('content-in')
                const contentIn = performance.now() - start
                // the task that drew the page ends when the next task can start
                setTimeout(() => (taskEnd = performance.now() - start))
                // The timer's callback runs in a later task, when this declaration has been
                // executed. The log shows 0 if the timer has not fired by the second frame.
                let taskEnd = 0
                requestAnimationFrame(() => {
                  const frame1 = performance.now() - start
                  // An animation frame callback runs before its own frame is painted, so the
                  // second one is the first point at which the earlier frame has been rendered.
                  requestAnimationFrame(() => {
                    performance.mark('trace-to')
                    const frame2 = performance.now() - start
                    console.log(
                      `content in ${contentIn.toFixed(0)}, first frame callback ${frame1.toFixed(0)}, task after ${taskEnd.toFixed(0)}, second frame ${frame2.toFixed(0)}`,
                    )
                    resolve(frame2)
                  })
                })
              })
              // Observing starts before the click, as click() runs its handlers synchronously and
              // they may already change the page.
              observer.observe(document.body, { childList: true, subtree: true })
              performance.mark('trace-from')
              start = performance.now()
              target.click()
            }),
          { tap: s.tap, opens: s.opens },
        )
      // One unrecorded push and back, so the recorded one finds the page visited before. The wait
      // for detached matters: a layer left over would satisfy drawn() at the first mutation.
      if (VISIT === 'loaded') {
        await tap()
        await page.waitForTimeout(800)
        await page.goBack()
        await page.locator(`.layer.page[data-path^="${s.opens}"]`).waitFor({ state: 'detached' })
        await page.waitForLoadState('networkidle')
        await page.waitForTimeout(800)
      }
      // The same tap without trace or profile, for a time free of their overhead. The listener is
      // needed because the figures are logged in the page.
      if (process.argv.includes('--plain')) {
        page.on('console', (m) => console.log(`  ${m.text()}`))
        await tap()
        await context.close()
        return
      }
      result = await traced(cdp, async () => console.log(`tap → painted ${(await tap()).toFixed(0)} ms`))
    }
    const marks = result.events.filter((e) => e.name === 'trace-from')
    const from = markTs(result.events, 'trace-from')
    const toEvents = result.events.filter((e) => e.name === 'trace-to')
    // Ends at the last trace-to mark, or one second after the start when there is none.
    const to = toEvents.length ? toEvents[toEvents.length - 1].ts : from + 1e6
    void marks
    // Set by the taps alone, so a fling prints no such line.
    const contentIn = result.events.find((e) => e.name === 'content-in')
    if (contentIn) console.log(`content in the page at +${((contentIn.ts - from) / 1000).toFixed(1)} ms`)
    summarise(result.events, result.profile, from, to)
    const save = option('save', '')
    // Saves every event, not just those in the window, in the JSON form that trace viewers load.
    // The JS profile is not included.
    if (save) writeFileSync(save, JSON.stringify({ traceEvents: result.events }))
    await context.close()
  } finally {
    // Closes the browser before the service, so the page doesn't lose its server while still open.
    await browser.close()
    await served.stop()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
