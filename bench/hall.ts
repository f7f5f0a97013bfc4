// The cargo hall with many listings: the hall asks for every recommendation at once, so its
// first card and its scrolling must not slow down as the marketplace grows.
import type { Browser } from 'playwright-core'
import { publishListing } from '../server/data/listings'
import { prepareDatabase } from '../server/db/index'
import { seededRandom } from '../server/random'
import { withDatabase } from './database'

/** A fresh database holding exactly `count` open listings, published over the last two hours (so none has gone stale). */
export function seedListingsFile(dbFile: string, count: number): Promise<void> {
  return withDatabase(dbFile, async (db) => {
    const now = Date.now()
    await prepareDatabase(db, () => now)
    const r = seededRandom(5000 + count)
    await db.transaction(async (tx) => {
      await tx.prepare('DELETE FROM listings').run()
      for (let i = 0; i < count; i++) await publishListing(tx, r, now - Math.round(((count - i) * 7_200_000) / (count + 1)))
    })
  })
}

export interface HallFigures {
  /** ms from the tap on the tab to the first card painted */
  firstCard: number
  /** ms from the tap to every listing being in the list */
  wholeList: number
  /** the longest frame while flinging down the list, ms, in whole frames of a 60 Hz display */
  longestFrame: number
  /** the most cards in the page at any moment of the fling */
  cardsInDom: number
  /** how far the fling took the list, px */
  scrolled: number
  listings: number
}

function signedIn(t: string): void {
  localStorage.setItem('privacyConsent', 'true')
  localStorage.setItem('token', JSON.stringify(t))
}

const HALL = '.tab-layer .page[data-path="pages/tabBar/hall"]'

/** One cold visit of the hall at 4x CPU slowdown: the home tab first, then a tap on the hall tab and a fling. */
export async function measureHall(browser: Browser, base: string, token: string, expected: number): Promise<HallFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 2 })
  await context.addInitScript(signedIn, token)
  // tsx keeps function names with a helper the page does not have; the functions run in there
  await context.addInitScript('window.__name = (f) => f')
  const page = await context.newPage()
  try {
    await page.goto(base + '/')
    await page.locator('.tab-layer .page[data-path="pages/tabBar/home"] .goods-card').first().waitFor()
    await page.waitForLoadState('networkidle')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const whole = page.waitForResponse((r) => r.url().includes('pageSize=9999'))
    // Both moments are taken in the page: the first card painted, and the whole list in place
    // (the rows stand for every listing once the long reply is in).
    const { firstCard, wholeList } = await page.evaluate(
      ({ hall, rowsWhenWhole }) =>
        new Promise<{ firstCard: number; wholeList: number }>((resolve) => {
          const tab = Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]')).find((t) => t.textContent?.includes('配货大厅'))!
          const start = performance.now()
          let firstCard = 0
          const observer = new MutationObserver(() => {
            if (firstCard || !document.querySelector(`${hall} .rows .goods-card`)) return
            firstCard = -1
            // drawn: the frame after the card entered the page
            requestAnimationFrame(() => requestAnimationFrame(() => (firstCard = performance.now() - start)))
          })
          observer.observe(document.body, { childList: true, subtree: true })
          const watch = () => {
            const rows = document.querySelector<HTMLElement>(`${hall} .rows`)
            if (firstCard > 0 && rows && rows.offsetHeight >= rowsWhenWhole) {
              observer.disconnect()
              resolve({ firstCard, wholeList: performance.now() - start })
            } else requestAnimationFrame(watch)
          }
          requestAnimationFrame(watch)
          tab.click()
        }),
      { hall: HALL, rowsWhenWhole: Math.min(expected, 40) * 150 },
    )
    const listings = await page.evaluate(async (base) => {
      const res = await fetch(`${base}/driver/home/recommend?pageNum=1&pageSize=1`, { headers: { authorization: JSON.parse(localStorage.getItem('token')!) } })
      return ((await res.json()) as { data: { total: number } }).data.total
    }, base)
    // the fling goes through the whole list, once it is there
    await (await whole).finished()
    await page.waitForTimeout(500)

    // frames and card counts are watched from inside the page while the fling runs
    await page.evaluate((hall) => {
      const w = window as unknown as { __frames: number[]; __cards: number; __watching: boolean }
      w.__frames = []
      w.__cards = 0
      w.__watching = true
      let last = performance.now()
      const tick = (t: number) => {
        w.__frames.push(t - last)
        last = t
        w.__cards = Math.max(w.__cards, document.querySelectorAll(`${hall} .goods-card`).length)
        if (w.__watching) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    }, HALL)
    // quick swipes up, as a thumb flings a list: the release carries the list on
    for (let swipe = 0; swipe < 4; swipe++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 720 }] })
      for (let y = 680; y >= 160; y -= 65) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await page.waitForTimeout(250)
    }
    await page.waitForTimeout(600)
    const { frames, cards, scrolled } = await page.evaluate((hall) => {
      const w = window as unknown as { __frames: number[]; __cards: number; __watching: boolean }
      w.__watching = false
      return { frames: w.__frames.slice(1), cards: w.__cards, scrolled: document.querySelector(`${hall} .scroller`)?.scrollTop ?? 0 }
    }, HALL)
    // frame callbacks come on the display's beat, a sixtieth of a second, give or take a
    // millisecond of timer jitter: a frame is counted in whole beats, so two beats of 33.9 ms
    // read as the two frames they are
    const beat = 1000 / 60
    const longestFrame = Math.max(...frames.map((f) => Math.max(1, Math.round(f / beat)) * beat))
    return { firstCard, wholeList, longestFrame, cardsInDom: cards, scrolled, listings }
  } finally {
    await context.close()
  }
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}
