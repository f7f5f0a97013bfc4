import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { SqliteDatabase, type Database } from './engine'
import { PostgresDatabase } from './postgres'
import { runMigrations } from './migrate'
import { migrations } from './migrations'
import { isSeeded, seed } from './seed'

export type { Database, Engine, RunResult, Statement } from './engine'
export { SqliteDatabase } from './engine'
export { PostgresDatabase } from './postgres'

/** The database a setting names: a postgres:// address, or else a SQLite file (":memory:" for none). */
export function connectDatabase(where: string): Database {
  if (/^postgres(ql)?:\/\//.test(where)) return PostgresDatabase.connect(where)
  return openDatabase(where)
}

/** Opens (and for a file, creates) a SQLite database with the settings every connection needs. */
export function openDatabase(file = ':memory:'): SqliteDatabase {
  return new SqliteDatabase(openSqlite(file))
}

/** The better-sqlite3 connection itself, for what reads a SQLite file directly (a worker thread, a crash test). */
export function openSqlite(file = ':memory:'): BetterSqlite3.Database {
  const memory = file === ':memory:'
  if (!memory) mkdirSync(dirname(file), { recursive: true })
  const db = new BetterSqlite3(file)
  db.pragma('foreign_keys = ON')
  if (!memory) {
    db.pragma('journal_mode = WAL')
    // A database already in WAL mode opens with this build's WAL default, NORMAL, which may lose
    // the last commits (a payment among them) on a power loss. FULL syncs every commit.
    db.pragma('synchronous = FULL')
    // the simulator and a script may write while the service reads
    db.pragma('busy_timeout = 5000')
  }
  writeFirst(db)
  keepStatements(db)
  return db
}

/**
 * Every transaction takes the write lock when it begins. A deferred one reads under a snapshot and
 * asks for the lock at its first write; when another connection (a script, a second process, the
 * benchmark's publisher) committed in between, SQLite refuses that write at once with
 * SQLITE_BUSY_SNAPSHOT, and the busy timeout cannot help: a driver's request failed with a 500.
 * Transactions inside a transaction stay savepoints.
 */
function writeFirst(db: Sqlite): void {
  const transaction = db.transaction.bind(db)
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const t = transaction(fn)
    const run = (...args: never[]) => t.immediate(...args)
    return Object.assign(run, { default: t.immediate, deferred: t.deferred, immediate: t.immediate, exclusive: t.exclusive })
  }) as Sqlite['transaction']
}

/** Brings the schema up to date and fills an empty database with the seed data (the demo market's too, unless told not to). */
export async function prepareDatabase(db: Database, now: () => number = Date.now, options: { demoData?: boolean } = {}): Promise<void> {
  await runMigrations(db, migrations, now)
  if (!(await isSeeded(db))) await seed(db, now, options)
}

/** Statements kept per connection; the texts that vary (a list of n placeholders) stay few. */
const KEPT_STATEMENTS = 2000

type Sqlite = BetterSqlite3.Database
type Statement = ReturnType<Sqlite['prepare']>
/** a statement's methods as this wrapper passes their parameters on */
type Params = unknown[]
type Loose = Record<'run' | 'get' | 'all' | 'iterate' | 'bind', (...args: Params) => unknown>

/**
 * Each SQL text is compiled once per connection. Routes and data functions prepare their
 * statements where they run them, and compiling one cost more than running it: a tenth of the
 * service's time under a busy market went to it. Every prepare() still hands out a statement
 * of its own, with its own pluck(), raw() and expand(), over the one compiled statement; one
 * that is still iterating is not shared.
 */
function keepStatements(db: Sqlite): void {
  const prepare = db.prepare.bind(db)
  const kept = new Map<string, Statement>()
  db.prepare = ((sql: string) => {
    let stmt = kept.get(sql)
    if (!stmt) {
      stmt = prepare(sql)
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!)
      kept.set(sql, stmt)
    }
    return ownModes(
      stmt,
      () => {
        const shared = kept.get(sql)
        return shared && !shared.busy ? shared : prepare(sql)
      },
      () => prepare(sql),
    )
  }) as Sqlite['prepare']
}

function ownModes(first: Statement, next: () => Statement, fresh: () => Statement): Statement {
  let pluck = false
  let raw = false
  let expand = false
  const use = (): Statement => {
    const s = first.busy ? next() : first
    if (s.reader) {
      // one mode at a time, as the statement itself takes them
      if (pluck) s.pluck(true)
      else if (raw) s.raw(true)
      else if (expand) s.expand(true)
      else s.raw(false).pluck(false).expand(false)
    }
    return s
  }
  const own = {
    get source() {
      return first.source
    },
    get reader() {
      return first.reader
    },
    get readonly() {
      return first.readonly
    },
    get busy() {
      return first.busy
    },
    get database() {
      return first.database
    },
    pluck(on = true) {
      pluck = on
      if (on) raw = expand = false
      return own
    },
    raw(on = true) {
      raw = on
      if (on) pluck = expand = false
      return own
    },
    expand(on = true) {
      expand = on
      if (on) pluck = raw = false
      return own
    },
    run: (...args: Params) => (use() as unknown as Loose).run(...args),
    get: (...args: Params) => (use() as unknown as Loose).get(...args),
    all: (...args: Params) => (use() as unknown as Loose).all(...args),
    iterate: (...args: Params) => (use() as unknown as Loose).iterate(...args),
    columns: () => first.columns(),
    safeIntegers(on = true) {
      first.safeIntegers(on)
      return own
    },
    bind(...args: Params) {
      // a statement with its parameters bound for good is a statement of its own
      return (fresh() as unknown as Loose).bind(...args)
    },
  }
  return own as unknown as Statement
}
