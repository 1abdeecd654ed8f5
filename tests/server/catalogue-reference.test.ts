// The doctor list against a plain reference (every doctor measured, filtered and sorted) on a
// catalogue with institutions scattered over the whole globe, for random filters, places and pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../server/db'
import { tx } from '../../server/db'
import { findDoctors, OFFER_TYPES, PAGE_SIZE, type DoctorFilter } from '../../server/data/catalogue'
import { unitVector, type Position } from '../../server/data/geometry'
import { seedCatalogue } from '../../server/seed/catalogue'
import { serverPool } from './harness'

const pool = serverPool()
let db: Db
beforeAll(() => {
  db = pool.start().app.db
})
afterAll(() => pool.cleanup())

/** A small generator of its own: the same cases on every run. */
function sequence(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, so dividing by 2^32 gives a value from 0 up
  // to but not including 1, and `pick` never runs past the end of its list. Seed 7 gives the state
  // 1025555898 and thus about 0.239 first.
  let s = seed >>> 0
  const next = () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 4294967296
  }
  return { next, pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] }
}

/**
 * Builds one plain query from the filter, reads the ids of all matching doctors in order and cuts
 * the page out in memory. The total is thus the length of the full result, whatever page is asked.
 */
function reference(f: DoctorFilter): { ids: string[]; total: number } {
  const where: string[] = []
  const params: Record<string, string | number> = {}
  if (f.searchValue) {
    // `instr` takes the text literally, so % and _ stand for themselves. It also minds case, so
    // the lower-cased search relies on the stored text being lower case.
    where.push('instr(d.search_text, @search) > 0')
    params.search = f.searchValue.toLowerCase()
  }
  if (f.departmentId) {
    // The id of a parent department brings in the doctors of its sub-departments.
    where.push('(d.department_id = @department OR d.department_pid = @department)')
    params.department = f.departmentId
  }
  if (f.positionTitle) {
    where.push('d.position_title = @title')
    params.title = f.positionTitle
  }
  // The offer conditions are gathered into a single EXISTS, so one offer has to meet them
  // together. A doctor with a video offer at 10000 fen and a picture-text offer at 2000 is no
  // match for video below 5000.
  const offer: string[] = []
  if (f.consultationType) {
    offer.push('o.type = @type')
    params.type = f.consultationType
  }
  // Compared with undefined because 0 is a real bound: it still drops doctors who have no offer at
  // all.
  if (f.priceStartFen !== undefined) {
    offer.push('o.price_fen >= @start')
    params.start = f.priceStartFen
  }
  if (f.priceEndFen !== undefined) {
    offer.push('o.price_fen < @end')
    params.end = f.priceEndFen
  }
  if (offer.length)
    where.push(`EXISTS (SELECT 1 FROM doctor_offers o WHERE o.doctor_id = d.id AND ${offer.join(' AND ')})`)
  // The id settles equal sort values, so the order is complete and pages can be compared id by id.
  let order = 'd.sort, d.id'
  if (f.position) {
    ;[params.ux, params.uy, params.uz] = unitVector(f.position.lng, f.position.lat)
    // For unit vectors this sum is the cosine of the angle between the two places. It grows as
    // they get nearer, hence DESC. Doctors of one institution tie and fall back to the order
    // above.
    order = '(h.ux * @ux + h.uy * @uy + h.uz * @uz) DESC, ' + order
  }
  const rows = db
    .prepare<[typeof params], { id: string }>(
      `SELECT d.id FROM doctors d JOIN hospitals h ON h.id = d.hospital_id
       ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY ${order}`,
    )
    .all(params)
  // A page past the end gives no ids but still the full total.
  const from = (f.pageNo - 1) * PAGE_SIZE
  return { ids: rows.slice(from, from + PAGE_SIZE).map((r) => r.id), total: rows.length }
}

