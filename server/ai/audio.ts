// Audio the AI host hears and speaks: mp3 chunks decoded to 16 kHz mono samples, and spoken
// sentences encoded to mp3. Both codecs are registry packages (WASM decoder, pure-JS encoder).
import { createRequire } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { MPEGDecoder } from 'mpg123-decoder'
import type { Mp3Encoder } from '@breezystack/lamejs'

export const LISTEN_RATE = 16000

let decoder: MPEGDecoder | null = null

/** Decodes an mp3 file to mono samples at 16 kHz; empty when the bytes hold no mp3 audio. */
export async function decodeMp3(bytes: Uint8Array): Promise<Float32Array> {
  if (!decoder) {
    decoder = new MPEGDecoder()
    await decoder.ready
  } else {
    await decoder.reset()
  }
  const { channelData, samplesDecoded, sampleRate } = decoder.decode(bytes)
  if (!samplesDecoded || !channelData.length) return new Float32Array(0)
  const mono = new Float32Array(samplesDecoded)
  for (const channel of channelData)
    for (let i = 0; i < samplesDecoded; i++) mono[i]! += channel[i]! / channelData.length
  return resample(mono, sampleRate, LISTEN_RATE)
}

export function resample(samples: Float32Array, from: number, to: number): Float32Array {
  if (from === to || samples.length === 0) return samples
  const out = new Float32Array(Math.floor((samples.length * to) / from))
  const step = from / to
  for (let i = 0; i < out.length; i++) {
    const at = i * step
    const j = Math.floor(at)
    const frac = at - j
    out[i] = samples[j]! * (1 - frac) + (samples[j + 1] ?? samples[j]!) * frac
  }
  return out
}

export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) out[i] = Math.max(-32768, Math.min(32767, Math.round(samples[i]! * 32767)))
  return out
}

/** Reads the 16-bit PCM of a WAV file (what espeak-ng writes). */
export function readWav(bytes: Buffer): { samples: Int16Array; sampleRate: number } {
  if (bytes.subarray(0, 4).toString('latin1') !== 'RIFF' || bytes.subarray(8, 12).toString('latin1') !== 'WAVE') {
    throw new Error('not a WAV file')
  }
  let at = 12
  let sampleRate = 0
  let channels = 1
  while (at + 8 <= bytes.length) {
    const id = bytes.subarray(at, at + 4).toString('latin1')
    // espeak-ng writing to a pipe leaves the sizes at their maximum: the data runs to the end
    const size = Math.min(bytes.readUInt32LE(at + 4), bytes.length - at - 8)
    if (id === 'fmt ') {
      channels = bytes.readUInt16LE(at + 10)
      sampleRate = bytes.readUInt32LE(at + 12)
    } else if (id === 'data') {
      const frames = Math.floor(size / 2 / channels)
      const samples = new Int16Array(frames)
      for (let i = 0; i < frames; i++) samples[i] = bytes.readInt16LE(at + 8 + i * 2 * channels)
      return { samples, sampleRate }
    }
    at += 8 + size + (size % 2)
  }
  throw new Error('WAV file without audio data')
}

// the encoder package's CommonJS entry sets a global instead of exporting: its ES module sits
// beside it, and is loaded by address so that every loader of this file finds it
let lame: Promise<{ Mp3Encoder: typeof Mp3Encoder }> | null = null
const lameModule = () => {
  const commonJs = createRequire(import.meta.url).resolve('@breezystack/lamejs')
  return pathToFileURL(path.join(path.dirname(commonJs), 'lamejs.js')).href
}

/** Encodes mono 16-bit samples to mp3. */
export async function encodeMp3(samples: Int16Array, sampleRate: number, kbps = 48): Promise<Buffer> {
  lame ??= import(lameModule()) as Promise<{ Mp3Encoder: typeof Mp3Encoder }>
  const { Mp3Encoder: Encoder } = await lame
  const encoder = new Encoder(1, sampleRate, kbps)
  const parts: Uint8Array[] = []
  const block = 1152
  for (let i = 0; i < samples.length; i += block) parts.push(encoder.encodeBuffer(samples.subarray(i, i + block)))
  parts.push(encoder.flush())
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength)))
}

const BITRATES = {
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
} as const
const SAMPLE_RATES: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
}

/** The length and size of the MPEG layer III frame at `at`, or null when none starts there. */
function frameAt(bytes: Uint8Array, at: number): { length: number; seconds: number } | null {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1]! & 0xe0) !== 0xe0) return null
  const version = (bytes[at + 1]! >> 3) & 3
  const layer = (bytes[at + 1]! >> 1) & 3
  const bitrateIndex = bytes[at + 2]! >> 4
  const rateIndex = (bytes[at + 2]! >> 2) & 3
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null
  const mpeg1 = version === 3
  const kbps = BITRATES[mpeg1 ? 1 : 2][bitrateIndex]!
  const rate = SAMPLE_RATES[version]![rateIndex]!
  const padding = (bytes[at + 2]! >> 1) & 1
  const samples = mpeg1 ? 1152 : 576
  return { length: Math.floor(((samples / 8) * kbps * 1000) / rate) + padding, seconds: samples / rate }
}

/**
 * Reads an mp3 file's frame headers without decoding: its audio length and where its run of
 * frames ends, or null when the bytes are not mp3 (an ID3 tag may come first; the first frame
 * must be followed by another). Only that run is ever decoded.
 */
export function mp3Frames(bytes: Uint8Array): { seconds: number; end: number } | null {
  let at = 0
  if (bytes.length >= 10 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    at = 10 + ((bytes[6]! & 0x7f) << 21) + ((bytes[7]! & 0x7f) << 14) + ((bytes[8]! & 0x7f) << 7) + (bytes[9]! & 0x7f)
  }
  const first = frameAt(bytes, at)
  if (!first) return null
  let seconds = 0
  let frames = 0
  for (let frame: ReturnType<typeof frameAt> = first; frame; frame = frameAt(bytes, at)) {
    seconds += frame.seconds
    frames++
    at += frame.length
  }
  return frames >= 2 || at >= bytes.length ? { seconds, end: Math.min(at, bytes.length) } : null
}
