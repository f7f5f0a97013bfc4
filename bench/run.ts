// npm run bench: how fast the served app starts on a slow phone. Not a test: it prints figures.
//   - Lighthouse, mobile preset (simulated 4x CPU slowdown, Slow 4G), with a signed-in driver
//   - the JavaScript and CSS loaded before the home tab is drawn, in gzip bytes
//   - the cargo hall with 50 and with 5,000 listings at 4x CPU slowdown: from the tap on its tab
//     to the first card drawn, and the longest frame while flinging through the list
//   - the bytes of the base map that map pages without tiles load
import { execFileSync } from 'node:child_process'
import { gzipSync } from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium'
import { printBaseMapBytes } from './baseMap'
import { measureHall, median, seedListingsFile, type HallFigures } from './hall'
import { demoToken, serveDemo } from './serve'

const FLAGS = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic']
if (process.getuid?.() === 0) FLAGS.push('--no-sandbox')

const BUDGET = { startupKb: 100, score: 95, hallRatio: 1.5, frameMs: 50 }
const HALL_CASES = [50, 5000]
const HALL_RUNS = 5

// Runs in the page: the state of a driver who has agreed and signed in before.
function signedIn(t: string): void {
  localStorage.setItem('privacyConsent', 'true')
  localStorage.setItem('token', JSON.stringify(t))
}

async function startupBytes(browser: Browser, base: string, token: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(signedIn, token)
  const page = await context.newPage()
  const loaded: Array<Promise<{ url: string; gzip: number }>> = []
  let drawn = false
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (drawn || (type !== 'script' && type !== 'stylesheet')) return
    loaded.push(res.body().then((b) => ({ url: new URL(res.url()).pathname, gzip: gzipSync(b, { level: 9 }).length })))
  })
  await page.goto(base + '/')
  await page.locator('.tab-layer .page[data-path="pages/tabBar/home"] > *').first().waitFor()
  drawn = true
  const files = await Promise.all(loaded)
  await context.close()
  return { files, total: files.reduce((s, f) => s + f.gzip, 0) }
}

async function lighthouseRun(base: string, token: string) {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: FLAGS })
  try {
    // Sign the driver in on the origin first; Lighthouse is told to keep that storage.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const page = await browser.contexts()[0].newPage()
    await page.goto(base + '/favicon.svg')
    await page.evaluate(signedIn, token)
    await page.close()
    await browser.close()
    const result = await lighthouse(base + '/', { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
    if (!result) throw new Error('lighthouse gave no result')
    const { lhr } = result
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
      fcp: lhr.audits['first-contentful-paint'].numericValue ?? NaN,
    }
  } finally {
    chrome.kill()
  }
}

/** The hall's figures for a marketplace of `count` listings, the median of a few cold visits. */
async function hallCase(count: number): Promise<HallFigures> {
  const served = await serveDemo({}, (file) => seedListingsFile(file, count))
  try {
    const token = await demoToken(served.base, { verified: true })
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: FLAGS.filter((f) => !f.startsWith('--headless')) })
    try {
      const runs: HallFigures[] = []
      for (let i = 0; i < HALL_RUNS; i++) runs.push(await measureHall(browser, served.base, token, count))
      return {
        firstCard: median(runs.map((r) => r.firstCard)),
        wholeList: median(runs.map((r) => r.wholeList)),
        longestFrame: median(runs.map((r) => r.longestFrame)),
        cardsInDom: Math.max(...runs.map((r) => r.cardsInDom)),
        scrolled: median(runs.map((r) => r.scrolled)),
        listings: runs[0].listings,
      }
    } finally {
      await browser.close()
    }
  } finally {
    await served.stop()
  }
}

async function main() {
  if (!process.argv.includes('--no-build')) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  const served = await serveDemo()
  try {
    const token = await demoToken(served.base, { verified: true })
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: FLAGS.filter((f) => !f.startsWith('--headless')) })
    const startup = await startupBytes(browser, served.base, token)
    await browser.close()
    const lh = await lighthouseRun(served.base, token)

    console.log('\nStart-up (signed in, until the home tab is drawn)')
    for (const f of startup.files) console.log(`  ${(f.gzip / 1024).toFixed(1).padStart(6)} kB  ${f.url}`)
    const kb = startup.total / 1024
    console.log(`  ${kb.toFixed(1).padStart(6)} kB  JS + CSS, gzip   (budget < ${BUDGET.startupKb} kB: ${kb < BUDGET.startupKb ? 'ok' : 'OVER'})`)
    console.log('\nLighthouse, mobile (4x CPU, Slow 4G)')
    console.log(`  performance score ${lh.score}   (budget ≥ ${BUDGET.score}: ${lh.score >= BUDGET.score ? 'ok' : 'UNDER'})`)
    console.log(`  FCP ${Math.round(lh.fcp)} ms   LCP ${Math.round(lh.lcp)} ms   TBT ${Math.round(lh.tbt)} ms`)
    printBaseMapBytes()
  } finally {
    await served.stop()
  }

  const hall: HallFigures[] = []
  for (const count of HALL_CASES) hall.push(await hallCase(count))
  console.log(`\nCargo hall, 4x CPU slowdown (median of ${HALL_RUNS} cold visits)`)
  for (const h of hall) {
    console.log(
      `  ${String(h.listings).padStart(5)} listings: first card ${Math.round(h.firstCard)} ms, whole list ${Math.round(h.wholeList)} ms, longest frame while flinging ${Math.round(h.longestFrame)} ms over ${Math.round(h.scrolled)} px, at most ${h.cardsInDom} cards in the page`,
    )
  }
  const ratio = hall[1].firstCard / hall[0].firstCard
  const worstFrame = Math.max(...hall.map((h) => h.longestFrame))
  console.log(`  ${HALL_CASES[1]} against ${HALL_CASES[0]}: ${ratio.toFixed(2)}x   (budget ≤ ${BUDGET.hallRatio}x: ${ratio <= BUDGET.hallRatio ? 'ok' : 'OVER'})`)
  console.log(`  longest frame ${Math.round(worstFrame)} ms   (budget ≤ ${BUDGET.frameMs} ms: ${worstFrame <= BUDGET.frameMs ? 'ok' : 'OVER'})`)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
