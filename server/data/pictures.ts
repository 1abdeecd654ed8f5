// The picture store's pictures and the pictures attached to medical records.
import { dataAccess, type CountRow } from '../db/access'

export interface StoredPicture {
  name: string
  mime: string
  size: number
  created: string
}

export interface CaseMediaRow {
  record_no: string
  user_id: string
  name: string
  picture: string
  source: string
  created: string
}

export const pictures = dataAccess((db) => {
  const insert = db.prepare<[StoredPicture]>(
    'INSERT INTO picture_store (name, mime, size, created) VALUES (@name, @mime, @size, @created)',
  )
  const find = db.prepare<[name: string], Pick<StoredPicture, 'mime'>>('SELECT mime FROM picture_store WHERE name = ?')
  // The record number is matched against registration_id, not the consultation's own id. Passing a
  // consultation id here finds nothing unless the two happen to be equal.
  const ownRecord = db.prepare<[recordNo: string, userId: string], { id: string }>(
    'SELECT id FROM consultations WHERE registration_id = ? AND user_id = ?',
  )
  // Counts the record's pictures whoever attached them, since user_id is not part of the test.
  const attached = db.prepare<[recordNo: string], CountRow>('SELECT COUNT(*) AS n FROM case_media WHERE record_no = ?')
  // OR IGNORE skips a row that breaks a unique key without raising an error, so the first row
  // keeps its source and created time. The result of the run is dropped, so callers cannot tell a
  // skipped picture from a new one.
  const attach = db.prepare<[CaseMediaRow]>(
    `INSERT OR IGNORE INTO case_media (record_no, user_id, name, picture, source, created)
     VALUES (@record_no, @user_id, @name, @picture, @source, @created)`,
  )
  return {
    store: (p: StoredPicture): void => void insert.run(p),
    // An unknown name gives undefined, not an error.
    mimeOf: (name: string): string | undefined => find.get(name)?.mime,
    /** The medical record (a consultation's registration id) belongs to the user. */
    ownsRecord: (userId: string, recordNo: string): boolean => ownRecord.get(recordNo, userId) !== undefined,
    attachedCount: (recordNo: string): number => attached.get(recordNo)?.n ?? 0,
    /** A picture attached twice to one record stays once. */
    attach: (row: CaseMediaRow): void => void attach.run(row),
  }
})
