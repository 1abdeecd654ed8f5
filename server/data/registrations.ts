// Health information registrations (questionnaires); a record belongs to its signed-in sender.
import { dataAccess } from '../db/access'

/**
 * Each name serves as both a column of community_registrations and a named parameter, so the types
 * and both write statements follow this list. A name added here needs a matching column in the
 * table, or preparing the statements fails.
 */
export const REGISTRATION_FIELDS = [
  'name',
  'sex',
  'age',
  'place',
  'nation',
  'marriage',
  'career',
  'phone',
  'disease',
  'examination',
  'diagnosis',
  'treatment',
  'symptom',
  'hospital',
] as const

export type RegistrationField = (typeof REGISTRATION_FIELDS)[number]
export type RegistrationFields = Record<RegistrationField, string>

export interface RegistrationRow extends RegistrationFields {
  id: string
  /**
   * A row with null here is matched by neither `find` nor `update`, since SQL equality with NULL
   * is not true.
   */
  user_id: string | null
  created: string
  updated: string
}

const columns = REGISTRATION_FIELDS.join(', ')
const values = REGISTRATION_FIELDS.map((c) => '@' + c).join(', ')
const assignments = REGISTRATION_FIELDS.map((c) => `${c} = @${c}`).join(', ')

export const registrations = dataAccess((db) => {
  const insert = db.prepare<[RegistrationRow]>(
    `INSERT INTO community_registrations (id, user_id, ${columns}, created, updated)
     VALUES (@id, @user_id, ${values}, @created, @updated)`,
  )
  const update = db.prepare<[RegistrationFields & Pick<RegistrationRow, 'id' | 'updated'> & { user_id: string }]>(
    `UPDATE community_registrations SET ${assignments}, updated = @updated WHERE id = @id AND user_id = @user_id`,
  )
  const own = db.prepare<[id: string, userId: string], RegistrationRow>(
    'SELECT * FROM community_registrations WHERE id = ? AND user_id = ?',
  )
  return {
    insert: (row: RegistrationRow): void => void insert.run(row),
    /** False when the user has no such record. */
    update: (userId: string, id: string, fields: RegistrationFields, updated: string): boolean =>
      update.run({ ...fields, id, user_id: userId, updated }).changes > 0,
    // The statement binds the record id first, the reverse of this signature; both are strings, so
    // the compiler would not notice a swap.
    find: (userId: string, id: string): RegistrationRow | undefined => own.get(id, userId),
  }
})
