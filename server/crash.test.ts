// The service killed in the middle of its work (a crash, the OOM killer, a pulled plug short of
// the disk): after a restart the database is whole, every write it acknowledged is there, and no
// half-written upload is left behind. On SQLite the process owns the file; on PostgreSQL (when the
// run was given a server) the service is killed and the database server is not.
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PostgresDatabase, SqliteDatabase, type Database } from './db/index'
import { databaseUrl, runPrefix } from './db/postgresTestRun'
import { startService, type ServiceProcess } from './processKit'

const dir = mkdtempSync(join(tmpdir(), 'yc-crash-'))
// the object store's folder sits beside DB_FILE on either engine
const env: Record<string, string> = { NODE_ENV: 'test', DB_FILE: join(dir, 'db.sqlite'), DIST_DIR: join(dir, 'no-dist') }
const running: ServiceProcess[] = []

/** Where the killed service kept its data, read back while the restarted one runs. */
interface Store {
  /** the settings that point the service at it */
  env: Record<string, string>
  /** before the first start */
  make(): Promise<void>
  open(): Promise<Database>
  /** what the engine itself can say of its files after the kill */
  intact(db: Database): void
  drop(): Promise<void>
}

function sqliteStore(file: string): Store {
  return {
    env: {},
    make: () => Promise.resolve(),
    open: () => Promise.resolve(new SqliteDatabase(new BetterSqlite3(file, { readonly: true }))),
    intact: (db) => expect((db as SqliteDatabase).connection.pragma('integrity_check', { simple: true })).toBe('ok'),
    drop: () => Promise.resolve(),
  }
}

/** An empty database of this run's on the server: the service migrates and seeds it as a first start does. */
function postgresStore(server: string): Store {
  const name = `${runPrefix()}crash_${process.pid}`
  const url = databaseUrl(server, name)
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    try {
      await client.query(sql)
    } finally {
      await client.end()
    }
  }
  let made = false
  return {
    env: { DATABASE_URL: url },
    async make() {
      await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin(`CREATE DATABASE ${name}`)
      made = true
    },
    open: () => Promise.resolve(PostgresDatabase.connect(url, { max: 1 })),
    // the server was not killed: its own recovery is not what this test is about
    intact: () => undefined,
    drop: () => (made ? admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) : Promise.resolve()),
  }
}

const store = process.env.TEST_POSTGRES_URL ? postgresStore(process.env.TEST_POSTGRES_URL) : sqliteStore(env.DB_FILE)
beforeAll(async () => {
  await store.make()
  Object.assign(env, store.env)
})
afterAll(async () => {
  for (const r of running) await r.stop()
  await store.drop()
  rmSync(dir, { recursive: true, force: true })
})

interface Api {
  get(path: string, token?: string): Promise<{ code: number; data: unknown }>
  post(path: string, body: object, token?: string): Promise<{ code: number; data: unknown }>
}
function api(base: string): Api {
  const call = async (method: string, path: string, body?: object, token?: string) => {
    const res = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    })
    return (await res.json()) as { code: number; data: unknown }
  }
  return { get: (p, t) => call('GET', p, undefined, t), post: (p, b, t) => call('POST', p, b, t) }
}

interface Policy {
  host: string
  dir: string
  policy: string
  accessId: string
  signature: string
}
/**
 * Strips every slash from the policy's dir before adding one back, so "/abc/" and "1.png" give
 * "abc/1.png".
 */
const keyOf = (p: Policy, name: string) => `${p.dir.replace(/\//g, '')}/${name}`
const fields = (p: Policy, key: string) => ({ key, policy: p.policy, OSSAccessKeyId: p.accessId, signature: p.signature, success_action_status: '200' })
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex')

async function upload(p: Policy, key: string, bytes: Uint8Array<ArrayBuffer>): Promise<number> {
  const form = new FormData()
  // The policy fields go in ahead of the file, since an object-store form post expects the file as
  // its last field.
  for (const [k, v] of Object.entries(fields(p, key))) form.append(k, v)
  form.append('file', new Blob([bytes], { type: 'image/png' }), 'photo.png')
  return (await fetch(p.host, { method: 'POST', body: form })).status
}

