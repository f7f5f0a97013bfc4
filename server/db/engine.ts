// The one face the service's data functions see, over either engine: SQLite in a file (the
// embedded default) or PostgreSQL (production, and many processes on one market). Every call is
// asynchronous, so the same function runs on both; SQL is written once with "?" placeholders, and
// where the dialects part, a module keeps both texts side by side and asks `db.engine`.
import type BetterSqlite3 from 'better-sqlite3'

export type Engine = 'sqlite' | 'postgres'

export interface RunResult {
  /** rows the statement inserted, changed or deleted */
  changes: number
}

/**
 * A statement by its text. On SQLite it is compiled once per connection and kept; on PostgreSQL
 * it is prepared once per pooled connection. `pluck()` answers the first column instead of the
 * row, `raw()` the row as an array.
 */
export interface Statement {
  get(...params: unknown[]): Promise<unknown>
  all(...params: unknown[]): Promise<unknown[]>
  run(...params: unknown[]): Promise<RunResult>
  pluck(on?: boolean): Statement
  raw(on?: boolean): Statement
}

export interface Database {
  readonly engine: Engine
  prepare(sql: string): Statement
  /** Statements without parameters, one after another (DDL, a script). */
  exec(sql: string): Promise<void>
  /**
   * Runs `fn` in one transaction over the handle it is given, and commits when it settles; a throw
   * rolls everything back. Every statement of the transaction goes through that handle (or the
   * functions it is passed to), never the outer one. Inside a transaction this nests as a savepoint.
   *
   * SQLite: the write lock is taken at BEGIN, so transactions run one after another, as in a single
   * process today; statements outside it wait for it to end rather than slip into it.
   * PostgreSQL: SERIALIZABLE, retried from the start when the engine reports a serialisation failure
   * or a deadlock, so `fn` must do nothing outside the database that cannot happen twice.
   */
  transaction<T>(fn: (db: Database) => Promise<T>): Promise<T>
  /** true inside a transaction's handle */
  readonly inTransaction: boolean
  close(): Promise<void>
}

/** Thrown when a transaction's handle is used after the transaction ended: an `await` was missing. */
export class TransactionOver extends Error {
  constructor() {
    super('a statement ran on a transaction that had already ended (a missing await)')
  }
}

type Sqlite = BetterSqlite3.Database

/** The SQLite engine over one connection (see `openDatabase`). */
export class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const
  /** held while a transaction owns the connection */
  private gate: Promise<void> | null = null
  private savepoints = 0
  private over = false

  constructor(
    /** the better-sqlite3 connection: migrations, pragmas and the crash tests reach it directly */
    readonly connection: Sqlite,
    private readonly owner: SqliteDatabase | null = null,
  ) {}

  get inTransaction(): boolean {
    return this.owner !== null
  }

  /** a promise to wait on before this handle may use the connection, or null when it may now */
  waitFor(): Promise<void> | null {
    if (this.owner) {
      if (this.over) throw new TransactionOver()
      return null
    }
    return this.gate
  }

  prepare(sql: string): Statement {
    return new SqliteStatement(this, sql)
  }

  async exec(sql: string): Promise<void> {
    await this.whenFree(() => this.connection.exec(sql))
  }

  /**
   * Runs `work` once no transaction holds the connection. The last check and `work` happen in one
   * turn: were there an `await` between them, another transaction could begin in the gap and
   * `work` would land inside it.
   */
  private async whenFree<T>(work: () => T): Promise<T> {
    for (let wait = this.waitFor(); wait; wait = this.waitFor()) await wait
    return work()
  }

  async transaction<T>(fn: (db: Database) => Promise<T>): Promise<T> {
    if (this.owner) return this.savepoint(fn)
    return this.whenFree(() => this.begin(fn))
  }

  private async begin<T>(fn: (db: Database) => Promise<T>): Promise<T> {
    let open!: () => void
    this.gate = new Promise<void>((resolve) => (open = resolve))
    const tx = new SqliteDatabase(this.connection, this)
    try {
      this.connection.exec('BEGIN IMMEDIATE')
      const result = await fn(tx)
      this.connection.exec('COMMIT')
      return result
    } catch (err) {
      if (this.connection.inTransaction) this.connection.exec('ROLLBACK')
      throw err
    } finally {
      tx.over = true
      this.gate = null
      open()
    }
  }

  private async savepoint<T>(fn: (db: Database) => Promise<T>): Promise<T> {
    if (this.over) throw new TransactionOver()
    const name = `sp${++this.savepoints}`
    this.connection.exec(`SAVEPOINT ${name}`)
    try {
      const result = await fn(this)
      this.connection.exec(`RELEASE ${name}`)
      return result
    } catch (err) {
      if (this.connection.inTransaction) {
        this.connection.exec(`ROLLBACK TO ${name}`)
        this.connection.exec(`RELEASE ${name}`)
      }
      throw err
    }
  }

  async close(): Promise<void> {
    if (this.owner) return
    await this.whenFree(() => this.connection.close())
  }
}

/** What a statement answers with, as `pluck()` and `raw()` set it; each engine's statement reads it. */
export abstract class StatementModes {
  protected mode: 'row' | 'pluck' | 'raw' = 'row'

  pluck(on = true): this {
    this.mode = on ? 'pluck' : 'row'
    return this
  }

  raw(on = true): this {
    this.mode = on ? 'raw' : 'row'
    return this
  }
}

class SqliteStatement extends StatementModes implements Statement {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly sql: string,
  ) {
    super()
  }

  private compiled() {
    const s = this.db.connection.prepare(this.sql)
    if (!s.reader) return s
    if (this.mode === 'pluck') return s.pluck(true)
    if (this.mode === 'raw') return s.raw(true)
    return s
  }

  // Outside a transaction a statement runs at once, in the caller's turn, as it did when every call
  // was synchronous; it waits only while a transaction holds the connection.
  private when<T>(work: () => T): Promise<T> {
    let wait: Promise<void> | null
    try {
      wait = this.db.waitFor()
      if (!wait) return Promise.resolve(work())
    } catch (err) {
      return Promise.reject(err)
    }
    return wait.then(() => this.when(work))
  }

  get(...params: unknown[]): Promise<unknown> {
    return this.when(() => this.compiled().get(...params))
  }

  all(...params: unknown[]): Promise<unknown[]> {
    return this.when(() => this.compiled().all(...params))
  }

  run(...params: unknown[]): Promise<RunResult> {
    return this.when(() => ({ changes: this.compiled().run(...params).changes }))
  }
}
