// One worker thread of the AI host's pool: speaks a sentence (espeak-ng, then mp3 encoding) or
// hears a chunk (mp3 decoding, the spotter, voice activity), so none of it runs on the event loop.
import { parentPort } from 'node:worker_threads'
import { decodeMp3, encodeMp3, LISTEN_RATE, readWav, resample, toInt16 } from './audio'
import { ANSWER_VOICE, espeakWav } from './espeak'
import type { Job, JobResult } from './jobs'
import { readSamples, type Reference } from './references'
import { createSpotter, vocabularyOf, type Recogniser } from './spotter'
import { hasSpeech } from './voice'

let spotter: { key: string; recogniser: Recogniser } | null = null

function recogniser(references: Reference[]): Recogniser {
  const key = references.map((r) => r.file).join()
  if (spotter?.key !== key) {
    const refs = references.map((r) => ({ role: r.role, phrase: r.phrase, samples: readSamples(r.file) }))
    spotter = { key, recogniser: createSpotter(vocabularyOf(refs)) }
  }
  return spotter.recogniser
}

async function run(job: Job): Promise<{ result: JobResult; transfer: ArrayBuffer[] }> {
  if (job.kind === 'speak') {
    const { samples, sampleRate } = readWav(await espeakWav(job.text, ANSWER_VOICE))
    // speech needs no more than 16 kHz, and the encoder's time grows with the rate
    const at16k = toInt16(resample(Float32Array.from(samples, (s) => s / 32768), sampleRate, LISTEN_RATE))
    const mp3 = new Uint8Array(await encodeMp3(at16k, LISTEN_RATE, 32))
    return { result: { kind: 'speak', mp3 }, transfer: [mp3.buffer as ArrayBuffer] }
  }
  const samples = await decodeMp3(job.mp3)
  const context = { listenFor: job.listenFor, tail: job.tail }
  const heard = recogniser(job.references).recognise(samples, context)
  const speech = await hasSpeech(samples)
  const tail = context.tail
  return {
    result: { kind: 'hear', heard, speech, tail, seconds: samples.length / LISTEN_RATE },
    transfer: [tail.buffer as ArrayBuffer],
  }
}

parentPort!.on('message', ({ id, job }: { id: number; job: Job }) => {
  run(job).then(
    ({ result, transfer }) => parentPort!.postMessage({ id, result }, transfer),
    (err: unknown) => parentPort!.postMessage({ id, error: err instanceof Error ? err.message : String(err) }),
  )
})
