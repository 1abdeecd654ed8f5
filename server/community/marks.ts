// Like and collect are toggles, a share is recorded once per user. The mark row and the target's
// counter change in one transaction, so any number of taps, however they interleave, leave
// counter and rows in agreement.
import type { Db } from '../db'
import { tx } from '../db'
import { communityMarks, type TargetKind } from '../data/communityMarks'
import { dateTimeText } from '../db/values'
import { notFound } from '../http/envelope'

export type { TargetKind } from '../data/communityMarks'

const MISSING: Record<TargetKind, string> = { question: '问答不存在', share: '分享不存在或已删除' }

function requireTarget(db: Db, target: TargetKind, id: string): void {
  if (!communityMarks(db).targetExists(target, id)) throw notFound(MISSING[target])
}

/** Flips the user's like or collect on the target; whether it is set afterwards. */
export function toggleMark(db: Db, userId: string, target: TargetKind, targetId: string, mark: 'like' | 'collect'): boolean {
  const marks = communityMarks(db)
  return tx(db, () => {
    requireTarget(db, target, targetId)
    const key = { user_id: userId, target_kind: target, target_id: targetId, mark }
    if (marks.remove(key)) {
      marks.moveCounter(target, mark, targetId, '-')
      return false
    }
    marks.add(key, dateTimeText())
    marks.moveCounter(target, mark, targetId, '+')
    return true
  })
}

/** Records that the user shared the target; a user counts once per target. */
export function recordShare(db: Db, userId: string, target: TargetKind, targetId: string): void {
  const marks = communityMarks(db)
  tx(db, () => {
    requireTarget(db, target, targetId)
    const key = { user_id: userId, target_kind: target, target_id: targetId, mark: 'share' as const }
    if (marks.add(key, dateTimeText())) marks.moveCounter(target, 'share', targetId, '+')
  })
}

export interface Marks {
  isLike: string
  isCollect: string
}

/** The reader's marks on each target, as the app reads them: "1" when set, empty when not. */
export function marksOf(db: Db, userId: string | undefined, target: TargetKind, ids: readonly string[]): Map<string, Marks> {
  return new Map(
    ids.map((id) => {
      const set = userId ? communityMarks(db).marksOf(userId, target, id) : []
      return [id, { isLike: set.includes('like') ? '1' : '', isCollect: set.includes('collect') ? '1' : '' }]
    }),
  )
}
