// Patient accounts: the table row and the user record the app keeps after signing in.
import type { Db } from '../db'
import { dataAccess, type CountRow } from '../db/access'
import { dateTimeText, newId } from '../db/values'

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

export const users = dataAccess((db) => {
  const byId = db.prepare<[id: string], UserRow>('SELECT * FROM users WHERE id = ?')
  const byPhone = db.prepare<[phone: string], UserRow>('SELECT * FROM users WHERE phone = ?')
  const bySysUserId = db.prepare<[sysUserId: string], UserRow>('SELECT * FROM users WHERE sys_user_id = ?')
  const all = db.prepare<[], CountRow>('SELECT count(*) AS n FROM users')
  const setHash = db.prepare<[hash: string, id: string]>('UPDATE users SET password_hash = ? WHERE id = ?')
  const insert = db.prepare<[UserRow]>(
    `INSERT INTO users (id, sys_user_id, phone, name, nick_name, avatar, password_hash, created)
     VALUES (@id, @sys_user_id, @phone, @name, @nick_name, @avatar, @password_hash, @created)`,
  )
  return {
    byId: (id: string): UserRow | undefined => byId.get(id),
    byPhone: (phone: string): UserRow | undefined => byPhone.get(phone),
    /** By the id the IM and the app's records name the user with. */
    bySysUserId: (sysUserId: string): UserRow | undefined => bySysUserId.get(sysUserId),
    insert: (row: UserRow): void => void insert.run(row),
    count: (): number => all.get()?.n ?? 0,
    setPasswordHash: (id: string, hash: string): void => void setHash.run(hash, id),
  }
})

export const findUserById = (db: Db, id: string): UserRow | undefined => users(db).byId(id)

export const findUserByPhone = (db: Db, phone: string): UserRow | undefined => users(db).byPhone(phone)

export interface NewUser {
  phone: string
  /** from `hashPassword`; none for accounts that sign in another way */
  passwordHash?: string
  name?: string
  nickName?: string
  avatar?: string
  /** fixed ids for seeded accounts; generated otherwise */
  id?: string
  sysUserId?: string
}

/** Inserts a user; callers run it inside their own transaction when it is part of a larger write. */
export function createUser(db: Db, user: NewUser): UserRow {
  const row: UserRow = {
    id: user.id ?? newId(),
    sys_user_id: user.sysUserId ?? newId(),
    phone: user.phone,
    name: user.name ?? '',
    nick_name: user.nickName ?? user.name ?? '',
    avatar: user.avatar ?? '',
    password_hash: user.passwordHash ?? null,
    created: dateTimeText(),
  }
  users(db).insert(row)
  return row
}
