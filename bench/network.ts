// What a phone on a slow mobile line waits for, measured to the content: Chromium's own network
// emulation (150 ms round trip, 1.6 Mbps down, 750 kbps up) and 4x CPU slowdown, from a fresh
// browser profile each run (no cache, no service worker) unless a figure says otherwise.
import { createServer, connect, type Server, type Socket } from 'node:net'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { median, type Report } from './figures'
import type { Served } from './serve'
import { NETWORK } from './startup'

export const SLOW_4G = { latency: NETWORK.rttMs, downloadThroughput: (NETWORK.kbps * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

function signedIn(t: string): void {
  localStorage.setItem('privacyConsent', 'true')
  localStorage.setItem('token', JSON.stringify(t))
}

export async function phone(browser: Browser, token: string): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 2 })
  await context.addInitScript(signedIn, token)
  // tsx keeps function names with a helper the page does not have; the functions run in there
  await context.addInitScript('window.__name = (f) => f')
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { context, page, cdp }
}

/** Bytes received by the page (headers and body as they came over the link), request by request. */
function countBytes(cdp: CDPSession): { total(): number; requests(): number; urls: Map<string, string>; reset(): void; byUrl(): Array<[string, number]> } {
  const urls = new Map<string, string>()
  const sizes = new Map<string, number>()
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url))
  cdp.on('Network.loadingFinished', (e) => sizes.set(e.requestId, e.encodedDataLength))
  return {
    urls,
    total: () => [...sizes.values()].reduce((s, n) => s + n, 0),
    requests: () => sizes.size,
    byUrl: () => [...sizes].map(([id, n]) => [urls.get(id) ?? id, n]),
    reset() {
      sizes.clear()
    },
  }
}

/* ---------------------------------------------------------------- tap → content */

export type ContentCase = 'order detail from the orders tab' | 'order detail from a hall card'
export const CONTENT_CASES: ContentCase[] = ['order detail from the orders tab', 'order detail from a hall card']

const CONTENT_STEPS: Record<ContentCase, { tab: string; ready: string; tap: string; mark: string }> = {
  'order detail from the orders tab': {
    tab: '订单',
    ready: '.tab-layer .page[data-path="pages/tabBar/order"] article.card',
    tap: '.tab-layer .page[data-path="pages/tabBar/order"] article.card',
    mark: 'content pageOrder/orderDetail',
  },
  'order detail from a hall card': {
    tab: '配货大厅',
    ready: '.tab-layer .page[data-path="pages/tabBar/hall"] .rows .goods-card',
    tap: '.tab-layer .page[data-path="pages/tabBar/hall"] .rows .goods-card',
    mark: 'content pageOrder/orderDetail',
  },
}

/**
 * For a build from before pages marked their content (to compare with one): the content is the
 * record's first card in the opened page, taken in the frame after it entered the page.
 */
const CONTENT_FROM_DOM = process.argv.includes('--content-from-dom') ? '.layer.page[data-path^="pageOrder/orderDetail"] section.summary' : null

/** Taps in the page; the ms from the tap to the mark the opened page leaves when its content is painted. */
function tapToMark(page: Page, tap: string, mark: string): Promise<number> {
  return page.evaluate(
    ({ tap, mark, dom }) =>
      new Promise<number>((resolve, reject) => {
        const start = performance.now()
        if (dom) {
          const seen = new MutationObserver(() => {
            if (!document.querySelector(dom)) return
            seen.disconnect()
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0))
          })
          seen.observe(document.body, { childList: true, subtree: true })
        }
        const observer = new PerformanceObserver((list) => {
          const hit = list.getEntries().find((e) => e.name === mark && e.startTime >= start)
          if (!hit) return
          observer.disconnect()
          resolve(hit.startTime - start)
        })
        observer.observe({ type: 'mark' })
        setTimeout(() => reject(new Error(`no "${mark}" within 20 s`)), 20_000)
        document.querySelector<HTMLElement>(tap)!.click()
      }),
    { tap, mark, dom: CONTENT_FROM_DOM },
  )
}

