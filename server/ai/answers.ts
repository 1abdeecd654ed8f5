// Answers a question from the disease Q&A library of the community stand-in: the best match by
// key words, or a fixed polite reply. The answer is spoken sentence by sentence.
import type { Db } from '../db'
import { matchQuestions } from '../community/questions'

export const NO_ANSWER = '抱歉，我还不能回答这个问题。建议您咨询医生，或换一种说法再问我。'

/** The answer text for a question: from the library, or the polite reply. */
export function answerText(db: Db, question: string): string {
  return matchQuestions(db, question, 1)[0]?.answer ?? NO_ANSWER
}

/** Longer sentences are spoken in parts split at commas: the first part is heard sooner. */
export const SPOKEN_PART_CHARS = 24

/** Splits an answer into sentences, each keeping its closing mark; lines and HTML tags end one too. */
export function sentences(text: string): string[] {
  return text
    .replace(/<[^>]*>/g, '\n')
    .replace(/&nbsp;/g, ' ')
    .split(/\n+/)
    .flatMap((line) => line.replace(/\s+/g, ' ').match(/[^。！？!?；;]+[。！？!?；;]?/g) ?? [])
    .flatMap(parts)
    .map((s) => s.trim())
    .filter((s) => s && s !== '。')
}

/** A sentence cut after commas into parts of about SPOKEN_PART_CHARS characters. */
function parts(sentence: string): string[] {
  const pieces = sentence.match(/[^，,：:]+[，,：:]?/g) ?? [sentence]
  const out: string[] = []
  for (const piece of pieces) {
    const last = out.length - 1
    if (last >= 0 && [...out[last]!].length + [...piece].length <= SPOKEN_PART_CHARS) out[last] += piece
    else out.push(piece)
  }
  return out
}
