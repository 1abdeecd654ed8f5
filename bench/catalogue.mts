// What the catalogue benchmarks share: a catalogue of a given size written into a stand-in
// database, and every filter combination the finder, the search screen and the institution page
// can send to getDoctors.
import type { Db } from '../server/db'
import { tx } from '../server/db'
import { hospitalId, seedCatalogue } from '../server/seed/catalogue'

export const PER_HOSPITAL = 25
const INTERNAL_MEDICINE = '1849371000000000100'
const CARDIOLOGY = '1849371000000000101'

/** Places around the seeded cities, lng/lat. */
export const PLACES = [
  [120.13, 30.26],
  [118.79, 32.06],
  [121.47, 31.23],
  [113.26, 23.13],
  [114.06, 22.54],
] as const

/** Query fields of each combination; `longitude`/`latitude` and `pageNo` are added per call. */
export const COMBINATIONS: Record<string, Record<string, string>> = {
  'no filter': {},
  department: { departmentId: INTERNAL_MEDICINE },
  'sub-department': { departmentId: CARDIOLOGY },
  title: { positionTitle: '主任医师' },
  'service type': { consultationType: 'VIDEOINQUIRY' },
  price: { priceStart: '20', priceEnd: '50' },
  'type + price': { consultationType: 'GRAPHICINQUIRY', priceStart: '100', priceEnd: '' },
  'department + title + price': {
    departmentId: INTERNAL_MEDICINE,
    positionTitle: '主任医师',
    priceStart: '0',
    priceEnd: '20',
  },
  institution: { hospitalId: hospitalId(3) },
  'search "高血压"': { searchValue: '高血压' },
  'search "医院" (most doctors)': { searchValue: '医院' },
  'search "医院" + department': { searchValue: '医院', departmentId: INTERNAL_MEDICINE },
  'search "医院" + type + price': { searchValue: '医院', consultationType: 'VIDEOINQUIRY', priceStart: '20', priceEnd: '50' },
  'short search + type': { searchValue: '眼科', consultationType: 'BOOKINGREGISTER' },
}

/** The query string of call `i` of a combination: pages 1 to 5, places in turn. */
export function doctorQuery(filter: Record<string, string>, i: number): string {
  const [lng, lat] = PLACES[i % PLACES.length]
  return new URLSearchParams({
    pageNo: String(1 + (Math.floor(i / PLACES.length) % 5)),
    longitude: String(lng),
    latitude: String(lat),
    ...filter,
  }).toString()
}

/** Replaces the demo catalogue with one of about `doctors` doctors. */
export function writeCatalogue(db: Db, doctors: number): void {
  tx(db, () => {
    for (const table of ['doctor_offers', 'doctors', 'hospital_projects', 'hospitals']) db.exec(`DELETE FROM ${table}`)
    seedCatalogue(db, { hospitals: Math.round(doctors / PER_HOSPITAL), doctorsPerHospital: PER_HOSPITAL })
  })
  db.exec('ANALYZE')
}
