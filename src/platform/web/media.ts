import type { AudioPlayer, MediaPort, UiPort } from '../types'

// Browsers refuse to start sound before the person has touched the page, and iOS only lets an
// element that was started inside a touch play later on. So the first tap anywhere starts one
// element silently, and announcements reuse it; before that tap a play is simply refused.
const SILENT_WAV = 'data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEAIlYAAESsAAACABAAZGF0YQAAAAA='
const GESTURES = ['pointerdown', 'touchend', 'click', 'keydown'] as const

let unlocked: HTMLAudioElement | null = null
let unlockedInUse = false

export function installAudioUnlock(target: EventTarget = document): void {
  const unlock = () => {
    if (unlocked) return
    const el = new Audio()
    el.src = SILENT_WAV
    const started = el.play()
    const done = () => {
      el.pause()
      unlocked = el
      for (const name of GESTURES) target.removeEventListener(name, unlock, true)
    }
    // A refused start (some browsers count only certain gestures) waits for the next tap.
    if (started) started.then(done, () => undefined)
    else done()
    // iOS speaks later only for a page that has spoken inside a touch: an empty sentence will do
    try {
      if (typeof speechSynthesis !== 'undefined') speechSynthesis.speak(new SpeechSynthesisUtterance(''))
    } catch {
      // no speech here; the alert's voice file is what counts
    }
  }
  for (const name of GESTURES) target.addEventListener(name, unlock, { capture: true, passive: true })
}

/** For tests of the adapter. */
export function audioUnlocked(): boolean {
  return unlocked !== null
}

function takeElement(): { audio: HTMLAudioElement; release(): void } {
  if (unlocked && !unlockedInUse) {
    const audio = unlocked
    unlockedInUse = true
    return {
      audio,
      release: () => {
        unlockedInUse = false
      },
    }
  }
  // Two announcements at once: a fresh element, which plays wherever the tap already counts.
  // Without a source it stops loading; until then the browser keeps it alive, however long.
  const audio = new Audio()
  return { audio, release: () => audio.load() }
}

function createAudioPlayer(): AudioPlayer {
  const { audio, release } = takeElement()
  audio.preload = 'auto'
  const listeners: Array<[string, EventListener]> = []
  const refusals: Array<(err: unknown) => void> = []
  let destroyed = false
  const listen = (name: string, cb: EventListener) => {
    audio.addEventListener(name, cb)
    listeners.push([name, cb])
  }
  return {
    get src() {
      return audio.src
    },
    set src(v: string) {
      audio.src = v
    },
    get autoplay() {
      return audio.autoplay
    },
    set autoplay(v: boolean) {
      audio.autoplay = v
    },
    play() {
      // A refused play (no tap on the page yet) is not something the driver needs to hear about;
      // it ends the playback as an error does, so whoever plays lets the player go.
      const refused = (err: unknown) => {
        if (!destroyed) for (const cb of [...refusals]) cb(err)
      }
      try {
        audio.play()?.catch(refused)
      } catch (err) {
        // some engines throw instead of rejecting
        refused(err)
      }
    },
    stop() {
      audio.pause()
      try {
        audio.currentTime = 0
      } catch {
        // nothing loaded yet
      }
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      audio.pause()
      audio.autoplay = false
      for (const [name, cb] of listeners) audio.removeEventListener(name, cb)
      refusals.length = 0
      audio.removeAttribute('src')
      release()
    },
    onEnded(cb) {
      listen('ended', () => cb())
    },
    onError(cb) {
      listen('error', (e) => cb(e))
      refusals.push(cb)
    },
  }
}

/** The canvas scaled onto a fresh one of the asked size, as a PNG blob address. */
function exportCanvas(canvas: HTMLCanvasElement, size: { width: number; height: number }): Promise<string | null> {
  const out = document.createElement('canvas')
  out.width = size.width
  out.height = size.height
  const ctx = out.getContext('2d')
  if (!ctx) return Promise.resolve(null)
  ctx.drawImage(canvas, 0, 0, size.width, size.height)
  return new Promise((resolve) => out.toBlob((blob) => resolve(blob ? URL.createObjectURL(blob) : null), 'image/png', 1))
}

const VOICE_WAIT_MS = 1500
const SPEECH_START_MS = 3000

/** The phone's Chinese voice, mainland Mandarin first; null when it has none. */
function chineseVoice(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice | null> {
  const pick = () => {
    const voices = synth.getVoices().filter((v) => /^(zh|cmn)\b/i.test(v.lang.replace('_', '-')))
    return voices.find((v) => /^(zh-CN|cmn)/i.test(v.lang.replace('_', '-'))) ?? voices[0] ?? null
  }
  const now = pick()
  if (now || synth.getVoices().length > 0) return Promise.resolve(now)
  // Chromium fills the list in a moment after the page starts
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      synth.removeEventListener('voiceschanged', done)
      resolve(pick())
    }
    const timer = setTimeout(done, VOICE_WAIT_MS)
    synth.addEventListener('voiceschanged', done)
  })
}

async function speak(text: string): Promise<boolean> {
  if (typeof speechSynthesis === 'undefined' || typeof SpeechSynthesisUtterance === 'undefined' || !text.trim()) return false
  const synth = speechSynthesis
  const voice = await chineseVoice(synth)
  if (!voice) return false
  return new Promise((resolve) => {
    const said = new SpeechSynthesisUtterance(text)
    said.voice = voice
    said.lang = voice.lang
    let settled = false
    const settle = (ok: boolean) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve(ok)
    }
    // a voice that never starts (a refused page) counts as none; one waiting behind another sentence will come
    const timer = setTimeout(() => {
      if (synth.speaking) return settle(true)
      synth.cancel()
      settle(false)
    }, SPEECH_START_MS)
    said.onstart = () => settle(true)
    said.onerror = () => settle(false)
    synth.speak(said)
  })
}

export function createWebMedia(ui: UiPort): MediaPort {
  if (typeof document !== 'undefined') installAudioUnlock(document)
  return {
    // the picker's code loads when a photo is first asked for
    chooseImages: (options) => import('./imagePicker').then((m) => m.chooseImages(ui, options)),
    exportCanvas,
    previewImages({ current, urls, showMenu }) {
      void import('./preview').then((m) => m.preview(current, urls, showMenu))
    },
    async setClipboard(text) {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text)
        return
      }
      // Older WebViews: the selection-and-copy route.
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.cssText = 'position:fixed;opacity:0;top:0;left:0'
      document.body.appendChild(area)
      area.select()
      const ok = document.execCommand('copy')
      area.remove()
      if (!ok) throw new Error('copy refused')
    },
    async getClipboard() {
      return (await navigator.clipboard?.readText?.()) ?? ''
    },
    makePhoneCall(phone) {
      const a = document.createElement('a')
      a.href = `tel:${phone.replace(/[^\d+]/g, '')}`
      a.click()
    },
    createAudioPlayer,
    speak,
  }
}
