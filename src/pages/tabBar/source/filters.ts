// Today's source: the seven filter groups, the weight parameters, the list query, and what the
// page reads out of a reverse-geocoding reply.
import type { CarModel, DictEntry, GoodsKind, Id, TodayOrderQuery } from '@/api/records'
import type { RegeoReply } from '@/utils'
import { choicesText, type RegionChoice } from '@/components/seletAddress/choices'
import { objectsOf } from '@/utils'

export interface FilterOption {
  value: string
  /** for the options the service supplies */
  id?: Id
  selected: boolean
}

export interface FilterGroup {
  name: string
  tip: string
  /** how many options may be selected at once */
  limit: number
  options: FilterOption[]
  expanded: boolean
}

export const GROUP = { length: 0, model: 1, day: 2, weight: 3, use: 4, goods: 5, price: 6 } as const
/** Collapsed, a group shows this many options. */
export const COLLAPSED_COUNT = 4

const fixed = (...values: string[]): FilterOption[] => values.map((value) => ({ value, selected: false }))

/** The groups as the page starts them: nothing selected, all collapsed, the service's lists empty. */
export function startGroups(): FilterGroup[] {
  return [
    { name: '车长', tip: '（最多选三项）', limit: 3, options: [], expanded: false },
    { name: '车型', tip: '（可多选）', limit: Infinity, options: [], expanded: false },
    { name: '装货时间', tip: '（可多选）', limit: Infinity, options: fixed('今天', '明天', '明天以后'), expanded: false },
    { name: '重量', tip: '（吨）', limit: 1, options: fixed('0-5', '5-10', '10-20', '20-30', '30-40', '40以上'), expanded: false },
    { name: '用车类型', tip: '', limit: 1, options: fixed('整车', '拼车'), expanded: false },
    { name: '货物类型', tip: '（可多选）', limit: Infinity, options: [], expanded: false },
    { name: '货主出价模式', tip: '', limit: 1, options: fixed('一口价', '电议'), expanded: false },
  ]
}

export function withOptions(groups: readonly FilterGroup[], index: number, entries: unknown, withIds: boolean): FilterGroup[] {
  const options = objectsOf<DictEntry | CarModel | GoodsKind>(entries).map((e) =>
    withIds ? { value: e.name, id: e.id, selected: false } : { value: e.name, selected: false },
  )
  return groups.map((g, i) => (i === index ? { ...g, options } : g))
}

export function toggleExpanded(groups: readonly FilterGroup[], index: number): FilterGroup[] {
  return groups.map((g, i) => (i === index ? { ...g, expanded: !g.expanded } : g))
}

/**
 * A tap on option `o` of group `g`. Where several may be selected, a selected option is let go
 * and another is taken only below the group's limit; where one may, the tapped one is the one.
 */
export function tapOption(groups: readonly FilterGroup[], g: number, o: number): FilterGroup[] {
  return groups.map((group, i) => {
    if (i !== g || !group.options[o]) return group
    const chosen = group.options.filter((x) => x.selected).length
    const options =
      group.limit > 1
        ? group.options.map((x, j) => (j !== o ? x : x.selected ? { ...x, selected: false } : chosen < group.limit ? { ...x, selected: true } : x))
        : group.options.map((x, j) => ({ ...x, selected: j === o }))
    return { ...group, options }
  })
}

/** How many filters are set: each chosen option, and typed tonnes as one. */
export function filterCount(groups: readonly FilterGroup[], minText: string, maxText: string): number {
  const typed = minText.trim() !== '' || maxText.trim() !== ''
  const weightChosen = selectedOf(groups[GROUP.weight]).length > 0
  return groups.reduce((n, g) => n + selectedOf(g).length, 0) + (typed && !weightChosen ? 1 : 0)
}

export function selectedOf(group: FilterGroup | undefined): FilterOption[] {
  return group?.options.filter((o) => o.selected) ?? []
}

/**
 * The weight range to send: the typed tonnes when either was typed, else the chosen band.
 * "40以上" is 40 up to 999; an end left open is 0.
 */
