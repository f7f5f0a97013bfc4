// Lighthouse's accessibility score (mobile) of the screens a driver meets first, each as the driver
// finds it: the privacy prompt before consent, sign-in without a token, the four tabs and an order
// detail signed in. `npm run bench -- --only=a11y`.
//
// A screen that draws one of the colours the app must keep as given (the tab bar's greys) can lose
// the contrast audit for it alone; its goal is 95. Every other screen must score 100.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium'
import type { Report } from './figures'
import { demoToken, serveDemo } from './serve'
import { FLAGS } from './startup'

interface Screen {
  name: string
  /** the address after "#/", or how to find it */
  path: string | ((base: string, token: string) => Promise<string>)
  consent: boolean
  signedIn: boolean
  /** draws a colour the app keeps as given */
  fixedColours: boolean
}

async function firstListing(base: string, token: string): Promise<string> {
  const res = await fetch(`${base}/driver/home/recommend?pageNum=1&pageSize=1`, { headers: { authorization: token } })
  const [first] = ((await res.json()) as { data: { records: Array<{ orderId: number }> } }).data.records
  return `pageOrder/orderDetail?orderId=${first.orderId}`
}

const SCREENS: Screen[] = [
  { name: 'privacy prompt', path: 'pages/tabBar/home', consent: false, signedIn: false, fixedColours: true },
  { name: 'sign-in', path: 'pages/index/login', consent: true, signedIn: false, fixedColours: false },
  { name: 'home', path: 'pages/tabBar/home', consent: true, signedIn: true, fixedColours: true },
  { name: 'hall', path: 'pages/tabBar/hall', consent: true, signedIn: true, fixedColours: true },
  { name: 'orders', path: 'pages/tabBar/order', consent: true, signedIn: true, fixedColours: true },
  { name: '我的', path: 'pages/tabBar/my', consent: true, signedIn: true, fixedColours: true },
  { name: 'order detail', path: firstListing, consent: true, signedIn: true, fixedColours: false },
]

// Runs in the page before Lighthouse loads it: the stored consent and token of this screen's driver.
function store(s: { consent: boolean; token: string | null }): void {
  localStorage.clear()
  if (s.consent) localStorage.setItem('privacyConsent', 'true')
  if (s.token) localStorage.setItem('token', JSON.stringify(s.token))
}

async function score(url: string, origin: string, stored: { consent: boolean; token: string | null }): Promise<{ score: number; failed: string[] }> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: FLAGS })
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const page = await browser.contexts()[0].newPage()
    await page.goto(origin + '/favicon.svg')
    await page.evaluate(store, stored)
    await page.close()
    await browser.close()
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'], disableStorageReset: true })
    if (!result) throw new Error('lighthouse gave no result')
    const { lhr } = result
    const failed = Object.values(lhr.audits)
      .filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id)
    // which colours lose the contrast audit: on the tab pages, only the tab bar's kept greys should
    const items = ((lhr.audits['color-contrast']?.details as { items?: Array<{ node?: { explanation?: string } }> } | undefined)?.items ?? []).map(
      (i) =>
        /foreground color: (#\w+), background color: (#\w+)/
          .exec(i.node?.explanation ?? '')
          ?.slice(1)
          .join(' on ') ?? '?',
    )
    const i = failed.indexOf('color-contrast')
    if (i >= 0) failed[i] = `color-contrast (${[...new Set(items)].join(', ')})`
    return { score: Math.round((lhr.categories.accessibility.score ?? 0) * 100), failed }
  } finally {
    chrome.kill()
  }
}

export async function accessibilitySection(report: Report): Promise<void> {
  const served = await serveDemo()
  try {
    const token = await demoToken(served.base, { verified: true })
    report.start('Lighthouse accessibility, mobile')
    for (const s of SCREENS) {
      const path = typeof s.path === 'string' ? s.path : await s.path(served.base, token)
      const { score: value, failed } = await score(`${served.base}/#/${path}`, served.base, { consent: s.consent, token: s.signedIn ? token : null })
      const goal = s.fixedColours ? { atLeast: 95, text: '≥ 95 (draws kept colours)' } : { atLeast: 100, text: '100' }
      report.add({ name: s.name, unit: '', runs: [value], goal, note: failed.length ? `failed audits: ${failed.join(', ')}` : undefined })
    }
  } finally {
    await served.stop()
  }
}
