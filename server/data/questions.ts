// The disease Q&A library: questions with their answer (one HTML text, or sections as JSON).
import { dataAccess, type CountRow } from '../db/access'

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

export type NewQuestionRow = Omit<QuestionRow, 'id'>

export interface QuestionSummary {
  id: number
  title: string
  createBy: string
}

/**
 * Carries the content as well, so a full scan loads the text of each question it returns.
 */
export type MatchRow = Pick<QuestionRow, 'id' | 'title' | 'keywords' | 'type' | 'content'>

/** More than the library holds; bounds the keyword match's scan. */
export const MAX_QUESTIONS_SCANNED = 5000

/** Escapes LIKE's wildcards so a keyword is matched as typed. */
export const likeText = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export const questions = dataAccess((db) => {
  const insert = db.prepare<[NewQuestionRow]>(
    `INSERT INTO questions (title, create_by, source, type, content, keywords, like_count, collect_count, share_count, created)
     VALUES (@title, @create_by, @source, @type, @content, @keywords, @like_count, @collect_count, @share_count, @created)`,
  )
  const setSource = db.prepare<[source: string, id: number]>('UPDATE questions SET source = ? WHERE id = ?')
  // Shared by the count and the page query so that total and rows cannot drift apart. Each doubled
  // backslash reaches SQL as a single one, the same character likeText puts before a wildcard;
  // change both together.
  const matching = `WHERE title LIKE @p ESCAPE '\\' OR keywords LIKE @p ESCAPE '\\'`
  const countMatching = db.prepare<[{ p: string }], CountRow>(`SELECT count(*) AS n FROM questions ${matching}`)
  // LIKE yields 1 or 0, so descending order puts title hits ahead of keyword-only hits. The id
  // then fixes the order within each group, which keeps rows from repeating or vanishing between
  // pages.
  const pageMatching = db.prepare<[{ p: string; size: number; offset: number }], QuestionSummary>(
    `SELECT id, title, create_by AS createBy FROM questions ${matching}
     ORDER BY (title LIKE @p ESCAPE '\\') DESC, id LIMIT @size OFFSET @offset`,
  )
  const byId = db.prepare<[id: number], QuestionRow>('SELECT * FROM questions WHERE id = ?')
  // If two questions share a title, only one id comes back, and the query does not say which.
  const byTitle = db.prepare<[title: string], Pick<QuestionRow, 'id'>>('SELECT id FROM questions WHERE title = ?')
  // Run once per id by summaries, which preserves the caller's order and repeats. For ids 9, 4, 9
  // with 4 deleted, the result is 9, 9.
  const summary = db.prepare<[id: number], QuestionSummary>(
    'SELECT id, title, create_by AS createBy FROM questions WHERE id = ?',
  )
  // Past the limit the lowest ids are kept, so the questions added last would be the ones left
  // out.
  const forMatch = db.prepare<[limit: number], MatchRow>(
    'SELECT id, title, keywords, type, content FROM questions ORDER BY id LIMIT ?',
  )
  return {
    insert: (row: NewQuestionRow): number => Number(insert.run(row).lastInsertRowid),
    setSource: (id: number, source: string): void => void setSource.run(source, id),
    /** Questions whose title or search words hold the keyword, title hits first. */
    search(keyword: string, page: number, size: number): { rows: QuestionSummary[]; total: number } {
      // A typed " 50% " is trimmed and becomes %50\%%, which finds the literal text 50%. A blank
      // keyword becomes %% and matches any title.
      const p = likeText(keyword.trim())
      // Pages count from 1: page 3 of size 20 skips 40 rows. The total ignores paging.
      return { rows: pageMatching.all({ p, size, offset: (page - 1) * size }), total: countMatching.get({ p })?.n ?? 0 }
    },
    find: (id: number): QuestionRow | undefined => byId.get(id),
    idByTitle: (title: string): number | undefined => byTitle.get(title)?.id,
    /** Summaries in the order of the ids, left out when gone. */
    summaries: (ids: readonly number[]): QuestionSummary[] =>
      ids.map((id) => summary.get(id)).filter((q): q is QuestionSummary => q !== undefined),
    forMatch: (): MatchRow[] => forMatch.all(MAX_QUESTIONS_SCANNED),
  }
})
