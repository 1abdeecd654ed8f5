/*
 * Checks the keyword spotter against speech made by the espeak voice. Reference recordings are
 * prepared once for all tests, and a single spotter built from them hears wake phrases, near
 * misses, questions and silence. The spotter is shared, but what it remembers between chunks lives
 * in the context passed to it, so each test makes its own. Without the voice the suite is skipped.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { canSpeak, phonemes } from '../../server/ai/espeak'
import { prepareReferences, readSamples } from '../../server/ai/references'
import { createSpotter, TAIL_SECONDS, vocabularyOf, type HearingContext, type Recogniser } from '../../server/ai/spotter'
import { SEED_QUESTIONS } from '../../server/seed/communityQuestions'
import { chunks, concat, RATE, spoken, UNSEEN_VOICES } from '../e2e/support/speech'
import { tempDir } from './harness'

// The references are spoken by the variants m3 and f3 (server/ai/references.ts) and the
// thresholds were set on m3 and f3 at speeds 120 and 220; these tests hear the variants m1 and
// f2 at speeds 130 and 210, which neither used.
let spotter: Recogniser
let dir = ''

beforeAll(async () => {
  // The suite is skipped in this case, so nothing may be prepared and the spotter stays unset.
  if (!canSpeak()) return
  dir = tempDir('voices-')
  const refs = await prepareReferences(
    dir,
    SEED_QUESTIONS.map((q) => q.title),
  )
  spotter = createSpotter(vocabularyOf(refs.map((r) => ({ ...r, samples: readSamples(r.file) }))))
}, 60_000)
afterAll(() => {
  // The folder name is still empty when nothing was prepared, and then there is nothing to remove.
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * The spotter carries audio from one call to the next in the tail, so reusing a context would let
 * one test hear the end of another.
 */
const fresh = (listenFor: HearingContext['listenFor']): HearingContext => ({ listenFor, tail: new Float32Array(0) })

describe.skipIf(!canSpeak())('keyword spotter on synthesised speech', () => {
  const voices = UNSEEN_VOICES.map((v) => [`${v.variant} at ${v.speed}`, v] as const)

  it.each(voices)('hears the wake phrase said by %s', async (_n, voice) => {
    const heard = spotter.recognise(await spoken('你好小薇', voice, { before: 0.2, seconds: 2 }), fresh('wake'))
    // The scores are passed as the failure message, showing how close a miss was.
    expect(heard.wake, JSON.stringify(heard.scores)).toBe(true)
  })

  // Near misses: the first shares three of its four syllables with the wake phrase, and the third
  // puts the greeting last.
  it.each(
    voices.flatMap(([n, voice]) => [
      ['你好小王', n, voice],
      ['今天天气很好', n, voice],
      ['小王你好', n, voice],
    ]),
  )('"%s" said by %s is not the wake phrase', async (text, _n, voice) => {
    const heard = spotter.recognise(await spoken(text, voice, { before: 0.2, seconds: 2 }), fresh('wake'))
    expect(heard.wake, JSON.stringify(heard.scores)).toBe(false)
  })

  it('the voice reads every syllable of the wake phrase as Mandarin, none as English letters', () => {
    const read = phonemes('你好小薇')
    expect(read).not.toContain('(en)')
    // Syllables are separated by bars, and blank pieces do not count.
    expect(read.split('|').filter((s) => s.trim())).toHaveLength(4)
  })

  it('silence is nothing at all', () => {
    const heard = spotter.recognise(new Float32Array(2 * RATE), fresh('wake'))
    expect(heard).toEqual({ wake: false, text: '', keywords: [], scores: {} })
  })

  it.each(
    voices.flatMap(([n, voice]) => [
      ['高血压怎么办', '高血压', n, voice],
      ['请问糖尿病吃什么', '糖尿病', n, voice],
    ]),
  )('"%s" said by %s is heard as %s', async (text, word, _n, voice) => {
    const heard = spotter.recognise(await spoken(text, voice, { before: 0.3, seconds: 4 }), fresh('question'))
    expect(heard.keywords[0], JSON.stringify(heard.scores)).toBe(word)
    expect(heard.text).toContain(word)
  })

  it.each(voices)('finds the wake phrase said by %s across two chunks, once', async (_n, voice) => {
    // the chunk boundary falls inside "小薇"
    const phrase = await spoken('你好小薇', voice, { before: 0 })
    // The padding is 30% of the phrase short of two seconds, so the first 30% of its samples lands
    // in the first chunk and the rest in the second.
    const [first, second, third] = chunks(concat(new Float32Array(Math.round(2 * RATE - phrase.length * 0.3)), phrase), 2)
    const context = fresh('wake')
    const a = spotter.recognise(first!, context)
    const b = spotter.recognise(second!, context)
    expect(a.wake).toBe(false)
    expect(b.wake).toBe(true)
    // The phrase may still be in the tail here but must not be reported again. Silence takes the
    // place of a third chunk if there is none.
    expect(spotter.recognise(third ?? new Float32Array(2 * RATE), context).wake).toBe(false)
  })

  it('keeps no more of the past than the tail, however long it listens', () => {
    const context = fresh('wake')
    for (let i = 0; i < 5; i++) spotter.recognise(new Float32Array(4 * RATE).fill(0.01), context)
    // Twenty seconds went in, yet only the tail's length in samples remains.
    expect(context.tail.length).toBe(TAIL_SECONDS.wake * RATE)
  })
})
