// "定时开启": listening switches itself on at the start of the driver's daily window and off at
// its end, in China time. Only the boundaries act: a driver who switches listening off in the
// middle of the window stays off until the next start, and one who listens late stays on until
// the next end.
import type { Database } from '../db/index'
import { resetAlerts } from './listings'
import { shanghaiTime } from './orders'

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS
/** China keeps UTC+8 all year */
const CHINA_OFFSET_MS = 8 * HOUR_MS

export interface ListeningWindow {
  /** whole hours 0 to 23, China time */
  start: number
  end: number
}

export interface WindowSwitch {
  isOpen: boolean
  /** the boundary's moment, ms */
  at: number
}

/** "07:00:00" → 7; null for anything else. */
export function windowHour(time: string | null | undefined): number | null {
  const m = /^([01]\d|2[0-3]):00:00$/.exec(time ?? '')
  return m ? Number(m[1]) : null
}

/** Midnight in China of the day `ms` falls on. */
function chinaMidnight(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

/** The boundaries of the days around `ms`, oldest first. A window of no length has none. */
function boundaries(w: ListeningWindow, ms: number): WindowSwitch[] {
  if (w.start === w.end) return []
  const today = chinaMidnight(ms)
  const out: WindowSwitch[] = []
  for (const day of [today - DAY_MS, today, today + DAY_MS]) {
    out.push({ isOpen: true, at: day + w.start * HOUR_MS }, { isOpen: false, at: day + w.end * HOUR_MS })
  }
  return out.sort((a, b) => a.at - b.at)
}

/**
 * The switch the window asks for between `since` (exclusive) and `now` (inclusive): the latest
 * boundary in that time, or null when none was passed. However long the service was away, only
 * the latest boundary counts.
 */
export function windowSwitchBetween(w: ListeningWindow, since: number, now: number): WindowSwitch | null {
  const passed = boundaries(w, now).filter((b) => b.at > since && b.at <= now)
  return passed.length ? passed[passed.length - 1] : null
}

/** Whether `now` lies in the window (from its start, up to but not including its end). */
export function insideWindow(w: ListeningWindow, now: number): boolean {
  const last = boundaries(w, now).filter((b) => b.at <= now).pop()
  return last?.isOpen === true
}

/** The next switch after `now`; null for a window of no length. */
export function nextWindowSwitch(w: ListeningWindow, now: number): WindowSwitch | null {
  return boundaries(w, now).find((b) => b.at > now) ?? null
}

interface WindowRow {
  is_open: number
  is_timing: number
  start_time: string
  end_time: string
  window_checked_at: number | null
}

export function windowOf(row: Pick<WindowRow, 'start_time' | 'end_time'>): ListeningWindow | null {
  const start = windowHour(row.start_time)
  const end = windowHour(row.end_time)
  return start === null || end === null ? null : { start, end }
}

/** Writes the window's switch; true when it switched listening on (its announcements then start afresh). */
async function switchListening(db: Database, userId: number, to: WindowSwitch, now: number): Promise<boolean> {
  await db
    .prepare('UPDATE order_settings SET is_open = ?, window_switched_at = ?, window_switched_on = ?, updated_at = ? WHERE user_id = ?')
    .run(to.isOpen ? 1 : 0, to.at, to.isOpen ? 1 : 0, now, userId)
  return to.isOpen
}

/**
 * The window's part of bringing listening up to date, inside the caller's transaction: true when
 * it switched listening on. The caller then starts the announcements afresh with `resetAlerts`
 * once the transaction has committed, as when the driver switches it on (the announcement marks
 * are kept in memory too, which a transaction run again must not touch).
 */
export async function catchUpListeningWindow(db: Database, userId: number, now: number): Promise<boolean> {
  const row = (await db
    .prepare('SELECT is_open, is_timing, start_time, end_time, window_checked_at FROM order_settings WHERE user_id = ?')
    .get(userId)) as WindowRow | undefined
  if (!row || row.is_timing !== 1) return false
  const w = windowOf(row)
  const since = row.window_checked_at ?? now
  const change = w ? windowSwitchBetween(w, since, now) : null
  const opened = change && (row.is_open === 1) !== change.isOpen ? await switchListening(db, userId, change, now) : false
  await db.prepare('UPDATE order_settings SET window_checked_at = ? WHERE user_id = ?').run(now, userId)
  return opened
}

/**
 * Brings one driver's listening up to date with the window at `now`. Every read of the settings
 * and every ask for an alert goes through here, so the service is exact without any timer.
 * Not to be called inside a transaction: see catchUpListeningWindow.
 */
export async function applyListeningWindow(db: Database, userId: number, now: number): Promise<void> {
  // most drivers have no window: their poll takes no write lock for it
  if ((await db.prepare('SELECT is_timing FROM order_settings WHERE user_id = ?').pluck().get(userId)) !== 1) return
  const opened = await db.transaction(async (tx) => catchUpListeningWindow(tx, userId, now))
  if (opened) await resetAlerts(db, userId, now)
}

/**
 * After the driver switched the window on or moved it: the window counts from now, and a driver
 * inside it is switched on at once (that is what was just asked for). Outside it, listening stays
 * as it is until the next start. Runs inside the caller's transaction; true when it switched
 * listening on (see catchUpListeningWindow for what the caller does then).
 */
export async function startListeningWindow(db: Database, userId: number, now: number): Promise<boolean> {
  const row = (await db.prepare('SELECT is_open, is_timing, start_time, end_time FROM order_settings WHERE user_id = ?').get(userId)) as
    | WindowRow
    | undefined
  if (!row || row.is_timing !== 1) return false
  const w = windowOf(row)
  let opened = false
  if (w && insideWindow(w, now) && row.is_open !== 1) {
    const start = boundaries(w, now).filter((b) => b.isOpen && b.at <= now).pop()!
    opened = await switchListening(db, userId, { isOpen: true, at: start.at }, now)
  }
  await db.prepare('UPDATE order_settings SET window_checked_at = ? WHERE user_id = ?').run(now, userId)
  return opened
}

/** Every driver with a window, at once: the simulator runs this, so its shippers aim at drivers who just started listening. */
export async function applyListeningWindows(db: Database, now: number): Promise<void> {
  const users = (await db.prepare('SELECT user_id FROM order_settings WHERE is_timing = 1').pluck().all()) as number[]
  for (const userId of users) await applyListeningWindow(db, userId, now)
}

/** What the settings record says about the window: its last switch and the next one, China time texts. */
export function windowState(
  row: Pick<WindowRow, 'is_timing' | 'start_time' | 'end_time'> & { window_switched_at: number | null; window_switched_on: number | null },
  now: number,
): { timingSwitch: { isOpen: boolean; time: string } | null; timingNext: string | null } {
  const w = row.is_timing === 1 ? windowOf(row) : null
  const next = w ? nextWindowSwitch(w, now) : null
  return {
    timingSwitch: row.window_switched_at !== null ? { isOpen: row.window_switched_on === 1, time: shanghaiTime(row.window_switched_at) } : null,
    timingNext: next ? shanghaiTime(next.at) : null,
  }
}
