// The PostgreSQL engine behind the same face as SQLite's (see engine.ts), over a pool of
// connections.
import pg from 'pg'
import type { Database, RunResult, Statement } from './engine'
import { StatementModes, TransactionOver } from './engine'

// Amounts, ids and times are BIGINT (milliseconds pass 2^31), counts come back as BIGINT and sums
// as NUMERIC; the service computes with numbers, all of them well under 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))
for (const array of [1016, 1231] /* BIGINT[] and NUMERIC[], as array_agg answers them */) {
  const parse = pg.types.getTypeParser(array) as (v: string) => Array<string | null>
  pg.types.setTypeParser(array, (v: string) => parse(v).map((x) => (x === null ? null : Number(x))))
}
// JSON the SQL builds comes back as its text, as SQLite's json_object() answers it: the caller
// parses it the same way on both engines.
pg.types.setTypeParser(pg.types.builtins.JSON, (v) => v)
pg.types.setTypeParser(pg.types.builtins.JSONB, (v) => v)

/** SQLSTATEs after which a transaction is run again from the start */
const RETRY_CODES = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 12

export interface PostgresOptions {
  /** connections in the pool (default: DATABASE_POOL, else 10) */
  max?: number
  /** how long an unused connection stays open, ms (default 10 s) */
  idleMillis?: number
}

type Queryable = Pick<pg.PoolClient, 'query'>

interface Translated {
  text: string
  /** names of the parameters in order, when the statement uses named ones */
  names: string[] | null
}

const translated = new Map<string, Translated>()

/**
 * "?" placeholders become $1, $2 …, and "@name" / ":name" / "$name" ones become positions read from
 * an object, skipping quoted text and comments, so one SQL text serves both engines.
 */
export function translatePlaceholders(sql: string): Translated {
  const kept = translated.get(sql)
  if (kept) return kept
  let out = ''
  let n = 0
  const names: string[] = []
  let named = false
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      // in E'…' a backslash escapes the next character, a quote among them
      const escapes = c === "'" && /[eE]/.test(sql[i - 1] ?? '') && !/[A-Za-z0-9_]/.test(sql[i - 2] ?? '')
      const end = closing(sql, i, c, escapes)
      out += sql.slice(i, end)
      i = end - 1
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2)
      const stop = end < 0 ? sql.length : end + 2
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end < 0 ? sql.length : end
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '?') {
      out += `$${++n}`
    } else if ((c === '@' || c === '$' || (c === ':' && sql[i + 1] !== ':' && sql[i - 1] !== ':')) && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))!
      named = true
      let at = names.indexOf(m[0])
      if (at < 0) at = names.push(m[0]) - 1
      out += `$${at + 1}`
      i += m[0].length
    } else {
      out += c
    }
  }
  const t = { text: out, names: named ? names : null }
  if (translated.size < 5000) translated.set(sql, t)
  return t
}

function closing(sql: string, from: number, quote: string, escapes: boolean): number {
  for (let i = from + 1; i < sql.length; i++) {
    if (escapes && sql[i] === '\\') i++
    else if (sql[i] === quote) {
      if (sql[i + 1] === quote) i++
      else return i + 1
    }
  }
  return sql.length
}

function values(t: Translated, params: unknown[]): unknown[] {
  let list: unknown[]
  if (t.names) {
    const bag = (params[0] ?? {}) as Record<string, unknown>
    list = t.names.map((k) => bag[k])
  } else {
    // better-sqlite3 takes an array as the list of parameters; so does this
    list = params.length === 1 && Array.isArray(params[0]) ? (params[0] as unknown[]) : params
  }
  // SQLite stores a boolean as 1 or 0, and the columns that hold one are BIGINT here too
  return list.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v))
}

/**
 * Connections per process (DATABASE_POOL, default 10). Every process of a market has its own pool,
 * so the processes together must stay under the server's max_connections.
 */
export function poolSize(setting = process.env.DATABASE_POOL): number {
  if (setting === undefined || setting.trim() === '') return 10
  const n = Number(setting)
  if (!Number.isInteger(n) || n < 1 || n > 1000) throw new Error(`DATABASE_POOL must be a whole number of connections from 1 to 1000, not "${setting}"`)
  return n
}

/** A pool over `url`, with the settings every connection of the service needs. */
export function openPool(url: string, options: PostgresOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? poolSize(),
    idleTimeoutMillis: options.idleMillis ?? 10_000,
    // a server that drops packets would otherwise hold a start-up (or a request) without a word
    connectionTimeoutMillis: 10_000,
  })
  // a connection that drops while idle in the pool is replaced; it must not end the process
  pool.on('error', () => {})
  return pool
}

