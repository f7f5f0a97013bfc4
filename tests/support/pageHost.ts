// Mounts the page framework for a page test: the host with the home tab under it, so pages are
// opened, shown and closed exactly as in the app.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import PageHost from '@/app/PageHost.vue'
import { resetPages, stack, startPages } from '@/app/runtime'

const mounted: VueWrapper[] = []
// captured before a test fakes timers: the in-process service needs a real turn of the event loop
const realImmediate = setImmediate

export function mountPages(): VueWrapper {
  startPages('pages/tabBar/home')
  const host = mount(PageHost, { attachTo: document.body })
  mounted.push(host)
  return host
}

export function unmountPages(): void {
  mounted.splice(0).forEach((w) => w.unmount())
  resetPages()
  document.body.innerHTML = ''
}

/** The paths of the page stack, bottom first. */
export function stackPaths(): string[] {
  return stack.value.entries.map((e) => e.path)
}

/** Lets lazy page chunks, requests against the in-process service and renders settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await vi.dynamicImportSettled()
    await flushPromises()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    await new Promise((r) => realImmediate(r))
  }
}
