// What the first screen does not draw waits until that screen is up. On a slow phone every
// request that leaves before the home tab's first goods shares the line with them: the red dot,
// the verification state, the listening settings and the route lists would each take a share of
// the bandwidth (and a connection) while the driver still looks at an empty list. They go out a
// moment later instead, all at once, so reads that launch and a page both make still coincide
// and share one reply (sharedReads).
import { platform } from '@/platform'

/** However long the first screen's own data takes, the rest waits no longer than this. */
export const HOLD_AT_MOST_MS = 3000

let painted = false
let watching = false
let shown = false
let holds = 0
const waiting: Array<() => void> = []

function flush(): void {
  if (shown || !painted || holds > 0) return
  shown = true
  for (const cb of waiting.splice(0)) cb()
}

function watchFirstPaint(): void {
  if (watching) return
  watching = true
  platform().ui.afterPaint(() => {
    painted = true
    flush()
  })
}

/**
 * Runs `cb` once the first screen is up: the app's first paint, or, when a page holds the first
 * screen (`holdFirstScreen`), once that page lets go. Afterwards, at once.
 */
export function afterFirstScreen(cb: () => void): void {
  if (shown) return cb()
  waiting.push(cb)
  watchFirstPaint()
}

/**
 * For a page whose first screen is drawn from data it is still waiting for: the work left for
 * after the first screen waits until the returned function is called (or `HOLD_AT_MOST_MS`).
 * Must be called before the app's first paint to have any effect: in the setup of a page
 * rendered with it.
 */
export function holdFirstScreen(): () => void {
  if (shown) return () => undefined
  watchFirstPaint()
  holds++
  let held = true
  const release = () => {
    if (!held) return
    held = false
    clearTimeout(timer)
    holds--
    flush()
  }
  const timer = setTimeout(release, HOLD_AT_MOST_MS)
  return release
}

/** For tests. */
export function resetFirstScreen(): void {
  painted = false
  watching = false
  shown = false
  holds = 0
  waiting.length = 0
}
