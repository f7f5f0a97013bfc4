import { getCurrentInstance, inject, nextTick, onBeforeMount, ref, type InjectionKey, type Ref } from 'vue'
import { platform } from '@/platform'
import type { Query } from './address'
import { closePageById, contextOf, stack, type PageContext } from './runtime'
import * as ops from './stack'

export const pageKey: InjectionKey<number> = Symbol('page')
export const pageLayerKey: InjectionKey<HTMLElement> = Symbol('page layer')

const armed = new WeakSet<object>()

function context(hook: string): PageContext {
  const id = inject(pageKey, undefined)
  const ctx = id === undefined ? undefined : contextOf(id)
  if (!ctx) throw new Error(`${hook} must be called in the setup of a page or of a component inside one`)
  // The first hook of a component arms the load: it runs after the whole setup has registered
  // its hooks, so a page may call them in any order.
  const instance = getCurrentInstance()
  if (instance && !armed.has(instance)) {
    armed.add(instance)
    onBeforeMount(() => ctx.fireLoad(ops.top(stack.value)?.id === ctx.entry.id))
  }
  return ctx
}

/** Once, with the page address's decoded query. */
export function onPageLoad(cb: (query: Query) => void): void {
  context('onPageLoad').load.push(cb)
}

/** Each time the page becomes the top page, the first time included. */
export function onPageShow(cb: () => void): void {
  context('onPageShow').show.push(cb)
}

export function onPageHide(cb: () => void): void {
  context('onPageHide').hide.push(cb)
}

export function onPageUnload(cb: () => void): void {
  context('onPageUnload').unload.push(cb)
}

/** The page's own address data. */
export function usePage(): { path: string; query: Query } {
  const { entry } = context('usePage')
  return { path: entry.path, query: entry.query }
}

/** Closes this page, whether it is on top or covered by a page opened after it. */
export function useCloseSelf(): () => void {
  const { entry } = context('useCloseSelf')
  return () => closePageById(entry.id)
}

/** Sends a named event back to the page that opened this one. */
export function usePageEvents(): { emit(name: string, ...args: unknown[]): void } {
  const { entry } = context('usePageEvents')
  return {
    emit(name, ...args) {
      entry.events?.[name]?.(...args)
    },
  }
}

/**
 * Where a page's sheets and pop-ups go instead of `body`: an element inside the page's own layer,
 * so a page opened later covers them and they come back with the page. Outside a page (a
 * component mounted on its own) it is `body`.
 */
export function usePageLayer(): HTMLElement | 'body' {
  return inject(pageLayerKey, undefined) ?? 'body'
}

/**
 * False until the component's first paint is on the screen and the phone has a moment free:
 * what a page draws only then (its sheets, say) stays out of the tap that opened it.
 */
export function usePainted(): Ref<boolean> {
  const painted = ref(false)
  platform().ui.afterPaint(() => (painted.value = true))
  return painted
}

/** The timeline mark of a page's main content, as `useContentDrawn` leaves it. */
export function contentMarkName(path: string): string {
  return `content ${path}`
}

/**
 * For a page to say its main content is in place (the record drawn, not the bar above it): the
 * frame it is painted in gets a mark on the phone's timeline, once per visit of the page, from
 * which the time from a tap to the content is measured.
 */
export function useContentDrawn(): () => void {
  const { entry } = context('useContentDrawn')
  let marked = false
  return () => {
    if (marked) return
    marked = true
    // after the render that the caller's change of state leads to
    void nextTick(() => platform().ui.markPainted(contentMarkName(entry.path)))
  }
}

/** Runs `cb` once what was just put on the screen has been painted and the phone has a moment free. */
export function afterPainted(cb: () => void): void {
  platform().ui.afterPaint(cb)
}
