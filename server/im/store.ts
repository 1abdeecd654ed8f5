// What the IM service keeps: messages, work groups with their members, read marks, the signature
// secret and revocations, and the IM users that are not patients.
import type { Db } from '../db'
import { tx } from '../db'
import { randomBytes } from 'node:crypto'
import { dataAccess, type CountRow } from '../db/access'

/**
 * The conversation type decides how a message is filed and shown. insertMessage derives conv_key
 * from it, paging, read marks and unread counts work on that key alone, and viewOf turns the
 * stored row into what one reader sees. Group membership is kept separately and is not consulted
 * when a message is written here.
 */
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

/**
 * Sorting the ids gives both directions of a chat one key: ('u2', 'u1') and ('u1', 'u2') both
 * yield 'C2C:u1:u2'. Stored messages and read marks carry this text, so a changed format would no
 * longer find them.
 */
export const c2cKey = (a: string, b: string): string => 'C2C:' + [a, b].sort().join(':')
/**
 * Not the same text as the client's conversationID: for group 'g1' the key is 'GROUP:g1', while
 * viewOf gives 'GROUPg1'.
 */
export const groupKey = (groupId: string): string => 'GROUP:' + groupId

/**
 * One row reads differently on each side. For a C2C message from 'u1' to 'u2', u1 gets 'C2Cu2'
 * with flow 'out' and u2 gets 'C2Cu1' with flow 'in'. Any viewer other than the sender counts as a
 * receiver; whether the viewer belongs to the conversation is left to the caller.
 */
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

export interface GroupRow {
  group_id: string
  name: string
  type: string
  owner: string
  created: number
}

const im = dataAccess((db) => {
  const messageById = db.prepare<[id: string], MessageRow>('SELECT * FROM im_messages WHERE id = ?')
  const messageBySeq = db.prepare<[seq: number], MessageRow>('SELECT * FROM im_messages WHERE seq = ?')
  const insertMessage = db.prepare<[Omit<MessageRow, 'seq'>]>(
    `INSERT INTO im_messages (id, conv_key, conv_type, sender, target, type, payload, time)
     VALUES (@id, @conv_key, @conv_type, @sender, @target, @type, @payload, @time)`,
  )
  // The strict comparison leaves out the boundary message, so the oldest seq of one page can be
  // passed as beforeSeq for the next without repeating it. Descending order makes LIMIT keep the
  // newest of the older messages.
  const before = db.prepare<[key: string, beforeSeq: number, limit: number], MessageRow>(
    'SELECT * FROM im_messages WHERE conv_key = ? AND seq < ? ORDER BY seq DESC LIMIT ?',
  )
  // MAX over no rows still returns one row, holding null, which is why the result type allows it.
  const lastSeq = db.prepare<[key: string], { s: number | null }>(
    'SELECT MAX(seq) AS s FROM im_messages WHERE conv_key = ?',
  )
  // A read mark only moves forward: with 12 stored, a late call with 9 leaves 12.
  const markRead = db.prepare<[userId: string, key: string, seq: number]>(
    `INSERT INTO im_read_marks (user_id, conv_key, seq) VALUES (?, ?, ?)
     ON CONFLICT (user_id, conv_key) DO UPDATE SET seq = MAX(seq, excluded.seq)`,
  )
  // Counts other people's messages after the user's mark; without a mark, COALESCE makes it 0 and
  // all of them count. With the mark at 5, others' messages at 4, 6 and 8 and an own one at 7, the
  // result is 2. The placeholders are positional, so the key and user id are each passed twice.
  const unread = db.prepare<[key: string, userId: string, userId2: string, key2: string], CountRow>(
    `SELECT COUNT(*) AS n FROM im_messages m
     WHERE m.conv_key = ? AND m.sender <> ?
       AND m.seq > COALESCE((SELECT seq FROM im_read_marks WHERE user_id = ? AND conv_key = ?), 0)`,
  )
  const group = db.prepare<[groupId: string], GroupRow>('SELECT * FROM im_groups WHERE group_id = ?')
  // A taken group_id is skipped instead of raising an error; createGroup recognises that by a
  // change count of 0.
  const insertGroup = db.prepare<[GroupRow]>(
    'INSERT OR IGNORE INTO im_groups (group_id, name, type, owner, created) VALUES (@group_id, @name, @type, @owner, @created)',
  )
  const addMember = db.prepare<[groupId: string, userId: string]>(
    'INSERT OR IGNORE INTO im_group_members (group_id, user_id) VALUES (?, ?)',
  )
  const member = db.prepare<[groupId: string, userId: string], { one: number }>(
    'SELECT 1 AS one FROM im_group_members WHERE group_id = ? AND user_id = ?',
  )
  const members = db.prepare<[groupId: string], { user_id: string }>(
    'SELECT user_id FROM im_group_members WHERE group_id = ? ORDER BY user_id',
  )
  return {
    messageById,
    messageBySeq,
    insertMessage,
    before,
    lastSeq,
    markRead,
    unread,
    group,
    insertGroup,
    addMember,
    member,
    members,
  }
})

