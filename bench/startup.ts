// Start-up: what the first screen costs on the network, and how close Lighthouse's simulated slow
// phone comes to the least time that network needs for it.
import { gzipSync } from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium'

export const FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]
if (process.getuid?.() === 0) FLAGS.push('--no-sandbox')

/** Lighthouse's mobile throttling, which the floor is worked out for. */
export const NETWORK = { rttMs: 150, kbps: 1638.4 }

/** The sign-in page opens this long after launch when no token was stored. */
export const SIGN_IN_DELAY_MS = 1000

export type Path = 'home' | 'signIn'

// Runs in the page: a driver who has agreed, and for the home path has signed in before.
function returning(t: string | null): void {
  localStorage.setItem('privacyConsent', 'true')
  if (t) localStorage.setItem('token', JSON.stringify(t))
}

/** What the first screen waits for: the first card's places on the home tab, the sign-in page drawn. */
const FIRST_SCREEN: Record<Path, string> = {
  home: '.tab-layer .page[data-path="pages/tabBar/home"] .goods-card',
  // the page's own content, not the anchor its layer holds for sheets from the start
  signIn: '.layer.page[data-path="pages/index/login"] > :not(.page-overlays-anchor)',
}

export interface StartupBytes {
  /** gzip bytes of JS and CSS until the first screen, the document's own styles included */
  code: number
  /** gzip bytes of everything until the first screen: document, code, data, images */
  all: number
  files: Array<{ url: string; type: string; gzip: number }>
}

/** Every response until the first screen, each counted as gzip would send it. */
export async function startupBytes(browser: Browser, base: string, token: string | null, path: Path): Promise<StartupBytes> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(returning, token)
  // the moment the first screen is in the page, taken in the page (the test's own look comes later)
  await context.addInitScript((selector: string) => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector(selector)) return
      observer.disconnect()
      ;(window as unknown as { __firstScreenAt: number }).__firstScreenAt = performance.timeOrigin + performance.now()
    }).observe(document, { childList: true, subtree: true })
  }, FIRST_SCREEN[path])
  const page = await context.newPage()
  const loaded: Array<Promise<Array<{ url: string; type: string; gzip: number; sentAt: number }>>> = []
  let drawn = false
  page.on('response', (res) => {
    if (drawn) return
    const sentAt = res.request().timing().startTime
    const type = res.request().resourceType()
    if (!['document', 'script', 'stylesheet', 'fetch', 'xhr', 'image', 'font'].includes(type)) return
    const url = new URL(res.url())
    loaded.push(
      res.body().then(
        (b) => {
          const file = { url: url.pathname + url.search, type, gzip: gzipSync(b, { level: 9 }).length, sentAt }
          if (type !== 'document') return [file]
          // styles and scripts the document carries itself count as CSS and JS, as they would in files of their own
          const styles = [...b.toString().matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('')
          const scripts = [...b.toString().matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('')
          const inline = [
            ...(styles ? [{ url: url.pathname + ' (its <style>)', type: 'inline-style', gzip: gzipSync(styles, { level: 9 }).length, sentAt }] : []),
            ...(scripts ? [{ url: url.pathname + ' (its <script>)', type: 'inline-script', gzip: gzipSync(scripts, { level: 9 }).length, sentAt }] : []),
          ]
          return [file, ...inline]
        },
        () => [{ url: url.pathname, type, gzip: 0, sentAt }],
      ),
    )
  })
  await page.goto(base + '/')
  await page.locator(FIRST_SCREEN[path]).first().waitFor({ timeout: 30_000 })
  drawn = true
  const firstScreenAt = await page.evaluate(() => (window as unknown as { __firstScreenAt?: number }).__firstScreenAt ?? Infinity)
  // what was asked for once the first screen was in the page came after it
  const files = (await Promise.all(loaded)).flat().filter((f) => f.sentAt <= firstScreenAt)
  await context.close()
  const code = files.filter((f) => ['script', 'stylesheet', 'inline-style', 'inline-script'].includes(f.type)).reduce((s, f) => s + f.gzip, 0)
  // the inline styles and scripts are inside the document's bytes already
  return { code, all: files.filter((f) => !f.type.startsWith('inline-')).reduce((s, f) => s + f.gzip, 0), files }
}

/**
 * The least time the throttled network needs to bring the first screen, whatever the code does:
 * one round trip each for the name lookup, the connection, the document and the code it names,
 * one more for the home tab's data (it can only be asked for once code runs), and every byte of
 * it at the throttled rate.
 */
export function networkFloorMs(bytes: number, path: Path): number {
  const roundTrips = path === 'home' ? 5 : 4
  return roundTrips * NETWORK.rttMs + (bytes * 8) / NETWORK.kbps
}

export interface LighthouseRun {
  score: number
  lcp: number
  fcp: number
  tbt: number
  si: number
  cls: number
}

export async function lighthouseRun(base: string, token: string | null): Promise<LighthouseRun> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: FLAGS })
  try {
    // Sign the driver in on the origin first; Lighthouse is told to keep that storage.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const page = await browser.contexts()[0].newPage()
    await page.goto(base + '/favicon.svg')
    await page.evaluate(returning, token)
    await page.close()
    await browser.close()
    const result = await lighthouse(base + '/', {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
    })
    if (!result) throw new Error('lighthouse gave no result')
    const { lhr } = result
    const n = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: n('largest-contentful-paint'),
      fcp: n('first-contentful-paint'),
      tbt: n('total-blocking-time'),
      si: n('speed-index'),
      cls: n('cumulative-layout-shift'),
    }
  } finally {
    chrome.kill()
  }
}