/** One fresh visit of the app on the slow line: the first push of the page, then a second one after going back. */
export async function measureContent(browser: Browser, base: string, token: string, which: ContentCase): Promise<{ first: number; warm: number }> {
  const s = CONTENT_STEPS[which]
  const { context, page } = await phone(browser, token)
  try {
    await page.goto(base + '/')
    await page.locator('.tab-layer .page[data-path="pages/tabBar/home"] .goods-card').first().waitFor({ timeout: 30_000 })
    await page.getByRole('tab', { name: s.tab, exact: true }).click()
    await page.locator(s.ready).first().waitFor({ timeout: 30_000 })
    // a driver looks at the list a moment before tapping: what the app loads meanwhile is done
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1500)
    const first = await tapToMark(page, s.tap, s.mark)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(800)
    await page.goBack()
    await page.locator('.layer.page[data-path^="pageOrder/orderDetail"]').waitFor({ state: 'detached' })
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(800)
    const warm = await tapToMark(page, s.tap, s.mark)
    return { first, warm }
  } finally {
    await context.close()
  }
}

/* ---------------------------------------------------------------- the base map page */

export interface BaseMapPage {
  /** ms from the navigation's start: the page's map box in place, the first grid tile drawn, the base map drawn */
  frame: number
  grid: number
  baseMap: number
  /** what had come over the link by then */
  kB: number
  requests: number
  /** of those, kB of code for pages other than the entry and the map page */
  otherPagesKB: number
}

// Runs in the page before anything else: the first moment each stage is in the page, taken in the
// frame after it (its paint).
function watchStages(stages: Record<string, string>): void {
  const seen: Record<string, number> = {}
  ;(window as unknown as { __stages: Record<string, number> }).__stages = seen
  const check = () => {
    for (const [name, selector] of Object.entries(stages)) {
      if (name in seen || !document.querySelector(selector)) continue
      seen[name] = -1
      requestAnimationFrame(() => setTimeout(() => (seen[name] = performance.now()), 0))
    }
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-base-map', 'class'] })
}

const MAP_PAGE = '.layer.page[data-path^="pages/mapContainer/chooseLocation"]'

/** The location picker opened afresh at its address by a signed-in driver. */
export async function measureBaseMapPage(browser: Browser, base: string, token: string): Promise<BaseMapPage> {
  const { context, page, cdp } = await phone(browser, token)
  const bytes = countBytes(cdp)
  await page.addInitScript(watchStages, {
    frame: `${MAP_PAGE} .map`,
    grid: `${MAP_PAGE} .map .leaflet-tile`,
    baseMap: `${MAP_PAGE} .map[data-base-map="drawn"]`,
  })
  try {
    await page.goto(base + '/#/pages/mapContainer/chooseLocation')
    await page.waitForFunction(() => ((window as unknown as { __stages: Record<string, number> }).__stages.baseMap ?? -1) > 0, undefined, {
      timeout: 30_000,
      polling: 50,
    })
    const stages = await page.evaluate(() => (window as unknown as { __stages: Record<string, number> }).__stages)
    const entryAndMap = /\/assets\/(index|chooseLocation|mapView|chinaBaseMap|leaflet|china-base-map)[-.]/
    const otherCode = bytes.byUrl().filter(([u]) => /\/assets\/.*\.(js|css)$/.test(new URL(u).pathname) && !entryAndMap.test(u))
    return {
      frame: stages.frame,
      grid: stages.grid,
      baseMap: stages.baseMap,
      kB: bytes.total() / 1024,
      requests: bytes.requests(),
      otherPagesKB: otherCode.reduce((s, [, n]) => s + n, 0) / 1024,
    }
  } finally {
    await context.close()
  }
}

/* ---------------------------------------------------------------- the hall shown again */

const HALL_ROWS = '.tab-layer .page[data-path="pages/tabBar/hall"] .rows .goods-card'

/** Bytes received while the hall is shown a second time with nothing changed on the service, and whether its list came back whole. */
export async function measureHallAgain(
  browser: Browser,
  base: string,
  token: string,
): Promise<{ bytes: number; requests: number; firstBytes: number; cards: number }> {
  const { context, page, cdp } = await phone(browser, token)
  const bytes = countBytes(cdp)
  const whole = () => page.waitForResponse((r) => r.url().includes('pageSize=9999'), { timeout: 60_000 }).then((r) => r.finished())
  try {
    await page.goto(base + '/')
    await page.locator('.tab-layer .page[data-path="pages/tabBar/home"] .goods-card').first().waitFor({ timeout: 30_000 })
    await page.waitForLoadState('networkidle')
    bytes.reset()
    let came = whole()
    await page.getByRole('tab', { name: '配货大厅', exact: true }).click()
    await came
    await page.locator(HALL_ROWS).first().waitFor()
    await page.waitForLoadState('networkidle')
    const firstBytes = bytes.total()
    await page.getByRole('tab', { name: '首页', exact: true }).click()
    // a driver comes back to the hall later: what the app loads once after its start (the code
    // of likely pages, the service worker's first download) is done by then
    await page.evaluate(() => Promise.race([navigator.serviceWorker?.ready, new Promise((r) => setTimeout(r, 20_000))]))
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1000)
    bytes.reset()
    came = whole()
    await page.getByRole('tab', { name: '配货大厅', exact: true }).click()
    await came
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    const cards = await page.locator(HALL_ROWS).count()
    return { bytes: bytes.total(), requests: bytes.requests(), firstBytes, cards }
  } finally {
    await context.close()
  }
}

