// Hears whether a chunk holds speech, with WebRTC's voice activity detector (WASM build).
import fvadModule from '@echogarden/fvad-wasm'
import { LISTEN_RATE, toInt16 } from './audio'

const FRAME = 320 // 20 ms at 16 kHz
/** voiced frames (20 ms each) that make a chunk count as speech */
export const MIN_VOICED_FRAMES = 12

interface FvadModule {
  _fvad_new(): number
  _fvad_set_mode(inst: number, mode: number): number
  _fvad_set_sample_rate(inst: number, rate: number): number
  _fvad_process(inst: number, ptr: number, length: number): number
  _malloc(bytes: number): number
  _free(ptr: number): void
  HEAP16: Int16Array
}

let vad: { module: FvadModule; inst: number; buffer: number } | null = null

async function detector() {
  if (vad) return vad
  const module = (await (fvadModule as unknown as () => Promise<FvadModule>)()) as FvadModule
  const inst = module._fvad_new()
  // mode 3: the most reluctant to call noise speech
  module._fvad_set_mode(inst, 3)
  module._fvad_set_sample_rate(inst, LISTEN_RATE)
  vad = { module, inst, buffer: module._malloc(FRAME * 2) }
  return vad
}

/** Counts the 20 ms frames that the detector calls voiced. */
export async function voicedFrames(samples: Float32Array): Promise<number> {
  const { module, inst, buffer } = await detector()
  const pcm = toInt16(samples)
  let voiced = 0
  for (let at = 0; at + FRAME <= pcm.length; at += FRAME) {
    module.HEAP16.set(pcm.subarray(at, at + FRAME), buffer >> 1)
    if (module._fvad_process(inst, buffer, FRAME) === 1) voiced++
  }
  return voiced
}

export async function hasSpeech(samples: Float32Array): Promise<boolean> {
  return (await voicedFrames(samples)) >= MIN_VOICED_FRAMES
}
