// The patients (就诊人) of each user; every read and write names the owner.
import { dataAccess, type CountRow } from '../db/access'
import { dateTimeText, newId } from '../db/values'

export interface PatientRow {
  id: string
  user_id: string
  patient_name: string
  id_card: string
  sex: number
  birth_date: string
  mobile: string
  created: string
  updated: string
}

/**
 * What a caller may supply. The id, the owner and both timestamps are left out because insert and
 * update fill them in.
 */
export type PatientFields = Pick<PatientRow, 'patient_name' | 'id_card' | 'sex' | 'birth_date' | 'mobile'>

export const patients = dataAccess((db) => {
  // The owner is part of the lookup, so another user's patient id gives undefined, just like an id
  // that does not exist.
  const own = db.prepare<[id: string, userId: string], PatientRow>(
    'SELECT * FROM patients WHERE id = ? AND user_id = ?',
  )
  // The id breaks ties between patients created at the same time, which keeps the order stable
  // when the limit cuts the list.
  const ofUser = db.prepare<[userId: string, limit: number], PatientRow>(
    'SELECT * FROM patients WHERE user_id = ? ORDER BY created, id LIMIT ?',
  )
  const countOfUser = db.prepare<[userId: string], CountRow>('SELECT count(*) AS n FROM patients WHERE user_id = ?')
  // Looks only within one user's patients, so two users may both hold the same card. The id test
  // keeps a patient saved with an unchanged card from clashing with itself.
  const sameCard = db.prepare<[userId: string, idCard: string, exceptId: string], Pick<PatientRow, 'id'>>(
    'SELECT id FROM patients WHERE user_id = ? AND id_card = ? AND id <> ?',
  )
  const insert = db.prepare<[PatientRow]>(
    `INSERT INTO patients (id, user_id, patient_name, id_card, sex, birth_date, mobile, created, updated)
     VALUES (@id, @user_id, @patient_name, @id_card, @sex, @birth_date, @mobile, @created, @updated)`,
  )
  // Leaves created alone. SQLite counts matched rows as changes, so saving identical values still
  // reports true, and only a wrong id or owner gives false.
  const update = db.prepare<[PatientFields & Pick<PatientRow, 'id' | 'user_id' | 'updated'>]>(
    `UPDATE patients SET patient_name = @patient_name, id_card = @id_card, sex = @sex, birth_date = @birth_date,
       mobile = @mobile, updated = @updated
     WHERE id = @id AND user_id = @user_id`,
  )

  return {
    find: (userId: string, id: string): PatientRow | undefined => own.get(id, userId),
    /** Oldest first, at most `limit`. */
    list: (userId: string, limit: number): PatientRow[] => ofUser.all(userId, limit),
    // count(*) yields a row even for a user without patients; the fallback satisfies the type of
    // get.
    count: (userId: string): number => countOfUser.get(userId)?.n ?? 0,
    /** Another of the user's patients with this identity number (`exceptId` is the one being edited). */
    hasCard: (userId: string, idCard: string, exceptId = ''): boolean =>
      sameCard.get(userId, idCard, exceptId) !== undefined,
    // Does not consult hasCard or count; a caller that wants those rules applies them beforehand.
    insert(userId: string, fields: PatientFields): string {
      const id = newId()
      const now = dateTimeText()
      // The fields are spread first so that the generated id and the given owner win over
      // properties of the same name.
      insert.run({ ...fields, id, user_id: userId, created: now, updated: now })
      return id
    },
    /** False when the user has no such patient. */
    update: (userId: string, id: string, fields: PatientFields): boolean =>
      update.run({ ...fields, id, user_id: userId, updated: dateTimeText() }).changes > 0,
  }
})