/* ---------------------------------------------------------------- a first visit's bytes */

/**
 * A TCP relay in front of the service that counts every byte the service sends back, whoever
 * asked: the page, its service worker (whose requests the page's network emulation does not
 * slow down, so it fits more into a window, not less), the browser itself.
 */
export async function countingRelay(target: string): Promise<{ base: string; received(): number; close(): Promise<void> }> {
  const { hostname, port } = new URL(target)
  let received = 0
  const sockets = new Set<Socket>()
  const server: Server = createServer((client) => {
    const upstream = connect(Number(port), hostname)
    sockets.add(client).add(upstream)
    upstream.on('data', (chunk) => (received += chunk.length))
    client.pipe(upstream).pipe(client)
    const end = () => {
      client.destroy()
      upstream.destroy()
      sockets.delete(client)
      sockets.delete(upstream)
    }
    client.on('error', end).on('close', end)
    upstream.on('error', end).on('close', end)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const address = server.address() as { port: number }
  return {
    base: `http://127.0.0.1:${address.port}`,
    received: () => received,
    async close() {
      for (const s of sockets) s.destroy()
      await new Promise((r) => server.close(r))
    },
  }
}

export const FIRST_VISIT_WINDOW_MS = 10_000

/** Everything the service sent in the first ten seconds of a first visit of the home, signed in. */
export async function measureFirstVisit(browser: Browser, base: string, token: string): Promise<{ bytes: number; workerControls: boolean }> {
  // workerControls: the service worker was active (its precache done) at the window's end
  const relay = await countingRelay(base)
  const { context, page } = await phone(browser, token)
  try {
    const start = Date.now()
    await page.goto(relay.base + '/', { waitUntil: 'commit' })
    await page.waitForTimeout(Math.max(0, FIRST_VISIT_WINDOW_MS - (Date.now() - start)))
    const bytes = relay.received()
    // an active worker has its precache: its download is in the window
    const workerControls = await page.evaluate(async () => (await navigator.serviceWorker?.getRegistration())?.active != null).catch(() => false)
    return { bytes, workerControls }
  } finally {
    await context.close()
    await relay.close()
  }
}

/** The files the built service worker precaches, and their bytes as brotli sends them. */
export function precacheList(distDir = 'dist'): { files: number; brotliKB: number } {
  const sw = readFileSync(join(distDir, 'sw.js'), 'utf8')
  const urls = [...sw.matchAll(/\{url:"([^"]+)"/g)].map((m) => m[1])
  const size = (f: string) => {
    for (const name of [`${f}.br`, f]) {
      try {
        return statSync(join(distDir, name)).size
      } catch {
        /* not written in this encoding */
      }
    }
    return 0
  }
  return { files: urls.length, brotliKB: urls.reduce((s, u) => s + size(u), 0) / 1024 }
}

/* ---------------------------------------------------------------- the home's floor */

/**
 * The least time the slow line needs for the signed-in home: one round trip each for the name
 * lookup, the connection, the document and the data it asks for (the code travels while the data
 * does), and every byte of it at the throttled rate.
 */
export function homeFloorFourTrips(bytes: number): number {
  return 4 * NETWORK.rttMs + (bytes * 8) / NETWORK.kbps
}

/* ---------------------------------------------------------------- the section */

export interface NetworkSectionDeps {
  report: Report
  runs: number
  launch(): Promise<Browser>
  /** the demo service with its usual seed, and drivers on it */
  served: Served
  verifiedDriver(): Promise<string>
  driverWithOrder(): Promise<string>
  /** the demo service seeded with `count` listings, for the hall */
  serveListings(count: number): Promise<Served>
  hallListings: number
}

async function times<T>(n: number, f: () => Promise<T>): Promise<T[]> {
  const out: T[] = []
  for (let i = 0; i < n; i++) out.push(await f())
  return out
}

export async function networkSection(d: NetworkSectionDeps): Promise<void> {
  const { report } = d
  const kB = (n: number) => n / 1024
  const browser = await d.launch()
  try {
    report.start('Slow 4G (150 ms round trip, 1.6 Mbps), 4x CPU: tap → the pushed page’s content painted, by its mark')
    const withOrder = await d.driverWithOrder()
    for (const which of CONTENT_CASES) {
      const runs = await times(d.runs, () => measureContent(browser, d.served.base, withOrder, which))
      report.add({ name: `first visit: ${which}`, unit: 'ms', runs: runs.map((r) => r.first), goal: { atMost: 210, text: '≤ 210 ms' } })
      report.add({ name: `warm (second visit): ${which}`, unit: 'ms', runs: runs.map((r) => r.warm), goal: { atMost: 180, text: '≤ 180 ms' } })
    }

    report.start('Slow 4G, 4x CPU: the location picker opened afresh at its address')
    const token = await d.verifiedDriver()
    const maps = await times(d.runs, () => measureBaseMapPage(browser, d.served.base, token))
    const med = (k: keyof BaseMapPage) => median(maps.map((m) => m[k]))
    report.add({
      name: 'base map drawn, from the navigation',
      unit: 's',
      digits: 2,
      runs: maps.map((m) => m.baseMap / 1000),
      goal: { atMost: 2, text: '≤ 2.0 s' },
    })
    report.add({
      name: 'map frame and its first grid tile',
      unit: 's',
      digits: 2,
      runs: maps.map((m) => m.grid / 1000),
      note: `frame ${(med('frame') / 1000).toFixed(2)} s; by the base map ${med('kB').toFixed(0)} kB in ${med('requests')} requests, ${med('otherPagesKB').toFixed(0)} kB of them code of other pages`,
    })

    report.start('Slow 4G, 4x CPU: a first visit of the signed-in home')
    const visits = await times(d.runs, () => measureFirstVisit(browser, d.served.base, token))
    const pre = precacheList()
    report.add({
      name: `all the service sent in the first ${FIRST_VISIT_WINDOW_MS / 1000} s, precache included`,
      unit: 'kB',
      runs: visits.map((v) => kB(v.bytes)),
      goal: { atMost: 250, text: '≤ 250 kB' },
      note: `precache list ${pre.files} files, ${pre.brotliKB.toFixed(0)} kB as brotli; precache done (worker active) by then in ${visits.filter((v) => v.workerControls).length} of ${visits.length} runs`,
    })
  } finally {
    await browser.close()
  }

  report.start(`Slow 4G, 4x CPU: the hall shown again with nothing changed, ${d.hallListings} listings`)
  const served = await d.serveListings(d.hallListings)
  const hallBrowser = await d.launch()
  try {
    const known = await driverAt(served.base, { lng: 121.48, lat: 31.23 })
    const fresh = await driverAt(served.base, null)
    for (const [who, t] of [
      ['a driver with a known position', known],
      ['a new driver', fresh],
    ] as const) {
      const runs = await times(d.runs, () => measureHallAgain(hallBrowser, served.base, t))
      report.add({
        name: `bytes received, ${who}`,
        unit: 'kB',
        digits: 2,
        runs: runs.map((r) => kB(r.bytes)),
        goal: { atMost: 2, text: '≤ 2 kB' },
        note: `first show ${kB(median(runs.map((r) => r.firstBytes))).toFixed(0)} kB; shown again: ${median(runs.map((r) => r.requests))} requests, ${Math.min(...runs.map((r) => r.cards))} cards drawn at least`,
      })
    }
  } finally {
    await hallBrowser.close()
    await served.stop()
  }
}

async function driverAt(base: string, at: { lng: number; lat: number } | null): Promise<string> {
  const res = await fetch(`${base}/demo/drivers`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ verified: true }) })
  const token = ((await res.json()) as { data: { token: string } }).data.token
  if (at) {
    await fetch(`${base}/driver/order/addMotionLog`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify({ ...at, title: '轨迹上传' }),
    })
  }
  return token
}
