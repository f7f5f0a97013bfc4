import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import type { OverlayProps } from 'vant'

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/**
 * Keeps the keyboard's and the screen reader's focus in a sheet while it is open: opening moves
 * focus onto the sheet (so its title is read out), Tab and Shift+Tab go round the sheet's own
 * controls instead of wandering onto the page behind the veil, and closing hands focus back to
 * whatever had it before, usually the control that opened the sheet.
 *
 * `inner` gives an element inside the sheet; the sheet is the dialog around it.
 */
export function useKeptFocus(open: Ref<boolean>, inner: () => HTMLElement | null | undefined): void {
  let before: HTMLElement | null = null
  const sheet = () => {
    const el = inner()
    return (el?.closest<HTMLElement>('[role="dialog"]') ?? el) || null
  }

  function onKey(e: KeyboardEvent): void {
    const root = sheet()
    if (e.key !== 'Tab' || !root) return
    const items = Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((i) => i.getClientRects().length > 0)
    const active = document.activeElement
    if (!items.length) {
      e.preventDefault()
      root.focus()
      return
    }
    const [first, last] = [items[0], items[items.length - 1]]
    const outside = !root.contains(active) || active === root
    if (e.shiftKey && (outside || active === first)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (outside || active === last)) {
      e.preventDefault()
      first.focus()
    }
  }

  function release(): void {
    document.removeEventListener('keydown', onKey, true)
    const back = before
    before = null
    if (back?.isConnected) back.focus({ preventScroll: true })
  }

  watch(
    open,
    async (now, was) => {
      if (now) {
        before = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null
        document.addEventListener('keydown', onKey, true)
        await nextTick()
        const root = sheet()
        if (root && !root.contains(document.activeElement)) root.focus({ preventScroll: true })
      } else if (was) release()
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    if (open.value) release()
  })
}

/**
 * For a popup that closes on a tap on its veil: Vant makes the veil a button, and a button needs a
 * name a screen reader can say. Vant hands attributes it does not know on to the veil's element;
 * its types know only the veil's own props, hence the cast.
 */
export const closingOverlay = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
