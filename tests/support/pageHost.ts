// Mounts the page framework for a page test: the real host, stack and registry, with the entry
// page under it, so pages are opened, shown and closed exactly as in the app.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import PageHost from '@/app/PageHost.vue'
import { resetPages, stack, startPages } from '@/app/runtime'
import { pendingExchanges } from './serverHttp'

const mounted: VueWrapper[] = []
// captured before a test fakes timers: the in-process service needs a real turn of the event loop
const realImmediate = setImmediate
const realTimeout = setTimeout

export function mountPages(entry = 'pages/tabBar/home'): VueWrapper {
  startPages(entry)
  const host = mount(PageHost, { attachTo: document.body })
  mounted.push(host)
  return host
}

/** The host, once the entry page has drawn itself. */
export async function mountApp(entry = 'pages/tabBar/home'): Promise<VueWrapper> {
  const host = mountPages(entry)
  await settle()
  return host
}

export function unmountPages(): void {
  mounted.splice(0).forEach((w) => w.unmount())
  resetPages()
  document.body.innerHTML = ''
}
export const unmountApp = unmountPages

/** Whether every live page has drawn itself: a page's chunk loads on its first opening. */
function pagesDrawn(): boolean {
  // the frame's own anchor for sheets is there from the start; the page's root is the other child
  return Array.from(document.querySelectorAll('.layer.page, .tab-pages > .page')).every((f) =>
    Array.from(f.children).some((c) => !c.classList.contains('page-overlays-anchor')),
  )
}

/**
 * Lets lazy page chunks, requests against the in-process service and renders settle: at least
 * `rounds` turns, and on until no exchange is open and every page has drawn itself, so a busy
 * machine only makes it take longer.
 */
export async function settle(rounds = 8): Promise<void> {
  const started = Date.now()
  for (let i = 0; i < rounds || pendingExchanges() > 0 || !pagesDrawn(); i++) {
    if (Date.now() - started > 10_000) throw new Error('a page did not load')
    await vi.dynamicImportSettled()
    await flushPromises()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    await new Promise((r) => realImmediate(r))
    if (i >= rounds) await new Promise((r) => realTimeout(r, 5))
  }
  await flushPromises()
}

/** The paths of the page stack, bottom first. */
export function stackPaths(): string[] {
  return stack.value.entries.map((e) => e.path)
}

/** The element of the page on top. */
export function topPage(): HTMLElement {
  const layers = document.querySelectorAll<HTMLElement>('.layer.page')
  const top = layers[layers.length - 1]
  return top ?? document.querySelector<HTMLElement>('.tab-layer .page:not([style*="display: none"])')!
}

/** Taps the control on the top page (or in `root`) whose text is exactly `text`. */
export function clickText(text: string, root: ParentNode = topPage()): void {
  const el = Array.from(root.querySelectorAll<HTMLElement>('button, a, [role="tab"], [role="checkbox"]')).find((e) => e.textContent?.trim() === text)
  if (!el) throw new Error(`nothing to tap reads "${text}"`)
  el.click()
}
