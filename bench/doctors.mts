// The stand-in's doctor query at 1,000, 10,000 and 100,000 doctors: p50 and p99 of getDoctors
// (through the HTTP layer, in process) for every filter combination the finder can send, nearest
// first from places around the seeded cities, pages 1 to 5, with the query plan of each.
// Run: npx tsx bench/doctors.mts (DOCTOR_CALLS sets the calls per combination, default 200;
// DOCTOR_SIZES, e.g. "10000", the catalogue sizes).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from '../server/app'
import { explainDoctors, type DoctorFilter } from '../server/data/catalogue'
import { COMBINATIONS, doctorQuery, PLACES, writeCatalogue } from './catalogue.mjs'
import { msText, percentile, printGoal } from './support.mjs'

const CALLS = Number(process.env.DOCTOR_CALLS ?? 200)
const SIZES = (process.env.DOCTOR_SIZES ?? '1000,10000,100000').split(',').map(Number)
/**
 * Goals for p99 in milliseconds, keyed by catalogue size. A size without an entry, such as 1,000,
 * is still measured but printed without a verdict.
 */
const GOALS: Record<number, number> = { 10000: 10, 100000: 30 }

interface Measured {
  p50: number
  p99: number
  total: number
}

const results = new Map<number, Map<string, Measured>>()
const plans = new Map<string, string[]>()

for (const size of SIZES) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vemira-bench-doctors-'))
  const app = createServer({ dataDir })
  await app.ready()
  // The catalogue is built from hospitals of 25 doctors, so the size is rounded to that step:
  // 10,000 gives 400 hospitals, while 1,010 gives 40 and thus about 1,000 doctors.
  writeCatalogue(app.db, size)
  const byCombination = new Map<string, Measured>()
  for (const [name, filter] of Object.entries(COMBINATIONS)) {
    const timings: number[] = []
    let total = 0
    // The index also picks the place and page, so the timed calls begin at i = 10, which is page 3
    // from the first place. With 200 calls, each of the 25 pairs of place and page is timed eight
    // times.
    for (let i = 0; i < CALLS + 10; i++) {
      const query = doctorQuery(filter, i)
      const start = process.hrtime.bigint()
      const res = await app.inject({ method: 'GET', url: `/main/doctorDetail/getDoctors?${query}` })
      // Subtracting while both values are still bigint keeps the nanoseconds exact; the division
      // then gives milliseconds. The clock stops before the body is parsed.
      const took = Number(process.hrtime.bigint() - start) / 1e6
      const body = res.json<{ code: number; data: { total: number } }>()
      if (body.code !== 200) throw new Error(`getDoctors failed: ${res.body}`)
      total = body.data.total
      // the first calls warm the statement cache
      if (i >= 10) timings.push(took)
    }
    byCombination.set(name, { p50: percentile(timings, 50), p99: percentile(timings, 99), total })
    // Plans are taken at the last size listed, which is the largest only if DOCTOR_SIZES ascends.
    if (size === SIZES[SIZES.length - 1]) {
      // Prices become fen, so '20' turns into 2000. The string '0' is truthy and stays a bound of
      // 0, while an empty or absent price becomes undefined.
      const f: DoctorFilter = {
        pageNo: 3,
        position: { lng: PLACES[0][0], lat: PLACES[0][1] },
        searchValue: filter.searchValue,
        hospitalId: filter.hospitalId,
        departmentId: filter.departmentId,
        positionTitle: filter.positionTitle,
        consultationType: filter.consultationType as DoctorFilter['consultationType'],
        priceStartFen: filter.priceStart ? Number(filter.priceStart) * 100 : undefined,
        priceEndFen: filter.priceEnd ? Number(filter.priceEnd) * 100 : undefined,
      }
      // Needs the database open, so it runs before the app is closed and its directory removed.
      plans.set(name, explainDoctors(app.db, f))
    }
  }
  results.set(size, byCombination)
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}

for (const [size, byCombination] of results) {
  console.log(`getDoctors at ${size} doctors, ${CALLS} calls per combination, pages 1-5 nearest first:`)
  for (const [name, m] of byCombination) {
    const line = `  ${name} (${m.total} match)`
    const goal = GOALS[size]
    if (goal) printGoal(line + ', p99', m.p99, goal, msText, `p50 ${msText(m.p50)}`)
    else console.log(`${line}: p50 ${msText(m.p50)}, p99 ${msText(m.p99)}`)
  }
  const worst = Math.max(...[...byCombination.values()].map((m) => m.p99))
  const goal = GOALS[size]
  if (goal) printGoal(`doctor list p99 at ${size} doctors, worst combination`, worst, goal)
}
if (results.size > 1) {
  // Compares the last two sizes as listed, so they must ascend for the ratio to mean growth.
  const [small, large] = [SIZES[SIZES.length - 2], SIZES[SIZES.length - 1]]
  const worst = (size: number) =>
    Math.max(...[...(results.get(size) as Map<string, Measured>).values()].map((m) => m.p99))
  // If the worst p99 went from 8 ms to 24 ms between 10,000 and 100,000 doctors, growth would be
  // 3.00x against 10x the doctors, hence sub-linear.
  const growth = worst(large) / worst(small)
  console.log(
    `growth of the worst p99 from ${small} to ${large} doctors: ${growth.toFixed(2)}x for ${large / small}x the doctors (${growth < large / small ? 'sub-linear' : 'NOT sub-linear'})`,
  )
}
console.log(`query plans at ${SIZES[SIZES.length - 1]} doctors (page 3, from the first place):`)
for (const [name, lines] of plans) console.log(`  ${name}:\n${lines.map((l) => '    ' + l).join('\n')}`)
