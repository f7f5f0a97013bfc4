import { computed, nextTick, onScopeDispose, ref, watch, type Ref, type ShallowRef } from 'vue'
import { platform } from '@/platform'
import type { RowsView } from './PagedRows.vue'
import { RowHeights } from './rowHeights'

export interface VirtualWindowOptions<T> {
  /** render only the rows on screen (and a margin) */
  virtual: boolean
  /** the expected row height in px, before rows are measured */
  itemHeight: number
  itemKey?: (item: T, index: number) => string | number
}

// rows drawn beyond each edge of the screen: enough for a frame or two of a fling
const OVERSCAN = 300

/**
 * Where a list's scroller stands, read once a frame, and for a virtual list the window of rows
 * to draw: which rows, in which slots, where, and how tall the box holding them is. `onFrame`
 * runs in each frame after the scroll position is read (the list asks for its next page there).
 */
export function useVirtualWindow<T>(
  options: VirtualWindowOptions<T>,
  { items, scroller, viewport, onFrame }: { items: ShallowRef<T[]>; scroller: Ref<HTMLElement | null>; viewport: Ref<number>; onFrame: () => void },
) {
  const rowsEl = ref<HTMLElement | null>(null)
  // where the rows begin inside the scroller: a header above them scrolls away first
  const rowsTop = ref(0)
  const scrollTop = ref(0)

  // One frame's work for scrolling and for rows measured anew, so the rows are drawn once a frame.
  // The positions are read before anything changes in the frame: read after rows were drawn anew
  // (as they were when the measured rows were placed in a frame callback of their own) they made
  // the browser lay the page out an extra time in the middle of the frame.
  let frame = 0
  let remeasure = false
  function nextFrame(): void {
    if (frame) return
    frame = requestAnimationFrame(() => {
      frame = 0
      const el = scroller.value
      if (!el) return
      if (options.virtual && rowsEl.value) rowsTop.value = rowsEl.value.offsetTop
      const top = el.scrollTop
      if (behind) catchingUp.value++
      if (remeasure) {
        remeasure = false
        measuredVersion.value++
      }
      scrollTop.value = top
      onFrame()
    })
  }

  function onScroll(): void {
    nextFrame()
    if (!options.virtual) return
    scrolling = true
    clearTimeout(settleTimer)
    settleTimer = setTimeout(() => {
      scrolling = false
      settled.value++
    }, 150)
  }

  // Row heights as measured; rows not yet drawn count with the expected height.
  const rowHeights = new RowHeights()
  const measuredVersion = ref(0)
  const rowRefs = new Map<number, HTMLElement>()

  /** The heights, sized to the rows loaded (a page more, a reload) before anything reads them. */
  function sizes(): RowHeights {
    void measuredVersion.value
    const n = items.value.length
    if (rowHeights.size !== n) rowHeights.resize(n, options.itemHeight)
    return rowHeights
  }

  // Scrolling moves scrollTop every frame, but the rows change only when the range does: handing
  // back the previous range keeps the list from drawing itself again on every frame of a fling.
  let widest = 0
  // While a scroll moves the range on, the rows on screen come at once but the margin beyond them
  // fills at most one row a frame: a fling that brought two or three rows on in one frame drew a
  // frame long enough for the next to bring on as many again. `behind` says the margin is still
  // filling, and `catchingUp` draws the next row of it in the next frame.
  let behind = false
  const catchingUp = ref(0)
  const spareRows = ref(false)
  let spareTask: (() => void) | undefined
  watch(
    () => items.value.length > 0,
    (has) => {
      if (!has || spareRows.value || spareTask || !options.virtual) return
      let cancelled = false
      spareTask = () => (cancelled = true)
      // when the phone has a moment, after the first screen is drawn
      platform().ui.afterPaint(() => {
        if (cancelled) return
        spareTask = undefined
        spareRows.value = true
      }, 1000)
    },
  )
  const range = computed<{ start: number; end: number }>((previous) => {
    const n = items.value.length
    let start = 0
    let end = n
    behind = false
    if (options.virtual) {
      void catchingUp.value
      const top = scrollTop.value - rowsTop.value
      const rows = sizes()
      start = rows.indexAt(Math.max(0, top - OVERSCAN))
      end = Math.min(n, rows.indexAt(Math.max(0, top + viewport.value + OVERSCAN)) + 1)
      // as many rows as the widest range so far: a range a row narrower would take a row (and its
      // card) out of the page, only to build it again a few frames later. At the top of the list
      // there is no margin above the screen: rows enough for both margins are built once the first
      // screen is drawn, where built as a fling first left the top each was a whole card mounted
      // in a frame of the fling.
      widest = Math.max(widest, end - start, spareRows.value ? Math.min(n, Math.ceil((viewport.value + 2 * OVERSCAN) / options.itemHeight) + 1) : 0)
      // a step of a scroll (the range drawn and the range wanted overlap), not a jump
      if (previous && previous.start < end && start < previous.end && previous.end <= n) {
        const firstSeen = rows.indexAt(Math.max(0, top))
        const lastSeen = Math.min(n, rows.indexAt(Math.max(0, top + viewport.value)) + 1)
        const wanted = start
        if (start > previous.start) start = Math.max(lastSeen - widest, Math.min(start, previous.start + 1))
        else if (start < previous.start) start = Math.min(firstSeen, Math.max(start, previous.start - 1))
        behind = start !== wanted
      }
      end = Math.min(n, start + widest)
    }
    return previous && previous.start === start && previous.end === end ? previous : { start, end }
  })
  watch(range, () => {
    if (behind) nextFrame()
  })
  // A virtual list draws its rows in slots it keeps: a row scrolled off hands its slot (and its
  // card's component) to the row coming on, which only changes the card's texts; the rows staying
  // keep theirs. Each row is placed by a transform in a box as tall as the whole list, so placing
  // one lays out nothing else.
  let slotOf = new Map<number, number>()
  let slotCount = 0
  function slotsFor(start: number, end: number): Map<number, number> {
    const next = new Map<number, number>()
    const kept = new Set<number>()
    for (let i = start; i < end; i++) {
      const slot = slotOf.get(i)
      if (slot === undefined) continue
      next.set(i, slot)
      kept.add(slot)
    }
    const free: number[] = []
    for (let slot = slotCount - 1; slot >= 0; slot--) if (!kept.has(slot)) free.push(slot)
    for (let i = start; i < end; i++) if (!next.has(i)) next.set(i, free.pop() ?? slotCount++)
    slotOf = next
    return next
  }
  const rows = computed(() => {
    const { start, end } = range.value
    const list = items.value
    const out: Array<{ item: T; index: number; key: string | number; style?: { transform: string } }> = []
    if (options.virtual) {
      const heights = sizes()
      const slots = slotsFor(start, end)
      for (let i = start; i < end; i++) out.push({ item: list[i], index: i, key: slots.get(i)!, style: { transform: `translateY(${heights.offsetOf(i)}px)` } })
      // in the page in the order of their slots, not of their records: a row coming on stays where
      // its slot is, where moving it to the other end made the browser build and lay out its card
      // anew (the rows are placed by their transforms, whatever their order)
      out.sort((a, b) => (a.key as number) - (b.key as number))
    } else for (let i = start; i < end; i++) out.push({ item: list[i], index: i, key: options.itemKey ? options.itemKey(list[i], i) : i })
    return out
  })
  // The box's height changes with every row measured anew, and each change lays out and paints
  // everything below the rows again (on the hall, every panel under them) and resizes what
  // scrolls: a frame of its own, every other frame of a fling. Far above the end of the rows the
  // exact height shows nowhere, so while a scroll goes on there it waits, and is brought up to date
  // once the end comes near, the scroll stops or rows come or go.
  let scrolling = false
  let settleTimer: ReturnType<typeof setTimeout> | undefined
  const settled = ref(0)
  let boxRows = -1
  let boxTotal = 0
  const rowsBox = computed<{ height?: string }>((previous) => {
    if (!options.virtual) return {}
    void settled.value
    const rows = sizes()
    const total = rows.total()
    const end = rowsTop.value + Math.min(total, boxTotal)
    const far = end - (scrollTop.value + viewport.value) > viewport.value + 2 * OVERSCAN
    if (!(scrolling && far && boxRows === rows.size)) {
      boxRows = rows.size
      boxTotal = total
    }
    return previous?.height === `${boxTotal}px` ? previous : { height: `${boxTotal}px` }
  })
  const rowsView: RowsView<T> = {
    virtual: options.virtual,
    rows,
    box: rowsBox,
    boxRef: (el) => (rowsEl.value = el instanceof HTMLElement ? el : null),
    rowRef,
  }

  // Rows are measured as the browser lays them out (a ResizeObserver reports after layout), so a
  // fling never forces a layout of its own; where there is no observer, rows are read after each
  // change of range.
  const rowIndex = new WeakMap<Element, number>()
  const rowObserver =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) => {
          let changed = false
          for (const entry of entries) {
            const index = rowIndex.get(entry.target)
            const h = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight
            // a row as tall as it was taken to be changes no offset: the list is not laid out again
            if (index !== undefined && h > 0 && sizes().set(index, h)) changed = true
          }
          if (rowsEl.value) rowsTop.value = rowsEl.value.offsetTop
          // rows placed anew in the next frame, not a second time in this one: rows measured
          // during a fling lie in the margin beyond the screen
          if (changed) remeasured()
        })

  function remeasured(): void {
    remeasure = true
    nextFrame()
  }

  function setRow(index: number, el: unknown): void {
    const before = rowRefs.get(index)
    if (before === el) return
    // a row element that has moved on to another row no longer stands for this one
    if (before && rowIndex.get(before) === index) {
      rowObserver?.unobserve(before)
      rowIndex.delete(before)
    }
    rowRefs.delete(index)
    if (!(el instanceof HTMLElement)) return
    const previous = rowIndex.get(el)
    if (previous !== undefined && rowRefs.get(previous) === el) rowRefs.delete(previous)
    rowRefs.set(index, el)
    rowIndex.set(el, index)
    // observed afresh, so the size it reports next is the size of the row it now holds
    if (options.virtual && rowObserver) {
      rowObserver.unobserve(el)
      rowObserver.observe(el)
    }
  }

  // One ref function per row index: a fresh closure on every render would make Vue detach and
  // attach each row again, and the observer with it.
  const rowRefFns = new Map<number, (el: unknown) => void>()
  function rowRef(index: number): (el: unknown) => void {
    let fn = rowRefFns.get(index)
    if (!fn) rowRefFns.set(index, (fn = (el) => setRow(index, el)))
    return fn
  }

  function measure(): void {
    if (!options.virtual) return
    if (rowsEl.value) rowsTop.value = rowsEl.value.offsetTop
    let changed = false
    for (const [index, el] of rowRefs) {
      const h = el.offsetHeight
      if (h > 0 && sizes().set(index, h)) changed = true
    }
    if (changed) measuredVersion.value++
  }

  watch(range, () => {
    if (!rowObserver) void nextTick(measure)
  })

  onScopeDispose(() => {
    rowObserver?.disconnect()
    if (frame) cancelAnimationFrame(frame)
    clearTimeout(settleTimer)
    spareTask?.()
  })

  return {
    scrollTop,
    rowsView,
    onScroll,
    measure,
    /** forget the measured heights (the rows are all new) */
    clearHeights: () => rowHeights.clear(),
  }
}
