// The spoken announcement of each new listing: a speech engine says the listing's sentence into
// a WAV file in the service's voice folder, which the order alert then points at. Where there is
// no engine the alerts keep the chime.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from '../db/index'
import { listingById, LISTING_STATUS, onListingPublished } from '../data/listings'
import { readSetting } from '../data/memorySettings'
import { orderSentence } from './orderSentence'
import { encodeWav } from './wav'

export interface SpeechEngine {
  /** The text spoken into WAV bytes; rejects when the engine is missing (code ENOENT), fails or overruns. */
  speak(text: string): Promise<Buffer>
}

export interface EngineLimits {
  timeoutMs: number
  /** a reply larger than this is cut off and refused */
  maxBytes: number
}

/** A sentence is a few dozen characters; anything longer is not ours to say. */
export const MAX_SENTENCE_CHARS = 200

const DEFAULT_LIMITS: EngineLimits = { timeoutMs: 15_000, maxBytes: 8 * 1024 * 1024 }

/**
 * espeak-ng's Mandarin voice that reads latin as pinyin. Its dictionary turns many characters
 * into pinyin, and the plain "cmn" voice reads latin as English: with Debian's espeak-ng 1.51,
 * "青岛" came out as letters and "one", "three" for the tones.
 */
export const ESPEAK_VOICE = 'cmn-latn-pinyin'

/**
 * espeak-ng's Mandarin voice. The text goes in on standard input, never on the command line, so
 * nothing a shipper typed can become an option or reach a shell; the WAV comes back on standard
 * output. The run is killed when it takes too long or says too much.
 */
export function espeakEngine(command = 'espeak-ng', limits: EngineLimits = DEFAULT_LIMITS): SpeechEngine {
  return {
    speak(text) {
      return new Promise((resolve, reject) => {
        const child = spawn(command, ['-v', ESPEAK_VOICE, '-s', '175', '--stdout', '--stdin'], { stdio: ['pipe', 'pipe', 'ignore'], shell: false })
        const chunks: Buffer[] = []
        let size = 0
        let settled = false
        const finish = (err: Error | null, out?: Buffer) => {
          if (settled) return
          settled = true
          clearTimeout(timer)
          if (err) {
            child.kill('SIGKILL')
            reject(err)
          } else resolve(out!)
        }
        const timer = setTimeout(() => finish(new Error(`${command} took longer than ${limits.timeoutMs} ms`)), limits.timeoutMs)
        child.on('error', (err) => finish(err))
        child.stdout.on('data', (chunk: Buffer) => {
          size += chunk.length
          if (size > limits.maxBytes) finish(new Error(`${command} wrote more than ${limits.maxBytes} bytes`))
          else chunks.push(chunk)
        })
        child.on('close', (code) => {
          if (code === 0) finish(null, Buffer.concat(chunks))
          else finish(new Error(`${command} exited with ${code}`))
        })
        child.stdin.on('error', () => undefined)
        child.stdin.end(text.slice(0, MAX_SENTENCE_CHARS))
      })
    },
  }
}

/**
 * The engine's WAV made phone-sized: 16-bit mono at 11 025 Hz, about 22 kB a second, plenty for
 * a voice. Pairs of samples are averaged, which also keeps what lies above the new rate out.
 * Null for anything that is not 16-bit mono PCM.
 */
