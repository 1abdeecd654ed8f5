// Shares and comments as the app reads them: whole addresses, display names, the reader's marks,
// each comment with its first replies.
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { shares, type Author, type CommentRow, type ShareRow, type ShareType } from '../data/shares'
import { marksOf, type Marks } from './marks'

/** Stored addresses are paths on this host; replies hand out whole addresses. */
export interface Addresses {
  /** origin of this host, e.g. "http://127.0.0.1:8620" */
  origin: string
}

export const addresses = (request: FastifyRequest): Addresses => ({ origin: `${request.protocol}://${request.host}` })

export const absolute = (a: Addresses, path: string): string => (path.startsWith('/') ? a.origin + path : path)

/** Someone's name on the community: the nickname, else the name, else a masked phone. */
export function displayName(u: Pick<Author, 'nick_name' | 'name' | 'phone'>): string {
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

/** Pictures of this host inside an article get whole addresses, like the attachments. */
const withHostPictures = (a: Addresses, html: string): string =>
  html.replace(/(<img\b[^>]*?\ssrc=")\/(?!\/)/gi, `$1${a.origin}/`)

function toShareRecord(a: Addresses, row: ShareRow, marks: Marks): ShareRecord {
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

/** The records of share rows with the reader's marks. */
export function shareRecords(db: Db, a: Addresses, readerId: string | undefined, rows: ShareRow[]): ShareRecord[] {
  const marks = marksOf(db, readerId, 'share', rows.map((r) => r.id))
  return rows.map((r) => toShareRecord(a, r, marks.get(r.id) ?? { isLike: '', isCollect: '' }))
}

/** Shares by id in the order given, left out when gone. */
export function sharesByIds(db: Db, a: Addresses, readerId: string, ids: readonly string[]): ShareRecord[] {
  const rows = ids.map((id) => shares(db).find(id)).filter((r): r is ShareRow => r !== undefined)
  return shareRecords(db, a, readerId, rows)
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

export interface CommentRecord extends ReplyRecord {
  childList: ReplyRecord[]
  childCount: number
}

/** Replies shown under each comment before "查看全部". */
export const SHOWN_REPLIES = 2

export function replyRecord(a: Addresses, r: CommentRow): ReplyRecord {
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
    toNickName: r.to_user_id ? displayName({ nick_name: r.to_nick_name, name: r.to_name, phone: r.to_phone }) : '',
  }
}

export function commentRecords(db: Db, a: Addresses, shareId: string): CommentRecord[] {
  const data = shares(db)
  return data.comments(shareId).map((c) => ({
    ...replyRecord(a, c),
    childList: data.replies(c.id, SHOWN_REPLIES).map((r) => replyRecord(a, r)),
    childCount: data.replyCount(c.id),
  }))
}
