import { shallowRef } from 'vue'
import { platform } from '@/platform'
import { formatAddress, parseAddress, type Address } from './address'
import { findPage } from './pages'
import * as ops from './stack'
import type { PageEntry, PageEventHandlers, StackChange, StackState } from './stack'

type Callback = () => void

/** What the framework knows of one live page; its lifecycle composables register here. */
export class PageContext {
  readonly load: Array<(query: PageEntry['query']) => void> = []
  readonly show: Callback[] = []
  readonly hide: Callback[] = []
  readonly unload: Callback[] = []
  loaded = false
  shown = false

  constructor(readonly entry: PageEntry) {}

  /** Runs once, after the page's setup has registered everything. */
  fireLoad(isTop: boolean): void {
    if (this.loaded) return
    this.loaded = true
    run(this.load, this.entry.query)
    if (isTop) this.fireShow()
  }

  fireShow(): void {
    if (!this.loaded || this.shown) return
    this.shown = true
    run(this.show)
  }

  fireHide(): void {
    if (!this.shown) return
    this.shown = false
    run(this.hide)
  }

  fireUnload(): void {
    this.fireHide()
    run(this.unload)
  }
}

function run<A extends unknown[]>(callbacks: Array<(...args: A) => void>, ...args: A): void {
  for (const cb of [...callbacks]) {
    try {
      cb(...args)
    } catch (err) {
      // One page's faulty hook must not stop the others or the navigation that fired it.
      reportError(err)
    }
  }
}

let reportError: (err: unknown) => void = (err) => console.error(err)
export function setErrorReporter(fn: (err: unknown) => void): void {
  reportError = fn
}

/* ------------------------------------------------------------------ state */

export const stack = shallowRef<StackState>(ops.emptyStack)
const contexts = new Map<number, PageContext>()
let nextId = 1

export function contextOf(id: number): PageContext | undefined {
  return contexts.get(id)
}

export const NOT_FOUND = '__not_found__'

function makeEntry({ path, query }: Address, events?: PageEventHandlers): PageEntry {
  const def = findPage(path)
  const entry: PageEntry = {
    id: nextId++,
    path: def ? path : NOT_FOUND,
    query: def ? query : { ...query, path },
    kind: def?.kind ?? 'page',
    events,
  }
  contexts.set(entry.id, new PageContext(entry))
  def?.prepare?.(entry.query)
  return entry
}

function addressOf(entry: PageEntry): string {
  if (entry.path === NOT_FOUND) {
    const { path, ...query } = entry.query
    return formatAddress({ path: path ?? '', query })
  }
  return formatAddress({ path: entry.path, query: entry.query })
}

function apply(change: StackChange): void {
  const before = ops.top(stack.value)
  stack.value = change.state
  const after = ops.top(change.state)
  if (before && before.id !== after?.id && !change.removed.includes(before)) contexts.get(before.id)?.fireHide()
  for (const gone of change.removed) {
    contexts.get(gone.id)?.fireUnload()
    contexts.delete(gone.id)
  }
  if (after && after.id !== before?.id) contexts.get(after.id)?.fireShow()
}

/* ---------------------------------------------------------------- history */

// The browser's history mirrors the stack's depth, so the back gesture pops one page. Our own
// moves through history are asynchronous, so they run one at a time and their pop events are
// told apart from the user's.
type HistoryOp = { kind: 'push' | 'replace'; address: string; depth: number } | { kind: 'go'; delta: number }
const historyOps: HistoryOp[] = []
let awaitingPop = false
let popTimer: ReturnType<typeof setTimeout> | undefined

function queueHistory(op: HistoryOp): void {
  historyOps.push(op)
  drainHistory()
}

function drainHistory(): void {
  const history = platform().history
  while (!awaitingPop && historyOps.length) {
    const op = historyOps.shift()!
    if (op.kind === 'go') {
      if (op.delta === 0) continue
      awaitingPop = true
      // A browser that never reports the move must not freeze the address bar for good.
      popTimer = setTimeout(ownPopArrived, 600)
      history.go(op.delta)
    } else if (op.kind === 'push') history.push(op.address, op.depth)
    else history.replace(op.address, op.depth)
  }
}

function ownPopArrived(): void {
  clearTimeout(popTimer)
  awaitingPop = false
  drainHistory()
}

function depth(): number {
  return Math.max(0, stack.value.entries.length - 1)
}

function onUserPop(recorded: number | null): void {
  if (awaitingPop) return ownPopArrived()
  if (recorded === null) return
  const current = depth()
  if (recorded < current) {
    // The back gesture or button: the browser has already moved, the stack follows. A sheet or a
    // question the page left open goes with it, as it does when a phone's back key closes them.
    platform().ui.dismissQuestions()
    apply(ops.pop(stack.value, current - recorded))
  } else if (recorded > current) {
    // Forward into pages that have ended: step back to where the stack is.
    queueHistory({ kind: 'go', delta: current - recorded })
  }
}

/* ------------------------------------------------------------- navigation */

// A quick second tap on a control that opens a page would stack the page twice: the same address
// asked for again while the page it opened is still on top and only just came up is that tap.
const REPEAT_TAP_MS = 500
let lastOpened: { address: string; id: number; at: number } | null = null