export function messageExists(db: Db, id: string): boolean {
  return im(db).messageById.get(id) !== undefined
}

/**
 * Stores the message and moves the sender's read mark in one transaction, then returns the row as
 * stored, including the seq the database assigned.
 */
export function insertMessage(db: Db, m: NewMessage): MessageRow {
  const key = m.convType === 'GROUP' ? groupKey(m.target) : c2cKey(m.sender, m.target)
  return tx(db, () => {
    const { lastInsertRowid } = im(db).insertMessage.run({
      id: m.id,
      conv_key: key,
      conv_type: m.convType,
      sender: m.sender,
      target: m.target,
      type: m.type,
      payload: JSON.stringify(m.payload),
      time: m.time,
    })
    // The insert's rowid is used as the message's seq, both for the read mark and for reading the
    // row back, so seq has to remain the table's rowid.
    const seq = Number(lastInsertRowid)
    // the sender has read everything up to its own message
    markRead(db, m.sender, key, seq)
    const row = im(db).messageBySeq.get(seq)
    if (!row) throw new Error('the message just written is missing')
    return row
  })
}

export function findMessage(db: Db, id: string): MessageRow | undefined {
  return im(db).messageById.get(id)
}

export interface Page {
  rows: MessageRow[]
  isCompleted: boolean
}

/** Up to `count` messages before `beforeSeq` (the newest when null), oldest first. */
export function pageOf(db: Db, key: string, beforeSeq: number | null, count = PAGE_SIZE): Page {
  // One row more than asked for shows whether older messages exist. With count 15, 16 rows mean
  // isCompleted is false and the 16th, the oldest, is dropped; exactly 15 mean it is true. The
  // slice must come before the reverse, or the newest message would be lost instead.
  const newestFirst = im(db).before.all(key, beforeSeq ?? Number.MAX_SAFE_INTEGER, count + 1)
  const isCompleted = newestFirst.length <= count
  return { rows: newestFirst.slice(0, count).reverse(), isCompleted }
}

export function markRead(db: Db, userId: string, key: string, seq?: number): void {
  // Without seq the whole conversation is marked as read; an empty conversation gives 0. An
  // explicit 0 is kept, since ?? replaces only null and undefined.
  const upTo = seq ?? im(db).lastSeq.get(key)?.s ?? 0
  im(db).markRead.run(userId, key, upTo)
}

export function unreadCount(db: Db, userId: string, key: string): number {
  return im(db).unread.get(key, userId, userId, key)?.n ?? 0
}

export function findGroup(db: Db, groupId: string): GroupRow | undefined {
  return im(db).group.get(groupId)
}

/** Creates the group with its owner and members; false when the id is taken. */
export function createGroup(
  db: Db,
  g: { groupId: string; name: string; type: string; owner: string; members: string[] },
): boolean {
  return tx(db, () => {
    const made = im(db).insertGroup.run({
      group_id: g.groupId,
      name: g.name,
      type: g.type,
      owner: g.owner,
      created: Math.floor(Date.now() / 1000),
    })
    // Leaving before the member loop keeps a refused request from adding people to the group that
    // already holds this id.
    if (made.changes === 0) return false
    // The Set lets the caller list the owner or repeat a member: owner 'a' with members ['b', 'a',
    // 'b'] adds 'a' and 'b' once each.
    for (const member of new Set([g.owner, ...g.members])) im(db).addMember.run(g.groupId, member)
    return true
  })
}

