// Data-access modules: each table group has one, built on first use per database with its
// statements prepared once and typed by their parameters and row, so no handler casts a query
// result. Write them as `export const things = dataAccess((db) => { ...; return { find, ... } })`
// and call `things(db).find(...)`.
import type { Db } from '.'

export function dataAccess<T>(build: (db: Db) => T): (db: Db) => T {
  const built = new WeakMap<Db, T>()
  return (db) => {
    let access = built.get(db)
    if (!access) {
      access = build(db)
      built.set(db, access)
    }
    return access
  }
}

/** The row count of a `SELECT count(*) AS n` statement. */
export interface CountRow {
  n: number
}
