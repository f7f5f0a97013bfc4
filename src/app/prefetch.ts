// The code of the pages a driver most likely opens next, loaded while the phone has nothing else
// to do once the first screen is up: a tap then draws its page at once instead of fetching first.
import { platform } from '@/platform'
import { LIKELY_NEXT } from './likelyNext'
import { findPage } from './pages'
import { loadPalette } from './palette'

/** Past the first screen's own requests, so nothing here competes with them. */
export const PREFETCH_AFTER_MS = 1200
/** A thumb on the screen (a fling, a tap) has the phone to itself this long. */
const HANDS_OFF_MS = 800

let lastTouch = -Infinity
function touched(): void {
  lastTouch = performance.now()
}

type Idle = (cb: () => void, options?: { timeout: number }) => number

/** Once the phone is idle, no thumb is on the screen, and nothing a page asked for is on the line. */
function whenIdle(cb: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback
  const ready = () => {
    const wait = lastTouch + HANDS_OFF_MS - performance.now()
    if (wait > 0) setTimeout(() => whenIdle(cb), wait)
    // on a slow line a page's own replies and the code fetched ahead would share the bandwidth
    else platform().http.whenQuiet(cb)
  }
  if (idle) idle(ready, { timeout: 2000 })
  else setTimeout(ready, 50)
}

/** Loads each page's code in turn, one per idle moment; a page that fails to load is simply loaded when opened. */
export function prefetchPages(paths: readonly string[] = LIKELY_NEXT, afterMs = PREFETCH_AFTER_MS): void {
  if (typeof document !== 'undefined')
    for (const name of ['touchstart', 'pointerdown', 'wheel']) document.addEventListener(name, touched, { capture: true, passive: true })
  // the rest of the theme first: the first screen's own sheets draw with it as well
  const queue: Array<() => Promise<unknown>> = [loadPalette, ...paths.map((p) => findPage(p)?.component).filter((load) => load !== undefined)]
  const next = () => {
    const load = queue.shift()
    if (!load) return
    whenIdle(() => {
      void load().then(next, next)
    })
  }
  setTimeout(next, afterMs)
}
