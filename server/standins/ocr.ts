// The text recognition stand-in. Real recognition is out of reach here, so it recognises the
// sample certificate photos the repository ships (samples/certificates): each carries what a
// recogniser would read in a PNG text chunk named "certificate". Any other picture is not
// recognised, and the driver types the fields.
import { crc32, inflateSync } from 'node:zlib'
import type { OcrResult, OcrType } from '../../src/api/records/account'

export const SAMPLE_CHUNK = 'certificate'

/** What a sample photo carries: card values by key, or the text blocks of a general reading. */
export interface SampleReading {
  type: OcrType
  fields?: Record<string, string>
  blocks?: string[]
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * The most a compressed text chunk may inflate to. The samples' readings are a few hundred
 * bytes; without a cap a small crafted photo of packed zeros inflates to gigabytes.
 */
export const MAX_TEXT_BYTES = 32 * 1024

// throws past the cap, so the chunk is skipped like a damaged one
const inflateText = (data: Buffer) => inflateSync(data, { maxOutputLength: MAX_TEXT_BYTES })

/** The text chunks (tEXt, zTXt, iTXt) of a PNG by keyword; empty for anything that is not a PNG. */
export function pngTexts(png: Buffer): Record<string, string> {
  const out: Record<string, string> = {}
  if (png.length < 8 || !png.subarray(0, 8).equals(PNG_SIGNATURE)) return out
  let at = 8
  while (at + 12 <= png.length) {
    const length = png.readUInt32BE(at)
    const type = png.toString('latin1', at + 4, at + 8)
    const end = at + 12 + length
    if (end > png.length) break
    const data = png.subarray(at + 8, at + 8 + length)
    try {
      const nul = data.indexOf(0)
      if (nul > 0) {
        const keyword = data.toString('latin1', 0, nul)
        if (type === 'tEXt') out[keyword] = data.toString('latin1', nul + 1)
        else if (type === 'zTXt') out[keyword] = inflateText(data.subarray(nul + 2)).toString('latin1')
        else if (type === 'iTXt') {
          const compressed = data[nul + 1] === 1
          // language tag and translated keyword, each ended by a NUL
          const lang = data.indexOf(0, nul + 3)
          const translated = data.indexOf(0, lang + 1)
          const text = data.subarray(translated + 1)
          out[keyword] = (compressed ? inflateText(text) : text).toString('utf8')
        }
      }
    } catch {
      // a damaged chunk is skipped like an unknown one
    }
    if (type === 'IEND') break
    at = end
  }
  return out
}

export function sampleReading(image: Buffer): SampleReading | null {
  const raw = pngTexts(image)[SAMPLE_CHUNK]
  if (!raw) return null
  try {
    const parsed = JSON.parse(raw) as SampleReading
    return parsed && typeof parsed.type === 'string' ? parsed : null
  } catch {
    return null
  }
}

/** The reply the app reads, in the recogniser's nested shape; null when nothing was recognised. */
export function recognise(image: Buffer, type: OcrType): OcrResult | null {
  const reading = sampleReading(image)
  if (!reading) return null
  if (type === 'General') {
    // every sample can be read as plain text blocks; card samples give their values as blocks
    const blocks = reading.blocks ?? Object.values(reading.fields ?? {})
    if (blocks.length === 0) return null
    return { body: { data: { subImages: [{ blockInfo: { blockDetails: blocks.map((blockContent) => ({ blockContent })) } }] } } }
  }
  if (reading.type !== type || !reading.fields) return null
  return { body: { data: { subImages: [{ kvInfo: { data: { ...reading.fields } } }] } } }
}

/** Writes a reading into a PNG as an iTXt chunk before its end: how the sample photos are made. */
export function embedReading(png: Buffer, reading: SampleReading): Buffer {
  const iend = png.lastIndexOf(Buffer.from('IEND', 'latin1')) - 4
  if (!png.subarray(0, 8).equals(PNG_SIGNATURE) || iend < 8) throw new Error('not a PNG')
  const data = Buffer.concat([Buffer.from(`${SAMPLE_CHUNK}\0\0\0\0\0`, 'latin1'), Buffer.from(JSON.stringify(reading), 'utf8')])
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write('iTXt', 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([png.subarray(0, iend), head, data, crc, png.subarray(iend)])
}
