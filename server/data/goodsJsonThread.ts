// The service's side of goodsJsonWorker.ts: one thread per database file, asked in turn.
import { Worker } from 'node:worker_threads'
import { SqliteDatabase, type Database } from '../db/engine'
import type { GoodsJsonAsk } from './goodsJsonWorker'
import type { JsonPage } from './goodsLists'

export interface GoodsJsonThread {
  /** false once the thread has died: its work is then done on the service's own thread */
  readonly alive: boolean
  /** the reply of this page of records, as UTF-8 bytes */
  reply(ids: number[], page: Omit<JsonPage, 'records'>): Promise<Buffer>
  close(): Promise<void>
}

/**
 * A thread for a SQLite database kept in a file; null for one in memory (tests), which only its own
 * connection sees, and for PostgreSQL, whose server writes the records off the service's thread.
 */
export function goodsJsonThread(db: Database): GoodsJsonThread | null {
  if (!(db instanceof SqliteDatabase)) return null
  const file = db.connection
  if (file.memory || !file.name) return null
  // the service runs its TypeScript through tsx, which a new thread must register for itself
  const script = new URL(`./goodsJsonWorker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url).href
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(script)}) })`
  const worker = new Worker(boot, { eval: true, workerData: { file: file.name } })
  worker.unref()
  const waiting = new Map<number, { resolve: (b: Buffer) => void; reject: (e: Error) => void }>()
  let n = 0
  worker.on('message', (m: { n: number; bytes?: ArrayBuffer; error?: string }) => {
    const w = waiting.get(m.n)
    waiting.delete(m.n)
    if (!w) return
    if (m.bytes) w.resolve(Buffer.from(m.bytes))
    else w.reject(new Error(m.error ?? 'goods records not written'))
  })
  let alive = true
  const die = (err: Error) => {
    alive = false
    for (const w of waiting.values()) w.reject(err)
    waiting.clear()
  }
  worker.on('error', die)
  worker.on('exit', () => die(new Error('the goods records thread stopped')))
  return {
    get alive() {
      return alive
    },
    reply(ids, page) {
      return new Promise((resolve, reject) => {
        const ask: GoodsJsonAsk = { n: ++n, ids, page }
        waiting.set(ask.n, { resolve, reject })
        worker.postMessage(ask)
      })
    },
    async close() {
      await worker.terminate()
    },
  }
}
