// One worker process of the AI host's pool: speaks a sentence (espeak-ng, then mp3 encoding) or
// hears a chunk (mp3 decoding, the spotter, voice activity), so none of it runs on the event loop.
import { constants, setPriority } from 'node:os'
import { decodeMp3, encodeMp3, LISTEN_RATE, readWav, resample, toInt16 } from './audio'
import { ANSWER_VOICE, espeakWav } from './espeak'
import type { Job, JobResult } from './jobs'
import { readSamples, type Reference } from './references'
import { createSpotter, vocabularyOf, type Recogniser } from './spotter'
import { hasSpeech } from './voice'

// A sentence takes this process tens of milliseconds, a request to the other services a few: when
// the cores are all busy, requests go first. espeak-ng, started from here, inherits the priority.
try {
  setPriority(0, constants.priority.PRIORITY_BELOW_NORMAL)
} catch {
  // not allowed here: the pool runs at the server's priority
}

let spotter: { key: string; recogniser: Recogniser } | null = null

function recogniser(references: Reference[]): Recogniser {
  const key = references.map((r) => r.file).join()
  if (spotter?.key !== key) {
    const refs = references.map((r) => ({ role: r.role, phrase: r.phrase, samples: readSamples(r.file) }))
    spotter = { key, recogniser: createSpotter(vocabularyOf(refs)) }
  }
  return spotter.recogniser
}

async function run(job: Job): Promise<JobResult> {
  if (job.kind === 'speak') {
    const { samples, sampleRate } = readWav(await espeakWav(job.text, ANSWER_VOICE))
    // speech needs no more than 16 kHz, and the encoder's time grows with the rate
    const at16k = toInt16(resample(Float32Array.from(samples, (s) => s / 32768), sampleRate, LISTEN_RATE))
    const mp3 = new Uint8Array(await encodeMp3(at16k, LISTEN_RATE, 32))
    return { kind: 'speak', mp3 }
  }
  const samples = await decodeMp3(job.mp3)
  const context = { listenFor: job.listenFor, tail: job.tail }
  const heard = recogniser(job.references).recognise(samples, context)
  const speech = await hasSpeech(samples)
  return { kind: 'hear', heard, speech, tail: context.tail, seconds: samples.length / LISTEN_RATE }
}

const reply = (message: { id: number; result?: JobResult; error?: string }) => process.send?.(message)
process.on('message', ({ id, job }: { id: number; job: Job }) => {
  run(job).then(
    (result) => reply({ id, result }),
    (err: unknown) => reply({ id, error: err instanceof Error ? err.message : String(err) }),
  )
})
// the server is gone (or closed the pool): nothing is left to answer
process.on('disconnect', () => process.exit(0))
