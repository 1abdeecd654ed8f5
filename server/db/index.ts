// The stand-ins keep all state in one SQLite file under the data folder.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { searchGrams, searchTags } from './grams'
import { searchKey } from '../data/geometry'

export type Db = Database.Database

export const DB_FILE = 'standins.db'

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, DB_FILE))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // the catalogue's search index calls it from its triggers
  db.function('search_grams', { deterministic: true }, (text: unknown) => searchGrams(String(text ?? '')))
  db.function('search_tags', { deterministic: true }, (department: unknown, parent: unknown, title: unknown) =>
    searchTags(String(department ?? ''), String(parent ?? ''), String(title ?? '')),
  )
  db.function('search_key', { deterministic: true }, (lng: unknown, lat: unknown, rowid: unknown) =>
    searchKey(Number(lng), Number(lat), Number(rowid)),
  )
  return db
}

/**
 * Runs `work` in one transaction: everything it writes lands, or nothing does. `work` must be
 * synchronous; SQLite transactions here cannot span an await.
 */
export function tx<T>(db: Db, work: () => T): T {
  return db.transaction(() => {
    const result = work()
    if (result instanceof Promise) throw new Error('tx() was given an async function')
    return result
  })()
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}
