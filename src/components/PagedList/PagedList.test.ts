/*
 * Mounts the list with a scripted `load` and checks what it draws as pages arrive, fail, overlap
 * or are scrolled. Where the order of events matters, replies are held back in deferred promises,
 * and failures are announced by the `listLoadFailed` app event, which a loading list takes as its
 * own. The second block gives the scroller a height and a scroll position the test controls,
 * because the virtual window is worked out from both. Each scroll step there keeps one order:
 * move, send the event, wait a frame, let Vue update.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { emitAppEvent } from '@/app/events'
import PagedList from './index.vue'

type Row = { id: number }
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/**
 * The item slot prints only the row's id, so the text of an `.item` tells which record was drawn.
 */
function list(load: (page: number, size: number) => Promise<Row[] | undefined>, props: Record<string, unknown> = {}) {
  return mount(PagedList, {
    props: { load, ...props },
    slots: { item: ({ item }: { item: unknown }) => h('div', { class: 'item' }, String((item as Row).id)) },
  })
}

/**
 * A promise settled from outside, which lets a test look at the list while a request is still
 * open.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('PagedList', () => {
  it('asks for page 1 of 10 and ends with "没有更多数据了~" when the page is short', async () => {
    const load = vi.fn(async () => rows(1, 3))
    const w = list(load)
    await flushPromises()
    expect(load).toHaveBeenCalledWith(1, 10)
    expect(w.findAll('.item')).toHaveLength(3)
    expect(w.text()).toContain('没有更多数据了~')
  })

  it('shows the empty picture and "暂无数据" for an empty first page', async () => {
    const w = list(async () => [])
    await flushPromises()
    expect(w.find('.empty img').exists()).toBe(true)
    expect(w.text()).toContain('暂无数据')
    expect(w.text()).not.toContain('没有更多数据了~')
  })

  it('keeps the old rows on screen until the reloaded first page arrives', async () => {
    let next = deferred<Row[]>()
    // `load` reads `next` at each call, so the reload below waits on the second promise, not the
    // one already answered.
    const w = list(() => next.promise, { pageSize: 2 })
    next.resolve(rows(1, 1))
    await flushPromises()
    next = deferred()
    const reloading = (w.vm as unknown as { reload(): Promise<void> }).reload()
    await flushPromises()
    expect(w.findAll('.item').map((i) => i.text())).toEqual(['1'])
    next.resolve(rows(7, 1))
    await reloading
    expect(w.findAll('.item').map((i) => i.text())).toEqual(['7'])
  })

  it('ends its loading on a failed request, and retries the page on a tap', async () => {
    const pending = deferred<Row[]>()
    const load = vi.fn().mockReturnValueOnce(pending.promise).mockResolvedValueOnce(rows(1, 2))
    const w = list(load)
    await flushPromises()
    expect(w.text()).toContain('加载中...')
    // The event alone must end the loading; the list's own promise is still open here.
    emitAppEvent('listLoadFailed')
    await flushPromises()
    expect(w.text()).toContain('加载失败，点击重试')
    // The late rejection belongs to the current request, so it sets the same failed state once
    // more, and the retry still asks for page 1.
    pending.reject(new Error('reported already'))
    await flushPromises()
    await w.find('button.retry').trigger('click')
    await flushPromises()
    expect(load).toHaveBeenLastCalledWith(1, 10)
    expect(w.findAll('.item')).toHaveLength(2)
  })

  it('ignores the failure of somebody else once its own page has come', async () => {
    // Page 1 is full with 10 records, so the list goes on to page 2 by itself; 2 records there
    // finish it.
    const w = list(async (page) => (page === 1 ? rows(1, 10) : rows(11, 2)))
    await flushPromises()
    expect(w.findAll('.item')).toHaveLength(12)
    // The list is finished, not loading, so the event finds nothing to end.
    emitAppEvent('listLoadFailed')
    await flushPromises()
    expect(w.text()).not.toContain('加载失败')
  })

  it('asks again for the page that was loading when somebody else failed: a reload replaces the rows', async () => {
    const pages = [rows(1, 10), rows(11, 10), rows(21, 3)]
    let reloading: ReturnType<typeof deferred<Row[]>> | undefined
    // Until `reloading` is set the three pages answer at once; after that every request waits on
    // the promise it holds at the time.
    const load = vi.fn(async (page: number) => reloading?.promise ?? pages[page - 1])
    const w = list(load)
    await flushPromises()
    expect(w.findAll('.item')).toHaveLength(23)
    reloading = deferred()
    // Not awaited: this first reload's promise is never settled.
    void (w.vm as unknown as { reload(): Promise<void> }).reload()
    emitAppEvent('listLoadFailed')
    await flushPromises()
    // A new promise, so the retry has a reply of its own to wait for.
    reloading = deferred()
    await w.find('button.retry').trigger('click')
    // After three pages the next would be 4. The retry has to repeat the failed request, page 1
    // replacing the rows, or the reload would turn into an append.
    expect(load).toHaveBeenLastCalledWith(1, 10)
    reloading.resolve(rows(100, 2))
    await flushPromises()
    expect(w.findAll('.item').map((i) => i.text())).toEqual(['100', '101'])
  })

  it('leaves out rows of a next page that are on the list already, when rows have a key', async () => {
    // two listings published between the pages push rows 9 and 10 into page 2
    const load = async (page: number) => (page === 1 ? rows(1, 10) : page === 2 ? rows(9, 10) : [])
    const w = list(load, { itemKey: (r: Row) => r.id })
    await flushPromises()
    // Page 1 holds 1 to 10 and page 2 holds 9 to 18: 20 records come, 18 rows remain.
    expect(w.findAll('.item').map((i) => Number(i.text()))).toEqual(rows(1, 18).map((r) => r.id))
  })

  it('skips a null among the records and still knows a full page from the last', async () => {
    // 4 + 1 + 5 = 10 records, of which 9 are rows. Judged by rows the page would look short and
    // the list would stop.
    const page1 = [...rows(1, 4), null, ...rows(5, 5)] as unknown as Row[]
    const load = vi.fn(async (page: number) => (page === 1 ? page1 : []))
    const w = list(load, { itemKey: (r: Row) => r.id })
    await flushPromises()
    expect(w.findAll('.item').map((i) => Number(i.text()))).toEqual(rows(1, 9).map((r) => r.id))
    // ten records came, so the end of the list asks for a second page
    expect(load).toHaveBeenCalledWith(2, 10)
  })

  it('draws only the rows near the screen when virtual', async () => {
    // `single` keeps the list from asking for a second page, though 5000 records are far more than
    // a page size.
    const w = list(async () => rows(1, 5000), { virtual: true, itemHeight: 100, single: true })
    await flushPromises()
    const drawn = w.findAll('.item').length
    expect(drawn).toBeGreaterThan(0)
    expect(drawn).toBeLessThan(30)
    // the box stands for every row; the drawn ones are placed inside it
    const box = w.find('.rows').element as HTMLElement
    // 5000 rows at the expected 100 px make about 500000 px; the bound leaves room for measured
    // heights.
    expect(parseFloat(box.style.height)).toBeGreaterThan(400000)
    expect(
      w
        .findAll('.row')
        .map((r) => (r.element as HTMLElement).style.transform)
        .slice(0, 2),
    ).toEqual(['translateY(0px)', 'translateY(100px)'])
  })
})

describe('PagedList, virtual, while scrolling', () => {
  const VIEWPORT = 600
  // `clientHeight` is normally inherited from Element. Undoing the override therefore means
  // deleting it, unless HTMLElement had a property of its own to put back.
  const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')
  const base = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get(this: HTMLElement) {
        // Only the scroller gets the made-up height; other elements keep the inherited getter's
        // answer.
        return this.classList.contains('scroller') ? VIEWPORT : (base?.get?.call(this) ?? 0)
      },
    })
  })
  afterAll(() => {
    if (own) Object.defineProperty(HTMLElement.prototype, 'clientHeight', own)
    else delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight
  })

  // Requested after the scroll event has queued the list's own frame. Callbacks run in the order
  // they were asked for, so the list has read its position by the time this resolves.
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))

  /** The records drawn, by the place each row is put at. */
  function drawn(w: ReturnType<typeof list>): Map<number, number> {
    return new Map(w.findAll('.row').map((r) => [Number(r.text()), parseFloat(/translateY\((.+)px\)/.exec((r.element as HTMLElement).style.transform)![1])]))
  }

  it('draws every record on screen at its place at every step, reaches every record, and keeps its row elements', async () => {
    const w = list(async () => rows(1, 300), { virtual: true, itemHeight: 100, single: true })
    await flushPromises()
    const scroller = w.find('.scroller').element as HTMLElement
    let top = 0
    // The element's `scrollTop` now reads the variable, so assigning `top` moves the list, but
    // nothing notices until a scroll event is sent.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = v) })
    const seen = new Set<number>()
    let elements: Set<Element> | undefined
    // a fast fling: a row and a half a frame, faster than the margin fills
    for (top = 0; top <= 300 * 100 - VIEWPORT; top += 150) {
      scroller.dispatchEvent(new Event('scroll'))
      await frame()
      await flushPromises()
      const rowsNow = drawn(w)
      // At top 150 this covers indexes 1 to 7: records 2 to 8, placed at 100 to 700 px. The margin
      // is left out, since it may still be filling.
      for (let i = Math.floor(top / 100); i < Math.ceil((top + VIEWPORT) / 100); i++) expect(rowsNow.get(i + 1), `record ${i + 1} at ${top}`).toBe(i * 100)
      for (const id of rowsNow.keys()) seen.add(id)
      // By step 20 there is a margin on both sides and the window has its full width: indexes 27
      // to 39, 13 rows. From here on a row coming into view must take over an existing element.
      if (top === 3000) elements = new Set(w.findAll('.row').map((r) => r.element))
      if (top > 3000) expect(w.findAll('.row').every((r) => elements!.has(r.element))).toBe(true)
    }
    expect(seen.size).toBe(300)
    // a jump back to the top draws the first screen at once
    top = 0
    // The old and new ranges share no row, so the limit of one margin row a frame does not hold
    // this back.
    scroller.dispatchEvent(new Event('scroll'))
    await frame()
    await flushPromises()
    const atTop = drawn(w)
    for (let i = 0; i < VIEWPORT / 100; i++) expect(atTop.get(i + 1)).toBe(i * 100)
  })

  it('lets the box height wait while a scroll goes on far above the end, never near the end or once the scroll stops', async () => {
    // rows measure taller than expected, so every row drawn anew changes the height of the whole
    const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!
    // Each row measured for the first time adds 50 px to the total, 150 instead of the expected
    // 100.
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('row') ? 150 : 0
      },
    })
    // The getter sits on a prototype all elements share, so it is put back even when an
    // expectation fails.
    try {
      const w = list(async () => rows(1, 300), { virtual: true, itemHeight: 100, single: true })
      await flushPromises()
      const scroller = w.find('.scroller').element as HTMLElement
      let top = 0
      Object.defineProperty(scroller, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = v) })
      const box = () => parseFloat((w.find('.rows').element as HTMLElement).style.height)
      const scrollTo = async (to: number) => {
        top = to
        scroller.dispatchEvent(new Event('scroll'))
        await frame()
        await flushPromises()
      }
      const atRest = box()
      for (let to = 150; to <= 6000; to += 150) await scrollTo(to)
      // The rows total at least 30000 px and the screen ends at 6600, well beyond the 1200 px that
      // count as near the end. The steps follow one another within the 150 ms settle time, so the
      // new heights wait.
      expect(box()).toBe(atRest)
      // Longer than the 150 ms after which a scroll counts as stopped.
      await new Promise((resolve) => setTimeout(resolve, 200))
      await flushPromises()
      const settled = box()
      expect(settled).toBeGreaterThan(atRest)
      // straight on to the end: the last row is inside the box, ahead of what comes after it
      for (let to = 6000; to < settled - VIEWPORT; to += 2000) await scrollTo(to)
      // The end moves away as its rows are measured and the box grows, so the scroll to the
      // current end is repeated until it holds still.
      for (let i = 0; i < 30; i++) await scrollTo(box() - VIEWPORT)
      const last = drawn(w).get(300)
      expect(last).toBeDefined()
      // The row's start plus its measured 150 px is its lower edge; beyond the box it would
      // overlap whatever follows the list.
      expect(last! + 150).toBeLessThanOrEqual(box())
    } finally {
      Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight)
    }
  })
})