/** Statement names per text: PostgreSQL parses and plans a named one once per connection. */
const statementNames = new Map<string, string>()
function statementName(text: string): string | undefined {
  let name = statementNames.get(text)
  if (!name && statementNames.size < 3000) {
    name = `s${statementNames.size}`
    statementNames.set(text, name)
  }
  return name
}

export class PostgresDatabase implements Database {
  readonly engine = 'postgres' as const
  private over = false
  private savepoints = 0

  constructor(
    readonly pool: pg.Pool,
    private readonly client: pg.PoolClient | null = null,
  ) {}

  static connect(url: string, options: PostgresOptions = {}): PostgresDatabase {
    return new PostgresDatabase(openPool(url, options))
  }

  get inTransaction(): boolean {
    return this.client !== null
  }

  /** where a statement of this handle goes */
  target(): Queryable {
    if (this.client) {
      if (this.over) throw new TransactionOver()
      return this.client
    }
    return this.pool
  }

  prepare(sql: string): Statement {
    return new PostgresStatement(this, sql)
  }

  async exec(sql: string): Promise<void> {
    await this.target().query(sql)
  }

  async transaction<T>(fn: (db: Database) => Promise<T>): Promise<T> {
    if (this.client) return this.savepoint(fn)
    return this.attempts(fn, null)
  }

  /**
   * A transaction as `transaction` runs it, holding the advisory lock `key` from before its first
   * statement, so its snapshot already shows whatever the last holder committed (a lock taken
   * inside a SERIALIZABLE transaction comes after its snapshot). Every attempt runs on the one
   * connection that holds the lock.
   */
  async lockedTransaction<T>(key: number, fn: (db: Database) => Promise<T>): Promise<T> {
    if (this.client) throw new Error('a locked transaction cannot run inside another transaction')
    const client = await this.pool.connect()
    let broken = true
    try {
      await client.query('SELECT pg_advisory_lock($1)', [key])
      try {
        const result = await this.attempts(fn, client)
        broken = false
        return result
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [key]).then(
          () => (broken = false),
          () => (broken = true),
        )
      }
    } finally {
      // a connection whose state is unknown (it may still hold the lock) is closed, not reused
      client.release(broken)
    }
  }

  private async attempts<T>(fn: (db: Database) => Promise<T>, held: pg.PoolClient | null): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = held ?? (await this.pool.connect())
      const tx = new PostgresDatabase(this.pool, client)
      let broken = false
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
        const result = await fn(tx)
        await client.query('COMMIT')
        return result
      } catch (err) {
        try {
          await client.query('ROLLBACK')
        } catch {
          broken = true
        }
        const code = (err as { code?: string }).code
        if (broken || !code || !RETRY_CODES.has(code) || attempt >= MAX_ATTEMPTS) throw err
      } finally {
        tx.over = true
        if (!held) client.release(broken)
      }
      // a short, growing, jittered pause so the transactions that collided do not collide again
      await new Promise((r) => setTimeout(r, Math.random() * Math.min(50, 2 ** attempt)))
    }
  }

  private async savepoint<T>(fn: (db: Database) => Promise<T>): Promise<T> {
    const client = this.target()
    const name = `sp${++this.savepoints}`
    await client.query(`SAVEPOINT ${name}`)
    try {
      const result = await fn(this)
      await client.query(`RELEASE SAVEPOINT ${name}`)
      return result
    } catch (err) {
      // the error of the body is the one to report, also when the connection is gone by now
      await client.query(`ROLLBACK TO SAVEPOINT ${name}; RELEASE SAVEPOINT ${name}`).catch(() => {})
      throw err
    }
  }

  async close(): Promise<void> {
    if (!this.client) await this.pool.end()
  }
}

class PostgresStatement extends StatementModes implements Statement {
  constructor(
    private readonly db: PostgresDatabase,
    private readonly sql: string,
  ) {
    super()
  }

  private async query(params: unknown[]): Promise<pg.QueryResult> {
    const t = translatePlaceholders(this.sql)
    const config: pg.QueryConfig = { text: t.text, values: values(t, params) }
    const name = statementName(t.text)
    if (name) config.name = name
    if (this.mode !== 'row') (config as pg.QueryArrayConfig).rowMode = 'array'
    return this.db.target().query(config)
  }

  private shape(row: unknown): unknown {
    if (row === undefined) return undefined
    return this.mode === 'pluck' ? (row as unknown[])[0] : row
  }

  async get(...params: unknown[]): Promise<unknown> {
    const r = await this.query(params)
    return this.shape(r.rows[0])
  }

  async all(...params: unknown[]): Promise<unknown[]> {
    const r = await this.query(params)
    return r.rows.map((row) => this.shape(row))
  }

  async run(...params: unknown[]): Promise<RunResult> {
    const r = await this.query(params)
    return { changes: r.rowCount ?? 0 }
  }
}