export function phoneWav(wav: Buffer): Buffer | null {
  if (wav.length < 44 || wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE') return null
  let at = 12
  let rate = 0
  let format = 0
  let channels = 0
  let bits = 0
  while (at + 8 <= wav.length) {
    const id = wav.toString('ascii', at, at + 4)
    const size = wav.readUInt32LE(at + 4)
    const body = at + 8
    if (id === 'fmt ') {
      format = wav.readUInt16LE(body)
      channels = wav.readUInt16LE(body + 2)
      rate = wav.readUInt32LE(body + 4)
      bits = wav.readUInt16LE(body + 14)
    } else if (id === 'data') {
      if (format !== 1 || channels !== 1 || bits !== 16 || rate <= 0) return null
      // written to a pipe, the engine cannot go back to fill the sizes in: the data runs to the end
      const end = Math.min(wav.length, body + size) & ~1
      const count = (end - body) / 2
      const step = rate >= 22_050 ? Math.floor(rate / 11_025) : 1
      // read as 16-bit samples in place (a copy where the bytes do not start on an even address);
      // a second of voice at a time through readInt16LE held the service up for milliseconds
      const start = wav.byteOffset + body
      const samples =
        start % 2 === 0 ? new Int16Array(wav.buffer, start, count) : new Int16Array(Uint8Array.prototype.slice.call(wav, body, body + count * 2).buffer)
      const out = new Float32Array(Math.floor(count / step))
      for (let i = 0; i < out.length; i++) {
        let sum = 0
        for (let j = 0; j < step; j++) sum += samples[i * step + j]
        out[i] = sum / step / 32768
      }
      return encodeWav(out, Math.round(rate / step))
    }
    at = body + size + (size % 2)
  }
  return null
}

export interface VoiceWriter {
  /** notes a published listing; its file is written after the ones before it */
  enqueue(listingId: number): void
  /** whether this listing's voice is waiting to be written or being written: its alert waits for it */
  pending(listingId: number): boolean
  /** resolves once this listing's voice is no longer pending, or after `ms` at most */
  settled(listingId: number, ms: number): Promise<void>
  /** resolves once everything noted so far has been written (or given up on) */
  idle(): Promise<void>
  /** false once the engine turned out to be missing: alerts keep the chime */
  readonly available: boolean
  stop(): void
}

export interface VoiceWriterOptions {
  db: Database
  /** the folder the files go in; created when missing */
  dir: string
  engine: SpeechEngine
  now: () => number
  log?: (msg: string, err?: unknown) => void
  /** listings noted beyond this while the engine is busy get no voice (a burst of publishing) */
  maxQueue?: number
}

/**
 * How long a voice is kept: a listing is announced soon after it is published, and a demo service
 * left running writes a file of a few hundred kB for every listing, day and night.
 */
export const VOICE_KEEP_MS = 24 * 3600_000
/** voices dropped after each one written: more than one listing's worth, so the folder shrinks back */
const PRUNE_BATCH = 20
/** how long a listing noted as published may take to be committed (PostgreSQL), and how often it is looked for */
const PUBLISH_WAIT_MS = 2000
const PUBLISH_LOOK_MS = 25

/** The file name of a listing's voice: chosen here, from the id alone. */
export function voiceFileName(listingId: number): string {
  return `listing-${Math.trunc(listingId)}.wav`
}

/** The engine's program is not installed (spawn found nothing to run). */
function engineMissing(err: unknown): boolean {
  const e = err as NodeJS.ErrnoException | undefined
  return e?.code === 'ENOENT' && String(e.syscall ?? '').startsWith('spawn')
}

export function createVoiceWriter(opts: VoiceWriterOptions): VoiceWriter {
  const { db, dir, engine, now, log = () => undefined, maxQueue = 100 } = opts
  const queue: number[] = []
  const queued = new Set<number>()
  const waiters = new Map<number, Array<() => void>>()
  const done = (id: number) => {
    queued.delete(id)
    for (const w of waiters.get(id) ?? []) w()
    waiters.delete(id)
  }
  let running: Promise<void> | null = null
  let available = true
  let stopped = false
  const record = db.prepare(
    'INSERT INTO listing_voices (listing_id, file, bytes, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (listing_id) DO UPDATE SET file = excluded.file, bytes = excluded.bytes, created_at = excluded.created_at',
  )
  // voices nobody will hear again: their listing was taken, cancelled or gone, or they are old
  const stale = db.prepare(
    'SELECT v.listing_id AS id, v.file FROM listing_voices v LEFT JOIN listings l ON l.id = v.listing_id WHERE l.id IS NULL OR l.status != ? OR l.driver_id IS NOT NULL OR v.created_at < ? LIMIT ?',
  )
  const forget = db.prepare('DELETE FROM listing_voices WHERE listing_id = ?')

  async function prune(): Promise<void> {
    const rows = (await stale.all(LISTING_STATUS.finding, now() - VOICE_KEEP_MS, PRUNE_BATCH)) as Array<{ id: number; file: string }>
    for (const { id, file } of rows) {
      rmSync(join(dir, file), { force: true })
      await forget.run(id)
    }
  }

  /**
   * The listing as published. A listing is noted inside the transaction that publishes it: SQLite
   * reads it once that transaction has ended, while PostgreSQL shows only what is committed, so
   * there a listing not yet seen is looked for again for a moment before it counts as rolled back.
   */
  async function published(id: number): Promise<Awaited<ReturnType<typeof listingById>>> {
    const deadline = Date.now() + (db.engine === 'postgres' ? PUBLISH_WAIT_MS : 0)
    for (;;) {
      const listing = await listingById(db, id)
      if (listing || Date.now() >= deadline || stopped) return listing
      await new Promise((r) => setTimeout(r, PUBLISH_LOOK_MS))
    }
  }

  async function write(id: number): Promise<void> {
    const listing = await published(id)
    // rolled back, or grabbed before its turn came: nothing left to announce
    if (!listing || listing.status !== LISTING_STATUS.finding || listing.driver_id !== null) return
    const sentence = orderSentence(listing)
    if (!sentence) return
    const wav = phoneWav(await engine.speak(sentence))
    if (!wav) throw new Error('the speech engine gave no 16-bit mono WAV')
    mkdirSync(dir, { recursive: true })
    const name = voiceFileName(id)
    const part = join(dir, `${name}.part`)
    // written aside and moved in whole, so a file being served is never half there
    writeFileSync(part, wav)
    renameSync(part, join(dir, name))
    await record.run(id, name, wav.length, now())
    await prune()
  }

  async function drain(): Promise<void> {
    while (queue.length && available && !stopped) {
      const id = queue.shift()!
      try {
        await write(id)
      } catch (err) {
        done(id)
        if (engineMissing(err)) {
          available = false
          queue.length = 0
          log('no speech engine here: new orders are announced with the chime')
        } else {
          log(`voice file of listing ${id} not written`, err)
        }
        rmSync(join(dir, `${voiceFileName(id)}.part`), { force: true })
      }
      done(id)
    }
    for (const id of [...queued]) done(id)
    queue.length = 0
    running = null
  }

  return {
    enqueue(listingId) {
      if (!available || stopped || queue.length >= maxQueue) return
      queue.push(listingId)
      queued.add(listingId)
      // noted inside the publishing transaction: the work starts on a later turn
      running ??= new Promise<void>((r) => setImmediate(r)).then(drain)
    },
    pending(listingId) {
      return queued.has(listingId)
    },
    settled(listingId, ms) {
      if (!queued.has(listingId)) return Promise.resolve()
      return new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, ms)
        const list = waiters.get(listingId) ?? []
        list.push(() => {
          clearTimeout(timer)
          resolve()
        })
        waiters.set(listingId, list)
      })
    },
    async idle() {
      while (running) await running
    },
    get available() {
      return available
    },
    stop() {
      stopped = true
      queue.length = 0
      for (const id of [...queued]) done(id)
    },
  }
}

