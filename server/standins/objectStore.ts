// The object store stand-in. It speaks the form upload of the real store (PostObject): the
// service signs a policy, the phone posts the file straight to the store with it, and the store
// checks signature, expiry, size and key before it keeps anything. Files live in a folder of
// their own; their keys never leave it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import {
  closeSync,
  createReadStream,
  createWriteStream,
  fsyncSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readSync,
  rmSync,
  statSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve, sep } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Database } from '../db/index'
import type { UploadPolicy } from '../../src/api/records/system'
import type { ServerConfig } from '../config'

export const POLICY_TTL_MS = 10 * 60_000
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** a driver's allowance over 24 hours: photos of certificates, clock-ins and loads fit many times over */
export const UPLOADS_PER_DAY = 100
export const UPLOAD_BYTES_PER_DAY = 100 * 1024 * 1024
const DAY_MS = 24 * 3600_000
/** where files are written before they are complete; emptied when the store opens */
const INCOMING = '.incoming'

type Condition = ['content-length-range', number, number] | ['starts-with' | 'eq', string, string] | Record<string, string>

export interface PolicyDocument {
  expiration: string
  conditions: Condition[]
}

/**
 * A folder of its own for one upload: the driver's number and a random part, with no slash inside
 * (the app drops them) and a "-" between, so that driver 1's folders never read as driver 12's.
 */
export function uploadFolder(userId: number): string {
  return `driver${userId}-${randomBytes(8).toString('hex')}/`
}

/** The key prefix the app will actually send for a folder: its slashes removed, then "/". */
export function keyPrefix(dir: string): string {
  return `${dir.replace(/\//g, '')}/`
}

export function signPolicy(secret: string, policyBase64: string): string {
  return createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64')
}

export type Allowance = { ok: true; maxBytes: number } | { ok: false; retryInMs: number }

/** What the driver may still upload: a number of policies and of bytes in the last 24 hours. */
export async function uploadAllowance(db: Database, userId: number, now: number): Promise<Allowance> {
  const since = now - DAY_MS
  const recent = (await db
    .prepare('SELECT created_at, bytes FROM upload_policies WHERE user_id = ? AND created_at > ? ORDER BY created_at')
    .all(userId, since)) as Array<{ created_at: number; bytes: number }>
  const bytes = recent.reduce((sum, r) => sum + r.bytes, 0)
  if (recent.length >= UPLOADS_PER_DAY) return { ok: false, retryInMs: recent[recent.length - UPLOADS_PER_DAY].created_at + DAY_MS - now }
  if (bytes >= UPLOAD_BYTES_PER_DAY) {
    // the allowance comes back as the oldest uploads of the day fall out of it
    let left = bytes
    for (const r of recent) {
      left -= r.bytes
      if (left < UPLOAD_BYTES_PER_DAY) return { ok: false, retryInMs: r.created_at + DAY_MS - now }
    }
  }
  return { ok: true, maxBytes: Math.min(MAX_UPLOAD_BYTES, UPLOAD_BYTES_PER_DAY - bytes) }
}

/** A policy for one object in a folder of its own, recorded so that it can be used only once. */
export async function issuePolicy(
  db: Database,
  config: Pick<ServerConfig, 'ossSecret' | 'ossAccessId'>,
  host: string,
  userId: number,
  now: number,
  maxBytes = MAX_UPLOAD_BYTES,
): Promise<UploadPolicy> {
  return policyFor(db, config, host, uploadFolder(userId), userId, 'driver', now, maxBytes)
}

/**
 * A policy for the driver when the day's allowance has room for one, the look at the allowance and
 * the record of the policy in one transaction: two asks at once cannot both take the last place.
 */
export async function issuePolicyWithinAllowance(
  db: Database,
  config: Pick<ServerConfig, 'ossSecret' | 'ossAccessId'>,
  host: string,
  userId: number,
  now: number,
): Promise<{ ok: true; policy: UploadPolicy } | { ok: false; retryInMs: number }> {
  return db.transaction(async (tx) => {
    const allowance = await uploadAllowance(tx, userId, now)
    if (!allowance.ok) return allowance
    return { ok: true as const, policy: await issuePolicy(tx, config, host, userId, now, allowance.maxBytes) }
  })
}

/** A policy for the identity card photo of a recovery request, which no account owns yet. */
export async function issueRecoveryPolicy(
  db: Database,
  config: Pick<ServerConfig, 'ossSecret' | 'ossAccessId'>,
  host: string,
  now: number,
): Promise<UploadPolicy> {
  return policyFor(db, config, host, `recovery-${randomBytes(12).toString('hex')}/`, null, 'recovery', now, MAX_UPLOAD_BYTES)
}

