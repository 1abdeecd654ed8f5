// Data access of the shares: the feed and the author's own pages, one share with its comments,
// writing and deleting a share, and comments with their replies.
import type { Db } from '../db'
import { tx } from '../db'
import { dateTimeText, newId } from '../db/values'
import { dropMarks, marksOf, type Marks } from './marks'

export type ShareType = 1 | 2 | 3

export interface ShareRow {
  id: string
  user_id: string
  type: ShareType
  depart_id: number
  depart_name: string
  topic: string
  content: string
  annex: string
  like_count: number
  collect_count: number
  share_count: number
  comment_count: number
  created: string
  updated: string
  nick_name: string
  name: string
  phone: string
  avatar: string
}

export interface Author {
  nick_name: string
  name: string
  phone: string
  avatar: string
}

/** Stored addresses are paths on this host; replies hand out whole addresses. */
export interface Addresses {
  /** origin of this host, e.g. "http://127.0.0.1:8620" */
  origin: string
}

export const absolute = (a: Addresses, path: string): string => (path.startsWith('/') ? a.origin + path : path)

/** Someone's name on the community: the nickname, else the name, else a masked phone. */
export function displayName(u: Author): string {
  return u.nick_name || u.name || (u.phone ? `用户${u.phone.slice(-4)}` : '用户')
}

/** A stored avatar is a path under the static file host or a whole address. */
export const avatarAddress = (a: Addresses, avatar: string): string =>
  avatar ? (avatar.startsWith('/profile/') ? `${a.origin}/files${avatar}` : absolute(a, avatar)) : ''

export interface ShareRecord extends Marks {
  id: string
  userId: string
  avatar: string
  nickName: string
  createTime: string
  topic: string
  content: string
  type: ShareType
  departId: number
  departName: string
  annex: string
  annexList: string[]
  share: number
  collect: number
  like: number
  commentCount: number
}

const SHARE_COLUMNS = `s.*, d.name AS depart_name, u.nick_name, u.name, u.phone, u.avatar,
  (SELECT COUNT(*) FROM share_comments c WHERE c.share_id = s.id) AS comment_count`
const SHARE_FROM = `FROM shares s JOIN community_departments d ON d.id = s.depart_id JOIN users u ON u.id = s.user_id`

/** Pictures of this host inside an article get whole addresses, like the attachments. */
const withHostPictures = (a: Addresses, html: string): string =>
  html.replace(/(<img\b[^>]*?\ssrc=")\/(?!\/)/gi, `$1${a.origin}/`)

export function toShareRecord(a: Addresses, row: ShareRow, marks: Marks): ShareRecord {
  const annexList = row.annex ? row.annex.split(',').map((p) => absolute(a, p)) : []
  return {
    id: row.id,
    userId: row.user_id,
    avatar: avatarAddress(a, row.avatar),
    nickName: displayName(row),
    createTime: row.created,
    topic: row.topic,
    content: row.type === 3 ? withHostPictures(a, row.content) : row.content,
    type: row.type,
    departId: row.depart_id,
    departName: row.depart_name,
    annex: annexList.join(','),
    annexList,
    share: row.share_count,
    collect: row.collect_count,
    like: row.like_count,
    commentCount: row.comment_count,
    ...marks,
  }
}

function withMarks(db: Db, a: Addresses, readerId: string | undefined, rows: ShareRow[]): ShareRecord[] {
  const marks = marksOf(db, readerId, 'share', rows.map((r) => r.id))
  return rows.map((r) => toShareRecord(a, r, marks.get(r.id) ?? { isLike: '', isCollect: '' }))
}

export interface Page<Row> {
  rows: Row[]
  total: number
}

export function shareFeed(
  db: Db,
  a: Addresses,
  readerId: string | undefined,
  departId: number | null,
  page: number,
  size: number,
): Page<ShareRecord> {
  const where = departId === null ? '' : 'WHERE s.depart_id = @departId'
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM shares s ${where}`).get({ departId }) as { n: number }).n
  const rows = db
    .prepare(`SELECT ${SHARE_COLUMNS} ${SHARE_FROM} ${where} ORDER BY s.created DESC, s.id DESC LIMIT @size OFFSET @offset`)
    .all({ departId, size, offset: (page - 1) * size }) as ShareRow[]
  return { rows: withMarks(db, a, readerId, rows), total }
}

export function ownShares(db: Db, a: Addresses, userId: string, page: number, size: number): Page<ShareRecord> {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM shares WHERE user_id = ?').get(userId) as { n: number }).n
  const rows = db
    .prepare(`SELECT ${SHARE_COLUMNS} ${SHARE_FROM} WHERE s.user_id = ? ORDER BY s.created DESC, s.id DESC LIMIT ? OFFSET ?`)
    .all(userId, size, (page - 1) * size) as ShareRow[]
  return { rows: withMarks(db, a, userId, rows), total }
}

export function findShareRow(db: Db, id: string): ShareRow | undefined {
  return db.prepare(`SELECT ${SHARE_COLUMNS} ${SHARE_FROM} WHERE s.id = ?`).get(id) as ShareRow | undefined
}

/** Shares by id in the order given, left out when gone. */
export function sharesByIds(db: Db, a: Addresses, readerId: string, ids: readonly string[]): ShareRecord[] {
  const rows = ids.map((id) => findShareRow(db, id)).filter((r): r is ShareRow => !!r)
  return withMarks(db, a, readerId, rows)
}

export function findShare(db: Db, a: Addresses, readerId: string | undefined, id: string): ShareRecord | undefined {
  const row = findShareRow(db, id)
  return row ? withMarks(db, a, readerId, [row])[0] : undefined
}

export interface ShareWrite {
  type: ShareType
  departId: number
  topic: string
  content: string
  /** stored paths, in order */
  annex: string[]
}

export function insertShare(db: Db, userId: string, s: ShareWrite, created = dateTimeText()): string {
  const id = newId()
  db.prepare(
    `INSERT INTO shares (id, user_id, type, depart_id, topic, content, annex, created, updated)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, userId, s.type, s.departId, s.topic, s.content, s.annex.join(','), created, created)
  return id
}

/** Rewrites the author's own share; false when it is not theirs (or gone). */
export function updateShare(db: Db, userId: string, id: string, s: ShareWrite): boolean {
  return (
    db
      .prepare(
        `UPDATE shares SET type = ?, depart_id = ?, topic = ?, content = ?, annex = ?, updated = ?
         WHERE id = ? AND user_id = ?`,
      )
      .run(s.type, s.departId, s.topic, s.content, s.annex.join(','), dateTimeText(), id, userId).changes > 0
  )
}

/** Deletes the author's own share with its comments and everyone's marks on it. */
export function deleteShare(db: Db, userId: string, id: string): boolean {
  return tx(db, () => {
    const gone = db.prepare('DELETE FROM shares WHERE id = ? AND user_id = ?').run(id, userId).changes > 0
    if (gone) dropMarks(db, 'share', id)
    return gone
  })
}

export function shareOwner(db: Db, id: string): string | undefined {
  return (db.prepare('SELECT user_id FROM shares WHERE id = ?').get(id) as { user_id: string } | undefined)?.user_id
}

export function departmentExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM community_departments WHERE id = ?').get(id) !== undefined
}

