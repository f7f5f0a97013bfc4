// The PostgreSQL engine behind the same face as SQLite's (see engine.ts), over a pool of
// connections.
import pg from 'pg'
import type { Database, RunResult, Statement } from './engine'
import { TransactionOver } from './engine'

// Amounts, ids and times are BIGINT (milliseconds pass 2^31), counts come back as BIGINT and sums
// as NUMERIC; the service computes with numbers, all of them well under 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

/** SQLSTATEs after which a transaction is run again from the start */
const RETRY_CODES = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 12

export interface PostgresOptions {
  /** connections in the pool */
  max?: number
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
      const end = closing(sql, i, c)
      out += sql.slice(i, end)
      i = end - 1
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

function closing(sql: string, from: number, quote: string): number {
  for (let i = from + 1; i < sql.length; i++) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i++
      else return i + 1
    }
  }
  return sql.length
}

function values(t: Translated, params: unknown[]): unknown[] {
  if (t.names) {
    const bag = (params[0] ?? {}) as Record<string, unknown>
    return t.names.map((k) => bag[k])
  }
  // better-sqlite3 takes an array as the list of parameters; so does this
  const flat = params.length === 1 && Array.isArray(params[0]) ? (params[0] as unknown[]) : params
  return flat.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v))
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
    const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10 })
    // a connection that drops while idle in the pool is replaced; it must not end the process
    pool.on('error', () => {})
    return new PostgresDatabase(pool)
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
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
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
        if (!code || !RETRY_CODES.has(code) || attempt >= MAX_ATTEMPTS) throw err
      } finally {
        tx.over = true
        client.release(broken)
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
      await client.query(`ROLLBACK TO SAVEPOINT ${name}`)
      throw err
    }
  }

  async close(): Promise<void> {
    if (!this.client) await this.pool.end()
  }
}

class PostgresStatement implements Statement {
  private mode: 'row' | 'pluck' | 'raw' = 'row'

  constructor(
    private readonly db: PostgresDatabase,
    private readonly sql: string,
  ) {}

  pluck(on = true): Statement {
    this.mode = on ? 'pluck' : 'row'
    return this
  }

  raw(on = true): Statement {
    this.mode = on ? 'raw' : 'row'
    return this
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