/** An upload that sends its first part and then waits, so the kill finds it half written. */
function stalledUpload(p: Policy, key: string): void {
  // The multipart body is written by hand because fetch with a FormData would send it whole and
  // finish the request.
  const boundary = 'yc-stalled'
  const head = Object.entries(fields(p, key))
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('')
  const req = httpRequest(p.host, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
  // The kill breaks this connection, and an 'error' event without a listener would be thrown as an
  // uncaught exception and fail the run.
  req.on('error', () => undefined)
  req.write(`${head}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`)
  // Neither a closing boundary nor req.end() follows, so the service keeps waiting for the rest of
  // the file.
  req.write(Buffer.alloc(256 * 1024, 7))
}

const files = (root: string): string[] =>
  existsSync(root)
    ? (readdirSync(root, { recursive: true, withFileTypes: true }) as Array<{ isFile(): boolean; name: string; parentPath: string }>)
        .filter((e) => e.isFile())
        .map((e) => join(e.parentPath, e.name))
    : []

describe('a killed service', () => {
  it('restarts whole: integrity holds, acknowledged grabs and uploads are there, no partial file is left', async () => {
    const first = await startService(env)
    running.push(first)
    const a = api(first.address!)
    const drivers = await Promise.all([0, 1, 2].map(async () => (await a.post('/demo/drivers', { verified: true })).data as { token: string; userId: number }))
    const listings = (
      (await a.get('/driver/home/recommend?pageNum=1&pageSize=200', drivers[0].token)).data as { records: Array<{ orderId: number; model: number }> }
    ).records
    const fixed = listings.filter((l) => Number(l.model) === 1).map((l) => l.orderId)

    const grabbed: Array<{ orderId: number; userId: number }> = []
    const uploaded: Array<{ key: string; hash: string; token: string }> = []
    let stop = false
    const grabs = async (d: (typeof drivers)[number], mine: number[]) => {
      for (const orderId of mine) {
        if (stop) return
        const pay = await a.post('/driver/hall/snatchOrders', { orderId, payType: 2 }, d.token).catch(() => null)
        const data = pay?.data as { prepayId?: string; paySign?: string } | undefined
        if (!data?.prepayId) continue
        const done = await a.post('/pay/cashier/complete', { tradeNo: data.prepayId, sign: data.paySign }).catch(() => null)
        if (done?.code === 200) grabbed.push({ orderId, userId: d.userId })
      }
    }
    const uploads = async (d: (typeof drivers)[number]) => {
      for (let i = 0; !stop; i++) {
        const policy = await a.get('/base/system/ossConfig', d.token).catch(() => null)
        if (!policy || policy.code !== 200) return
        const bytes = new Uint8Array(48 * 1024).map((_, j) => (i * 31 + j + d.userId) % 251)
        const key = keyOf(policy.data as Policy, `${i}.png`)
        const status = await upload(policy.data as Policy, key, bytes).catch(() => 0)
        if (status === 200) uploaded.push({ key, hash: sha(bytes), token: d.token })
      }
    }
    const work = Promise.all([
      ...drivers.map((d, i) =>
        grabs(
          d,
          fixed.filter((_, j) => j % drivers.length === i),
        ),
      ),
      ...drivers.map((d) => uploads(d)),
    ])
    // let the stream acknowledge a good number of writes, then catch an upload half way
    const until = Date.now() + 10_000
    while ((grabbed.length < 6 || uploaded.length < 6) && Date.now() < until) await new Promise((r) => setTimeout(r, 20))
    const p = (await a.get('/base/system/ossConfig', drivers[0].token)).data as Policy
    stalledUpload(p, keyOf(p, 'stalled.png'))
    const incoming = join(dir, 'oss', '.incoming')
    while (files(incoming).length === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 10))
    expect(files(incoming).length).toBeGreaterThan(0)
    await first.kill()
    stop = true
    await work
    // every answer that came back was sent by the service: each is an acknowledged write
    const acknowledgedGrabs = grabbed
    const acknowledgedUploads = uploaded
    expect(acknowledgedGrabs.length).toBeGreaterThan(0)
    expect(acknowledgedUploads.length).toBeGreaterThan(0)

    const second = await startService(env)
    running.push(second)
    const b = api(second.address!)
    await expect.poll(() => second.out).toContain(`database: ${process.env.TEST_POSTGRES_URL ? 'PostgreSQL' : 'SQLite'} `)
    const db = await store.open()
    try {
      store.intact(db)
      for (const g of acknowledgedGrabs) {
        expect(await db.prepare('SELECT driver_id FROM listings WHERE id = ?').pluck().get(g.orderId), `listing ${g.orderId}`).toBe(g.userId)
        expect(await db.prepare("SELECT COUNT(*) FROM payments WHERE order_id = ? AND user_id = ? AND status = 'paid'").pluck().get(g.orderId, g.userId)).toBe(
          1,
        )
      }
    } finally {
      await db.close()
    }
    for (const u of acknowledgedUploads) {
      const res = await fetch(`${second.address}/oss/${u.key}`)
      expect(res.status, u.key).toBe(200)
      expect(sha(new Uint8Array(await res.arrayBuffer()))).toBe(u.hash)
    }
    // nothing half written, and no object that was never acknowledged shows up
    expect(files(join(dir, 'oss')).filter((f) => f.includes('.incoming') || f.endsWith('.part'))).toEqual([])
    expect((await fetch(`${second.address}/oss/${keyOf(p, 'stalled.png')}`)).status).toBe(404)
    expect((await b.get('/base/general/userInfo', drivers[0].token)).code).toBe(200)
  }, 60_000)
})
