// Texts of the account pages put together from the service's fields. Everything here reads what
// the service sent as it may come: numbers as text, a field left out, a null.
import type { CommentStat, Flag, ShipperEntry } from '@/api/records'
import { isBlank } from '@/utils'

const text = (v: unknown): string => (isBlank(v) ? '' : String(v))

/** "交易12 发货数30 好评率98%" */
export function shipperStatsLine(s: Partial<ShipperEntry>): string {
  return `交易${text(s.dealNum)} 发货数${text(s.shipmentNum)} 好评率${text(s.favorableRate)}%`
}

/** One chip per tag of a comma-joined list; none for an empty list. */
export function tagChips(tags: unknown): string[] {
  return text(tags)
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)
}

/** True for a flag the service sends as true, 1 or "1". */
export function flagOn(v: Flag | string | null | undefined): boolean {
  return v === true || Number(v) === 1
}

/** City and district with a blank between, for a route line. */
export function placeLine(city: unknown, district: unknown): string {
  return [text(city), text(district)].filter(Boolean).join(' ')
}

export interface GradeBars {
  good: number
  ordinary: number
  bad: number
}

/** Each grade's share of all evaluations in percent; all 0 while there are none. */
export function gradeBars(stat: CommentStat | null | undefined): GradeBars {
  const total = Number(stat?.total ?? 0)
  if (!(total > 0)) return { good: 0, ordinary: 0, bad: 0 }
  const share = (n: unknown) => {
    const v = Number(n ?? 0)
    return Number.isFinite(v) && v > 0 ? Math.min(100, (v / total) * 100) : 0
  }
  return { good: share(stat?.goodNum), ordinary: share(stat?.ordinaryNum), bad: share(stat?.badNum) }
}

export const GRADES = [
  { grade: 1, name: '好评', band: ' 比较满意或非常满意 ', dict: 'good_reputation' },
  { grade: 2, name: '中评', band: ' 希望下次交易以下做的更好 ', dict: 'ordinary_reputation' },
  { grade: 3, name: '差评', band: ' 不满意，各方面都很差劲 ', dict: 'bad_reputation' },
] as const

export type GradeChoice = 0 | 1 | 2 | 3

/** The grade a row's picture stands for, from its number or, failing that, its label. */
export function gradeOfRow(row: { grade?: unknown; gradeText?: unknown }): GradeChoice {
  const n = Number(row.grade)
  if (n === 1 || n === 2 || n === 3) return n
  const found = GRADES.find((g) => g.name === text(row.gradeText).trim())
  return found ? found.grade : 0
}

export interface TagChoice {
  name: string
  selected: boolean
}

/**
 * The tags sent with an evaluation: the selected names of the chosen grade's list, in list
 * order, joined by "," (grade 1 reads the first list, 2 the second, anything else the third).
 */
export function chosenTags(lists: readonly [TagChoice[], TagChoice[], TagChoice[]], grade: GradeChoice): string {
  const list = grade === 1 ? lists[0] : grade === 2 ? lists[1] : lists[2]
  return list
    .filter((t) => t.selected)
    .map((t) => t.name)
    .join(',')
}
