// The daily listening window: whole hours, shown without ":00:00" and sent with it.

/** Both columns of the window picker: 0:00 to 23:00. */
export const WINDOW_HOURS: readonly string[] = Array.from({ length: 24 }, (_, h) => `${h}:00`)

export const DEFAULT_START = '07'
export const DEFAULT_END = '23'

/** "07:00:00" → "07": the hour as stored, without its minutes and seconds. */
export function windowHour(time: unknown, fallback = ''): string {
  const hour = String(time ?? '')
    .replace(':00:00', '')
    .replace(':00', '')
    .trim()
  return hour || fallback
}

export function windowLine(start: string, end: string): string {
  return `${start}:00 - ${end}:00自动开启`
}

/** Hour 7 → "07:00:00". */
export function hourTime(hour: number): string {
  return `${String(hour).padStart(2, '0')}:00:00`
}

/** The picker row of a shown hour ("07" → 7); the first row for anything unreadable. */
export function hourIndex(hour: string): number {
  const n = Number(hour)
  return Number.isInteger(n) && n >= 0 && n < 24 ? n : 0
}
