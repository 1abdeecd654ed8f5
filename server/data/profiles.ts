// The profile fields of an account (the users table), read and changed by their owner only.
import { dataAccess } from '../db/access'

export interface ProfileRow {
  id: string
  phone: string
  name: string
  avatar: string
  certificate_number: string
  /** 1 男, 2 女, 3 未知 */
  sex: number
  birthday: string
}

export type ProfileFields = Pick<ProfileRow, 'name' | 'avatar' | 'certificate_number' | 'sex' | 'birthday'>

export const profiles = dataAccess((db) => {
  const find = db.prepare<[id: string], ProfileRow>(
    'SELECT id, phone, name, avatar, certificate_number, sex, birthday FROM users WHERE id = ?',
  )
  const update = db.prepare<[ProfileFields & Pick<ProfileRow, 'id'>]>(
    `UPDATE users SET name = @name, nick_name = @name, avatar = @avatar, certificate_number = @certificate_number,
       sex = @sex, birthday = @birthday WHERE id = @id`,
  )
  return {
    find: (userId: string): ProfileRow | undefined => find.get(userId),
    /** Phone and id are not fields here: they stay as stored. */
    update: (userId: string, fields: ProfileFields): boolean => update.run({ ...fields, id: userId }).changes > 0,
  }
})
