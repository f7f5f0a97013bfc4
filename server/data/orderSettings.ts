// A driver's listening settings (order_settings) as the app changes them, and whether the driver
// is listening now.
import type { OrderSetUpdate } from '../../src/api/records/listening'
import type { Database } from '../db/index'
import { catchUpListeningWindow, startListeningWindow } from './listeningWindow'
import { resetAlerts } from './listings'

const columns: Record<keyof OrderSetUpdate, string> = {
  isOpen: 'is_open',
  isRecommend: 'is_recommend',
  isSubscribe: 'is_subscribe',
  isTiming: 'is_timing',
  isMute: 'is_mute',
  startTime: 'start_time',
  endTime: 'end_time',
}

/** Writes the settings the update names and leaves the others; a driver without a record gets one. */
export async function updateOrderSettings(db: Database, userId: number, update: OrderSetUpdate, now: number): Promise<void> {
  const restart = await db.transaction(async (tx) => {
    // a boundary the window passed since it was last looked at acts first; then the driver's choice
    let opened = await catchUpListeningWindow(tx, userId, now)
    const before = (await tx.prepare('SELECT is_open, is_timing FROM order_settings WHERE user_id = ?').get(userId)) as
      | { is_open: number; is_timing: number }
      | undefined
    await tx.prepare('INSERT INTO order_settings (user_id, updated_at) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING').run(userId, now)
    // only the keys that came are written; the column names come from our own table, never the body
    const keys = (Object.keys(columns) as Array<keyof OrderSetUpdate>).filter((k) => update[k] !== undefined)
    if (keys.length) {
      const set = keys.map((k) => `${columns[k]} = ?`).join(', ')
      const values = keys.map((k) => (typeof update[k] === 'boolean' ? (update[k] ? 1 : 0) : update[k]))
      await tx.prepare(`UPDATE order_settings SET ${set}, updated_at = ? WHERE user_id = ?`).run(...values, now, userId)
    }
    // switching listening on starts the announcements afresh: nothing published while it was off
    if (update.isOpen === true && before?.is_open !== 1) opened = true
    const windowMoved = update.startTime !== undefined || update.endTime !== undefined
    if ((update.isTiming === true && before?.is_timing !== 1) || (windowMoved && update.isTiming !== false)) {
      if (await startListeningWindow(tx, userId, now)) opened = true
    }
    return opened
  })
  // the announcement marks live in memory as well: moved once the switch is committed
  if (restart) await resetAlerts(db, userId, now)
}

/** Whether the driver listens now (switched off on another phone, say, whatever this app still thinks). */
export async function isListening(db: Database, userId: number): Promise<boolean> {
  return (await db.prepare('SELECT is_open FROM order_settings WHERE user_id = ?').pluck().get(userId)) === 1
}
