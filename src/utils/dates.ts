// The app's one reader of the service's times. The service writes local China time as
// "YYYY-MM-DD HH:mm:ss" (sometimes only the day, or with "/" or a "T"); `new Date(text)` reads
// that form differently across browsers (older iOS Safari refuses it outright), so the parts
// are taken apart here and the Date is built from numbers.

const DAY_MS = 86400000

const TIME_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/

/** The Date a service time stands for, or null when the value is no time at all. */
export function parseTime(value: unknown): Date | null {
  let date: Date
  if (value instanceof Date) date = new Date(value.getTime())
  else if (typeof value === 'number') date = new Date(value)
  else if (typeof value === 'string') {
    const m = TIME_TEXT.exec(value.trim())
    if (!m) return null
    const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0))
    date = new Date(y, mo - 1, d, h, mi, s)
    // 2026-02-31 would roll over into March: a time that does not exist is no time.
    if (date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  } else return null
  return Number.isNaN(date.getTime()) ? null : date
}

/** Midnight at the start of the date's calendar day. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate())
}

/** The same wall-clock time `days` calendar days later (earlier when negative). */
export function addDays(date: Date, days: number): Date {
  const next = new Date(date.getTime())
  next.setDate(next.getDate() + days)
  return next
}

/** Whole calendar days from `from` to `to` (1 for tomorrow, whatever the hours). */
export function daysBetween(from: Date, to: Date): number {
  return Math.round((startOfDay(to).getTime() - startOfDay(from).getTime()) / DAY_MS)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of the date's calendar day. */
export function formatDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** "YYYY-MM-DD HH:mm:ss", the form the service reads. */
export function formatTime(date: Date): string {
  return `${formatDay(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}
