// Members of the community: signed-in users (joined with their first community write) and the
// seeded authors who have no account.
import { dataAccess } from '../db/access'
import { dateTimeText, newId } from '../db/values'

export interface MemberRow {
  id: string
  user_id: string | null
  nick_name: string
  avatar: string
  created: string
}

/**
 * The author columns of a member joined as `m` with its account as `u`: the account's own name
 * and avatar when there is one.
 */
export const AUTHOR_COLUMNS = (m: string, u: string, prefix = '') =>
  `COALESCE(NULLIF(${u}.nick_name, ''), ${m}.nick_name, '') AS ${prefix}nick_name,
   COALESCE(${u}.name, '') AS ${prefix}name, COALESCE(${u}.phone, '') AS ${prefix}phone,
   COALESCE(NULLIF(${u}.avatar, ''), ${m}.avatar, '') AS ${prefix}avatar`

export const communityMembers = dataAccess((db) => {
  const join = db.prepare<[MemberRow]>(
    `INSERT OR IGNORE INTO community_members (id, user_id, nick_name, avatar, created)
     VALUES (@id, @user_id, @nick_name, @avatar, @created)`,
  )
  return {
    /** Makes the user a member (once); the member id is the user id. */
    join(userId: string): string {
      join.run({ id: userId, user_id: userId, nick_name: '', avatar: '', created: dateTimeText() })
      return userId
    },
    /** An author without an account. */
    insertGuest(nickName: string, avatar: string): string {
      const id = newId()
      join.run({ id, user_id: null, nick_name: nickName, avatar, created: dateTimeText() })
      return id
    },
  }
})
