// Data access of the disease Q&A library: search pages, one question with the reader's marks,
// writing a question (its HTML cleaned), and the keyword match the AI assistant answers from.
import type { Db } from '../db'
import { dateTimeText } from '../db/values'
import { cleanHtml, plainText } from './html'

export interface QuestionRow {
  id: number
  title: string
  create_by: string
  source: string
  type: 1 | 2
  content: string
  keywords: string
  like_count: number
  collect_count: number
  share_count: number
  created: string
}

export interface Section {
  index: number
  classify: string
  content: string
}

export interface QuestionSummary {
  id: number
  title: string
  createBy: string
}

export interface NewQuestion {
  title: string
  createBy: string
  keywords?: string
  source?: string
  type: 1 | 2
  /** type 1: the HTML; type 2: the sections */
  html?: string
  sections?: { classify: string; content: string }[]
  counts?: { like: number; collect: number; share: number }
}

/** Escapes LIKE's wildcards so a keyword is matched as typed. */
export const likeText = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export function insertQuestion(db: Db, q: NewQuestion): number {
  const content =
    q.type === 1
      ? cleanHtml(q.html ?? '')
      : JSON.stringify(
          (q.sections ?? []).map((s, i): Section => ({ index: i + 1, classify: s.classify, content: cleanHtml(s.content) })),
        )
  const info = db
    .prepare(
      `INSERT INTO questions (title, create_by, source, type, content, keywords, like_count, collect_count, share_count, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      q.title,
      q.createBy,
      q.source ?? '',
      q.type,
      content,
      q.keywords ?? '',
      q.counts?.like ?? 0,
      q.counts?.collect ?? 0,
      q.counts?.share ?? 0,
      dateTimeText(),
    )
  return Number(info.lastInsertRowid)
}

export function searchQuestions(
  db: Db,
  keyword: string,
  page: number,
  size: number,
): { rows: QuestionSummary[]; total: number } {
  const pattern = likeText(keyword.trim())
  const where = `WHERE title LIKE @p ESCAPE '\\' OR keywords LIKE @p ESCAPE '\\'`
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM questions ${where}`).get({ p: pattern }) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT id, title, create_by AS createBy FROM questions ${where}
       ORDER BY (title LIKE @p ESCAPE '\\') DESC, id LIMIT @size OFFSET @offset`,
    )
    .all({ p: pattern, size, offset: (page - 1) * size }) as QuestionSummary[]
  return { rows, total }
}

export function findQuestion(db: Db, id: number): QuestionRow | undefined {
  return db.prepare('SELECT * FROM questions WHERE id = ?').get(id) as QuestionRow | undefined
}

export function questionSummaries(db: Db, ids: readonly number[]): QuestionSummary[] {
  const find = db.prepare('SELECT id, title, create_by AS createBy FROM questions WHERE id = ?')
  return ids.map((id) => find.get(id) as QuestionSummary | undefined).filter((q): q is QuestionSummary => !!q)
}

/** The answer of a question as plain text: the HTML's text, or each section's heading and text. */
export function answerText(row: Pick<QuestionRow, 'type' | 'content'>): string {
  if (row.type === 1) return plainText(row.content)
  return parseSections(row.content)
    .map((s) => `${s.classify}：${plainText(s.content)}`)
    .join('\n')
}

export function parseSections(content: string): Section[] {
  try {
    const parsed: unknown = JSON.parse(content)
    return Array.isArray(parsed) ? (parsed as Section[]) : []
  } catch {
    return []
  }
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
  const rows = db
    .prepare('SELECT id, title, keywords, type, content FROM questions ORDER BY id LIMIT 5000')
    .all() as Pick<QuestionRow, 'id' | 'title' | 'keywords' | 'type' | 'content'>[]
  const scored = rows.map((row) => {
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