export function isMember(db: Db, groupId: string, userId: string): boolean {
  return im(db).member.get(groupId, userId) !== undefined
}

export function membersOf(db: Db, groupId: string): string[] {
  return im(db)
    .members.all(groupId)
    .map((r) => r.user_id)
}

/**
 * Names the row in im_keys. Under another name a new secret would be generated, and signatures
 * issued earlier would no longer verify.
 */
const SIG_SECRET_KEY = 'user-sig-secret'

/** The signature secret, generated on first use, and each user's signature revocation time. */
export const sigKeys = dataAccess((db) => {
  const add = db.prepare<[name: string, value: string]>('INSERT OR IGNORE INTO im_keys (name, value) VALUES (?, ?)')
  const read = db.prepare<[name: string], { value: string }>('SELECT value FROM im_keys WHERE name = ?')
  // Keeps the later of the two times, so a revocation with an earlier time cannot make revoked
  // signatures valid again.
  const revoke = db.prepare<[userId: string, notBefore: number]>(
    `INSERT INTO im_sig_revocations (user_id, not_before) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET not_before = MAX(not_before, excluded.not_before)`,
  )
  const notBefore = db.prepare<[userId: string], { not_before: number }>(
    'SELECT not_before FROM im_sig_revocations WHERE user_id = ?',
  )
  let secret: Buffer | undefined
  return {
    secret(): Buffer {
      if (!secret) {
        // A new random value is offered, but an existing row wins. Using the value read back, not
        // the one just generated, keeps the secret the same across restarts.
        add.run(SIG_SECRET_KEY, randomBytes(32).toString('base64'))
        const row = read.get(SIG_SECRET_KEY)
        if (!row) throw new Error('the IM signature secret is missing')
        secret = Buffer.from(row.value, 'base64')
      }
      return secret
    },
    revoke: (userId: string, now: number): void => void revoke.run(userId, now),
    // A user without a revocation gets 0, which any signature with a positive issue time passes in
    // checkUserSig.
    notBefore: (userId: string): number => notBefore.get(userId)?.not_before ?? 0,
  }
})

export interface StaffAccount {
  userId: string
  name: string
  kind: 'doctor' | 'service'
}

/** Where staff accounts come from, catalogue first: each query and its user id column. */
const STAFF_SOURCES = [
  { select: "SELECT sys_user_id AS userId, name, 'doctor' AS kind FROM doctors", where: 'WHERE sys_user_id = ?' },
  {
    select:
      "SELECT service_user_id AS userId, name || '客服' AS name, 'service' AS kind FROM hospitals WHERE service_user_id IS NOT NULL",
    where: 'AND service_user_id = ?',
  },
  { select: 'SELECT user_id AS userId, name, kind FROM staff_accounts', where: 'WHERE user_id = ?' },
]

/** IM users that are not patients, read from each source in turn. */
export const staffSources = dataAccess((db) => {
  // The where part is appended to the select as it stands, so it must start with AND when the
  // select already has a WHERE, as the hospitals source does.
  const sources = STAFF_SOURCES.map(({ select, where }) => ({
    all: db.prepare<[], StaffAccount>(select),
    one: db.prepare<[userId: string], StaffAccount>(`${select} ${where}`),
  }))
  return {
    /** every source's accounts in order; an account may come from more than one source */
    *all(): Generator<StaffAccount> {
      for (const source of sources) yield* source.all.iterate()
    },
    /** the account from the first source that has it */
    find(userId: string): StaffAccount | undefined {
      // The order of the sources decides: an id present in both doctors and staff_accounts
      // resolves to the doctors row.
      for (const source of sources) {
        const found = source.one.get(userId)
        if (found) return found
      }
      return undefined
    },
  }
})
