/*
 * Checks the address functions and the stack operations as plain functions, without a mounted page
 * or a platform. Each operation returns a new state and the pages that ended, so cases chain by
 * passing one result's `state` to the next. `home` and `base` can be shared between cases because
 * the operations build new arrays and leave the given ones alone.
 */
import { describe, expect, it } from 'vitest'
import { formatAddress, parseAddress } from './address'
import * as ops from './stack'
import type { PageEntry, PageKind } from './stack'

/**
 * Counts on across all cases, so no two pages share an id; `remove`, `relaunch` and `visibleIds`
 * tell pages apart by it.
 */
let id = 0
const page = (path: string, kind: PageKind = 'page'): PageEntry => ({ id: ++id, path, query: {}, kind })

describe('addresses', () => {
  // Each row is address, path, query. Outer slashes go, a key without `=` reads as an empty
  // string, only the first `=` splits (`x=1=2` gives `1=2`), and a malformed escape stays as
  // written.
  it.each([
    ['pageHome/newsList', 'pageHome/newsList', {}],
    ['/pageHome/newsList', 'pageHome/newsList', {}],
    ['//pages/index/chat/', 'pages/index/chat', {}],
    ['pageOrder/orderDetail?orderId=42', 'pageOrder/orderDetail', { orderId: '42' }],
    ['pages/index/html?title=%E5%85%B3%E4%BA%8E&key=aboutUs', 'pages/index/html', { title: '关于', key: 'aboutUs' }],
    ['a/b?flag&x=1=2', 'a/b', { flag: '', x: '1=2' }],
    ['a/b?bad=%E0%A4%A', 'a/b', { bad: '%E0%A4%A' }],
  ])('%s resolves from the root', (address, path, query) => {
    expect(parseAddress(address)).toEqual({ path, query })
  })

  it('writes a query back so that it reads the same', () => {
    const a = { path: 'pageHome/addLine', query: { item: '{"id":1,"name":"上海 市"}', n: '&=' } }
    expect(parseAddress(formatAddress(a))).toEqual(a)
    expect(formatAddress({ path: 'pages/tabBar/home', query: {} })).toBe('pages/tabBar/home')
  })
})

describe('page stack', () => {
  const home = page('pages/tabBar/home', 'tab')
  const base: ops.StackState = { entries: [home], tabs: [home] }

  it('pushes and pops, never below the last page', () => {
    const a = page('a')
    const b = page('b')
    let s = ops.push(ops.push(base, a).state, b).state
    expect(s.entries.map((e) => e.path)).toEqual(['pages/tabBar/home', 'a', 'b'])
    const popped = ops.pop(s, 5)
    // Three entries allow at most two pops, so 5 is cut to 2. The ended pages are listed top
    // first, which is the order their unloads run in.
    expect(popped.removed).toEqual([b, a])
    s = popped.state
    expect(s.entries).toEqual([home])
    expect(ops.pop(s, 1).removed).toEqual([])
  })

  it('ends a covered page where it lies, but neither the top nor the bottom one', () => {
    const pop = page('pop', 'popup-top')
    const a = page('a')
    const s: ops.StackState = { entries: [home, pop, a], tabs: [home] }
    const r = ops.remove(s, pop.id)
    expect(r.state.entries).toEqual([home, a])
    expect(r.removed).toEqual([pop])
    // The top, the bottom and an unknown id in turn: each leaves the state as it was.
    for (const id of [a.id, home.id, 999]) expect(ops.remove(s, id)).toEqual({ state: s, removed: [] })
  })

  it('refuses to push a tab page', () => {
    expect(() => ops.push(base, page('pages/tabBar/my', 'tab'))).toThrow()
  })

  it('switching tabs ends every other page but keeps created tabs alive', () => {
    const a = page('a')
    const s1 = ops.push(base, a).state
    const my = page('pages/tabBar/my', 'tab')
    const sw = ops.switchTab(s1, my.path, () => my)
    expect(sw.state.entries).toEqual([my])
    expect(sw.state.tabs).toEqual([home, my])
    expect(sw.removed).toEqual([a])
    // `home` is already among the tabs, so the maker is not called; if it were, the page `never`
    // would turn up in `entries`.
    const back = ops.switchTab(sw.state, home.path, () => page('never'))
    expect(back.state.entries).toEqual([home])
    expect(back.state.tabs).toHaveLength(2)
  })

  it('replaces the top page in its place, and on a tab page opens above it', () => {
    const a = page('a')
    const b = page('b')
    const r = ops.replaceTop(ops.push(base, a).state, b)
    expect(r.state.entries).toEqual([home, b])
    expect(r.removed).toEqual([a])
    // A tab is not ended by a replace: the call falls through to `push`, and the tab stays
    // beneath.
    const onTab = ops.replaceTop(base, a)
    expect(onTab.state.entries).toEqual([home, a])
    expect(onTab.removed).toEqual([])
  })

  it('relaunch ends everything, tabs included', () => {
    const a = page('a')
    const login = page('pages/index/login')
    const r = ops.relaunch(ops.push(base, a).state, login)
    expect(r.state).toEqual({ entries: [login], tabs: [] })
    // `home` is in both `tabs` and `entries`, and `relaunch` merges them by id. Sets are compared,
    // so order is not checked.
    expect(new Set(r.removed)).toEqual(new Set([home, a]))
  })

  it('draws the top page and what shows through pop-ups above it', () => {
    const a = page('a')
    const pop1 = page('pop', 'popup-top')
    const pop2 = page('sheet', 'popup-bottom')
    const s = { entries: [home, a, pop1, pop2], tabs: [home] }
    // The walk goes down from the top, passes both pop-ups and stops at `a`, the first page that
    // is not one, so `home` is not drawn.
    expect([...ops.visibleIds(s)]).toEqual([pop2.id, pop1.id, a.id])
    expect([...ops.visibleIds(base)]).toEqual([home.id])
  })
})
