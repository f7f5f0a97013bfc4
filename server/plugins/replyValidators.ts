// Lists are read again and again: the hall on every show, the orders and messages on every
// return to them. Each list reply carries a validator (ETag), so the browser's own cache asks
// "still this one?" and an unchanged list costs a few hundred bytes instead of the whole list.
// The app's fetch leaves that to the browser, which hands the cached reply on as the 200 it was:
// the API client never sees a 304.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** The tag of a reply's bytes; kept replies are the same Buffer ask after ask, so theirs is kept too. */
const keptTags = new WeakMap<Buffer, string>()

function tagOf(payload: string | Buffer, encoding: string): string {
  if (Buffer.isBuffer(payload)) {
    const kept = keptTags.get(payload)
    if (kept) return kept
  }
  // weak, compared as the browser compares them; a kept reply's bytes are already compressed,
  // so its tag names its encoding
  const tag = `W/"${createHash('sha1').update(payload).update(encoding).digest('base64url')}"`
  if (Buffer.isBuffer(payload)) keptTags.set(payload, tag)
  return tag
}

/** If-None-Match as the browser sends it: a list of tags, weak or strong, or "*". */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false
  const bare = (t: string) => t.trim().replace(/^W\//, '')
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(tag))
}

function validate(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (req.method !== 'GET' || reply.statusCode !== 200) return payload
  // a route that chose how its reply is kept (files, voice, event streams) keeps its choice
  if (reply.hasHeader('cache-control') || reply.hasHeader('etag')) return payload
  if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  // lists only (a page of records, or an array): a poll's or a record's reply is read once, or
  // changes with every ask; a kept reply, compressed already, is a list kept for many asks
  if (typeof payload === 'string' && !LIST_REPLY.test(payload.slice(0, 200))) return payload
  const encoding = String(reply.getHeader('content-encoding') ?? '')
  // a kept reply is already compressed, and its tag then names that encoding
  const tag = tagOf(payload, Buffer.isBuffer(payload) ? encoding : '')
  reply.header('etag', tag)
  // kept by this browser only, and asked about every time before it is used
  reply.header('cache-control', 'private, no-cache')
  const vary = String(reply.getHeader('vary') ?? '')
  if (!/\bauthorization\b/i.test(vary)) reply.header('vary', vary ? `${vary}, authorization` : 'authorization')
  if (!matchesTag(req.headers['if-none-match'], tag)) return payload
  reply.code(304)
  // The browser keeps the headers of the reply it holds and updates only those a 304 brings:
  // the few that say how to keep it. The rest (the security policy alone is half a kilobyte)
  // would be the same again, on every list shown again.
  for (const name of [...Object.keys(reply.getHeaders()), ...reply.raw.getHeaderNames()]) {
    if (KEPT_ON_304.has(name.toLowerCase())) continue
    reply.removeHeader(name)
    reply.raw.removeHeader(name)
  }
  return ''
}

/** The envelope as the service writes it, with a list for `data`. */
const LIST_REPLY = /^\{"code":200,"msg":"(?:[^"\\]|\\.)*","data":(?:\[|\{"records":)/

const KEPT_ON_304 = new Set(['etag', 'cache-control', 'vary', 'date', 'connection', 'keep-alive'])

/** Registered before compression, so the tag is taken of the reply's own text. */
export function useReplyValidators(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => validate(req, reply, payload))
}
