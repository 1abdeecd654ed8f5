// The spoken references the spotter matches against: the wake phrase, its name part and each
// title of the disease Q&A library, said by espeak-ng in a male and a female voice. Synthesised
// once and cached under the data folder as raw 16 kHz samples.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { espeakSamples, VOICE, type Voice } from './espeak'
import { NAME, WAKE_PHRASE } from './spotter'

/** The voices of every reference; the tests check the spotter on other voices and speeds. */
export const REFERENCE_VOICES: Voice[] = [
  { variant: 'm3', speed: 140 },
  { variant: 'f3', speed: 140 },
  { variant: 'm3', speed: 190 },
  { variant: 'f3', speed: 190 },
]
/** Key words are many: one speed each voice keeps a chunk's comparison quick. */
export const WORD_VOICES: Voice[] = [
  { variant: 'm3', speed: 160 },
  { variant: 'f3', speed: 160 },
]
/** espeak-ng runs at once while the references are made */
const AT_ONCE = 4

export type Role = 'wake' | 'name' | 'word'

export interface Reference {
  role: Role
  phrase: string
  /** raw little-endian float32 samples at 16 kHz */
  file: string
}

function planned(words: string[]): { role: Role; phrase: string; voice: Voice }[] {
  return [
    ...REFERENCE_VOICES.map((voice) => ({ role: 'wake' as const, phrase: WAKE_PHRASE, voice })),
    ...REFERENCE_VOICES.map((voice) => ({ role: 'name' as const, phrase: NAME, voice })),
    ...[...new Set(words)].flatMap((phrase) => WORD_VOICES.map((voice) => ({ role: 'word' as const, phrase, voice }))),
  ]
}

/** Makes the references missing from `dir` and lists them all. */
export async function prepareReferences(dir: string, words: string[]): Promise<Reference[]> {
  await fs.promises.mkdir(dir, { recursive: true })
  const todo = planned(words)
  const out: Reference[] = []
  let next = 0
  const work = async () => {
    while (next < todo.length) {
      const { role, phrase, voice } = todo[next++]!
      const key = createHash('sha1').update(JSON.stringify([VOICE, voice, phrase])).digest('hex')
      const file = path.join(dir, `${key}.f32`)
      if (!fs.existsSync(file)) {
        const samples = await espeakSamples(phrase, voice)
        const tmp = `${file}.${process.pid}.tmp`
        await fs.promises.writeFile(tmp, Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength))
        await fs.promises.rename(tmp, file)
      }
      out.push({ role, phrase, file })
    }
  }
  await Promise.all(Array.from({ length: AT_ONCE }, work))
  return out
}

export function readSamples(file: string): Float32Array {
  const bytes = fs.readFileSync(file)
  return new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength))
}
