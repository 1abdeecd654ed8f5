// Shares of the community with their department and author, the department list, and the
// comments under a share (top-level ones and the replies filed under them).
import { dataAccess, type CountRow } from '../db/access'
import { AUTHOR_COLUMNS } from './communityMembers'
import { newId } from '../db/values'

export type ShareType = 1 | 2 | 3

/**
 * The shares table's own columns; `s.*` in COLUMNS fills these, while the joins and the subquery
 * supply what ShareRow adds.
 */
export interface ShareTableRow {
  id: string
  user_id: string
  type: ShareType
  depart_id: number
  topic: string
  content: string
  annex: string
  like_count: number
  collect_count: number
  share_count: number
  created: string
  updated: string
}

export interface Author {
  nick_name: string
  name: string
  phone: string
  avatar: string
}

/** A share as the replies need it: with its department's name, its author and its comment count. */
export interface ShareRow extends ShareTableRow, Author {
  depart_name: string
  comment_count: number
}

export interface ShareWrite {
  type: ShareType
  depart_id: number
  topic: string
  content: string
  /** stored paths joined by commas */
  annex: string
}

export interface Department {
  id: number
  name: string
}

export interface CommentRow extends Author {
  id: string
  share_id: string
  user_id: string
  /**
   * Null marks a top-level comment. A reply holds the id of the comment it is filed under, and
   * `topComments` and `replies` select by that difference.
   */
  parent_id: string | null
  /**
   * Joined to community_members as the person addressed; null when the comment addresses nobody.
   */
  to_user_id: string | null
  to_comment_id: string | null
  content: string
  created: string
  to_nick_name: string
  to_name: string
  to_phone: string
  to_avatar: string
}

/**
 * Enough to check whose comment it is, which share it belongs to and whether it is a reply,
 * without the author joins.
 */
export type CommentKey = Pick<CommentRow, 'id' | 'share_id' | 'user_id' | 'parent_id'>
/**
 * The caller's part of a comment; `insertComment` adds the id and takes the creation time
 * separately.
 */
export type NewComment = Pick<
  CommentRow,
  'share_id' | 'user_id' | 'parent_id' | 'to_user_id' | 'to_comment_id' | 'content'
>

/** Comments shown under a share, and replies listed under one comment, at most. */
export const MAX_COMMENTS = 200
export const MAX_DEPARTMENTS = 200

/**
 * comment_count takes in replies as well, since the subquery does not look at parent_id: two
 * top-level comments with three replies between them give 5. The aliases s, d, m and u come from
 * FROM, so the two constants must be used together.
 */
const COLUMNS = `s.*, d.name AS depart_name, ${AUTHOR_COLUMNS('m', 'u')},
  (SELECT count(*) FROM share_comments c WHERE c.share_id = s.id) AS comment_count`
/**
 * shares.user_id refers to a community member, not to a row of users. The LEFT JOIN keeps shares
 * whose member has no linked users row, whereas the department and the member must exist for a
 * share to appear.
 */
const FROM = `FROM shares s JOIN community_departments d ON d.id = s.depart_id
  JOIN community_members m ON m.id = s.user_id LEFT JOIN users u ON u.id = m.user_id`
/**
 * The id settles ties between shares with the same creation time. Without it their order could
 * differ between queries, and paging could repeat one share and skip another.
 */
const NEWEST = 'ORDER BY s.created DESC, s.id DESC'
/**
 * m and u are the comment's writer, tm and tu the person it answers, whose columns carry the "to_"
 * prefix so that they don't collide with the writer's. The addressee is joined with LEFT JOIN
 * because to_user_id may be null, and an inner join would drop those comments.
 */
const COMMENT = `SELECT c.*, ${AUTHOR_COLUMNS('m', 'u')}, ${AUTHOR_COLUMNS('tm', 'tu', 'to_')}
  FROM share_comments c JOIN community_members m ON m.id = c.user_id LEFT JOIN users u ON u.id = m.user_id
  LEFT JOIN community_members tm ON tm.id = c.to_user_id LEFT JOIN users tu ON tu.id = tm.user_id`

