/*
 * Follows a published listing through to the sound a driver's alert points at, and tests the
 * conversion and the engine wrapper by themselves. Most tests use fake engines that return a short
 * chime or reject, so they need no speech program; those on real Mandarin run only where espeak-ng
 * is installed. Each test has its own voice folder, whose contents show what was written, kept or
 * dropped. The server tests share a hand-moved clock and a fixed order: the driver starts
 * listening, a listing is published, then the alert is polled.
 */
import { execFileSync } from 'node:child_process'
import { chmodSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { manualClock } from '../clock'
import { LISTING_STATUS, publishListing } from '../data/listings'
import { districts } from '../data/regions'
import { seededRandom } from '../random'
import { demoDriver, testServer, type TestServer } from '../testkit'
import { orderSentence } from './orderSentence'
import { ESPEAK_VOICE, espeakEngine, phoneWav, VOICE_KEEP_MS, voiceOf, type SpeechEngine } from './voiceFiles'
import { chime } from './wav'

/**
 * Throws when the program can't be started or exits with an error, and either one skips the
 * real-engine tests.
 */
function hasEspeak(): boolean {
  try {
    execFileSync('espeak-ng', ['--version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

/** seconds of sound in a 16-bit mono WAV */
const seconds = (wav: Buffer) => (wav.length - 44) / 2 / wav.readUInt32LE(24)

/**
 * A fresh folder for each test lets the checks below demand the exact list of files.
 */
let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'yc-voice-'))
})
afterEach(() => {
  rmSync(dir, { recursive: true, force: true })
})

describe('phoneWav', () => {
  it('halves a 22 050 Hz voice to 11 025 Hz at the same length, and refuses what is no such WAV', () => {
    const engineWav = chime([{ freq: 440, seconds: 1 }], 22_050)
    const wav = phoneWav(engineWav)!
    expect(wav.readUInt32LE(24)).toBe(11_025)
    expect(seconds(wav)).toBeCloseTo(1, 2)
    // Averaging pairs turns about 44 100 bytes of samples into 22 050, but the header doesn't
    // shrink, so the ratio stays just under 2.
    expect(wav.length).toBeLessThan(engineWav.length / 1.9)
    // Longer than 44 bytes on purpose: it passes the length check and is refused for its missing
    // RIFF mark.
    expect(phoneWav(Buffer.from('not a wav at all, just some text of forty-four bytes or more'))).toBeNull()
  })
})

describe('the voice file of a new listing', () => {
  // Shared by the tests of this block and never set back, so they rely on time differences, not on
  // the date.
  const clock = manualClock(Date.UTC(2026, 11, 23, 0, 0, 0))
  let server: TestServer | undefined
  afterEach(async () => {
    await server?.app.close()
    server = undefined
  })

  /** A listening driver, then a listing published where the driver hears of it, and its alert. */
  async function announced(speech: SpeechEngine) {
    server = await testServer({ clock, config: { voiceDir: dir }, speech })
    const { app, db } = server
    const { token } = await demoDriver(app)
    const headers = { authorization: token }
    await app.inject({ method: 'PUT', url: '/driver/home/orderSet', headers, payload: { isOpen: true, isRecommend: true } })
    clock.advance(60_000)
    const id = (await publishListing(db, seededRandom(3), clock.now(), { from: districts[0], to: districts[12], model: 1 }))!
    // Without this wait the poll below could come while the voice is still pending and get no
    // alert.
    await app.voices?.idle()
    const alert = (await app.inject({ url: '/driver/home/orderAlert', headers })).json().data
    return { id, alert, app, db }
  }

  it('is spoken from the listing, written under a name of our own and served with the alert', async () => {
    const said: string[] = []
    const { id, alert, app, db } = await announced({
      async speak(text) {
        said.push(text)
        return chime([{ freq: 660, seconds: 0.5 }], 22_050)
      },
    })
    const row = (await db.prepare('SELECT * FROM listings WHERE id = ?').get(id)) as Parameters<typeof orderSentence>[0]
    expect(said).toEqual([orderSentence(row)])
    // The exact list also proves that the .part file was renamed, not left behind.
    expect(readdirSync(dir)).toEqual([`listing-${id}.wav`])
    // The address carries the bare id, while the file on disk is called listing-<id>.wav.
    expect(new URL(alert.audioUrl).pathname).toBe(`/static-media/voice/orders/${id}.wav`)

    const file = await app.inject({ url: `/static-media/voice/orders/${id}.wav` })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('audio/wav')
    expect(seconds(file.rawPayload)).toBeCloseTo(0.5, 2)
    expect((await app.inject({ url: `/static-media/voice/orders/${id + 1}.wav` })).statusCode).toBe(404)
    // The encoded slash keeps the climb out of the folder inside one path segment, where an id is
    // expected.
    expect((await app.inject({ url: '/static-media/voice/orders/..%2Fdemo.sqlite' })).json()).toMatchObject({ code: 400 })
  })

  it.each([
    ['is written', async () => chime([{ freq: 660, seconds: 0.3 }], 22_050), `/static-media/voice/orders/`],
    ['fails', async (): Promise<Buffer> => Promise.reject(new Error('engine broke')), '/static-media/voice/new-order.wav'],
  ])('holds the alert back until the voice file %s, then offers it with the file or the chime', async (_case, speak, path) => {
    // A placeholder until the promise on the next line puts its resolver here, which happens at
    // once because executors run synchronously.
    let release = () => undefined as void
    const gate = new Promise<void>((r) => (release = r))
    // The engine hangs on the gate, then writes or rejects as the case says. Waiting for idle()
    // before release() would never end.
    server = await testServer({ clock, config: { voiceDir: dir }, speech: { speak: async () => gate.then(speak) } })
    const { app, db } = server
    const { token } = await demoDriver(app)
    const headers = { authorization: token }
    await app.inject({ method: 'PUT', url: '/driver/home/orderSet', headers, payload: { isOpen: true, isRecommend: true } })
    clock.advance(60_000)
    const id = (await publishListing(db, seededRandom(3), clock.now(), { from: districts[0], to: districts[12], model: 1 }))!
    const poll = async () => (await app.inject({ url: '/driver/home/orderAlert', headers })).json().data
    // a poll waits a moment for the voice, then leaves the alert to the next
    expect(await poll()).toBeNull()
    // Started before the gate opens, so this poll is waiting when the voice is settled, by success
    // or by failure.
    const waiting = poll()
    release()
    const alert = await waiting
    expect(alert.orderId).toBe(id)
    expect(new URL(alert.audioUrl).pathname).toContain(path)
  })

  it('is dropped once its listing is taken or a day old, when the next voice is written', async () => {
    const speech: SpeechEngine = { speak: async () => chime([{ freq: 660, seconds: 0.2 }], 22_050) }
    const { id: taken, app, db } = await announced(speech)
    const random = seededRandom(10)
    const publish = async () => {
      const id = (await publishListing(db, random, clock.now(), { from: districts[1], to: districts[13], model: 1 }))!
      await app.voices?.idle()
      return id
    }
    const old = await publish()
    // Taking the listing deletes nothing yet: files are pruned only after another voice has been
    // written, here the one for `kept`.
    await db.prepare('UPDATE listings SET status = ? WHERE id = ?').run(LISTING_STATUS.transporting, taken)
    clock.advance(VOICE_KEEP_MS / 2)
    const kept = await publish()
    expect(readdirSync(dir).sort()).toEqual([`listing-${old}.wav`, `listing-${kept}.wav`].sort())

    // `old` is now 24 hours and 1 ms of age, `kept` half that. The extra millisecond matters,
    // since a voice exactly VOICE_KEEP_MS old still stays.
    clock.advance(VOICE_KEEP_MS / 2 + 1)
    const fresh = await publish()
    expect(readdirSync(dir).sort()).toEqual([`listing-${kept}.wav`, `listing-${fresh}.wav`].sort())
    // a listing whose voice is gone is announced with the chime
    expect(await voiceOf(db, dir, old)).toBeNull()
  })

  // The two take different paths: a missing program makes the writer give up on voices for good, a
  // failing one costs just this listing its file.
  it.each<[string, SpeechEngine]>([
    ['missing', espeakEngine(join(tmpdir(), 'no-such-speech-engine'))],
    ['failing', { speak: async () => Promise.reject(new Error('voice data missing')) }],
  ])('falls back to the chime when the engine is %s', async (_case, speech) => {
    const { alert } = await announced(speech)
    expect(new URL(alert.audioUrl).pathname).toBe('/static-media/voice/new-order.wav')
    expect(readdirSync(dir)).toEqual([])
  })
})

describe('espeakEngine', () => {
  // The limits below are 300 ms and 64 KiB, so a five-second sleep hits the first and the endless
  // output of `yes` the second.
  it.each([
    ['overruns its time', '#!/bin/sh\nexec sleep 5\n', /took longer than/],
    ['says too much', '#!/bin/sh\nyes\n', /wrote more than/],
    ['fails', '#!/bin/sh\nexit 3\n', /exited with 3/],
  ])('is stopped and refused when it %s', async (_case, script, message) => {
    const program = join(dir, 'engine.sh')
    writeFileSync(program, script)
    // The script is spawned directly, without a shell, so it has to be executable.
    chmodSync(program, 0o755)
    await expect(espeakEngine(program, { timeoutMs: 300, maxBytes: 64 * 1024 }).speak('十一米七')).rejects.toThrow(message)
  })

  it.skipIf(!hasEspeak())('reads every character of an announcement in Mandarin, none as English letters and numbers', () => {
    const sentences = [
      '青岛黄岛区到金华义乌市，化工原料十一到十六吨，十一米七爬梯，一口价六千七百三十元每吨',
      '郑州管城回族区到东莞虎门镇，两吨，两米七面包车，电议',
    ]
    // -x writes the phonemes it says; a stretch it reads with another language's rules is marked "(en)"
    const phonemes = execFileSync('espeak-ng', ['-v', ESPEAK_VOICE, '-q', '-x', '--stdin'], { input: sentences.join('。') }).toString()
    // Matches a language mark such as "(en)" but lets those starting with "cmn" through.
    expect(phonemes).not.toMatch(/\((?!cmn)[a-z-]+\)/)
    // Silence would pass the check above, so some phonemes must be there.
    expect(phonemes.trim()).not.toBe('')
  })

  it.skipIf(!hasEspeak())('speaks Mandarin, and reads option-like or shell-like listing text as words', async () => {
    const wav = phoneWav(await espeakEngine().speak('青岛黄岛区到金华义乌市，化工原料十一到十六吨'))!
    expect(seconds(wav)).toBeGreaterThan(2)
    // Given as an option or through a shell, this text would create x.wav or y in the folder; sent
    // on standard input it is merely spoken, and the folder stays empty.
    const odd = await espeakEngine().speak(`-w ${join(dir, 'x.wav')} $(touch ${join(dir, 'y')}) --version`)
    expect(odd.toString('ascii', 0, 4)).toBe('RIFF')
    expect(readdirSync(dir)).toEqual([])
  })
})
