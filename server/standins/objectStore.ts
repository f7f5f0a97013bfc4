// The object store stand-in. It speaks the form upload of the real store (PostObject): the
// service signs a policy, the phone posts the file straight to the store with it, and the store
// checks signature, expiry, size and key before it keeps anything. Files live in a folder of
// their own; their keys never leave it.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, renameSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve, sep } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Database } from 'better-sqlite3'
import type { UploadPolicy } from '../../src/api/records/system'
import type { ServerConfig } from '../config'

export const POLICY_TTL_MS = 10 * 60_000
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

type Condition = ['content-length-range', number, number] | ['starts-with' | 'eq', string, string] | Record<string, string>

export interface PolicyDocument {
  expiration: string
  conditions: Condition[]
}

/** The folder every upload of one driver goes to. The app drops the slashes from it, so none inside. */
export function driverFolder(userId: number): string {
  return `driver${userId}/`
}

/** The key prefix the app will actually send for a folder: its slashes removed, then "/". */
export function keyPrefix(dir: string): string {
  return `${dir.replace(/\//g, '')}/`
}

export function signPolicy(secret: string, policyBase64: string): string {
  return createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64')
}

export function issuePolicy(config: Pick<ServerConfig, 'ossSecret' | 'ossAccessId'>, host: string, userId: number, now: number): UploadPolicy {
  const dir = driverFolder(userId)
  const doc: PolicyDocument = {
    expiration: new Date(now + POLICY_TTL_MS).toISOString(),
    conditions: [
      ['content-length-range', 1, MAX_UPLOAD_BYTES],
      ['starts-with', '$key', keyPrefix(dir)],
    ],
  }
  const policy = Buffer.from(JSON.stringify(doc), 'utf8').toString('base64')
  return { host, dir, policy, accessId: config.ossAccessId, signature: signPolicy(config.ossSecret, policy) }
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

export type PolicyCheck = { ok: true; minBytes: number; maxBytes: number } | { ok: false; code: string; message: string }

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
  for (const c of Array.isArray(doc.conditions) ? doc.conditions : []) {
    if (Array.isArray(c)) {
      const [op, a, b] = c
      if (op === 'content-length-range') {
        minBytes = Math.max(minBytes, Number(a) || 0)
        maxBytes = Math.min(maxBytes, Number(b) || 0)
      } else if (op === 'starts-with' && a === '$key') {
        if (!key.startsWith(String(b))) return deny('AccessDenied', 'the object name is outside the policy folder')
      } else if (op === 'eq' && a === '$key') {
        if (key !== String(b)) return deny('AccessDenied', 'the object name does not match the policy')
      }
    }
  }
  return { ok: true, minBytes, maxBytes }
}

export interface StoredObject {
  key: string
  contentType: string
  size: number
  path: string
}

export interface ObjectStore {
  root: string
  /** writes the stream under the key; outside the size range it throws SizeOutOfRange and keeps nothing */
  put(key: string, contentType: string, body: NodeJS.ReadableStream & { truncated?: boolean }, now: number, range: { minBytes: number; maxBytes: number }): Promise<number>
  get(key: string): StoredObject | null
  close(): void
}

export function createObjectStore(db: Database, dir: string): ObjectStore {
  const temporary = dir === ''
  const root = resolve(temporary ? mkdtempSync(join(tmpdir(), 'yc-oss-')) : dir)
  mkdirSync(root, { recursive: true })

  function pathOf(key: string): string | null {
    if (!isSafeKey(key)) return null
    const p = resolve(root, key)
    // the key check already rules this out; the resolved path is checked again all the same
    return p.startsWith(root + sep) ? p : null
  }

  return {
    root,
    async put(key, contentType, body, now, { minBytes, maxBytes }) {
      const target = pathOf(key)
      if (!target) throw new Error('unsafe key')
      mkdirSync(dirname(target), { recursive: true })
      const part = `${target}.${process.pid}.${now}.part`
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
        renameSync(part, target)
        db.prepare(
          `INSERT INTO stored_objects (key, content_type, size, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(key) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, created_at = excluded.created_at`,
        ).run(key, contentType, size, now)
        return size
      } finally {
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

export class SizeOutOfRange extends Error {
  constructor() {
    super('the file size is outside the policy range')
    this.name = 'SizeOutOfRange'
  }
}

export function readObject(obj: StoredObject): NodeJS.ReadableStream {
  return createReadStream(obj.path)
}
