// Prints the doctor finder's figures: the stand-in's getDoctors latency at 10,000 doctors for a
// filtered, distance-sorted page, and how long the finder takes in Chromium to show page 1 and to
// append page 10. Run: npx tsx bench/finder.mts (BENCH_RUNS sets the browser runs, default 5).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureH5Build, H5_DIR } from '../scripts/h5-build.mjs'
import { launchChromium, phone } from '../scripts/browser.mjs'
import { createServer } from '../server/app'
import { tx } from '../server/db'
import { startStandIns } from '../server/index'
import { seedCatalogue } from '../server/seed/catalogue'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const CALLS = 500
const SIZE = { hospitals: 400, doctorsPerHospital: 25 }

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
const ms = (n: number) => `${n.toFixed(2)} ms`

const dataDir = mkdtempSync(join(tmpdir(), 'vemira-bench-finder-'))

// 1. a catalogue of 10,000 doctors in place of the demo one
const app = createServer({ dataDir })
await app.ready()
tx(app.db, () => {
  for (const table of ['doctor_offers', 'doctors', 'hospital_projects', 'hospitals'])
    app.db.exec(`DELETE FROM ${table}`)
  seedCatalogue(app.db, SIZE)
})
const { n } = app.db.prepare('SELECT COUNT(*) AS n FROM doctors').get() as { n: number }

// 2. the stand-in alone: filtered, distance-sorted pages from places around the seeded cities
const PLACES = [
  [120.13, 30.26],
  [118.79, 32.06],
  [121.47, 31.23],
  [113.26, 23.13],
  [114.06, 22.54],
]
const FILTERS = [
  'departmentId=1849371000000000100&consultationType=VIDEOINQUIRY',
  'positionTitle=主任医师&priceStart=20&priceEnd=50',
  'consultationType=GRAPHICINQUIRY&priceStart=100&priceEnd=',
  'searchValue=高血压',
]
const timings: number[] = []
for (let i = 0; i < CALLS + 20; i++) {
  const [lng, lat] = PLACES[i % PLACES.length]
  const url = `/main/doctorDetail/getDoctors?pageNo=${1 + (i % 5)}&longitude=${lng}&latitude=${lat}&${FILTERS[i % FILTERS.length]}`
  const start = process.hrtime.bigint()
  const res = await app.inject({ method: 'GET', url: encodeURI(url) })
  const took = Number(process.hrtime.bigint() - start) / 1e6
  if (res.json<{ code: number }>().code !== 200) throw new Error(`getDoctors failed: ${res.body}`)
  if (i >= 20) timings.push(took)
}
await app.close()
timings.sort((a, b) => a - b)

// 3. the finder in Chromium over the same catalogue
ensureH5Build()
const running = await startStandIns({ port: 0, host: '127.0.0.1', dataDir, appDir: H5_DIR, quiet: true })
const browser = await launchChromium()
const firstPage: number[] = []
const tenthPage: number[] = []
for (let run = 0; run < RUNS; run++) {
  const context = await browser.newContext({
    ...phone,
    geolocation: { longitude: 120.13, latitude: 30.26 },
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  // both figures are taken with the page's own clock, away from this process's event loop
  await page.addInitScript(() => {
    const w = window as unknown as { firstShown?: number }
    new MutationObserver((_, watch) => {
      if (document.querySelectorAll('.doctor').length < 10) return
      w.firstShown = performance.now()
      watch.disconnect()
    }).observe(document, { childList: true, subtree: true })
  })
  await page.goto(`${running.url}/#/pages/home/zaiXianWenZhen/index`)
  const first = await page.waitForFunction(() => (window as unknown as { firstShown?: number }).firstShown)
  firstPage.push(Math.round(Number(await first.jsonValue())))
  await page.evaluate(() => {
    const w = window as unknown as { tenthSent?: number; tenthShown?: number }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (/getDoctors\?pageNo=10&/.test(e.name)) w.tenthSent = e.startTime
    }).observe({ type: 'resource' })
    const watch = new MutationObserver(() => {
      if (document.querySelectorAll('.doctor').length < 100) return
      w.tenthShown = performance.now()
      watch.disconnect()
    })
    watch.observe(document.body, { childList: true, subtree: true })
  })
  // scroll page by page up to the tenth
  const read = () =>
    page.evaluate(() => {
      const w = window as unknown as { tenthSent?: number; tenthShown?: number }
      return { sent: w.tenthSent, shown: w.tenthShown }
    })
  for (let t = await read(); t.sent === undefined || t.shown === undefined; t = await read()) {
    await page.mouse.wheel(0, 40000)
    // the framework ignores scrolling for 350 ms after each end-of-list event
    await page.waitForTimeout(450)
  }
  const { sent, shown: drawn } = await read()
  tenthPage.push(Math.round((drawn as number) - (sent as number)))
  await context.close()
}
await browser.close()
await running.close()
rmSync(dataDir, { recursive: true, force: true })

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
console.log(
  `getDoctors at ${n} doctors, filtered and distance-sorted, ${CALLS} calls: median ${ms(percentile(timings, 50))}, p99 ${ms(percentile(timings, 99))}`,
)
console.log(
  `Finder shows page 1 (navigation to 10 cards), median of ${RUNS}: ${median(firstPage)} ms (min ${Math.min(...firstPage)}, max ${Math.max(...firstPage)})`,
)
console.log(
  `Finder appends page 10 (scroll to 100 cards), median of ${RUNS}: ${median(tenthPage)} ms (min ${Math.min(...tenthPage)}, max ${Math.max(...tenthPage)})`,
)
