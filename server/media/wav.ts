// The new-order announcement is a short chime we synthesise ourselves: no recorded file to ship or
// license, and the same bytes on every run.

export interface Tone {
  /** Hz */
  freq: number
  /** seconds */
  seconds: number
}

/** 16-bit mono PCM in a RIFF/WAVE container. */
export function encodeWav(samples: Float32Array, sampleRate: number): Buffer {
  const dataBytes = samples.length * 2
  const buf = Buffer.alloc(44 + dataBytes)
  buf.write('RIFF', 0, 'ascii')
  buf.writeUInt32LE(36 + dataBytes, 4)
  buf.write('WAVE', 8, 'ascii')
  buf.write('fmt ', 12, 'ascii')
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20) // PCM
  buf.writeUInt16LE(1, 22) // mono
  buf.writeUInt32LE(sampleRate, 24)
  buf.writeUInt32LE(sampleRate * 2, 28)
  buf.writeUInt16LE(2, 32)
  buf.writeUInt16LE(16, 34)
  buf.write('data', 36, 'ascii')
  buf.writeUInt32LE(dataBytes, 40)
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]))
    buf.writeInt16LE(Math.round(v * 32767), 44 + i * 2)
  }
  return buf
}

/** Bell-like notes one after another: a fundamental with a soft overtone, struck and decaying. */
export function chime(tones: readonly Tone[], sampleRate = 22_050): Buffer {
  const total = tones.reduce((n, t) => n + Math.round(t.seconds * sampleRate), 0)
  const out = new Float32Array(total)
  let at = 0
  for (const t of tones) {
    const n = Math.round(t.seconds * sampleRate)
    for (let i = 0; i < n; i++) {
      const s = i / sampleRate
      const attack = Math.min(1, i / (0.005 * sampleRate))
      const env = attack * Math.exp(-4 * s)
      out[at + i] = 0.6 * env * (Math.sin(2 * Math.PI * t.freq * s) + 0.3 * Math.sin(4 * Math.PI * t.freq * s))
    }
    at += n
  }
  return encodeWav(out, sampleRate)
}

let cached: Buffer | undefined

/** "叮咚" twice, about 1.6 seconds. */
export function newOrderSound(): Buffer {
  cached ??= chime([
    { freq: 988, seconds: 0.35 },
    { freq: 784, seconds: 0.45 },
    { freq: 988, seconds: 0.35 },
    { freq: 784, seconds: 0.45 },
  ])
  return cached
}