export function departments(db: Db): { id: number; name: string }[] {
  return db.prepare('SELECT id, name FROM community_departments ORDER BY sort, id LIMIT 200').all() as {
    id: number
    name: string
  }[]
}

// comments

interface CommentRow {
  id: string
  share_id: string
  user_id: string
  parent_id: string | null
  to_user_id: string | null
  to_comment_id: string | null
  content: string
  created: string
  nick_name: string
  name: string
  phone: string
  avatar: string
  to_nick_name: string | null
  to_name: string | null
  to_phone: string | null
}

export interface ReplyRecord {
  id: string
  userId: string
  avatar: string
  nickName: string
  createTime: string
  content: string
  parentId: string
  toUserId: string
  toCommentId: string
  toNickName: string
}

export interface CommentRecord extends Omit<ReplyRecord, 'toNickName'> {
  childList: ReplyRecord[]
  childCount: number
}

const COMMENT_SELECT = `SELECT c.*, u.nick_name, u.name, u.phone, u.avatar,
  t.nick_name AS to_nick_name, t.name AS to_name, t.phone AS to_phone
  FROM share_comments c JOIN users u ON u.id = c.user_id LEFT JOIN users t ON t.id = c.to_user_id`

function toReply(a: Addresses, r: CommentRow): ReplyRecord {
  return {
    id: r.id,
    userId: r.user_id,
    avatar: avatarAddress(a, r.avatar),
    nickName: displayName(r),
    createTime: r.created,
    content: r.content,
    parentId: r.parent_id ?? '0',
    toUserId: r.to_user_id ?? '',
    toCommentId: r.to_comment_id ?? '',
    toNickName: r.to_user_id ? displayName({ nick_name: r.to_nick_name ?? '', name: r.to_name ?? '', phone: r.to_phone ?? '', avatar: '' }) : '',
  }
}

/** Replies shown under each comment before "查看全部". */
export const SHOWN_REPLIES = 2
export const MAX_COMMENTS = 200

export function commentsOf(db: Db, a: Addresses, shareId: string): CommentRecord[] {
  const top = db
    .prepare(`${COMMENT_SELECT} WHERE c.share_id = ? AND c.parent_id IS NULL ORDER BY c.created DESC, c.id DESC LIMIT ?`)
    .all(shareId, MAX_COMMENTS) as CommentRow[]
  const count = db.prepare('SELECT COUNT(*) AS n FROM share_comments WHERE parent_id = ?')
  return top.map((c) => {
    const { toNickName: _unused, ...record } = toReply(a, c)
    return {
      ...record,
      childList: repliesOf(db, a, c.id, SHOWN_REPLIES),
      childCount: (count.get(c.id) as { n: number }).n,
    }
  })
}

export function repliesOf(db: Db, a: Addresses, parentId: string, limit = MAX_COMMENTS): ReplyRecord[] {
  const rows = db
    .prepare(`${COMMENT_SELECT} WHERE c.parent_id = ? ORDER BY c.created, c.id LIMIT ?`)
    .all(parentId, limit) as CommentRow[]
  return rows.map((r) => toReply(a, r))
}

export function findComment(
  db: Db,
  id: string,
): Pick<CommentRow, 'id' | 'share_id' | 'user_id' | 'parent_id'> | undefined {
  return db.prepare('SELECT id, share_id, user_id, parent_id FROM share_comments WHERE id = ?').get(id) as
    | Pick<CommentRow, 'id' | 'share_id' | 'user_id' | 'parent_id'>
    | undefined
}

export interface NewComment {
  shareId: string
  userId: string
  parentId: string | null
  toUserId: string | null
  toCommentId: string | null
  content: string
}

export function insertComment(db: Db, c: NewComment, created = dateTimeText()): string {
  const id = newId()
  db.prepare(
    `INSERT INTO share_comments (id, share_id, user_id, parent_id, to_user_id, to_comment_id, content, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, c.shareId, c.userId, c.parentId, c.toUserId, c.toCommentId, c.content, created)
  return id
}

/** Deletes the author's own comment (a top-level one with its replies). */
export function deleteComment(db: Db, userId: string, id: string): boolean {
  return db.prepare('DELETE FROM share_comments WHERE id = ? AND user_id = ?').run(id, userId).changes > 0
}
