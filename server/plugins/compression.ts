// Replies go out compressed when the client takes it and they are worth it; a phone on a slow
// network gets a hall of thousands of listings in a tenth of its bytes.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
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

/** A reply's text kept for many asks, with a compressed copy per encoding made on the first ask for it. */
export class KeptText {
  private readonly copies = new Map<Encoding, Buffer>()

  readonly bytes: number

  constructor(readonly text: string) {
    this.bytes = Buffer.byteLength(text)
  }

  /** The copy in this encoding, and how many bytes making it added (0 when it was there). */
  encoded(encoding: Encoding): { body: Buffer; added: number } {
    const have = this.copies.get(encoding)
    if (have) return { body: have, added: 0 }
    const raw = Buffer.from(this.text)
    // brotli at a middling quality: near its best size for JSON at a small part of the time
    const body =
      encoding === 'br'
        ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : gzipSync(raw, { level: 6 })
    this.copies.set(encoding, body)
    return { body, added: body.length }
  }
}

/** Sends a kept reply, compressed once for every ask that takes the same encoding. */
export function sendKept(reply: FastifyReply, kept: KeptText, acceptEncoding: string | string[] | undefined, grew: (bytes: number) => void): FastifyReply {
  reply.header('vary', 'accept-encoding')
  const encoding = kept.bytes >= COMPRESS_ABOVE_BYTES ? preferredEncoding(acceptEncoding) : null
  if (!encoding) return reply.send(kept.text)
  const { body, added } = kept.encoded(encoding)
  if (added) grew(added)
  return reply.header('content-encoding', encoding).send(body)
}
