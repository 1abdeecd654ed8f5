// Answers a question from the disease Q&A library of the community stand-in: the best match by
// key words, or a fixed polite reply. The answer is spoken sentence by sentence.
import type { Db } from '../db'
import { matchQuestions } from '../community/questions'

export const NO_ANSWER = '抱歉，我还不能回答这个问题。建议您咨询医生，或换一种说法再问我。'

/** The answer text for a question: from the library, or the polite reply. */
export function answerText(db: Db, question: string): string {
  return matchQuestions(db, question, 1)[0]?.answer ?? NO_ANSWER
}

/** Splits an answer into sentences, each keeping its closing mark; lines and HTML tags end one too. */
export function sentences(text: string): string[] {
  return text
    .replace(/<[^>]*>/g, '\n')
    .replace(/&nbsp;/g, ' ')
    .split(/\n+/)
    .flatMap((line) => line.replace(/\s+/g, ' ').match(/[^。！？!?；;]+[。！？!?；;]?/g) ?? [])
    .map((s) => s.trim())
    .filter((s) => s && s !== '。')
}
