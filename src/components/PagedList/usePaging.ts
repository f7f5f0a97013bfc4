import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { onAppEvent } from '@/app/events'
import { objectsOf } from '@/utils/records'

export interface PagingOptions<T> {
  /** one page of records; pages count from 1 */
  load: (pageNum: number, pageSize: number) => Promise<T[] | null | undefined>
  pageSize: number
  /** a list that shows everything in one page never asks for a second */
  single: boolean
  itemKey?: (item: T, index: number) => string | number
}

type Status = 'idle' | 'loading' | 'error' | 'finished'
// the page being asked for, and the one to ask again after a failure, with whether it replaces
// the rows (a reload) or adds to them
type PageRequest = { pageNum: number; replace: boolean }

/**
 * The pages of a list: asks for them one after another, keeps the rows they hold, and knows
 * whether another may come. `options` is read at each request (a component's props will do);
 * `onPage` runs once a page's rows are in; a request ends when it has.
 */
export function usePaging<T>(options: PagingOptions<T>, onPage: (records: T[], pageNum: number, replace: boolean) => void | Promise<void>) {
  const items = shallowRef<T[]>([])
  const status = ref<Status>('idle')
  const firstLoadDone = ref(false)
  const refreshing = ref(false)
  let nextPage = 1
  let seq = 0
  let inFlight: PageRequest = { pageNum: 1, replace: true }
  let failed: PageRequest = inFlight

  const isEmpty = computed(() => firstLoadDone.value && items.value.length === 0 && status.value !== 'loading' && status.value !== 'error')
  /** whether the next page may be asked for now */
  const canLoadMore = () => status.value === 'idle' && firstLoadDone.value

  const onlyRecords = (list: T[]): T[] => objectsOf<T & object>(list)

  async function fetchPage(pageNum: number, replace: boolean): Promise<void> {
    const mine = ++seq
    const request = (inFlight = { pageNum, replace })
    status.value = 'loading'
    let records: T[]
    try {
      records = (await options.load(pageNum, options.pageSize)) ?? []
    } catch {
      if (mine === seq) fail(request)
      return
    } finally {
      if (mine === seq) refreshing.value = false
    }
    if (mine !== seq) return
    if (!Array.isArray(records)) records = []
    // a null among the records is no row; the page still counts as sent for the last-page rule
    items.value = withPage(replace ? [] : items.value, onlyRecords(records))
    firstLoadDone.value = true
    nextPage = pageNum + 1
    status.value = options.single || records.length < options.pageSize ? 'finished' : 'idle'
    await onPage(records, pageNum, replace)
  }

  // The service pages by offset: listings published between two pages push rows of the last page
  // into the next one. With a key, a row already on the list is not added again (it would also
  // give two rows the same key).
  let keyed: { list: T[]; keys: Set<string | number> } | undefined
  function withPage(list: T[], records: T[]): T[] {
    const keyOf = options.itemKey
    if (!keyOf) return list.length ? [...list, ...records] : records
    if (keyed?.list !== list) keyed = { list, keys: new Set(list.map((item, i) => keyOf(item, i))) }
    const { keys } = keyed
    const next = [...list]
    for (const record of records) {
      const key = keyOf(record, next.length)
      if (keys.has(key)) continue
      keys.add(key)
      next.push(record)
    }
    keyed = { list: next, keys }
    return next
  }

  function fail(request: PageRequest): void {
    failed = request
    status.value = 'error'
    refreshing.value = false
    firstLoadDone.value = true
  }

  // Any request that fails while this list is loading ends the loading, as every list screen
  // does; the list's own reply, should it still come, wins over that.
  const offFailure = onAppEvent('listLoadFailed', () => {
    if (status.value === 'loading') fail(inFlight)
  })
  onScopeDispose(() => {
    offFailure()
    // a reply still on its way changes nothing
    seq++
  })

  return {
    items,
    status,
    firstLoadDone,
    refreshing,
    isEmpty,
    canLoadMore,
    /** Loads page 1 again; the rows on screen stay until it arrives. */
    reload: (): Promise<void> => fetchPage(1, true),
    /** the page after the last one loaded */
    loadMore: (): Promise<void> => fetchPage(nextPage, false),
    retry: (): void => void fetchPage(failed.pageNum, failed.replace),
    /** replace the rows (for a change made on the screen, such as marking one read) */
    setItems: (next: T[]): void => {
      items.value = onlyRecords(next)
    },
  }
}
