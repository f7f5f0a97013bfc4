// Replies go out compressed when the client takes it and they are worth it; a phone on a slow
// network gets a hall of thousands of listings in a tenth of its bytes.
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip as gzipCompress } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import type { FastifyInstance, FastifyReply } from 'fastify'

/** Below this a reply costs more to compress than it saves on the way. */
export const COMPRESS_ABOVE_BYTES = 1024
const COMPRESS_IN_PLACE_BYTES = 256 * 1024

export async function useCompression(app: FastifyInstance): Promise<void> {
  // Event streams stay as they are (the plugin's own rule): each event must reach the client
  // when it is sent, not when a compressor's buffer fills. Files the build compressed already go
  // out as the build wrote them, with the headers their route gave them.
  // Made on the fly for each reply, gzip costs a fraction of brotli's time for a few per cent more
  // bytes; the hall's big reply, compressed once and kept (sendKept), goes in brotli.
  // Replies up to COMPRESS_IN_PLACE_BYTES are compressed in one call rather than through a
  // stream, whose set-up costs more than compressing a page of goods does.
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_ABOVE_BYTES,
    syncThreshold: COMPRESS_IN_PLACE_BYTES,
    encodings: ['gzip', 'br', 'deflate'],
  })
}

type Encoding = 'br' | 'gzip'

/** The encoding to send a kept reply in: brotli, else gzip, as the Accept-Encoding header allows. */
export function preferredEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const accepted = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    accepted.set(name, q ? Number(q[1]) : 1)
  }
  const ok = (e: string) => (accepted.get(e) ?? accepted.get('*') ?? 0) > 0
  if (ok('br')) return 'br'
  if (ok('gzip')) return 'gzip'
  return null
}

const brotli = promisify(brotliCompress)
const gzip = promisify(gzipCompress)

/**
 * A reply's text kept for many asks, with a compressed copy per encoding made on the first ask
 * for it. The copy is made on the thread pool: compressing a hall of megabytes takes tens of
 * milliseconds, which on the service's one thread would hold up every other phone's request.
 */
export class KeptText {
  private readonly copies = new Map<Encoding, Promise<Buffer>>()

  readonly bytes: number

  /** the reply's text, or its UTF-8 bytes */
  constructor(readonly text: string | Buffer) {
    this.bytes = Buffer.byteLength(text)
  }

  /** The copy in this encoding, and how many bytes making it added (0 when it was there or is being made). */
  async encoded(encoding: Encoding): Promise<{ body: Buffer; added: number }> {
    const have = this.copies.get(encoding)
    if (have) return { body: await have, added: 0 }
    const raw = typeof this.text === 'string' ? Buffer.from(this.text) : this.text
    // brotli at quality 4: for a hall of 6 MB some 27 ms and 0.09 of the bytes, where 5 took 43 ms for 0.07
    const making =
      encoding === 'br'
        ? brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : gzip(raw, { level: 6 })
    this.copies.set(encoding, making)
    try {
      const body = await making
      return { body, added: body.length }
    } catch (err) {
      this.copies.delete(encoding)
      throw err
    }
  }
}

/** Sends a kept reply, compressed once for every ask that takes the same encoding. */
export async function sendKept(
  reply: FastifyReply,
  kept: KeptText,
  acceptEncoding: string | string[] | undefined,
  grew: (bytes: number) => void,
): Promise<FastifyReply> {
  reply.header('vary', 'accept-encoding')
  const encoding = kept.bytes >= COMPRESS_ABOVE_BYTES ? preferredEncoding(acceptEncoding) : null
  if (!encoding) return reply.send(kept.text)
  const { body, added } = await kept.encoded(encoding)
  if (added) grew(added)
  return reply.header('content-encoding', encoding).send(body)
}
