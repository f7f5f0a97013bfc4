// The hall's whole reply (thousands of goods records, megabytes of JSON) written on a thread of
// its own over a read-only connection to the service's SQLite file: writing it took the
// service's one thread tens of milliseconds, in which no other phone's request was answered.
// The thread reads SQLite alone and synchronously, each reply in one read transaction; on
// PostgreSQL the database server writes the text and the service's thread only waits for it.
import { isMainThread, parentPort, workerData } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'
import { goodsPageReply, SQLITE_GOODS_JSON_EACH, type JsonPage } from './goodsLists'
import { readSetting } from './memorySettings'

export interface GoodsJsonAsk {
  n: number
  ids: number[]
  page: Omit<JsonPage, 'records'>
}

/** Records kept between replies (KEPT_RECORDS): a hall at a busy hub holds thousands, most of them in the last one too. */
const KEPT_RECORDS = readSetting('KEPT_RECORDS', 50_000)

/**
 * Each listing's record text, kept until the listing or its shipper changes (the change log
 * names the listings; a shipper's own change, which it does not, lets every record go): the
 * next hall around the same hub writes only what is new.
 */
function recordTexts(db: InstanceType<typeof BetterSqlite3>) {
  const texts = new Map<number, string>()
  const byShipper = new Map<number, Set<number>>()
  const shipperOf = new Map<number, number>()
  const count = db.prepare('SELECT count FROM listing_changes WHERE id = 1').pluck()
  const changes = db.prepare('SELECT seq, listing_id FROM listing_change_log WHERE seq > ? ORDER BY seq').raw()
  const shippers = db.prepare('SELECT l.shipper_id FROM json_each(?) c JOIN listings l ON l.id = c.value').pluck()
  const each = db.prepare(SQLITE_GOODS_JSON_EACH)
  let seq = count.get() as number
  const forget = (id: number) => {
    texts.delete(id)
    const s = shipperOf.get(id)
    shipperOf.delete(id)
    if (s !== undefined) byShipper.get(s)?.delete(id)
  }
  const clear = () => {
    texts.clear()
    byShipper.clear()
    shipperOf.clear()
  }
  return (ids: readonly number[]): string => {
    const now = count.get() as number
    if (now !== seq) {
      const logged = changes.all(seq) as Array<[number, number]>
      // a change that names no listing, or changes the log no longer holds
      if (logged.length !== now - seq) clear()
      else {
        const changed = logged.map((r) => r[1])
        // a listing's change may change its shipper's deal count, which every record of the shipper shows
        for (const s of new Set([...(shippers.all(JSON.stringify(changed)) as number[]), ...changed.map((id) => shipperOf.get(id)).filter((s) => s !== undefined)])) {
          for (const id of byShipper.get(s) ?? []) forget(id)
        }
        for (const id of changed) forget(id)
      }
      seq = now
    }
    const missing = ids.filter((id) => !texts.has(id))
    if (missing.length) {
      // the least recently written go first (a Map keeps the order they came in)
      for (const id of texts.keys()) {
        if (texts.size + missing.length <= KEPT_RECORDS) break
        forget(id)
      }
      for (const r of each.all(JSON.stringify(missing)) as Array<{ id: number; shipperId: number; json: string }>) {
        texts.set(r.id, r.json)
        shipperOf.set(r.id, r.shipperId)
        let set = byShipper.get(r.shipperId)
        if (!set) byShipper.set(r.shipperId, (set = new Set()))
        set.add(r.id)
      }
    }
    const parts: string[] = []
    for (const id of ids) {
      const t = texts.get(id)
      if (t !== undefined) parts.push(t)
    }
    return `[${parts.join(',')}]`
  }
}

if (!isMainThread && parentPort) {
  const db = new BetterSqlite3((workerData as { file: string }).file, { readonly: true, fileMustExist: true })
  db.pragma('busy_timeout = 5000')
  const port = parentPort
  const records = recordTexts(db)
  port.on('message', (ask: GoodsJsonAsk) => {
    try {
      const text = goodsPageReply({ ...ask.page, records: db.transaction(() => records(ask.ids))() })
      const bytes = Buffer.from(text)
      // the bytes move to the service's thread, not copied
      const out = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length)
      port.postMessage({ n: ask.n, bytes: out }, [out])
    } catch (err) {
      port.postMessage({ n: ask.n, error: String(err) })
    }
  })
}
