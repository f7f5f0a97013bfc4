// The object store stand-in. It speaks the form upload of the real store (PostObject): the
// service signs a policy, the phone posts the file straight to the store with it, and the store
// checks signature, expiry, size and key before it keeps anything. Files live in a folder of
// their own; their keys never leave it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { closeSync, createReadStream, createWriteStream, fsyncSync, linkSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve, sep } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Database } from 'better-sqlite3'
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

/** The folder uploads of one driver went to before each upload had a folder of its own. */
export function driverFolder(userId: number): string {
  return `driver${userId}/`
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
export function uploadAllowance(db: Database, userId: number, now: number): Allowance {
  const since = now - DAY_MS
  const recent = db
    .prepare('SELECT created_at, bytes FROM upload_policies WHERE user_id = ? AND created_at > ? ORDER BY created_at')
    .all(userId, since) as Array<{ created_at: number; bytes: number }>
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
export function issuePolicy(db: Database, config: Pick<ServerConfig, 'ossSecret' | 'ossAccessId'>, host: string, userId: number, now: number, maxBytes = MAX_UPLOAD_BYTES): UploadPolicy {
  const dir = uploadFolder(userId)
  const expires = now + POLICY_TTL_MS
  const doc: PolicyDocument = {
    expiration: new Date(expires).toISOString(),
    conditions: [
      ['content-length-range', 1, maxBytes],
      ['starts-with', '$key', keyPrefix(dir)],
    ],
  }
  db.prepare('INSERT INTO upload_policies (prefix, user_id, created_at, expires_at, max_bytes) VALUES (?, ?, ?, ?, ?)').run(keyPrefix(dir), userId, now, expires, maxBytes)
  const policy = Buffer.from(JSON.stringify(doc), 'utf8').toString('base64')
  return { host, dir, policy, accessId: config.ossAccessId, signature: signPolicy(config.ossSecret, policy) }
}

/** Marks the policy of a folder used; false when it was used already or is not one we issued. */
export function claimPolicy(db: Database, prefix: string, now: number): boolean {
  return db.prepare('UPDATE upload_policies SET used_at = ? WHERE prefix = ? AND used_at IS NULL').run(now, prefix).changes === 1
}

/** The driver an object key belongs to: the one its folder's policy was issued to. */
export function ownerOfKey(db: Database, key: string): number | null {
  const slash = key.indexOf('/')
  if (slash <= 0) return null
  const prefix = key.slice(0, slash + 1)
  const owner = db.prepare('SELECT user_id FROM upload_policies WHERE prefix = ?').pluck().get(prefix) as number | undefined
  if (owner !== undefined) return owner
  // uploads from before every upload had its own folder
  const legacy = /^driver(\d+)\/$/.exec(prefix)
  return legacy ? Number(legacy[1]) : null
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
export function checkUploadForm(
  config: Pick<ServerConfig, 'ossSecret' | 'ossAccessId'>,
  fields: Record<string, string>,
  now: number,
): PolicyCheck {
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
   * records it; `recorded` runs in the same transaction as the record. Outside the size range it
   * throws SizeOutOfRange. Either way nothing partial is left behind.
   */
  put(
    key: string,
    contentType: string,
    body: NodeJS.ReadableStream & { truncated?: boolean },
    now: number,
    range: { minBytes: number; maxBytes: number },
    recorded?: (size: number) => void,
  ): Promise<number>
  get(key: string): StoredObject | null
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

export function createObjectStore(db: Database, dir: string): ObjectStore {
  const temporary = dir === ''
  const root = resolve(temporary ? mkdtempSync(join(tmpdir(), 'yc-oss-')) : dir)
  mkdirSync(root, { recursive: true })
  sweepIncomplete(root)
  const incoming = join(root, INCOMING)
  mkdirSync(incoming, { recursive: true })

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
        const count = new Transform({
          transform(chunk: Buffer, _enc, done) {
            size += chunk.length
            if (size > maxBytes) done(new SizeOutOfRange())
            else done(null, chunk)
          },
        })
        await pipeline(body, count, createWriteStream(part))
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
        db.transaction(() => {
          const exists = db.prepare('SELECT 1 FROM stored_objects WHERE key = ?').get(key)
          if (exists) throw new ObjectExists()
          db.prepare('INSERT INTO stored_objects (key, content_type, size, created_at) VALUES (?, ?, ?, ?)').run(key, contentType, size, now)
          recorded?.(size)
        })()
        linked = false
        return size
      } finally {
        if (linked) rmSync(target, { force: true })
        rmSync(part, { force: true })
      }
    },
    get(key) {
      const path = pathOf(key)
      if (!path) return null
      const row = db.prepare('SELECT key, content_type AS contentType, size FROM stored_objects WHERE key = ?').get(key) as Omit<StoredObject, 'path'> | undefined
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
