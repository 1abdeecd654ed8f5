// Patient accounts: the table row and the user record the app keeps after signing in.
import type { Db } from '../db'
import { dateTimeText, newId } from '../db/values'
import { hashPassword } from './password'

export interface UserRow {
  id: string
  sys_user_id: string
  phone: string
  name: string
  nick_name: string
  avatar: string
  password_hash: string | null
  created: string
}

/** What the app stores as `userInfo` (it adds `token` and `tokenOne` itself). */
export interface UserRecord {
  id: string
  sysUserId: string
  name: string
  nickName: string
  phone: string
  avatar: string
}

export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    sysUserId: row.sys_user_id,
    name: row.name,
    nickName: row.nick_name,
    phone: row.phone,
    avatar: row.avatar,
  }
}

export function findUserById(db: Db, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}

export interface NewUser {
  phone: string
  password?: string
  name?: string
  nickName?: string
  avatar?: string
  /** fixed ids for seeded accounts; generated otherwise */
  id?: string
  sysUserId?: string
}

/** Inserts a user; callers run it inside their own transaction when it is part of a larger write. */
export function createUser(db: Db, user: NewUser): UserRow {
  const id = user.id ?? newId()
  db.prepare(
    `INSERT INTO users (id, sys_user_id, phone, name, nick_name, avatar, password_hash, created)
     VALUES (@id, @sysUserId, @phone, @name, @nickName, @avatar, @passwordHash, @created)`,
  ).run({
    id,
    sysUserId: user.sysUserId ?? newId(),
    phone: user.phone,
    name: user.name ?? '',
    nickName: user.nickName ?? user.name ?? '',
    avatar: user.avatar ?? '',
    passwordHash: user.password === undefined ? null : hashPassword(user.password),
    created: dateTimeText(),
  })
  return findUserById(db, id) as UserRow
}