async function policyFor(
  db: Database,
  config: Pick<ServerConfig, 'ossSecret' | 'ossAccessId'>,
  host: string,
  dir: string,
  userId: number | null,
  purpose: 'driver' | 'recovery',
  now: number,
  maxBytes: number,
): Promise<UploadPolicy> {
  const expires = now + POLICY_TTL_MS
  const doc: PolicyDocument = {
    expiration: new Date(expires).toISOString(),
    conditions: [
      ['content-length-range', 1, maxBytes],
      ['starts-with', '$key', keyPrefix(dir)],
    ],
  }
  await db
    .prepare('INSERT INTO upload_policies (prefix, user_id, created_at, expires_at, max_bytes, purpose) VALUES (?, ?, ?, ?, ?, ?)')
    .run(keyPrefix(dir), userId, now, expires, maxBytes, purpose)
  const policy = Buffer.from(JSON.stringify(doc), 'utf8').toString('base64')
  return { host, dir, policy, accessId: config.ossAccessId, signature: signPolicy(config.ossSecret, policy) }
}

/** What a folder's policy was issued for. */
export async function policyPurpose(db: Database, prefix: string): Promise<'driver' | 'recovery' | null> {
  return ((await db.prepare('SELECT purpose FROM upload_policies WHERE prefix = ?').pluck().get(prefix)) as 'driver' | 'recovery' | undefined) ?? null
}

/**
 * Marks the policy of a folder used; false when it was used already or is not one we issued. One
 * conditional write, so of two uploads at once with the same policy exactly one gets it.
 */
export async function claimPolicy(db: Database, prefix: string, now: number): Promise<boolean> {
  return (await db.prepare('UPDATE upload_policies SET used_at = ? WHERE prefix = ? AND used_at IS NULL').run(now, prefix)).changes === 1
}

/** What text recognition read off a recovery photo as it was stored (JSON), for its review. */
export async function noteReading(db: Database, prefix: string, reading: { name: string; idNo: string }): Promise<void> {
  await db.prepare('UPDATE upload_policies SET reading = ? WHERE prefix = ?').run(JSON.stringify(reading), prefix)
}

/**
 * Records an upload that came to the service itself (the signature pad's picture) as a used
 * policy of its own folder, and counts it against the driver's day, in the transaction that
 * stores it. The allowance is looked at again here: it may have been taken while the file came in.
 */
export async function recordDirectUpload(db: Database, prefix: string, userId: number, size: number, now: number): Promise<void> {
  const allowance = await uploadAllowance(db, userId, now)
  if (!allowance.ok) throw new AllowanceExceeded()
  await db
    .prepare('INSERT INTO upload_policies (prefix, user_id, created_at, expires_at, max_bytes, used_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(prefix, userId, now, now, allowance.maxBytes, now)
  await countStoredBytes(db, prefix, size, now)
}

/**
 * The driver an object key belongs to: the one its folder's policy was issued to, from the record
 * alone (a folder's name says nothing). The record goes with its account, so a deleted account's
 * uploads belong to nobody.
 */
export async function ownerOfKey(db: Database, key: string): Promise<number | null> {
  const slash = key.indexOf('/')
  if (slash <= 0) return null
  const owner = (await db
    .prepare('SELECT user_id FROM upload_policies WHERE prefix = ?')
    .pluck()
    .get(key.slice(0, slash + 1))) as number | null | undefined
  return owner ?? null
}

/** Whether the stored object under the key starts as a PNG, JPEG or WebP picture. */
export async function isStoredImage(db: Database, key: string): Promise<boolean> {
  return (await db.prepare('SELECT image FROM stored_objects WHERE key = ?').pluck().get(key)) === 1
}

/** PNG, JPEG or WebP, by the first bytes of the file rather than the type its uploader claimed. */
export function startsAsImage(head: Buffer): boolean {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return true
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return true
  return head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP'
}

/** The driver's uploads of the last 24 hours, bytes; `except` leaves out one folder (the upload being counted). */
export async function bytesStoredToday(db: Database, userId: number, now: number, except = ''): Promise<number> {
  return (await db
    .prepare('SELECT COALESCE(SUM(bytes), 0) FROM upload_policies WHERE user_id = ? AND created_at > ? AND prefix != ?')
    .pluck()
    .get(userId, now - DAY_MS, except)) as number
}

/**
 * Counts a stored object against its driver's daily bytes, in the transaction that records it:
 * throws AllowanceExceeded when it would pass them, so nothing over the allowance is kept.
 */
export async function countStoredBytes(db: Database, prefix: string, size: number, now: number): Promise<void> {
  const owner = (await db.prepare('SELECT user_id FROM upload_policies WHERE prefix = ?').pluck().get(prefix)) as number | null | undefined
  if (owner != null && (await bytesStoredToday(db, owner, now, prefix)) + size > UPLOAD_BYTES_PER_DAY) throw new AllowanceExceeded()
  await db.prepare('UPDATE upload_policies SET bytes = ? WHERE prefix = ?').run(size, prefix)
}

/**
 * A key the store may use as a file name: relative, no "." or ".." segment, no backslash or
 * control character, not too long. Anything else could name a file outside the store's folder.
 */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 512) return false
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f\u007f]/.test(key)) return false
  if (key.startsWith('/') || key.endsWith('/')) return false
  return key.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..')
}