/** Opens a page on top of the current one (not for tab pages). */
export function openPage(address: string, options: { events?: PageEventHandlers } = {}): void {
  const target = parseAddress(address)
  if (findPage(target.path)?.kind === 'tab') {
    console.warn(`openPage: ${target.path} is a tab page; switching to it`)
    return switchTab(address)
  }
  const now = Date.now()
  // pop-ups come from the poll, not from taps, and may follow each other
  const tapped = !findPage(target.path)?.kind.startsWith('popup')
  if (tapped && lastOpened && lastOpened.address === address && ops.top(stack.value)?.id === lastOpened.id && now - lastOpened.at < REPEAT_TAP_MS) return
  const entry = makeEntry(target, options.events)
  apply(ops.push(stack.value, entry))
  queueHistory({ kind: 'push', address: addressOf(entry), depth: depth() })
  lastOpened = { address, id: entry.id, at: now }
}

/** Opens a page in the place of the current one, so going back skips the page it replaced. */
export function replacePage(address: string): void {
  const target = parseAddress(address)
  if (findPage(target.path)?.kind === 'tab') return switchTab(address)
  const entry = makeEntry(target)
  const wasPush = ops.top(stack.value)?.kind === 'tab'
  apply(ops.replaceTop(stack.value, entry))
  queueHistory({ kind: wasPush ? 'push' : 'replace', address: addressOf(entry), depth: depth() })
}

/** Shows a tab page; every page that is not a tab closes. */
export function switchTab(address: string): void {
  const target = parseAddress(address)
  if (findPage(target.path)?.kind !== 'tab') {
    console.warn(`switchTab: ${target.path} is not a tab page`)
    return
  }
  resetHistoryTo(() => apply(ops.switchTab(stack.value, target.path, () => makeEntry(target))))
}

/** Closes every page, tabs included, and opens this one as the only page. */
export function relaunchAt(address: string): void {
  const target = parseAddress(address)
  resetHistoryTo(() => apply(ops.relaunch(stack.value, makeEntry(target))))
}

function resetHistoryTo(change: () => void): void {
  const from = depth()
  change()
  if (from > 0) queueHistory({ kind: 'go', delta: -from })
  queueHistory({ kind: 'replace', address: addressOf(stack.value.entries[0]), depth: 0 })
}

/** Goes back one page. */
export function closePage(): void {
  goBack(1)
}

/**
 * Goes back `n` pages (1 by default). When the current page is the only one, the fallback
 * runs instead; without a fallback nothing happens.
 */
export function goBack(n = 1, fallback?: () => void): void {
  if (stack.value.entries.length <= 1) {
    fallback?.()
    return
  }
  const from = depth()
  apply(ops.pop(stack.value, n))
  queueHistory({ kind: 'go', delta: depth() - from })
}

/**
 * Closes one page wherever it is: the top page goes back one page; a page under the top ends
 * where it is, and the history loses one entry so the back gesture still pops one page.
 */
export function closePageById(id: number): void {
  const entries = stack.value.entries
  const at = entries.findIndex((e) => e.id === id)
  if (at < 0) return
  if (at === entries.length - 1) return goBack(1)
  const change = ops.remove(stack.value, id)
  if (change.removed.length === 0) return
  apply(change)
  queueHistory({ kind: 'go', delta: -1 })
  queueHistory({ kind: 'replace', address: addressOf(ops.top(stack.value)!), depth: depth() })
}

/**
 * Shows the top page again, as if what covered it had gone. A payment's cashier covers the page
 * (on a phone it is the provider's own app) without any navigation, so without this the page
 * that started a payment would never hear that it settled and would keep showing the old state.
 */
export function reshowTop(): void {
  const top = ops.top(stack.value)
  const ctx = top ? contexts.get(top.id) : undefined
  if (!ctx?.shown) return
  ctx.fireHide()
  ctx.fireShow()
}

/* ----------------------------------------------------------------- start */

let started = false

/**
 * Puts the entry page up and, when the app was opened at a page's address, that page on top.
 * Returns the address that was opened on top, if any.
 */
export function startPages(entryAddress: string): string | undefined {
  if (started) throw new Error('pages already started')
  started = true
  const history = platform().history
  history.onPop(onUserPop)
  const deep = history.initialAddress()
  const entry = makeEntry(parseAddress(entryAddress))
  apply(ops.relaunch(stack.value, entry))
  // A reload on a pushed page stands on that page's entry with the entry of depth 0 behind it:
  // the entry page takes that one over, or history would hold two and the back gesture on the
  // entry page would need an extra press to leave.
  const reloadedAt = history.initialDepth()
  if (reloadedAt > 0) queueHistory({ kind: 'go', delta: -reloadedAt })
  queueHistory({ kind: 'replace', address: addressOf(entry), depth: 0 })
  const target = deep ? parseAddress(deep) : undefined
  if (!target?.path || target.path === entry.path) return undefined
  if (findPage(target.path)?.kind === 'tab') switchTab(deep)
  else openPage(deep)
  return deep
}

/** For tests: forget every page and start over. */
export function resetPages(): void {
  lastOpened = null
  for (const ctx of contexts.values()) ctx.fireUnload()
  contexts.clear()
  stack.value = ops.emptyStack
  historyOps.length = 0
  awaitingPop = false
  clearTimeout(popTimer)
  started = false
}
