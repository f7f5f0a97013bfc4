// Whether a floating button would lie over something a driver reads or taps: a control, or a
// line of text. Read from the page as it is drawn (what is under each point of the spot), so it
// holds for whatever a list happens to show there.
import { FLOATING_ATTR } from './floatingAttr'

const CONTROL = 'button, a, input, select, textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="link"]'

/** Below this many square pixels a filled box is a chip or a pill, not a card. */
const CHIP_AREA = 12_000

function textAt(el: Element, x: number, y: number): boolean {
  for (const node of Array.from(el.childNodes)) {
    if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue
    const range = document.createRange()
    range.selectNodeContents(node)
    for (const r of Array.from(range.getClientRects())) if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) return true
  }
  return false
}

/** What lies under the point, floating elements looked through: 'control', 'text' or null. */
export function contentAt(x: number, y: number): 'control' | 'text' | null {
  for (const el of document.elementsFromPoint(x, y)) {
    if (el.closest(`[${FLOATING_ATTR}]`)) continue
    if (el.closest(CONTROL)) return 'control'
    if (textAt(el, x, y)) return 'text'
    // the first thing drawn there that is not floating decides; what lies beneath it is hidden
    // anyway. A small filled box with words in it (a card's "去抢单" pill, a tag) is read as a
    // whole, its padding with it.
    if (getComputedStyle(el).backgroundColor !== 'rgba(0, 0, 0, 0)') {
      const b = el.getBoundingClientRect()
      return b.width * b.height < CHIP_AREA && !!el.textContent?.trim() ? 'control' : null
    }
  }
  return null
}

/** Whether any point of the box, every `step` px, has a control or text under it. */
export function coversContent(box: DOMRect, step = 6): boolean {
  if (box.width === 0 || box.height === 0) return false
  for (let x = box.left + 1; x < box.right; x += step) for (let y = box.top + 1; y < box.bottom; y += step) if (contentAt(x, y)) return true
  return false
}
