// Applies the numbered migrations that a database has not seen yet, each in its own
// transaction together with its row in schema_migrations.
import type { Db } from './index'
import { tx } from './index'
import { dateTimeText } from './values'

export interface Migration {
  id: number
  name: string
  up(db: Db): void
}

/**
 * Returns the ids applied by this call, in order; empty when the database was up to date.
 */
export function migrate(db: Db, list: readonly Migration[]): number[] {
  // Ids must run 1, 2, 3 without gaps, because the lookup below finds migration `id` at `list[id -
  // 1]`.
  list.forEach((m, i) => {
    if (m.id !== i + 1) throw new Error(`migration "${m.name}" has id ${m.id}, expected ${i + 1}`)
  })
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied TEXT NOT NULL
  )`)
  const done = new Map(
    db
      .prepare<[], { id: number; name: string }>('SELECT id, name FROM schema_migrations')
      .all()
      .map((r) => [r.id, r.name] as const),
  )
  // Checked before anything is applied: a database that has seen migration 6 while the list ends
  // at 5 stops here unchanged.
  for (const [id, name] of done) {
    const known = list[id - 1]
    if (!known)
      throw new Error(
        `database has migration ${id} (${name}) that this code does not know; the data folder is newer than the code`,
      )
    if (known.name !== name)
      throw new Error(
        `migration ${id} is "${name}" in the database but "${known.name}" in code; applied migrations must not change`,
      )
  }
  const record = db.prepare('INSERT INTO schema_migrations (id, name, applied) VALUES (?, ?, ?)')
  const applied: number[] = []
  for (const m of list) {
    if (done.has(m.id)) continue
    // If `up` throws, its tables and its record roll back together. Earlier migrations stay
    // applied, and the next run resumes at the failed one.
    tx(db, () => {
      m.up(db)
      record.run(m.id, m.name, dateTimeText())
    })
    applied.push(m.id)
  }
  return applied
}

/**
 * MAX over an empty table gives one row holding null, hence 0. The table must exist, so `migrate`
 * has to run first.
 */
export function schemaVersion(db: Db): number {
  return db.prepare<[], { v: number | null }>('SELECT MAX(id) AS v FROM schema_migrations').get()?.v ?? 0
}
