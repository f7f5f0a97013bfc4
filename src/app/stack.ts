import type { Query } from './address'

export type PageKind = 'tab' | 'page' | 'popup-top' | 'popup-bottom' | 'fullscreen'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageEventHandlers = Record<string, (...args: any[]) => void>

export interface PageEntry {
  id: number
  path: string
  query: Query
  kind: PageKind
  events?: PageEventHandlers
}

/**
 * `entries` is the page stack, bottom first. `tabs` are the tab pages created so far: they
 * stay alive while other pages come and go, and only a relaunch ends them.
 */
export interface StackState {
  entries: PageEntry[]
  tabs: PageEntry[]
}

export interface StackChange {
  state: StackState
  /** pages that ended with this change (their unload runs) */
  removed: PageEntry[]
}

export const emptyStack: StackState = { entries: [], tabs: [] }

export function top(state: StackState): PageEntry | undefined {
  return state.entries[state.entries.length - 1]
}

export function push(state: StackState, entry: PageEntry): StackChange {
  if (entry.kind === 'tab') throw new Error(`a tab page is switched to, not pushed: ${entry.path}`)
  return { state: { ...state, entries: [...state.entries, entry] }, removed: [] }
}

/** Puts `entry` in the place of the top page, which ends. */
export function replaceTop(state: StackState, entry: PageEntry): StackChange {
  if (entry.kind === 'tab') throw new Error(`a tab page is switched to, not put in a page's place: ${entry.path}`)
  const gone = top(state)
  if (!gone || gone.kind === 'tab') return push(state, entry)
  return { state: { ...state, entries: [...state.entries.slice(0, -1), entry] }, removed: [gone] }
}

/** Pops up to `n` pages, never the last one. */
export function pop(state: StackState, n: number): StackChange {
  const count = Math.max(0, Math.min(Math.floor(n), state.entries.length - 1))
  if (count === 0) return { state, removed: [] }
  const keep = state.entries.length - count
  return {
    state: { ...state, entries: state.entries.slice(0, keep) },
    removed: state.entries.slice(keep).reverse(),
  }
}

/**
 * Ends one page that lies under the top, leaving the others as they are: an order pop-up that a
 * newer page covers still closes itself when its time is up. Neither the top page (that is a pop)
 * nor the bottom one is taken.
 */
export function remove(state: StackState, id: number): StackChange {
  const at = state.entries.findIndex((e) => e.id === id)
  if (at <= 0 || at === state.entries.length - 1) return { state, removed: [] }
  return { state: { ...state, entries: [...state.entries.slice(0, at), ...state.entries.slice(at + 1)] }, removed: [state.entries[at]] }
}

/** Shows a tab page; every page that is not a tab ends. `make` creates the tab on first use. */
export function switchTab(state: StackState, path: string, make: () => PageEntry): StackChange {
  let tab = state.tabs.find((t) => t.path === path)
  const tabs = tab ? state.tabs : [...state.tabs, (tab = make())]
  const removed = state.entries.filter((e) => e.kind !== 'tab').reverse()
  return { state: { entries: [tab], tabs }, removed }
}

/** Ends every page, tabs included, and leaves `entry` as the only one. */
export function relaunch(state: StackState, entry: PageEntry): StackChange {
  const ending = new Map<number, PageEntry>()
  for (const e of [...state.tabs, ...state.entries]) ending.set(e.id, e)
  return {
    state: { entries: [entry], tabs: entry.kind === 'tab' ? [entry] : [] },
    removed: [...ending.values()].reverse(),
  }
}

/**
 * Which live pages are drawn: the top page, and below it every page that is only covered by
 * transparent pop-ups. Tabs are drawn when one of them is the visible bottom.
 */
export function visibleIds(state: StackState): Set<number> {
  const ids = new Set<number>()
  for (let i = state.entries.length - 1; i >= 0; i--) {
    const e = state.entries[i]
    ids.add(e.id)
    if (e.kind !== 'popup-top' && e.kind !== 'popup-bottom') break
  }
  return ids
}
