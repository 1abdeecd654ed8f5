// Files users and doctors uploaded, stored under generated names in the data folder.
import { dataAccess } from '../db/access'

export interface UploadRow {
  name: string
  /**
   * This and doctor_id record which kind of account uploaded the file; either may be null.
   */
  user_id: string | null
  doctor_id: string | null
  kind: string
  mime: string
  size: number
  created: string
}

export const uploads = dataAccess((db) => {
  // Fetches only the type, which is what is needed to serve a stored file by its name.
  const byName = db.prepare<[name: string], Pick<UploadRow, 'mime'>>('SELECT mime FROM uploads WHERE name = ?')
  const insert = db.prepare<[UploadRow]>(
    `INSERT INTO uploads (name, user_id, doctor_id, kind, mime, size, created)
     VALUES (@name, @user_id, @doctor_id, @kind, @mime, @size, @created)`,
  )
  return {
    // Undefined when no upload is recorded under that name, even if a file with that name is on
    // disk.
    mime: (name: string): string | undefined => byName.get(name)?.mime,
    insert: (row: UploadRow): void => void insert.run(row),
  }
})
