// What the IM service keeps: messages, work groups with their members, and read marks.
import type { Db } from '../db'
import { tx } from '../db'

export type ConversationType = 'C2C' | 'GROUP'
export type MessageType = 'TIMTextElem' | 'TIMCustomElem' | 'TIMImageElem'

export const PAGE_SIZE = 15

/** A message as a client sees it: conversation id and direction depend on who reads it. */
export interface WireMessage {
  ID: string
  conversationID: string
  conversationType: ConversationType
  type: MessageType
  payload: Record<string, unknown>
  flow: 'in' | 'out'
  from: string
  to: string
  /** send time in seconds */
  time: number
  status: 'success'
  sequence: number
}

export interface MessageRow {
  seq: number
  id: string
  conv_key: string
  conv_type: ConversationType
  sender: string
  target: string
  type: MessageType
  payload: string
  time: number
}

export const c2cKey = (a: string, b: string): string => 'C2C:' + [a, b].sort().join(':')
export const groupKey = (groupId: string): string => 'GROUP:' + groupId

export function viewOf(row: MessageRow, viewer: string): WireMessage {
  const own = row.sender === viewer
  const conversationID = row.conv_type === 'GROUP' ? 'GROUP' + row.target : 'C2C' + (own ? row.target : row.sender)
  return {
    ID: row.id,
    conversationID,
    conversationType: row.conv_type,
    type: row.type,
    payload: JSON.parse(row.payload) as Record<string, unknown>,
    flow: own ? 'out' : 'in',
    from: row.sender,
    to: row.target,
    time: row.time,
    status: 'success',
    sequence: row.seq,
  }
}

export interface NewMessage {
  id: string
  convType: ConversationType
  sender: string
  target: string
  type: MessageType
  payload: Record<string, unknown>
  time: number
}

export function messageExists(db: Db, id: string): boolean {
  return db.prepare('SELECT 1 FROM im_messages WHERE id = ?').get(id) !== undefined
}

export function insertMessage(db: Db, m: NewMessage): MessageRow {
  const key = m.convType === 'GROUP' ? groupKey(m.target) : c2cKey(m.sender, m.target)
  return tx(db, () => {
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO im_messages (id, conv_key, conv_type, sender, target, type, payload, time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(m.id, key, m.convType, m.sender, m.target, m.type, JSON.stringify(m.payload), m.time)
    // the sender has read everything up to its own message
    markRead(db, m.sender, key, Number(lastInsertRowid))
    return db.prepare('SELECT * FROM im_messages WHERE seq = ?').get(lastInsertRowid) as MessageRow
  })
}

export function findMessage(db: Db, id: string): MessageRow | undefined {
  return db.prepare('SELECT * FROM im_messages WHERE id = ?').get(id) as MessageRow | undefined
}

export interface Page {
  rows: MessageRow[]
  isCompleted: boolean
}

/** Up to `count` messages before `beforeSeq` (the newest when null), oldest first. */
export function pageOf(db: Db, key: string, beforeSeq: number | null, count = PAGE_SIZE): Page {
  const newestFirst = db
    .prepare('SELECT * FROM im_messages WHERE conv_key = ? AND seq < ? ORDER BY seq DESC LIMIT ?')
    .all(key, beforeSeq ?? Number.MAX_SAFE_INTEGER, count + 1) as MessageRow[]
  const isCompleted = newestFirst.length <= count
  return { rows: newestFirst.slice(0, count).reverse(), isCompleted }
}

export function markRead(db: Db, userId: string, key: string, seq?: number): void {
  const upTo =
    seq ??
    (db.prepare('SELECT MAX(seq) AS s FROM im_messages WHERE conv_key = ?').get(key) as { s: number | null }).s ??
    0
  db.prepare(
    `INSERT INTO im_read_marks (user_id, conv_key, seq) VALUES (?, ?, ?)
     ON CONFLICT (user_id, conv_key) DO UPDATE SET seq = MAX(seq, excluded.seq)`,
  ).run(userId, key, upTo)
}

export function unreadCount(db: Db, userId: string, key: string): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM im_messages m
       WHERE m.conv_key = ? AND m.sender <> ?
         AND m.seq > COALESCE((SELECT seq FROM im_read_marks WHERE user_id = ? AND conv_key = ?), 0)`,
    )
    .get(key, userId, userId, key) as { n: number }
  return row.n
}

export interface GroupRow {
  group_id: string
  name: string
  type: string
  owner: string
  created: number
}

export function findGroup(db: Db, groupId: string): GroupRow | undefined {
  return db.prepare('SELECT * FROM im_groups WHERE group_id = ?').get(groupId) as GroupRow | undefined
}

/** Creates the group with its owner and members; false when the id is taken. */
export function createGroup(
  db: Db,
  g: { groupId: string; name: string; type: string; owner: string; members: string[] },
): boolean {
  return tx(db, () => {
    const made = db
      .prepare('INSERT OR IGNORE INTO im_groups (group_id, name, type, owner, created) VALUES (?, ?, ?, ?, ?)')
      .run(g.groupId, g.name, g.type, g.owner, Math.floor(Date.now() / 1000))
    if (made.changes === 0) return false
    const add = db.prepare('INSERT OR IGNORE INTO im_group_members (group_id, user_id) VALUES (?, ?)')
    for (const member of new Set([g.owner, ...g.members])) add.run(g.groupId, member)
    return true
  })
}

export function isMember(db: Db, groupId: string, userId: string): boolean {
  return (
    db.prepare('SELECT 1 FROM im_group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId) !== undefined
  )
}

export function membersOf(db: Db, groupId: string): string[] {
  return (
    db.prepare('SELECT user_id FROM im_group_members WHERE group_id = ? ORDER BY user_id').all(groupId) as {
      user_id: string
    }[]
  ).map((r) => r.user_id)
}