export type PolicyCheck = { ok: true; minBytes: number; maxBytes: number; prefix: string } | { ok: false; code: string; message: string }

/** Checks the form fields of an upload against its policy, before any byte of the file is kept. */
export function checkUploadForm(config: Pick<ServerConfig, 'ossSecret' | 'ossAccessId'>, fields: Record<string, string>, now: number): PolicyCheck {
  const deny = (code: string, message: string): PolicyCheck => ({ ok: false, code, message })
  const { key = '', policy = '', OSSAccessKeyId: accessId = '', signature = '' } = fields
  if (!policy || !signature || !accessId) return deny('AccessDenied', 'policy, OSSAccessKeyId and signature are required')
  if (accessId !== config.ossAccessId) return deny('InvalidAccessKeyId', 'unknown access key id')
  const want = Buffer.from(signPolicy(config.ossSecret, policy))
  const got = Buffer.from(signature)
  if (want.length !== got.length || !timingSafeEqual(want, got)) return deny('SignatureDoesNotMatch', 'the policy signature does not match')

  let doc: PolicyDocument
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as PolicyDocument
  } catch {
    return deny('InvalidPolicyDocument', 'the policy is not JSON')
  }
  const expires = Date.parse(doc?.expiration ?? '')
  if (!Number.isFinite(expires)) return deny('InvalidPolicyDocument', 'the policy has no expiration')
  if (now >= expires) return deny('AccessDenied', 'the policy has expired')
  if (!isSafeKey(key)) return deny('InvalidObjectName', 'the object name is not allowed')

  let minBytes = 0
  let maxBytes = MAX_UPLOAD_BYTES
  let prefix = ''
  for (const c of Array.isArray(doc.conditions) ? doc.conditions : []) {
    if (Array.isArray(c)) {
      const [op, a, b] = c
      if (op === 'content-length-range') {
        minBytes = Math.max(minBytes, Number(a) || 0)
        maxBytes = Math.min(maxBytes, Number(b) || 0)
      } else if (op === 'starts-with' && a === '$key') {
        if (!key.startsWith(String(b))) return deny('AccessDenied', 'the object name is outside the policy folder')
        prefix = String(b)
      } else if (op === 'eq' && a === '$key') {
        if (key !== String(b)) return deny('AccessDenied', 'the object name does not match the policy')
      }
    }
  }
  // every policy we sign names its one folder; one without is none of ours
  if (!prefix.endsWith('/') || prefix.indexOf('/') !== prefix.length - 1) return deny('AccessDenied', 'the policy names no folder')
  return { ok: true, minBytes, maxBytes, prefix }
}

export interface StoredObject {
  key: string
  contentType: string
  size: number
  path: string
}

export interface ObjectStore {
  root: string
  /**
   * Writes the stream under the key, which must not hold an object yet (ObjectExists), and
   * records it; `recorded` runs in the same transaction as the record, on the handle it is given.
   * Outside the size range it throws SizeOutOfRange. Either way nothing partial is left behind.
   */
  put(
    key: string,
    contentType: string,
    body: NodeJS.ReadableStream & { truncated?: boolean },
    now: number,
    range: { minBytes: number; maxBytes: number },
    recorded?: (tx: Database, size: number) => Promise<void>,
  ): Promise<number>
  get(key: string): Promise<StoredObject | null>
  close(): void
}

function syncPath(path: string): void {
  const fd = openSync(path, 'r')
  try {
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
}

/**
 * Files a killed process left half written: everything under the incoming folder, and the part
 * files that earlier versions wrote beside their targets.
 */
function sweepIncomplete(root: string): void {
  rmSync(join(root, INCOMING), { recursive: true, force: true })
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && /\.\d+\.\d+\.part$/.test(entry.name)) rmSync(join(entry.parentPath, entry.name), { force: true })
  }
}

