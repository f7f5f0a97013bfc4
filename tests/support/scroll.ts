// jsdom lays nothing out: every scroller reads 0 high, so a paged list believes its end is always
// on screen and asks for page after page. Page tests that look at a list's first pages make the
// lists' scrollers tall instead.
import { afterAll, beforeAll } from 'vitest'

export function tallListScrollers(): void {
  const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight')
  const base = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight')
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('scroller') ? 100_000 : (base?.get?.call(this) ?? 0)
      },
    })
  })
  afterAll(() => {
    if (own) Object.defineProperty(HTMLElement.prototype, 'scrollHeight', own)
    else delete (HTMLElement.prototype as { scrollHeight?: number }).scrollHeight
  })
}
