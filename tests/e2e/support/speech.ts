// Synthesised speech for tests and benchmarks: espeak-ng's pinyin Mandarin voice in a chosen
// variant and speed, placed in silence, as a WAV file (Chromium's fake microphone) or as the
// 16 kHz mono mp3 chunks the app uploads.
import { encodeMp3, toInt16 } from '../../../server/ai/audio'
import { espeakSamples, type Voice } from '../../../server/ai/espeak'

export const RATE = 16000
/** Voices the spotter's references and thresholds never used: the tests hear with these. */
export const UNSEEN_VOICES: Voice[] = [
  { variant: 'm1', speed: 130 },
  { variant: 'f2', speed: 210 },
]

/** Speech placed `before` seconds into silence lasting `seconds` in all (or the speech plus `after`). */
export async function spoken(
  text: string,
  voice: Voice,
  place: { before: number; after?: number; seconds?: number },
): Promise<Float32Array> {
  const speech = await espeakSamples(text, voice, RATE)
  const before = Math.round(place.before * RATE)
  const total = place.seconds ? Math.round(place.seconds * RATE) : before + speech.length + Math.round((place.after ?? 0) * RATE)
  const out = new Float32Array(total)
  out.set(speech.subarray(0, Math.max(0, total - before)), before)
  return out
}

export function concat(...parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** Cuts samples into chunks of `seconds`, as the recorder does. */
export function chunks(samples: Float32Array, seconds: number): Float32Array[] {
  const size = Math.round(seconds * RATE)
  const out: Float32Array[] = []
  for (let at = 0; at < samples.length; at += size) {
    const part = new Float32Array(size)
    part.set(samples.subarray(at, at + size))
    out.push(part)
  }
  return out
}

/** Samples as the app's chunk file: mp3 at 16 kHz, 96 kbit/s. */
export const asMp3 = (samples: Float32Array): Promise<Buffer> => encodeMp3(toInt16(samples), RATE, 96)

/** Samples as a 16-bit mono WAV file. */
export function asWav(samples: Float32Array): Buffer {
  const pcm = toInt16(samples)
  const out = Buffer.alloc(44 + pcm.length * 2)
  out.write('RIFF', 0, 'latin1')
  out.writeUInt32LE(36 + pcm.length * 2, 4)
  out.write('WAVEfmt ', 8, 'latin1')
  out.writeUInt32LE(16, 16)
  out.writeUInt16LE(1, 20)
  out.writeUInt16LE(1, 22)
  out.writeUInt32LE(RATE, 24)
  out.writeUInt32LE(RATE * 2, 28)
  out.writeUInt16LE(2, 32)
  out.writeUInt16LE(16, 34)
  out.write('data', 36, 'latin1')
  out.writeUInt32LE(pcm.length * 2, 40)
  pcm.forEach((s, i) => out.writeInt16LE(s, 44 + i * 2))
  return out
}
