// Word that something was written, from whichever process wrote it, to every process on the same
// database. What a process keeps in memory and cannot check against a counter in the database on
// each use (the shipper console's live boards) listens here. On PostgreSQL the word goes out with
// NOTIFY on one channel and comes in over a connection of each process's own that LISTENs to it;
// SQLite is one process, and there an emitter shared by every handle on the same file carries it.
// LISTEN needs a session that stays the process's own: a pooler in front of PostgreSQL must give
// this connection one (session mode), as a pooler in transaction mode drops what it listens to.
import { randomUUID } from 'node:crypto'
import pg from 'pg'
import { SqliteDatabase, type Database } from '../db/engine'
import { PostgresDatabase } from '../db/postgres'
import { databaseKey } from './databaseKey'

/** The one channel of the service's words (a NOTIFY payload names the process that sent it). */
export const CHANGES_CHANNEL = 'yc_changes'

/** A burst of writes is one word per this many ms and process: at most ten a second, late by no more than this. */
export const CHANGE_GAP_MS = 100
/** The first wait before the listening connection is opened again, doubling up to the last. */
const RECONNECT_MS = [100, 200, 500, 1000, 2000, 5000]

export interface ChangeBus {
  /**
   * Something was written (call it once the write is committed): this process's subscribers hear
   * of it at once, every other process's within CHANGE_GAP_MS and the time a word takes to travel.
   */
  changed(): void
  /** Calls `cb` on every change, this process's and every other's, and once after the word may have been missed; returns the unsubscribe. */
  subscribe(cb: () => void): () => void
  /** Sends what is still to go out, stops listening. */
  close(): Promise<void>
}

export interface ChangeBusOptions {
  /** told when the channel fails (a word not sent, the listening connection lost) */
  log?: (msg: string, err?: unknown) => void
}

export function createChangeBus(db: Database, options: ChangeBusOptions = {}): ChangeBus {
  return db instanceof PostgresDatabase ? notifyBus(db, options) : emitterBus(db)
}

function tell(subscribers: Iterable<() => void>): void {
  for (const cb of [...subscribers]) {
    try {
      cb()
    } catch {
      // a subscriber's trouble is its own: the others still hear of the change
    }
  }
}

/** The subscribers of every bus over one SQLite database, by its file (or, in memory, its connection). */
const emitters = new Map<unknown, Set<() => void>>()

function emitterKey(db: Database): unknown {
  if (db instanceof SqliteDatabase && !db.connection.memory && db.connection.name) return db.connection.name
  return databaseKey(db)
}

function emitterBus(db: Database): ChangeBus {
  const key = emitterKey(db)
  const mine = new Set<() => void>()
  let closed = false
  return {
    changed() {
      tell(emitters.get(key) ?? [])
    },
    subscribe(cb) {
      if (closed) return () => {}
      let all = emitters.get(key)
      if (!all) emitters.set(key, (all = new Set()))
      // one function subscribed twice is two subscriptions
      const own = () => cb()
      all.add(own)
      mine.add(own)
      return () => {
        mine.delete(own)
        all.delete(own)
        if (all.size === 0 && emitters.get(key) === all) emitters.delete(key)
      }
    },
    async close() {
      closed = true
      const all = emitters.get(key)
      for (const own of mine) all?.delete(own)
      mine.clear()
      if (all?.size === 0) emitters.delete(key)
    },
  }
}

function notifyBus(db: PostgresDatabase, { log = () => {} }: ChangeBusOptions): ChangeBus {
  // a word this process sent comes back to it too; its subscribers heard of that change already
  const self = randomUUID()
  const subscribers = new Set<() => void>()
  let closed = false

  // Sending: the first change goes out at once, those that follow within the gap go out as one.
  let sending: Promise<void> | null = null
  let again = false
  let endGap: (() => void) | null = null
  const notify = db.prepare('SELECT pg_notify(?, ?)')
  async function send(): Promise<void> {
    do {
      again = false
      await notify.get(CHANGES_CHANNEL, self).catch((err: unknown) => log('a change was not told to the other processes', err))
      // closing ends the gap early; a change that came before still goes out, once
      if (closed) continue
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, CHANGE_GAP_MS)
        endGap = () => {
          clearTimeout(timer)
          resolve()
        }
      })
      endGap = null
    } while (again)
  }

  // Listening, over a connection of its own, opened on the first subscription and again whenever it drops.
  let client: pg.Client | null = null
  let retry: NodeJS.Timeout | null = null
  let failures = 0
  function listen(): void {
    if (closed || client || retry) return
    const c = new pg.Client({ ...db.pool.options, application_name: 'yc-changes', keepAlive: true })
    client = c
    let lost = false
    const drop = (err?: unknown) => {
      if (lost) return
      lost = true
      if (client === c) client = null
      c.removeAllListeners('notification')
      void c.end().catch(() => {})
      if (closed) return
      if (err) log("the connection that hears of other processes' changes dropped; opening it again", err)
      const wait = RECONNECT_MS[Math.min(failures++, RECONNECT_MS.length - 1)]
      retry = setTimeout(() => {
        retry = null
        listen()
      }, wait)
      retry.unref?.()
    }
    c.on('error', drop)
    c.on('end', () => drop())
    c.on('notification', (n) => {
      if (n.channel === CHANGES_CHANNEL && n.payload !== self) tell(subscribers)
    })
    c.connect()
      .then(() => c.query(`LISTEN ${CHANGES_CHANNEL}`))
      .then(() => {
        if (lost) return
        // words sent while no connection listened are lost: whatever they told of is looked at now
        if (failures > 0) tell(subscribers)
        failures = 0
      })
      .catch(drop)
  }

  return {
    changed() {
      tell(subscribers)
      if (closed) return
      if (sending) {
        again = true
        return
      }
      sending = send().finally(() => (sending = null))
    },
    subscribe(cb) {
      if (closed) return () => {}
      const own = () => cb()
      subscribers.add(own)
      listen()
      return () => subscribers.delete(own)
    },
    async close() {
      if (closed) return
      closed = true
      subscribers.clear()
      if (retry) clearTimeout(retry)
      retry = null
      endGap?.()
      await sending
      const c = client
      client = null
      if (c) await c.end().catch(() => {})
    },
  }
}
