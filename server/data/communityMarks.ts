// Per-user marks on questions and shares: one row per user, target and mark, and the target's
// counter beside it. Callers change both in one transaction (server/community/marks.ts).
import { dataAccess, type CountRow } from '../db/access'

export type TargetKind = 'question' | 'share'
export type MarkKind = 'like' | 'collect' | 'share'

/**
 * Typed as a Record over the union, so a new target or mark kind without its table or column here
 * fails to compile.
 */
const TABLES: Record<TargetKind, string> = { question: 'questions', share: 'shares' }
const COLUMNS: Record<MarkKind, string> = { like: 'like_count', collect: 'collect_count', share: 'share_count' }
/**
 * These two lists decide which statements get prepared. Unlike the maps above, they are not
 * checked for completeness: a kind left out still compiles, but its lookups find no statement, so
 * moveCounter does nothing and targetExists answers false.
 */
const TARGETS: TargetKind[] = ['question', 'share']
const MARKS: MarkKind[] = ['like', 'collect', 'share']

export interface MarkKey {
  user_id: string
  target_kind: TargetKind
  target_id: string
  mark: MarkKind
}

/**
 * The counters map holds 2 targets × 3 marks × 2 steps = 12 statements. Key `question/like/+`, for
 * instance, runs `UPDATE questions SET like_count = like_count + 1 WHERE id = ?`.
 */
export const communityMarks = dataAccess((db) => {
  // table and column names come from the fixed maps above, never from a request
  const counters = new Map(
    TARGETS.flatMap((t) =>
      MARKS.flatMap((m) =>
        (['+', '-'] as const).map((step) => [
          `${t}/${m}/${step}`,
          db.prepare<[id: string]>(`UPDATE ${TABLES[t]} SET ${COLUMNS[m]} = ${COLUMNS[m]} ${step} 1 WHERE id = ?`),
        ]),
      ),
    ),
  )
  // SQL cannot bind a table name as a parameter, so each target kind needs its own statement.
  const exists = new Map(
    TARGETS.map((t) => [
      t,
      db.prepare<[id: string], { found: number }>(`SELECT 1 AS found FROM ${TABLES[t]} WHERE id = ?`),
    ]),
  )
  const remove = db.prepare<[MarkKey]>(
    `DELETE FROM community_marks
     WHERE user_id = @user_id AND target_kind = @target_kind AND target_id = @target_id AND mark = @mark`,
  )
  // A row that conflicts with a stored one is skipped without an error and reports 0 changes,
  // which is how add tells a new mark from a repeated one. The stored `created` stays as it was.
  const insert = db.prepare<[MarkKey & { created: string }]>(
    `INSERT OR IGNORE INTO community_marks (user_id, target_kind, target_id, mark, created)
     VALUES (@user_id, @target_kind, @target_id, @mark, @created)`,
  )
  // Share marks are left out, so marksOf reports likes and collects only.
  const ofReader = db.prepare<[userId: string, target: TargetKind, targetId: string], Pick<MarkKey, 'mark'>>(
    `SELECT mark FROM community_marks WHERE user_id = ? AND target_kind = ? AND target_id = ? AND mark IN ('like', 'collect')`,
  )
  const countCollected = db.prepare<[userId: string, target: TargetKind], CountRow>(
    `SELECT count(*) AS n FROM community_marks WHERE user_id = ? AND mark = 'collect' AND target_kind = ?`,
  )
  // Marks with an equal `created` are ordered by rowid, so the order is total and a tie cannot put
  // one row on two pages.
  const pageCollected = db.prepare<
    [userId: string, target: TargetKind, size: number, offset: number],
    { target_id: string }
  >(
    `SELECT target_id FROM community_marks WHERE user_id = ? AND mark = 'collect' AND target_kind = ?
     ORDER BY created DESC, rowid DESC LIMIT ? OFFSET ?`,
  )
  const removeOfTarget = db.prepare<[target: TargetKind, targetId: string]>(
    'DELETE FROM community_marks WHERE target_kind = ? AND target_id = ?',
  )
  return {
    targetExists: (target: TargetKind, id: string): boolean => exists.get(target)?.get(id) !== undefined,
    /** Whether a row went away. */
    remove: (key: MarkKey): boolean => remove.run(key).changes > 0,
    /** Whether a row was added (false when it was there already). */
    add: (key: MarkKey, created: string): boolean => insert.run({ ...key, created }).changes > 0,
    // Moves the counter by one without looking at the mark rows. Call it only when add or remove
    // returned true, or a repeated like would be counted twice.
    moveCounter(target: TargetKind, mark: MarkKind, id: string, step: '+' | '-'): void {
      counters.get(`${target}/${mark}/${step}`)?.run(id)
    },
    marksOf: (userId: string, target: TargetKind, id: string): MarkKind[] =>
      ofReader.all(userId, target, id).map((r) => r.mark),
    // Pages count from 1: page 3 of size 20 skips (3 - 1) * 20 = 40 rows. The total uses the same
    // conditions as the page query, so it covers all pages.
    collected: (userId: string, target: TargetKind, page: number, size: number): { ids: string[]; total: number } => ({
      ids: pageCollected.all(userId, target, size, (page - 1) * size).map((r) => r.target_id),
      total: countCollected.get(userId, target)?.n ?? 0,
    }),
    // Deletes the marks of every user on the target and leaves its counters alone.
    removeOfTarget: (target: TargetKind, id: string): void => void removeOfTarget.run(target, id),
  }
})
