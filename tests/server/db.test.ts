/*
 * Checks that opening a database is repeatable. One test starts two servers in turn on one folder
 * and compares table counts and a session across the restart; the other calls `migrate` directly
 * on a bare file with small migrations of its own. Together they pin the rule that a migration is
 * applied whole, once, and under a fixed id and name.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import path from 'node:path'
import { migrate, type Migration } from '../../server/db/migrate'
import { requireUser } from '../../server/http/auth'
import { ok } from '../../server/http/envelope'
import { serverPool } from './harness'

const pool = serverPool()
afterEach(() => pool.cleanup())

/**
 * Table names are put into the SQL text because a placeholder can stand for a value but not for an
 * identifier.
 */
const counts = (db: Database.Database) =>
  Object.fromEntries(
    ['schema_migrations', 'users', 'regions', 'departments', 'doctor_positions', 'classifications'].map((t) => [
      t,
      (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
    ]),
  )

describe('database start-up', () => {
  it('a restart on the same folder applies nothing twice, seeds nothing twice and keeps sessions', async () => {
    const dataDir = pool.dir()
    const first = pool.start({ dataDir })
    const before = counts(first.app.db)
    const { token } = (await first.post<{ token: string }>('/dev/session', { phone: '13800000000' })).body.data
    // The first server is closed before the second opens the same folder, as in a real restart.
    await first.close()

    const second = pool.start({ dataDir })
    expect(counts(second.app.db)).toEqual(before)
    expect(before.users).toBe(1)
    expect(second.app.db.pragma('journal_mode', { simple: true })).toBe('wal')
    second.app.get('/main/test/me', async (request) => ok(requireUser(request).phone))
    expect((await second.get('/main/test/me', { authorization: `Bearer ${token}` })).body.data).toBe('13800000000')
  })

  it('a failing migration leaves no trace of itself, and the next start retries it', () => {
    const db = new Database(path.join(pool.dir(), 'm.db'))
    const good: Migration = { id: 1, name: 'good', up: (d) => d.exec('CREATE TABLE a (x INTEGER)') }
    const bad: Migration = {
      id: 2,
      name: 'bad',
      up: (d) => {
        // The table is created before the throw, so its absence afterwards proves that the schema
        // change was rolled back too.
        d.exec('CREATE TABLE b (x INTEGER)')
        throw new Error('boom')
      },
    }
    expect(() => migrate(db, [good, bad])).toThrow('boom')
    const tables = () =>
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map(
        (t) => t.name,
      )
    expect(tables()).toEqual(['a', 'schema_migrations'])

    const fixed: Migration = { id: 2, name: 'bad', up: (d) => d.exec('CREATE TABLE b (x INTEGER)') }
    // `migrate` returns the ids it applied: 1 is already recorded, so the first call gives [2] and
    // the repeat gives an empty list.
    expect(migrate(db, [good, fixed])).toEqual([2])
    expect(migrate(db, [good, fixed])).toEqual([])
    // a database that ran a migration under another name is refused rather than guessed at
    expect(() => migrate(db, [good, { ...fixed, name: 'renamed' }])).toThrow(/must not change/)
    db.close()
  })
})
