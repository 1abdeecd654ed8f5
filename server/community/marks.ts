// Per-user marks on questions and shares. Like and collect are toggles, a share is recorded once
// per user. The mark row and the target's counter change in one transaction, so any number of
// taps, however they interleave, leave counter and rows in agreement.
import type { Db } from '../db'
import { tx } from '../db'
import { dateTimeText } from '../db/values'
import { notFound } from '../http/envelope'

export type TargetKind = 'question' | 'share'
export type MarkKind = 'like' | 'collect' | 'share'

const TABLES: Record<TargetKind, { table: string; missing: string }> = {
  question: { table: 'questions', missing: '问答不存在' },
  share: { table: 'shares', missing: '分享不存在或已删除' },
}
const COLUMNS: Record<MarkKind, string> = { like: 'like_count', collect: 'collect_count', share: 'share_count' }

function counterStatement(db: Db, target: TargetKind, mark: MarkKind, step: '+ 1' | '- 1') {
  // table and column come from the fixed maps above, never from a request
  return db.prepare(`UPDATE ${TABLES[target].table} SET ${COLUMNS[mark]} = ${COLUMNS[mark]} ${step} WHERE id = ?`)
}

function requireTarget(db: Db, target: TargetKind, id: string): void {
  const found = db.prepare(`SELECT 1 FROM ${TABLES[target].table} WHERE id = ?`).get(id)
  if (!found) throw notFound(TABLES[target].missing)
}

/** Flips the user's like or collect on the target; whether it is set afterwards. */
export function toggleMark(db: Db, userId: string, target: TargetKind, targetId: string, mark: 'like' | 'collect'): boolean {
  return tx(db, () => {
    requireTarget(db, target, targetId)
    const removed = db
      .prepare('DELETE FROM community_marks WHERE user_id = ? AND target_kind = ? AND target_id = ? AND mark = ?')
      .run(userId, target, targetId, mark).changes
    if (removed) {
      counterStatement(db, target, mark, '- 1').run(targetId)
      return false
    }
    db.prepare(
      'INSERT INTO community_marks (user_id, target_kind, target_id, mark, created) VALUES (?, ?, ?, ?, ?)',
    ).run(userId, target, targetId, mark, dateTimeText())
    counterStatement(db, target, mark, '+ 1').run(targetId)
    return true
  })
}

/** Records that the user shared the target; a user counts once per target. */
export function recordShare(db: Db, userId: string, target: TargetKind, targetId: string): void {
  tx(db, () => {
    requireTarget(db, target, targetId)
    const added = db
      .prepare(
        `INSERT OR IGNORE INTO community_marks (user_id, target_kind, target_id, mark, created)
         VALUES (?, ?, ?, 'share', ?)`,
      )
      .run(userId, target, targetId, dateTimeText()).changes
    if (added) counterStatement(db, target, 'share', '+ 1').run(targetId)
  })
}

export interface Marks {
  isLike: string
  isCollect: string
}

/** The reader's marks on each target, as the app reads them: "1" when set, empty when not. */
export function marksOf(db: Db, userId: string | undefined, target: TargetKind, ids: readonly string[]): Map<string, Marks> {
  const out = new Map<string, Marks>(ids.map((id) => [id, { isLike: '', isCollect: '' }]))
  if (!userId || ids.length === 0) return out
  const find = db.prepare(
    `SELECT mark FROM community_marks WHERE user_id = ? AND target_kind = ? AND target_id = ? AND mark IN ('like', 'collect')`,
  )
  for (const id of ids) {
    const marks = find.all(userId, target, id) as { mark: MarkKind }[]
    out.set(id, {
      isLike: marks.some((m) => m.mark === 'like') ? '1' : '',
      isCollect: marks.some((m) => m.mark === 'collect') ? '1' : '',
    })
  }
  return out
}

/** One page of what the user collected, newest first. */
export function collectedIds(
  db: Db,
  userId: string,
  target: TargetKind,
  page: number,
  size: number,
): { ids: string[]; total: number } {
  const total = (
    db
      .prepare(`SELECT COUNT(*) AS n FROM community_marks WHERE user_id = ? AND mark = 'collect' AND target_kind = ?`)
      .get(userId, target) as { n: number }
  ).n
  const ids = (
    db
      .prepare(
        `SELECT target_id FROM community_marks WHERE user_id = ? AND mark = 'collect' AND target_kind = ?
         ORDER BY created DESC, rowid DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, target, size, (page - 1) * size) as { target_id: string }[]
  ).map((r) => r.target_id)
  return { ids, total }
}

/** Marks go with their target. */
export function dropMarks(db: Db, target: TargetKind, targetId: string): void {
  db.prepare('DELETE FROM community_marks WHERE target_kind = ? AND target_id = ?').run(target, targetId)
}
