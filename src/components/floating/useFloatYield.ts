import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import type { coversContent as CoversContent } from './coversContent'

// The hit testing is needed only once the page has come to rest: it loads then, out of the first
// download of every page with a floating button.
let hitTesting: Promise<{ coversContent: typeof CoversContent }> | null = null

/** Where a floating button stands: its own place, up in the page's bar, or out of the way. */
export type FloatSpot = 'float' | 'bar' | 'hidden'

/** How long the page must stay still before the button looks again: it moves at rest, never mid-scroll. */
const REST_MS = 150

/**
 * A floating button that never lies over a control or a text: whenever the page comes to rest
 * (after a scroll, a list's new rows, a resize), it looks at what is under its own place and
 * under its place in the bar, takes the first that is free, and stays out of sight when neither
 * is. The two places are marked by probes (invisible boxes the page lays out where the button
 * would stand), so the check reads the layout the driver sees.
 */
export function useFloatYield(probes: { float: Ref<HTMLElement | null>; bar: Ref<HTMLElement | null> }): Ref<FloatSpot> {
  const spot = ref<FloatSpot>('float')
  let timer: ReturnType<typeof setTimeout> | undefined
  let observer: MutationObserver | undefined
  let root: HTMLElement | null = null

  function look(): void {
    const float = probes.float.value
    const bar = probes.bar.value
    // a browser without hit testing (or a page out of sight) leaves the button where it is
    if (!float || !bar || typeof document.elementsFromPoint !== 'function') return
    hitTesting ??= import('./coversContent')
    void hitTesting.then(({ coversContent }) => {
      const box = float.getBoundingClientRect()
      if (box.width === 0) return
      spot.value = !coversContent(box) ? 'float' : !coversContent(bar.getBoundingClientRect()) ? 'bar' : 'hidden'
    })
  }

  function later(): void {
    clearTimeout(timer)
    timer = setTimeout(look, REST_MS)
  }

  onMounted(() => {
    root = probes.float.value?.closest<HTMLElement>('.page') ?? probes.float.value?.parentElement ?? null
    if (!root) return
    root.addEventListener('scroll', later, { capture: true, passive: true })
    window.addEventListener('resize', later)
    if (typeof MutationObserver === 'function') {
      observer = new MutationObserver(later)
      observer.observe(root, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] })
    }
    later()
  })

  onBeforeUnmount(() => {
    clearTimeout(timer)
    observer?.disconnect()
    root?.removeEventListener('scroll', later, { capture: true })
    window.removeEventListener('resize', later)
  })

  return spot
}