export function weightParams(band: string | undefined, minText: string, maxText: string): Pick<TodayOrderQuery, 'goodsWeightMin' | 'goodsWeightMax'> {
  const min = minText.trim()
  const max = maxText.trim()
  let lower: string
  let upper: string
  if (min || max) {
    lower = min
    upper = max
  } else {
    const value = (band ?? '').trim()
    if (!value) return {}
    if (value.includes('以上')) return { goodsWeightMin: value.slice(0, value.indexOf('以上')).trim(), goodsWeightMax: '999' }
    const cut = value.indexOf('-')
    lower = cut < 0 ? value : value.slice(0, cut).trim()
    upper = cut < 0 ? '' : value.slice(cut + 1).trim()
  }
  if (!lower) return { goodsWeightMin: 0, goodsWeightMax: upper }
  if (!upper) return { goodsWeightMin: lower, goodsWeightMax: 0 }
  return { goodsWeightMin: lower, goodsWeightMax: upper }
}

export const SORTS = ['智能排序', '时间排序', '距离排序'] as const

/** "装货时间" travels as 1 today, 2 tomorrow, 3 after tomorrow, which the service filters by. */
const DAY_CODE: Record<string, string> = { 今天: '1', 明天: '2', 明天以后: '3' }

export interface SourceState {
  groups: readonly FilterGroup[]
  minTonnes: string
  maxTonnes: string
  origin: readonly RegionChoice[]
  destination: readonly RegionChoice[]
  sort: number
}

/** The list query of one page: each parameter only when its filter is set. */
export function todayQuery(s: SourceState, page: number, size: number): TodayOrderQuery {
  const q: TodayOrderQuery = { page, size, subscribeOrder: (s.sort === 1 || s.sort === 2 ? s.sort : 0) as 0 | 1 | 2 }
  const joined = (g: number, key: 'value' | 'id') =>
    selectedOf(s.groups[g])
      .map((o) => String(o[key] ?? ''))
      .join(',')
  if (selectedOf(s.groups[GROUP.length]).length) q.carLength = joined(GROUP.length, 'value')
  if (selectedOf(s.groups[GROUP.model]).length) q.carModel = joined(GROUP.model, 'id')
  if (selectedOf(s.groups[GROUP.goods]).length) q.goodsIds = joined(GROUP.goods, 'id')
  Object.assign(q, weightParams(selectedOf(s.groups[GROUP.weight])[0]?.value, s.minTonnes, s.maxTonnes))
  const use = selectedOf(s.groups[GROUP.use])[0]?.value
  if (use) q.type = use === '整车' ? 1 : 2
  const price = selectedOf(s.groups[GROUP.price])[0]?.value
  if (price) q.model = price === '一口价' ? 1 : 2
  const days = selectedOf(s.groups[GROUP.day])
    .map((o) => DAY_CODE[o.value])
    .filter(Boolean)
  if (days.length) q.loadingDay = days.join(',')
  if (s.origin.length) q.loadingCity = choicesText(s.origin)
  if (s.destination.length) q.unloadCity = choicesText(s.destination)
  return q
}

/* ------------------------------------------------------------ geocoding */

export interface CustomPoint {
  province: string
  city: string
  district: string
  details: string
  full: string
  name: string
}

/** The web service writes an empty part as "" or as []. */
function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : ''
}

/** The custom point a reply describes; null for a reply without an address (a failed request). */
export function customPointOf(reply: RegeoReply | null | undefined): CustomPoint | null {
  const r = reply?.regeocode
  const c = r?.addressComponent
  const province = text(c?.province)
  if (!r || !province) return null
  const address = text(r.formatted_address)
  return { province, city: text(c?.city) || province, district: text(c?.district), details: address, full: address, name: address }
}

/** The region a picked point stands for: its province and its city, or its district where the city is empty. */
export function regionOfPoint(reply: RegeoReply | null | undefined): RegionChoice | null {
  const c = reply?.regeocode?.addressComponent
  const province = text(c?.province)
  if (!province) return null
  return { province, city: text(c?.city) || text(c?.district) }
}