export async function createObjectStore(db: Database, dir: string): Promise<ObjectStore> {
  const temporary = dir === ''
  const root = resolve(temporary ? mkdtempSync(join(tmpdir(), 'yc-oss-')) : dir)
  mkdirSync(root, { recursive: true })
  sweepIncomplete(root)
  const incoming = join(root, INCOMING)
  mkdirSync(incoming, { recursive: true })
  await lookAtOldObjects(db, root)

  function pathOf(key: string): string | null {
    if (!isSafeKey(key)) return null
    const p = resolve(root, key)
    // the key check already rules this out; the resolved path is checked again all the same
    return p.startsWith(root + sep) ? p : null
  }

  return {
    root,
    async put(key, contentType, body, now, { minBytes, maxBytes }, recorded) {
      const target = pathOf(key)
      if (!target) throw new Error('unsafe key')
      const part = join(incoming, `${randomBytes(12).toString('hex')}.part`)
      let linked = false
      try {
        let size = 0
        let head = Buffer.alloc(0)
        const count = new Transform({
          transform(chunk: Buffer, _enc, done) {
            if (head.length < 12) head = Buffer.concat([head, chunk.subarray(0, 12 - head.length)])
            size += chunk.length
            if (size > maxBytes) done(new SizeOutOfRange())
            else done(null, chunk)
          },
        })
        // opened here, so the file exists before anything can fail: a refused write cannot
        // create it after the clean-up below has run
        await pipeline(body, count, createWriteStream(part, { fd: openSync(part, 'w') }))
        if (body.truncated || size < minBytes || size > maxBytes) throw new SizeOutOfRange()
        // on disk before anyone is told it is stored
        syncPath(part)
        mkdirSync(dirname(target), { recursive: true })
        try {
          // a link, unlike a rename, never replaces what is there
          linkSync(part, target)
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new ObjectExists()
          throw err
        }
        linked = true
        syncPath(dirname(target))
        const image = startsAsImage(head) ? 1 : 0
        await db.transaction(async (tx) => {
          // the key is the table's own: of two records of one key at once, the second finds none to add
          const added = await tx
            .prepare('INSERT INTO stored_objects (key, content_type, size, created_at, image) VALUES (?, ?, ?, ?, ?) ON CONFLICT (key) DO NOTHING')
            .run(key, contentType, size, now, image)
          if (added.changes !== 1) throw new ObjectExists()
          await recorded?.(tx, size)
        })
        linked = false
        return size
      } finally {
        if (linked) rmSync(target, { force: true })
        rmSync(part, { force: true })
      }
    },
    async get(key) {
      const path = pathOf(key)
      if (!path) return null
      const row = (await db.prepare('SELECT key, content_type AS "contentType", size FROM stored_objects WHERE key = ?').get(key)) as
        Omit<StoredObject, 'path'> | undefined
      if (!row) return null
      try {
        statSync(path)
      } catch {
        return null
      }
      return { ...row, path }
    },
    close() {
      if (temporary) rmSync(root, { recursive: true, force: true })
    },
  }
}

/** Objects stored before the store noted which are pictures: their first bytes are read once. */
async function lookAtOldObjects(db: Database, root: string): Promise<void> {
  const columns = (await db
    .prepare(
      db.engine === 'postgres'
        ? "SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = 'stored_objects'"
        : "SELECT name FROM pragma_table_info('stored_objects')",
    )
    .pluck()
    .all()) as string[]
  if (!columns.includes('image')) return
  const keys = (await db.prepare('SELECT key FROM stored_objects WHERE image IS NULL').pluck().all()) as string[]
  const note = db.prepare('UPDATE stored_objects SET image = ? WHERE key = ?')
  for (const key of keys) {
    const head = Buffer.alloc(12)
    let read = 0
    try {
      const fd = openSync(resolve(root, key), 'r')
      try {
        read = readSync(fd, head, 0, 12, 0)
      } finally {
        closeSync(fd)
      }
    } catch {
      // a missing file is served as missing anyway
    }
    await note.run(startsAsImage(head.subarray(0, read)) ? 1 : 0, key)
  }
}

export class AllowanceExceeded extends Error {
  constructor() {
    super('the daily upload allowance is used up')
    this.name = 'AllowanceExceeded'
  }
}

export class ObjectExists extends Error {
  constructor() {
    super('an object of that name exists')
    this.name = 'ObjectExists'
  }
}

export class SizeOutOfRange extends Error {
  constructor() {
    super('the file size is outside the policy range')
    this.name = 'SizeOutOfRange'
  }
}

export function readObject(obj: StoredObject): NodeJS.ReadableStream {
  return createReadStream(obj.path)
}
