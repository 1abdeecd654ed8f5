// The option lists of the doctor finder: titles, departments and service classifications.
import { dataAccess } from '../db/access'

export interface DepartmentRow {
  id: string
  pid: string
  name: string
}

export interface ClassificationRow {
  id: string
  classificationName: string
  icon: string
  sort: number
}

export interface AppVersionRow {
  version_code: string
  version_desc: string
  download_url: string
}

export const options = dataAccess((db) => {
  // Rows with equal sort fall back to name, so the list comes out in the same order on each read.
  const positions = db.prepare<[], { name: string }>('SELECT name FROM doctor_positions ORDER BY sort, name')
  const departments = db.prepare<[], DepartmentRow>('SELECT id, pid, name FROM departments ORDER BY sort, id')
  // The alias matters: ClassificationRow reads classificationName, and without it the rows would
  // carry the value under name instead.
  const classifications = db.prepare<[], ClassificationRow>(
    'SELECT id, name AS classificationName, icon, sort FROM classifications ORDER BY sort, id',
  )
  return {
    positions: (): string[] => positions.all().map((r) => r.name),
    departments: (): DepartmentRow[] => departments.all(),
    classifications: (): ClassificationRow[] => classifications.all(),
  }
})

/** Published app versions. */
export const appVersions = dataAccess((db) => {
  // There is no ORDER BY, so callers must not rely on the order of the versions. The stored
  // published value is not selected either.
  const all = db.prepare<[], AppVersionRow>('SELECT version_code, version_desc, download_url FROM app_versions')
  // An upsert keyed by version_code, which therefore needs a unique index. Publishing the same
  // code twice leaves one row holding the second description, URL and published value.
  const publish = db.prepare<[AppVersionRow & { published: string }]>(
    `INSERT INTO app_versions (version_code, version_desc, download_url, published)
     VALUES (@version_code, @version_desc, @download_url, @published)
     ON CONFLICT(version_code) DO UPDATE SET version_desc = excluded.version_desc,
       download_url = excluded.download_url, published = excluded.published`,
  )
  return {
    all: (): AppVersionRow[] => all.all(),
    publish: (row: AppVersionRow & { published: string }): void => void publish.run(row),
  }
})
