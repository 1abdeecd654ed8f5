// A keyword spotter without model weights: the wake phrase and the library's key words, spoken by
// espeak-ng, are found in the recorded audio by dynamic time warping over MFCC frames. It sits
// behind `Recogniser`, so a real speech recogniser can take its place.
import { bestMatch, type Match } from './dtw'
import { halved, HOP, mfcc, RATE, type Features } from './mfcc'

export const WAKE_PHRASE = '你好小薇'
export const NAME = '小薇'

export interface HearingContext {
  /** what the conversation waits for: the wake phrase, or a question */
  listenFor: 'wake' | 'question'
  /** the end of the previous chunk, so a phrase across two chunks is still found */
  tail: Float32Array
}

export interface Heard {
  wake: boolean
  /** the recognised text: the key words found, best first, joined; empty for none */
  text: string
  keywords: string[]
  /** the best match cost of each phrase looked for (lower is closer) */
  scores: Record<string, number>
}

export interface Recogniser {
  recognise(chunk: Float32Array, context: HearingContext): Heard
}

export interface Vocabulary {
  wake: Features[]
  name: Features[]
  words: { word: string; refs: Features[] }[]
}

interface Word {
  word: string
  refs: Features[]
  /** the references at half the frame rate, for the quick first pass */
  coarse: Features[]
}

export interface Thresholds {
  wake: number
  name: number
  word: number
  /** the best key word must beat the runner-up by this ratio at least */
  margin: number
}

/**
 * Set on the reference variants (m3, f3) at speeds 120 and 220, which no reference uses: the
 * wake phrase and its name at 90% of the closest near miss ("你好小王", "小王你好"), the key words
 * just above the worst match; the tests check them on the variants m1 and f2 at 130 and 210.
 */
export const THRESHOLDS: Thresholds = { wake: 17.5, name: 21, word: 23, margin: 0.88 }
/** Audio kept from the previous chunk: the wake phrase at half speed fits in it with a chunk. */
export const TAIL_SECONDS = { wake: 2.5, question: 1.5 } as const
/** How far before a chunk's start a match may end and still count for that chunk. */
const EDGE_SECONDS = 0.4
/** Key words reported per chunk. */
const MAX_WORDS = 2
/** Key words the quick first pass hands to the full comparison. */
const SHORTLIST = 6

/** The spotter's references grouped by what they stand for. */
export function vocabularyOf(refs: { role: 'wake' | 'name' | 'word'; phrase: string; samples: Float32Array }[]): Vocabulary {
  const words = new Map<string, Features[]>()
  const vocabulary: Vocabulary = { wake: [], name: [], words: [] }
  for (const ref of refs) {
    const features = trimmedFeatures(ref.samples)
    if (ref.role !== 'word') vocabulary[ref.role].push(features)
    else words.set(ref.phrase, [...(words.get(ref.phrase) ?? []), features])
  }
  vocabulary.words = [...words].map(([word, features]) => ({ word, refs: features }))
  return vocabulary
}

/** Cuts the silence espeak-ng leaves around a reference. */
export function trimmedFeatures(samples: Float32Array): Features {
  const all = mfcc(samples)
  let first = 0
  let last = all.frames - 1
  while (first < last && !all.voiced[first]) first++
  while (last > first && !all.voiced[last]) last--
  return mfcc(samples.subarray(first * HOP, Math.min(samples.length, (last + 3) * HOP)))
}

function best(refs: Features[], run: Features, from: number): Match | null {
  let found: Match | null = null
  for (const ref of refs) {
    const m = bestMatch(ref, run, from)
    if (m && (!found || m.cost < found.cost)) found = m
  }
  return found
}

export function createSpotter(vocabulary: Vocabulary, thresholds: Thresholds = THRESHOLDS): Recogniser {
  const words: Word[] = vocabulary.words.map((w) => ({ ...w, coarse: w.refs.map(halved) }))
  return {
    recognise(chunk, context) {
      const window = new Float32Array(context.tail.length + chunk.length)
      window.set(context.tail)
      window.set(chunk, context.tail.length)
      context.tail = window.slice(Math.max(0, window.length - Math.round(TAIL_SECONDS[context.listenFor] * RATE)))
      const heard: Heard = { wake: false, text: '', keywords: [], scores: {} }
      const run = mfcc(window)
      if (!run.voiced.some((v) => v)) return heard
      // a match must end in the new chunk, or just before it (speech cut at the very end of the
      // last chunk): one that ended earlier was heard last time
      const from = Math.max(0, Math.floor((window.length - chunk.length - EDGE_SECONDS * RATE) / HOP))
      if (context.listenFor === 'wake') {
        const whole = best(vocabulary.wake, run, from)
        const part = best(vocabulary.name, run, from)
        heard.scores[WAKE_PHRASE] = whole?.cost ?? Infinity
        heard.scores[NAME] = part?.cost ?? Infinity
        // the name must be the phrase's own end, not a word elsewhere in the window
        heard.wake =
          !!whole &&
          !!part &&
          whole.cost <= thresholds.wake &&
          part.cost <= thresholds.name &&
          part.start >= whole.start &&
          Math.abs(part.end - whole.end) <= 10
        // what was heard is not heard again in the next chunk
        if (heard.wake) context.tail = new Float32Array(0)
        return heard
      }
      const coarseRun = halved(run)
      const shortlist = words
        .map((w) => ({ w, cost: best(w.coarse, coarseRun, Math.floor(from / 2))?.cost ?? Infinity }))
        .sort((a, b) => a.cost - b.cost)
        .slice(0, SHORTLIST)
      const matched = shortlist
        .map(({ w }) => ({ word: w.word, match: best(w.refs, run, from) }))
        .map(({ word, match }) => ({ word, match, cost: match?.cost ?? Infinity }))
        .sort((a, b) => a.cost - b.cost)
      for (const m of matched) heard.scores[m.word] = m.cost
      const runnerUp = matched[1]?.cost ?? Infinity
      const chosen: typeof matched = []
      for (const m of matched) {
        if (chosen.length >= MAX_WORDS || m.cost > thresholds.word) break
        if (!chosen.length && m.cost > thresholds.margin * runnerUp) break
        // a second key word must be said elsewhere in the chunk, not inside the first
        if (chosen.every((c) => m.match!.end <= c.match!.start || m.match!.start >= c.match!.end)) chosen.push(m)
      }
      heard.keywords = chosen.map((c) => c.word)
      heard.text = heard.keywords.join('，')
      if (chosen.length) context.tail = new Float32Array(0)
      return heard
    },
  }
}