export const shares = dataAccess((db) => {
  const countAll = db.prepare<[], CountRow>('SELECT count(*) AS n FROM shares')
  const pageAll = db.prepare<[size: number, offset: number], ShareRow>(
    `SELECT ${COLUMNS} ${FROM} ${NEWEST} LIMIT ? OFFSET ?`,
  )
  const countIn = db.prepare<[departId: number], CountRow>('SELECT count(*) AS n FROM shares WHERE depart_id = ?')
  const pageIn = db.prepare<[departId: number, size: number, offset: number], ShareRow>(
    `SELECT ${COLUMNS} ${FROM} WHERE s.depart_id = ? ${NEWEST} LIMIT ? OFFSET ?`,
  )
  const countOwn = db.prepare<[userId: string], CountRow>('SELECT count(*) AS n FROM shares WHERE user_id = ?')
  const pageOwn = db.prepare<[userId: string, size: number, offset: number], ShareRow>(
    `SELECT ${COLUMNS} ${FROM} WHERE s.user_id = ? ${NEWEST} LIMIT ? OFFSET ?`,
  )
  const byId = db.prepare<[id: string], ShareRow>(`SELECT ${COLUMNS} ${FROM} WHERE s.id = ?`)
  // Reads the one column without the joins of `byId`, for callers that only need to know whose
  // share it is.
  const owner = db.prepare<[id: string], Pick<ShareTableRow, 'user_id'>>('SELECT user_id FROM shares WHERE id = ?')
  const insert = db.prepare<[ShareWrite & Pick<ShareTableRow, 'id' | 'user_id' | 'created' | 'updated'>]>(
    `INSERT INTO shares (id, user_id, type, depart_id, topic, content, annex, created, updated)
     VALUES (@id, @user_id, @type, @depart_id, @topic, @content, @annex, @created, @updated)`,
  )
  // Matching user_id as well as id makes the ownership check part of the write: someone else's
  // share changes zero rows. The owner, creation time and counters are not touched.
  const update = db.prepare<[ShareWrite & Pick<ShareTableRow, 'id' | 'user_id' | 'updated'>]>(
    `UPDATE shares SET type = @type, depart_id = @depart_id, topic = @topic, content = @content, annex = @annex,
       updated = @updated
     WHERE id = @id AND user_id = @user_id`,
  )
  const remove = db.prepare<[id: string, userId: string]>('DELETE FROM shares WHERE id = ? AND user_id = ?')
  const departments = db.prepare<[limit: number], Department>(
    'SELECT id, name FROM community_departments ORDER BY sort, id LIMIT ?',
  )
  const department = db.prepare<[id: number], Department>('SELECT id, name FROM community_departments WHERE id = ?')
  const insertDepartment = db.prepare<[Department & { sort: number }]>(
    'INSERT INTO community_departments (id, name, sort) VALUES (@id, @name, @sort)',
  )

  // The limit keeps the newest comments, so under a share with more than MAX_COMMENTS top-level
  // ones the oldest are left out.
  const topComments = db.prepare<[shareId: string, limit: number], CommentRow>(
    `${COMMENT} WHERE c.share_id = ? AND c.parent_id IS NULL ORDER BY c.created DESC, c.id DESC LIMIT ?`,
  )
  // The opposite order to `topComments`: here the limit keeps the earliest replies and leaves out
  // the latest.
  const replies = db.prepare<[parentId: string, limit: number], CommentRow>(
    `${COMMENT} WHERE c.parent_id = ? ORDER BY c.created, c.id LIMIT ?`,
  )
  const countReplies = db.prepare<[parentId: string], CountRow>(
    'SELECT count(*) AS n FROM share_comments WHERE parent_id = ?',
  )
  const comment = db.prepare<[id: string], CommentKey>(
    'SELECT id, share_id, user_id, parent_id FROM share_comments WHERE id = ?',
  )
  const insertComment = db.prepare<[NewComment & Pick<CommentRow, 'id' | 'created'>]>(
    `INSERT INTO share_comments (id, share_id, user_id, parent_id, to_user_id, to_comment_id, content, created)
     VALUES (@id, @share_id, @user_id, @parent_id, @to_user_id, @to_comment_id, @content, @created)`,
  )
  const removeComment = db.prepare<[id: string, userId: string]>(
    'DELETE FROM share_comments WHERE id = ? AND user_id = ?',
  )

  return {
    /** Newest first; all departments when `departId` is null. */
    feed(departId: number | null, page: number, size: number): { rows: ShareRow[]; total: number } {
      // Pages count from 1: page 3 of size 20 skips 40 rows. SQLite treats a negative offset, as
      // page 0 would give, as 0.
      const offset = (page - 1) * size
      // Compared with null rather than tested for truth, so a department id of 0 would still
      // filter. The total ignores paging, and a page past the end gives empty rows with the full
      // total.
      return departId === null
        ? { rows: pageAll.all(size, offset), total: countAll.get()?.n ?? 0 }
        : { rows: pageIn.all(departId, size, offset), total: countIn.get(departId)?.n ?? 0 }
    },
    ofUser: (userId: string, page: number, size: number): { rows: ShareRow[]; total: number } => ({
      rows: pageOwn.all(userId, size, (page - 1) * size),
      total: countOwn.get(userId)?.n ?? 0,
    }),
    find: (id: string): ShareRow | undefined => byId.get(id),
    // Undefined means there is no such share, which lets a caller tell a missing share from
    // someone else's.
    owner: (id: string): string | undefined => owner.get(id)?.user_id,
    insert(userId: string, s: ShareWrite, created: string): string {
      const id = newId()
      // `id` and `user_id` come after the spread, so values of those names carried along in `s`
      // cannot replace them. A new share starts with updated equal to created, and the like,
      // collect and share counts are left to the table's defaults.
      insert.run({ ...s, id, user_id: userId, created, updated: created })
      return id
    },
    /** False when the share is not the user's (or gone). */
    update: (userId: string, id: string, s: ShareWrite, updated: string): boolean =>
      update.run({ ...s, id, user_id: userId, updated }).changes > 0,
    // False both for a share that does not exist and for one of another user; `owner` tells the
    // two apart.
    remove: (userId: string, id: string): boolean => remove.run(id, userId).changes > 0,

    departments: (): Department[] => departments.all(MAX_DEPARTMENTS),
    department: (id: number): Department | undefined => department.get(id),
    insertDepartment: (d: Department, sort: number): void => void insertDepartment.run({ ...d, sort }),

    /** Top-level comments, newest first. */
    comments: (shareId: string): CommentRow[] => topComments.all(shareId, MAX_COMMENTS),
    /** Replies filed under a top-level comment, oldest first. */
    replies: (parentId: string, limit = MAX_COMMENTS): CommentRow[] => replies.all(parentId, limit),
    // Counts every reply filed under the comment, so it can exceed the length of the list from
    // `replies`, which stops at its limit.
    replyCount: (parentId: string): number => countReplies.get(parentId)?.n ?? 0,
    comment: (id: string): CommentKey | undefined => comment.get(id),
    insertComment(c: NewComment, created: string): string {
      const id = newId()
      insertComment.run({ ...c, id, created })
      // The new id goes back to the caller, as it is generated here and not by the database.
      return id
    },
    // Removes only the user's own comment and returns false otherwise. The statement takes the id
    // first, so the arguments are swapped on the way.
    removeComment: (userId: string, id: string): boolean => removeComment.run(id, userId).changes > 0,
  }
})
