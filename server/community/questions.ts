// The disease Q&A library: writing a question (its HTML cleaned), reading its answer, and the
// keyword match the AI assistant answers spoken questions from.
import type { Db } from '../db'
import { questions, type QuestionRow } from '../data/questions'
import { dateTimeText } from '../db/values'
import { cleanHtml, plainText } from './html'

export interface Section {
  index: number
  classify: string
  content: string
}

export interface NewQuestion {
  title: string
  createBy: string
  keywords?: string
  source?: string
  type: 1 | 2
  /** type 1: the HTML */
  html?: string
  /** type 2: the sections, numbered from 1 in this order */
  sections?: { classify: string; content: string }[]
  counts?: { like: number; collect: number; share: number }
}

export function insertQuestion(db: Db, q: NewQuestion): number {
  const content =
    q.type === 1
      ? cleanHtml(q.html ?? '')
      : JSON.stringify(
          (q.sections ?? []).map((s, i): Section => ({ index: i + 1, classify: s.classify, content: cleanHtml(s.content) })),
        )
  return questions(db).insert({
    title: q.title,
    create_by: q.createBy,
    source: q.source ?? '',
    type: q.type,
    content,
    keywords: q.keywords ?? '',
    like_count: q.counts?.like ?? 0,
    collect_count: q.counts?.collect ?? 0,
    share_count: q.counts?.share ?? 0,
    created: dateTimeText(),
  })
}

export function parseSections(content: string): Section[] {
  try {
    const parsed: unknown = JSON.parse(content)
    return Array.isArray(parsed) ? (parsed as Section[]) : []
  } catch {
    return []
  }
}

/** The answer of a question as plain text: the HTML's text, or each section's heading and text. */
export function answerText(row: Pick<QuestionRow, 'type' | 'content'>): string {
  if (row.type === 1) return plainText(row.content)
  return parseSections(row.content)
    .map((s) => `${s.classify}：${plainText(s.content)}`)
    .join('\n')
}

export interface MatchedQuestion {
  id: number
  title: string
  answer: string
  score: number
}

const WORDS = /[\p{Script=Han}]|[a-z0-9]+/gu

/** Han characters one by one and latin words whole, lower-cased. */
function units(text: string): string[] {
  return text.toLowerCase().match(WORDS) ?? []
}

function bigrams(text: string): Set<string> {
  const u = units(text)
  const out = new Set<string>()
  for (let i = 0; i + 1 < u.length; i += 1) out.add(u[i] + u[i + 1])
  if (u.length === 1) out.add(u[0])
  return out
}

/**
 * The questions that best answer a free text (a spoken or typed question): a title or search
 * word found whole in the text weighs most, shared two-character pieces break ties. Questions
 * sharing nothing with the text are left out, so an unrelated text finds none.
 */
export function matchQuestions(db: Db, text: string, limit = 3): MatchedQuestion[] {
  const said = text.toLowerCase()
  const saidPairs = bigrams(said)
  if (saidPairs.size === 0 || limit <= 0) return []
  const scored = questions(db)
    .forMatch()
    .map((row) => {
      const terms = [row.title, ...row.keywords.split(/\s+/)].map((t) => t.trim().toLowerCase()).filter(Boolean)
      let score = 0
      for (const term of terms) if (said.includes(term)) score += 10 * [...term].length
      const own = new Set(terms.flatMap((t) => [...bigrams(t)]))
      for (const pair of saidPairs) if (own.has(pair)) score += 1
      return { row, score }
    })
  return scored
    .filter((s) => s.score >= 2)
    .sort((a, b) => b.score - a.score || a.row.id - b.row.id)
    .slice(0, limit)
    .map(({ row, score }) => ({ id: row.id, title: row.title, answer: answerText(row), score }))
}
