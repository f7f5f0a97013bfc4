// From a tap to the pushed page painted, at 4x CPU slowdown: the first visit (the page's code
// not yet run; on a phone that has been idle a moment it may have been fetched ahead) and a
// second visit (its code loaded).
import type { Browser, Page } from 'playwright-core'

export type PushCase = 'listenSet from home' | 'order detail from the orders tab' | 'order detail from a hall card'

export const PUSH_CASES: PushCase[] = ['listenSet from home', 'order detail from the orders tab', 'order detail from a hall card']

interface CaseSteps {
  /** the tab the tap starts from, and what shows it is drawn */
  tab: string
  ready: string
  /** what is tapped, and the page it opens */
  tap: string
  opens: string
}

const STEPS: Record<PushCase, CaseSteps> = {
  'listenSet from home': {
    tab: '首页',
    ready: '.tab-layer .page[data-path="pages/tabBar/home"] .goods-card',
    tap: '.tab-layer .page[data-path="pages/tabBar/home"] .shortcut',
    opens: 'pageHome/listenSet',
  },
  'order detail from the orders tab': {
    tab: '订单',
    ready: '.tab-layer .page[data-path="pages/tabBar/order"] article.card',
    tap: '.tab-layer .page[data-path="pages/tabBar/order"] article.card',
    opens: 'pageOrder/orderDetail',
  },
  'order detail from a hall card': {
    tab: '配货大厅',
    ready: '.tab-layer .page[data-path="pages/tabBar/hall"] .rows .goods-card',
    tap: '.tab-layer .page[data-path="pages/tabBar/hall"] .rows .goods-card',
    opens: 'pageOrder/orderDetail',
  },
}

function signedIn(t: string): void {
  localStorage.setItem('privacyConsent', 'true')
  localStorage.setItem('token', JSON.stringify(t))
}

/** Taps in the page and resolves with the ms until the frame after the opened page's content came in. */
function tapUntilPainted(page: Page, tap: string, opens: string): Promise<number> {
  return page.evaluate(
    ({ tap, opens }) =>
      new Promise<number>((resolve) => {
        const target = document.querySelector<HTMLElement>(tap)!
        const drawn = () => {
          const layer = document.querySelector(`.layer.page[data-path^="${opens}"]`)
          return !!layer && Array.from(layer.children).some((c) => !c.classList.contains('page-overlays-anchor'))
        }
        let start = 0
        const observer = new MutationObserver(() => {
          if (!drawn()) return
          observer.disconnect()
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)))
        })
        observer.observe(document.body, { childList: true, subtree: true })
        start = performance.now()
        target.click()
      }),
    { tap, opens },
  )
}

async function back(page: Page, opens: string): Promise<void> {
  await page.goBack()
  await page.locator(`.layer.page[data-path^="${opens}"]`).waitFor({ state: 'detached' })
}

/** One fresh visit of the app: the first and the second push of a case. */
export async function measurePush(browser: Browser, base: string, token: string, which: PushCase): Promise<{ first: number; loaded: number }> {
  const s = STEPS[which]
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 2 })
  await context.addInitScript(signedIn, token)
  await context.addInitScript('window.__name = (f) => f')
  const page = await context.newPage()
  try {
    await page.goto(base + '/')
    await page.locator(STEPS['listenSet from home'].ready).first().waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    if (s.tab !== '首页') {
      await page.getByRole('tab', { name: s.tab, exact: true }).click()
      await page.locator(s.ready).first().waitFor()
    }
    // a phone that has just drawn a screen sits idle a moment before the thumb comes down
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1500)
    const first = await tapUntilPainted(page, s.tap, s.opens)
    await page.waitForTimeout(800)
    await back(page, s.opens)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(800)
    const loaded = await tapUntilPainted(page, s.tap, s.opens)
    return { first, loaded }
  } finally {
    await context.close()
  }
}
