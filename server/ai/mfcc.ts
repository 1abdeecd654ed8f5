// MFCC frames of 16 kHz mono samples: 32 ms windows every 20 ms, 24 mel bands, 12 cepstra (c0
// dropped: loudness is not what a word is), each frame's mean over the voiced frames removed.
export const RATE = 16000
export const HOP = 320
const WINDOW = 512
const FFT_SIZE = 512
const BANDS = 24
export const COEFFS = 12
/** frames this far below the loudest one are silence: left out of the mean, and of matches */
const SILENCE_DB = 35

const hamming = Float32Array.from({ length: WINDOW }, (_, i) => 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (WINDOW - 1)))

const melOf = (hz: number) => 2595 * Math.log10(1 + hz / 700)
const hzOf = (mel: number) => 700 * (10 ** (mel / 2595) - 1)

/** Triangular mel filters over the FFT bins, 100 Hz to 7600 Hz. */
const filters: { start: number; weights: Float32Array }[] = (() => {
  const lo = melOf(100)
  const hi = melOf(7600)
  const edges = Array.from({ length: BANDS + 2 }, (_, i) => (hzOf(lo + ((hi - lo) * i) / (BANDS + 1)) * FFT_SIZE) / RATE)
  return Array.from({ length: BANDS }, (_, b) => {
    const [l, c, r] = [edges[b]!, edges[b + 1]!, edges[b + 2]!]
    const start = Math.ceil(l)
    const end = Math.floor(r)
    const weights = new Float32Array(Math.max(0, end - start + 1))
    for (let k = start; k <= end; k++) weights[k - start] = k <= c ? (k - l) / (c - l) : (r - k) / (r - c)
    return { start, weights }
  })
})()

const dct = Float32Array.from({ length: COEFFS * BANDS }, (_, i) => {
  const n = Math.floor(i / BANDS) + 1
  const b = i % BANDS
  return Math.cos((Math.PI * n * (b + 0.5)) / BANDS)
})

const bitReversed = Uint16Array.from({ length: FFT_SIZE }, (_, i) => {
  let r = 0
  for (let b = 1, x = i; b < FFT_SIZE; b <<= 1, x >>= 1) r = (r << 1) | (x & 1)
  return r
})
const cosTable = Float32Array.from({ length: FFT_SIZE / 2 }, (_, i) => Math.cos((2 * Math.PI * i) / FFT_SIZE))
const sinTable = Float32Array.from({ length: FFT_SIZE / 2 }, (_, i) => -Math.sin((2 * Math.PI * i) / FFT_SIZE))

/** In-place radix-2 FFT of re/im (length FFT_SIZE). */
function fft(re: Float32Array, im: Float32Array): void {
  for (let i = 0; i < FFT_SIZE; i++) {
    const j = bitReversed[i]!
    if (j > i) {
      const t = re[i]!
      re[i] = re[j]!
      re[j] = t
    }
  }
  for (let size = 2; size <= FFT_SIZE; size <<= 1) {
    const half = size >> 1
    const step = FFT_SIZE / size
    for (let start = 0; start < FFT_SIZE; start += size) {
      for (let k = 0; k < half; k++) {
        const wr = cosTable[k * step]!
        const wi = sinTable[k * step]!
        const a = start + k
        const b = a + half
        const tr = re[b]! * wr - im[b]! * wi
        const ti = re[b]! * wi + im[b]! * wr
        re[b] = re[a]! - tr
        im[b] = im[a]! - ti
        re[a] = re[a]! + tr
        im[a] = im[a]! + ti
      }
    }
  }
}

export interface Features {
  /** frames x COEFFS, row by row */
  data: Float32Array
  frames: number
  /** whether each frame holds sound rather than silence */
  voiced: Uint8Array
}

/** The MFCC frames of the samples (values in -1..1). */
export function mfcc(samples: Float32Array): Features {
  const frames = samples.length < WINDOW ? 0 : 1 + Math.floor((samples.length - WINDOW) / HOP)
  const data = new Float32Array(frames * COEFFS)
  const energy = new Float32Array(frames)
  const re = new Float32Array(FFT_SIZE)
  const im = new Float32Array(FFT_SIZE)
  const power = new Float32Array(FFT_SIZE / 2 + 1)
  const logMel = new Float32Array(BANDS)
  for (let f = 0; f < frames; f++) {
    const at = f * HOP
    re.fill(0)
    im.fill(0)
    let prev = at > 0 ? samples[at - 1]! : 0
    let e = 0
    for (let i = 0; i < WINDOW; i++) {
      const s = samples[at + i]!
      re[i] = (s - 0.97 * prev) * hamming[i]!
      prev = s
      e += s * s
    }
    energy[f] = 10 * Math.log10(e / WINDOW + 1e-10)
    fft(re, im)
    for (let k = 0; k <= FFT_SIZE / 2; k++) power[k] = re[k]! * re[k]! + im[k]! * im[k]!
    for (let b = 0; b < BANDS; b++) {
      const { start, weights } = filters[b]!
      let sum = 0
      for (let k = 0; k < weights.length; k++) sum += weights[k]! * power[start + k]!
      logMel[b] = Math.log(sum + 1e-8)
    }
    for (let n = 0; n < COEFFS; n++) {
      let sum = 0
      for (let b = 0; b < BANDS; b++) sum += dct[n * BANDS + b]! * logMel[b]!
      data[f * COEFFS + n] = sum
    }
  }
  let loudest = -Infinity
  for (let f = 0; f < frames; f++) loudest = Math.max(loudest, energy[f]!)
  // quieter than a whisper in the app's recordings: nothing was said at all
  const floor = Math.max(loudest - SILENCE_DB, -55)
  const voiced = Uint8Array.from(energy, (e) => (e > floor ? 1 : 0))
  removeMean(data, frames, voiced)
  return { data, frames, voiced }
}

function removeMean(data: Float32Array, frames: number, voiced: Uint8Array): void {
  const mean = new Float32Array(COEFFS)
  let n = 0
  for (let f = 0; f < frames; f++) {
    if (!voiced[f]) continue
    n++
    for (let c = 0; c < COEFFS; c++) mean[c]! += data[f * COEFFS + c]!
  }
  if (!n) return
  for (let c = 0; c < COEFFS; c++) mean[c]! /= n
  for (let f = 0; f < frames; f++) for (let c = 0; c < COEFFS; c++) data[f * COEFFS + c]! -= mean[c]!
}

/** Every two frames averaged into one: a coarse view for a quick first pass. */
export function halved(features: Features): Features {
  const frames = Math.floor(features.frames / 2)
  const data = new Float32Array(frames * COEFFS)
  const voiced = new Uint8Array(frames)
  const src = features.data
  for (let f = 0; f < frames; f++) {
    for (let c = 0; c < COEFFS; c++) data[f * COEFFS + c] = (src[2 * f * COEFFS + c]! + src[(2 * f + 1) * COEFFS + c]!) / 2
    voiced[f] = features.voiced[2 * f]! | features.voiced[2 * f + 1]!
  }
  return { data, frames, voiced }
}