describe('the doctor list', () => {
  beforeAll(() => {
    const rnd = sequence(7)
    // The seeded catalogue is replaced in one transaction. Offers go before doctors and doctors
    // before hospitals, so that no row is left pointing at a deleted one on the way.
    tx(db, () => {
      for (const table of ['doctor_offers', 'doctors', 'hospital_projects', 'hospitals'])
        db.exec(`DELETE FROM ${table}`)
      seedCatalogue(db, { hospitals: 160, doctorsPerHospital: 6 })
      // half of them anywhere on earth: near the poles, on both sides of the date line
      const move = db.prepare('UPDATE hospitals SET lng = ?, lat = ?, ux = ?, uy = ?, uz = ? WHERE id = ?')
      const ids = db.prepare<[], { id: string }>('SELECT id FROM hospitals ORDER BY id').all()
      ids.forEach(({ id }, i) => {
        // Institutions at odd places in the list stay where the seed put them, so crowded and
        // scattered regions are both covered.
        if (i % 2) return
        const lng = rnd.next() * 360 - 180
        // The arcsine spreads the points evenly over the sphere; an evenly drawn latitude would
        // crowd them at the poles. A draw of 0.75 gives asin(0.5), which is 30 degrees.
        const lat = Math.asin(rnd.next() * 2 - 1) / (Math.PI / 180)
        // The vector has to change along with the coordinates, since the reference sorts by `ux`,
        // `uy` and `uz`.
        move.run(lng, lat, ...unitVector(lng, lat), id)
      })
    })
  })

  // a few thousand reference scans: seconds on a busy machine
  it(
    'gives the same pages and totals as measuring every doctor, for random filters, places and pages',
    { timeout: 60_000 },
    () => {
      const rnd = sequence(11)
      const departments = db.prepare<[], { id: string; pid: string }>('SELECT id, pid FROM departments').all()
      const titles = db.prepare<[], { t: string }>('SELECT DISTINCT position_title AS t FROM doctors').all()
      const words = db.prepare<[], { s: string }>('SELECT search_text AS s FROM doctors LIMIT 40').all()
      const prices = [undefined, 0, 2000, 2500, 5000, 9900, 10000, 20000]
      const places: (Position | null)[] = [
        null,
        { lng: 120.13, lat: 30.26 },
        { lng: 179.9, lat: -10 },
        { lng: -179.95, lat: 65 },
        { lng: 10, lat: 89.9 },
        { lng: -70, lat: -89.5 },
      ]
      for (let i = 0; i < 400; i++) {
        // The cases depend on the order and number of draws from `rnd`, some of them conditional.
        // One draw more or less here changes what follows it.
        const dept = rnd.next() < 0.4 ? rnd.pick(departments) : undefined
        const text = rnd.pick(words).s
        const at = Math.floor(rnd.next() * text.length)
        const start = rnd.pick(prices)
        const end = rnd.pick(prices)
        // An end price that is not above the start is dropped: 5000 with 2000 becomes 5000 and up.
        // The search text may be empty after trimming, and then it filters nothing in the
        // reference.
        const f: DoctorFilter = {
          pageNo: 1,
          position: rnd.next() < 0.5 ? rnd.pick(places) : { lng: rnd.next() * 360 - 180, lat: rnd.next() * 180 - 90 },
          departmentId: dept ? rnd.pick([dept.id, dept.pid]) : undefined,
          positionTitle: rnd.next() < 0.3 ? rnd.pick(titles).t : undefined,
          consultationType: rnd.next() < 0.4 ? rnd.pick(OFFER_TYPES) : undefined,
          priceStartFen: start,
          priceEndFen: end !== undefined && (start === undefined || end > start) ? end : undefined,
          // substrings of one to four characters, spaces and Latin letters included
          searchValue: rnd.next() < 0.3 ? text.slice(at, at + 1 + Math.floor(rnd.next() * 4)).trim() : undefined,
        }
        const { total } = reference(f)
        const pages = Math.ceil(total / PAGE_SIZE)
        // Covers the first two pages, the last, the one past it and a random one; the set removes
        // repeats. With no match `pages` is 0, which is skipped, and pages 1 and 2 are still
        // compared.
        for (const pageNo of new Set([1, 2, pages, pages + 1, 1 + Math.floor(rnd.next() * (pages + 1))])) {
          if (pageNo < 1) continue
          const want = reference({ ...f, pageNo })
          const got = findDoctors(db, { ...f, pageNo }, '')
          // The case number is on both sides so that a failure shows which case it was.
          expect({ case: i, ids: got.records.map((r) => r.doctorId), total: got.total }).toEqual({
            case: i,
            ids: want.ids,
            total: want.total,
          })
        }
      }
      // the reference measures every doctor for each of some two thousand pages
    },
  )

  it('counts and finds what changes after the catalogue changed', () => {
    const before = findDoctors(db, { pageNo: 1, consultationType: 'VIDEOINQUIRY', priceStartFen: 0 }, '').total
    // The doctor must have no video offer yet: the total counts doctors, not offers, and would not
    // rise for one already in it.
    const doctor = db
      .prepare<[], { id: string }>(
        "SELECT id FROM doctors d WHERE NOT EXISTS (SELECT 1 FROM doctor_offers o WHERE o.doctor_id = d.id AND o.type = 'VIDEOINQUIRY') LIMIT 1",
      )
      .get()
    expect(doctor).toBeDefined()
    const id = doctor?.id ?? ''
    db.prepare(
      "INSERT INTO doctor_offers (id, doctor_id, type, price_fen, duration) VALUES ('x1', ?, 'VIDEOINQUIRY', 100, 15)",
    ).run(id)
    // The two searches below take three characters from the middle and a single one, so short
    // words are tried on changed text too. The changes stay in the database for the next test.
    db.prepare("UPDATE doctors SET search_text = 'zz 特别的名字' WHERE id = ?").run(id)
    expect(findDoctors(db, { pageNo: 1, consultationType: 'VIDEOINQUIRY', priceStartFen: 0 }, '').total).toBe(
      before + 1,
    )
    expect(findDoctors(db, { pageNo: 1, searchValue: '别的名' }, '').records.map((r) => r.doctorId)).toEqual([id])
    expect(findDoctors(db, { pageNo: 1, searchValue: '特' }, '').records.map((r) => r.doctorId)).toContain(id)
  })

  it('finds searches nearest first after doctors and institutions move or go', () => {
    const hospitals = db.prepare<[], { id: string }>('SELECT id FROM hospitals ORDER BY id LIMIT 3').all()
    const [moved, joined, closed] = hospitals.map((h) => h.id)
    const doctorOf = (hospital: string) =>
      db.prepare<[string], { id: string }>('SELECT id FROM doctors WHERE hospital_id = ? LIMIT 1').get(hospital)?.id ?? ''
    // Looked up before anything moves, while the doctor still belongs to `joined`.
    const traveller = doctorOf(joined)
    const place = { lng: 151.2, lat: -33.86 }
    db.prepare('UPDATE hospitals SET lng = ?, lat = ?, ux = ?, uy = ?, uz = ? WHERE id = ?').run(
      place.lng,
      place.lat,
      ...unitVector(place.lng, place.lat),
      moved,
    )
    // The new title lets the second filter below reach this doctor at the new institution.
    db.prepare('UPDATE doctors SET hospital_id = ?, position_title = ? WHERE id = ?').run(moved, '医师', traveller)
    db.prepare('DELETE FROM doctors WHERE id = ?').run(doctorOf(moved))
    db.prepare('DELETE FROM hospitals WHERE id = ?').run(closed)
    for (const f of [
      { searchValue: '医', position: place },
      { searchValue: '医院', position: place, positionTitle: '医师' },
      { searchValue: '医', position: { lng: 120.13, lat: 30.26 }, departmentId: '1849371000000000100' },
    ])
      for (const pageNo of [1, 2, 3]) {
        const want = reference({ ...f, pageNo })
        const got = findDoctors(db, { ...f, pageNo }, '')
        // `want` holds just the ids and the total, so the answer is reduced to the same two before
        // comparing.
        expect({ ids: got.records.map((r) => r.doctorId), total: got.total }).toEqual(want)
      }
    // the index holds one row per doctor, none left from the doctors and institution that went
    expect(db.prepare('SELECT COUNT(*) AS n FROM doctor_grams').get()).toEqual(
      db.prepare('SELECT COUNT(*) AS n FROM doctors').get(),
    )
  })
})