/** What the newest voice files may hold in memory together (VOICE_CACHE_MB). */
export const RECENT_VOICE_BYTES = readSetting('VOICE_CACHE_MB', 16) * 1024 * 1024

/** The newest files read, up to a number of bytes; the least recently read go first. */
export class RecentFiles {
  private readonly files = new Map<string, Buffer>()
  private bytes = 0

  constructor(private readonly limit: number) {}

  get(name: string): Buffer | undefined {
    const b = this.files.get(name)
    if (b) {
      this.files.delete(name)
      this.files.set(name, b)
    }
    return b
  }

  set(name: string, b: Buffer): void {
    if (this.files.has(name) || b.length > this.limit) return
    this.files.set(name, b)
    this.bytes += b.length
    for (const [k, v] of this.files) {
      if (this.bytes <= this.limit) break
      this.files.delete(k)
      this.bytes -= v.length
    }
  }
}

/** The voice file of a listing, as a name in the voice folder; null when it has none. */
export async function voiceOf(db: Database, dir: string, listingId: number): Promise<string | null> {
  if (!dir) return null
  const row = (await db.prepare('SELECT file FROM listing_voices WHERE listing_id = ?').get(listingId)) as { file: string } | undefined
  return row && existsSync(join(dir, row.file)) ? row.file : null
}

/** Writes a voice for every listing published into `db` from now on; returns the writer. */
export async function writeVoicesOfNewListings(opts: VoiceWriterOptions): Promise<{ writer: VoiceWriter; stop(): void }> {
  const writer = createVoiceWriter(opts)
  const off = await onListingPublished(opts.db, (id) => writer.enqueue(id))
  return {
    writer,
    stop() {
      off()
      writer.stop()
    },
  }
}
