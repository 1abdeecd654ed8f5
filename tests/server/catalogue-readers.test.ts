// The doctor list read on worker threads under load gives what the server's own connection gives,
// and sees the catalogue's changes at once.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Db } from '../../server/db'
import { findDoctors, type DoctorFilter } from '../../server/data/catalogue'
import { catalogueReaders, type CatalogueReaders } from '../../server/data/catalogueReaders'
import { serverPool } from './harness'

const pool = serverPool()
let db: Db
let readers: CatalogueReaders
beforeAll(() => {
  const { app } = pool.start()
  db = app.db
  // The readers are given the same data directory as the server, so the changes made through `db`
  // below are what they have to pick up.
  readers = catalogueReaders(db, app.standIns.dataDir, 2)
})
afterAll(async () => {
  // The readers close first, because the database they read belongs to the pool's server.
  await readers.close()
  await pool.cleanup()
})

const HANGZHOU = { lng: 120.13, lat: 30.26 }
const FILTERS: DoctorFilter[] = [
  { pageNo: 1, position: HANGZHOU },
  { pageNo: 2, position: HANGZHOU, searchValue: '医院' },
  { pageNo: 1, position: HANGZHOU, consultationType: 'VIDEOINQUIRY', priceStartFen: 2000 },
  { pageNo: 1, searchValue: '高血压' },
  { pageNo: 1, departmentId: '1849371000000000100' },
]

it('starts readers only under load, and they answer as the server would, changes included', { timeout: 60_000 }, async () => {
  expect(readers.ready()).toBe(0)
  // a quarter of a second spent reading within a second starts a reader
  const until = Date.now() + 20_000
  // The loop gives up after 20 seconds, well inside the test's 60, so a reader that never starts
  // fails the expectation below and not the timeout. `setImmediate` hands control back to the
  // event loop between rounds, so that messages from the workers can be handled.
  while (readers.ready() === 0 && Date.now() < until) {
    for (const f of FILTERS) await readers.findDoctors(f, '')
    await new Promise((r) => setImmediate(r))
  }
  expect(readers.ready()).toBeGreaterThan(0)

  const compare = async () => {
    // Five filters three times each make 15 requests in flight together.
    const got = await Promise.all(FILTERS.flatMap((f) => [f, f, f]).map((f) => readers.findDoctors(f, '')))
    expect(got).toEqual(FILTERS.flatMap((f) => [f, f, f]).map((f) => findDoctors(db, f, '')))
    return got[0].total
  }
  const before = await compare()
  // The deleted doctor comes from the first filter's own answer, and `compare` returns that
  // filter's total, so it must drop by exactly one.
  db.prepare('DELETE FROM doctors WHERE id = ?').run(findDoctors(db, FILTERS[0], '').records[0].doctorId)
  expect(await compare()).toBe(before - 1)
})
