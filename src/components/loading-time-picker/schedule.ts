// What the loading-time picker offers at the moment it opens: the days, their tabs and each
// tab's hours. Plain functions of the clock, so a table of moments tests them.
import { addDays, startOfDay } from '@/utils/dates'

export interface PickerDay {
  year: number
  /** 1 to 12 */
  month: number
  day: number
  /** "5月8日" */
  value: string
}

export interface HourEntry {
  start: number
  end: number
  label: string
}

export interface HourOptions {
  minHour: number
  maxHour: number
  isTwo: boolean
}

export interface PickerResult {
  year: number
  month: number
  day: number
  hourStart: string
  hourEnd: string
  hoursStr: string
  /** the tab's label as given, placeholders and all; '' for a tab without one */
  anotherName: string
}

export const DEFAULT_NAMES: readonly string[] = ['今天', '明天(month-day)', '后天(month-day)', '今明两天均可']
/** The tab that stands for "today or tomorrow": not a day of its own. */
export const EITHER_TAB = 3
export const EITHER_LABEL = '货已好，随时可以装货'

/** `count` calendar days from today. */
export function buildDays(now: Date, count: number): PickerDay[] {
  const today = startOfDay(now)
  return Array.from({ length: Math.max(0, count) }, (_, i) => {
    const d = addDays(today, i)
    const month = d.getMonth() + 1
    return { year: d.getFullYear(), month, day: d.getDate(), value: `${month}月${d.getDate()}日` }
  })
}

/** One tab per day: the given names (month and day filled in) first, then the day before's date. */
export function dayTabs(days: PickerDay[], names: readonly string[]): string[] {
  return days.map((d, i) => {
    const name = names[i]
    if (name !== undefined) return name.replace('month', String(d.month)).replace('day', String(d.day))
    return days[i - 1]?.value ?? d.value
  })
}

/** The day a tab stands for: the first three their own, "either" today, the later ones the day before. */
export function dayOfTab(tab: number, days: PickerDay[]): PickerDay | undefined {
  if (tab <= 2) return days[tab]
  if (tab === EITHER_TAB) return days[0]
  return days[tab - 1]
}

function period(hour: number): string {
  if (hour <= 6) return '黎明'
  if (hour <= 12) return '上午'
  if (hour <= 18) return '下午'
  return '晚上'
}

export function hourText(hour: number, isTwo: boolean): string {
  return isTwo ? String(hour).padStart(2, '0') : String(hour)
}

/**
 * A tab's hours: the six-hour blocks still ahead, then the single hours. Today starts at the
 * next whole hour; nothing is left from 23 o'clock on.
 */
export function hourEntries(tab: number, now: Date, o: HourOptions): HourEntry[] {
  if (tab === EITHER_TAB) return [{ start: 0, end: 24, label: EITHER_LABEL }]
  const first = tab === 0 && now.getHours() > o.minHour ? now.getHours() + 1 : o.minHour
  const h = (n: number) => hourText(n, o.isTwo)
  const out: HourEntry[] = []
  for (let k = Math.ceil(first / 6); k <= 3; k++) {
    const start = 6 * k
    const end = 6 * (k + 1)
    out.push({ start, end, label: `${period(end)} ${h(start)}:00~${h(end)}:00` })
  }
  for (let hour = first; hour <= o.maxHour - 1; hour++) out.push({ start: hour, end: hour + 1, label: `${period(hour)} ${h(hour)}:00` })
  return out
}

export function pickerResult(
  tab: number,
  hour: number,
  days: PickerDay[],
  entries: HourEntry[],
  names: readonly string[],
  isTwo: boolean,
): PickerResult | null {
  const d = dayOfTab(tab, days)
  const e = entries[hour]
  if (!d || !e) return null
  return {
    year: d.year,
    month: d.month,
    day: d.day,
    hourStart: hourText(e.start, isTwo),
    hourEnd: hourText(e.end, isTwo),
    hoursStr: e.label,
    anotherName: names[tab] ?? '',
  }
}
