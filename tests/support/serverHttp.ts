// Wires an app-side test's fake http port to the demo service built in-process, so a page test
// runs against real routes and real rows without a socket.
import type { FastifyInstance } from 'fastify'
import type { HttpOutcome, HttpRequest, UploadRequest } from '@/platform/types'
import { demoDriver, testServer } from '../../server/testkit'
import type { FakePlatform } from './fakePlatform'

function pathOf(url: string): string {
  // the client joins paths to an origin; inject wants the path and query only
  const u = new URL(url, 'http://127.0.0.1')
  return u.pathname + u.search
}

function parseBody(contentType: string | undefined, text: string): unknown {
  if (text === '') return undefined
  if (contentType && /\bjson\b/i.test(contentType)) {
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  return text
}

export async function injectRequest(server: FastifyInstance, req: Pick<HttpRequest, 'url' | 'method' | 'headers' | 'body'>): Promise<HttpOutcome> {
  const res = await server.inject({
    method: req.method,
    url: pathOf(req.url),
    headers: req.headers,
    ...(req.body !== undefined ? { payload: req.body } : {}),
  })
  const contentType = res.headers['content-type']
  return { kind: 'reply', status: res.statusCode, body: parseBody(typeof contentType === 'string' ? contentType : undefined, res.body) }
}

interface Photo {
  bytes: Uint8Array
  type: string
}

const photos = new WeakMap<FakePlatform, Map<string, Photo>>()
let photoSeq = 0

/**
 * The next image pick of the fake answers with these photos; their bytes go to the in-process
 * object store when the app uploads them.
 */
export function pickPhotos(fake: FakePlatform, ...picked: Array<Uint8Array | Photo>): void {
  const known = photos.get(fake) ?? new Map<string, Photo>()
  photos.set(fake, known)
  const files = picked.map((p) => {
    // Buffers made in Node are not instances of the test window's Uint8Array, so ask for the shape
    const photo = 'bytes' in p && 'type' in p ? (p as Photo) : { bytes: p as Uint8Array, type: 'image/png' }
    const tempFilePath = `blob:http://localhost/photo-${++photoSeq}`
    known.set(tempFilePath, photo)
    return { tempFilePath, size: photo.bytes.length }
  })
  const earlier = fake.script.chooseImages
  fake.script.chooseImages = (opts) => {
    fake.script.chooseImages = earlier
    return files.slice(0, opts.count)
  }
}

// The multipart body is written out by hand: in a jsdom test, FormData and Blob belong to the test
// window, and Node's encoder would not read their bytes.
function multipart(fields: Record<string, string>, name: string, fileName: string, photo: Photo): { body: Buffer; type: string } {
  const boundary = `----yc${Date.now().toString(16)}${Math.random().toString(16).slice(2)}`
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`, 'utf8'))
  parts.push(
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${fileName}"\r\nContent-Type: ${photo.type}\r\n\r\n`, 'utf8'),
  )
  parts.push(Buffer.from(photo.bytes), Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8'))
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` }
}

async function injectUpload(server: FastifyInstance, req: UploadRequest, photo: Photo): Promise<HttpOutcome> {
  const { body, type } = multipart(req.formData, req.name, req.filePath.split('/').pop() || 'file', photo)
  const res = await server.inject({ method: 'POST', url: pathOf(req.url), payload: body, headers: { 'content-type': type } })
  return { kind: 'reply', status: res.statusCode, body: res.body }
}

let inFlight = 0

/** Requests and uploads sent to the in-process service that have not been answered yet. */
export function pendingExchanges(): number {
  return inFlight
}

async function counted<T>(work: () => Promise<T>): Promise<T> {
  inFlight++
  try {
    return await work()
  } finally {
    inFlight--
  }
}

export function serveFake(fake: FakePlatform, server: FastifyInstance): void {
  fake.script.http = (req) => counted(() => injectRequest(server, req))
  // Photos picked through pickPhotos really go to the object store stand-in; any other upload is
  // accepted as the store would accept it.
  fake.script.upload = async (req) => {
    const photo = photos.get(fake)?.get(req.filePath)
    return photo ? counted(() => injectUpload(server, req, photo)) : { kind: 'reply', status: 200, body: '' }
  }
}

/** A server over a fresh in-memory database in test mode, migrated and seeded. */
export async function demoServer(): Promise<FastifyInstance> {
  const { app } = await testServer()
  return app
}

/** A driver of the server, signed in: the token to put into the store or storage. */
export async function createDriver(server: FastifyInstance, phone?: string, options: { verified?: boolean } = {}): Promise<string> {
  return (await demoDriver(server, phone, options)).token
}

/** The address of a small picture uploaded to the server's object store in the driver's own folder; the service takes no other photo. */
export async function ownPhotoAddress(server: FastifyInstance, token: string, name: string): Promise<string> {
  const policy = (await server.inject({ url: '/base/system/ossConfig', headers: { authorization: token } })).json().data as {
    host: string
    dir: string
    policy: string
    accessId: string
    signature: string
  }
  const key = `${policy.dir.replace(/\//g, '')}/${name}.png`
  const fields = { key, policy: policy.policy, OSSAccessKeyId: policy.accessId, signature: policy.signature, success_action_status: '200' }
  const { body, type } = multipart(fields, 'file', `${name}.png`, { bytes: TINY_PNG, type: 'image/png' })
  const res = await server.inject({ method: 'POST', url: '/oss', payload: body, headers: { 'content-type': type } })
  if (res.statusCode !== 200) throw new Error(`the upload was refused: ${res.body}`)
  return `${policy.host}/${key}`
}

const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * Holds the requests whose address ends with `path` until the returned release is called, as a
 * slow network would; every other request goes through at once.
 */
export function holdRequests(fake: FakePlatform, path: string): () => void {
  const real = fake.script.http
  let release: () => void = () => undefined
  const held = new Promise<void>((r) => (release = r))
  fake.script.http = async (req) => {
    if (req.url.endsWith(path)) await held
    return real(req) as Promise<HttpOutcome>
  }
  return () => release()
}
