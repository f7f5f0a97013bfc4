// Mounts the page framework for page tests: the real host, the real stack, the page registry.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from '@/app/PageHost.vue'
import { resetPages, stack, startPages } from '@/app/runtime'

let mounted: VueWrapper | null = null

export async function mountApp(entry = 'pages/tabBar/home'): Promise<VueWrapper> {
  mounted = mount(PageHost, { attachTo: document.body })
  startPages(entry)
  await settle()
  return mounted
}

const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms))

/** Waits until every live page has drawn itself: a page's chunk loads on its first opening. */
async function pagesDrawn(timeoutMs = 10_000): Promise<void> {
  const started = Date.now()
  for (;;) {
    const frames = Array.from(document.querySelectorAll('.layer.page, .tab-pages > .page'))
    if (frames.every((f) => f.firstElementChild)) return
    if (Date.now() - started > timeoutMs) throw new Error('a page did not load')
    await tick(5)
    await flushPromises()
  }
}

/** Lets requests, page loads and renders finish. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await tick()
    await pagesDrawn()
  }
  await flushPromises()
}

export function unmountApp(): void {
  mounted?.unmount()
  mounted = null
  resetPages()
  document.body.innerHTML = ''
}

/** The paths of the stack, bottom first. */
export const stackPaths = () => stack.value.entries.map((e) => e.path)

/** The element of the page on top. */
export function topPage(): HTMLElement {
  const layers = document.querySelectorAll<HTMLElement>('.layer.page')
  const top = layers[layers.length - 1]
  return top ?? document.querySelector<HTMLElement>('.tab-layer .page:not([style*="display: none"])')!
}

export function clickText(text: string, root: ParentNode = topPage()): void {
  const el = Array.from(root.querySelectorAll<HTMLElement>('button, a, [role="tab"], [role="checkbox"]')).find((e) => e.textContent?.trim() === text)
  if (!el) throw new Error(`nothing to tap reads "${text}"`)
  el.click()
}
