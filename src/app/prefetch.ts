// The code of the pages a driver most likely opens next, loaded while the phone has nothing else
// to do once the first screen is up: a tap then draws its page at once instead of fetching first.
import { findPage } from './pages'

export const LIKELY_NEXT = [
  'pages/tabBar/hall',
  'pages/tabBar/source',
  'pages/tabBar/order',
  'pages/tabBar/my',
  'pageOrder/orderDetail',
  'pageHome/listenSet',
]

/** Past the first screen's own requests, so nothing here competes with them. */
export const PREFETCH_AFTER_MS = 2500

type Idle = (cb: () => void, options?: { timeout: number }) => number

function whenIdle(cb: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback
  if (idle) idle(cb, { timeout: 2000 })
  else setTimeout(cb, 50)
}

/** Loads each page's code in turn, one per idle moment; a page that fails to load is simply loaded when opened. */
export function prefetchPages(paths: readonly string[] = LIKELY_NEXT, afterMs = PREFETCH_AFTER_MS): void {
  const queue = paths.map((p) => findPage(p)).filter((p) => p !== undefined)
  const next = () => {
    const page = queue.shift()
    if (!page) return
    whenIdle(() => {
      void page.component().then(next, next)
    })
  }
  setTimeout(next, afterMs)
}
