// The doctor finder in Chromium over a catalogue of 10,000 doctors: the first doctor card after
// the home tab's tile is tapped (against its goal), what one cycle home -> finder -> doctor page
// -> back -> back leaves behind (heap, DOM nodes, listeners) against the floor app's cycle
// index -> second page -> back, and page 10 appended while scrolling. Cold runs, interleaved,
// with and without 4x CPU throttling. Run: npx tsx bench/finder.mts (BENCH_RUNS, at least 7).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { ensureH5Build, H5_DIR } from '../scripts/h5-build.mjs'
import { launchChromium } from '../scripts/browser.mjs'
import { createServer } from '../server/app'
import { tx } from '../server/db'
import { startStandIns } from '../server/index'
import { seedCatalogue } from '../server/seed/catalogue'
import {
  coldPage,
  floorApp,
  interleaved,
  kib,
  markText,
  median,
  msText,
  printGoal,
  readMark,
  RUNS,
  serveStatic,
  THROTTLES,
} from './support.mjs'

const SIZE = { hospitals: 400, doctorsPerHospital: 25 }
// the framework keeps the first page it drew with pull-down refresh (a hoisted node of its
// spinner) and the page left last, so the count starts after a few cycles
const WARM_CYCLES = 3
const CYCLES = 6
const WEST_LAKE = { longitude: 120.13, latitude: 30.26 }

// first: it stops with what it needs when the floor app is missing
const floor = floorApp()
ensureH5Build()
const dataDir = mkdtempSync(join(tmpdir(), 'vemira-bench-finder-'))
const app = createServer({ dataDir })
await app.ready()
tx(app.db, () => {
  for (const table of ['doctor_offers', 'doctors', 'hospital_projects', 'hospitals'])
    app.db.exec(`DELETE FROM ${table}`)
  seedCatalogue(app.db, SIZE)
})
await app.close()
const running = await startStandIns({ port: 0, host: '127.0.0.1', dataDir, appDir: H5_DIR, quiet: true })
const floorServed = await serveStatic(floor.h5Dir)
const browser = await launchChromium()
const located = { geolocation: WEST_LAKE, permissions: ['geolocation'] }

/** Milliseconds on the page's clock from the tap on the consultation tile to the first doctor card. */
async function firstCard(throttle: number): Promise<number> {
  const cold = await coldPage(browser, throttle, located)
  await markText(cold.page, 'home', 'Vemira医疗')
  await cold.page.goto(`${running.url}/#/pages/tabBar/home/index`)
  await readMark(cold.page, 'home')
  await cold.page.waitForLoadState('networkidle')
  const shown = cold.page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now()
        new MutationObserver((_, watch) => {
          if (!document.querySelector('.doctor')) return
          watch.disconnect()
          resolve(performance.now() - start)
        }).observe(document.body, { childList: true, subtree: true })
      }),
  )
  await cold.page.locator('.tile').first().click()
  const took = await shown
  await cold.context.close()
  return took
}

interface Metrics {
  heap: number
  nodes: number
  listeners: number
}

async function metrics(page: Page): Promise<Metrics> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('Performance.enable')
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  const of = (name: string) => list.find((m) => m.name === name)?.value ?? 0
  await cdp.detach()
  return { heap: of('JSHeapUsedSize'), nodes: of('Nodes'), listeners: of('JSEventListeners') }
}

const CYCLE: Record<'app' | 'floor', (page: Page) => Promise<void>> = {
  async app(page) {
    await page.locator('.tile').first().click()
    await page.locator('.doctor').first().waitFor()
    await page.locator('.doctor__name').first().click()
    await page.getByText('服务价格', { exact: true }).waitFor()
    await page.goBack()
    await page.locator('.doctor').first().waitFor()
    await page.goBack()
    await page.locator('.tile').first().waitFor()
  },
  async floor(page) {
    await page.getByText('go', { exact: true }).click()
    await page.waitForURL(/pages\/pay\/index/)
    await page.goBack()
    await page.getByText('go', { exact: true }).waitFor()
  },
}

/** What one more cycle leaves behind, once the first cycles have loaded everything. */
async function retained(subject: 'app' | 'floor'): Promise<Metrics> {
  const cold = await coldPage(browser, 1, located)
  const { page } = cold
  if (subject === 'app') {
    await page.goto(`${running.url}/#/pages/tabBar/home/index`)
    await page.getByText('Vemira医疗', { exact: true }).waitFor()
  } else {
    await page.goto(`${floorServed.url}/#/pages/index/index`)
    await page.getByText('go', { exact: true }).waitFor()
  }
  for (let i = 0; i < WARM_CYCLES; i++) await CYCLE[subject](page)
  // the framework lets its page transitions and timers settle
  await page.waitForTimeout(500)
  const before = await metrics(page)
  for (let i = 0; i < CYCLES; i++) await CYCLE[subject](page)
  await page.waitForTimeout(500)
  const after = await metrics(page)
  await cold.context.close()
  return {
    heap: (after.heap - before.heap) / CYCLES,
    nodes: (after.nodes - before.nodes) / CYCLES,
    listeners: (after.listeners - before.listeners) / CYCLES,
  }
}

/** From the request of page 10 to its cards on screen, scrolling page by page. */
async function tenthPage(): Promise<number> {
  const cold = await coldPage(browser, 1, located)
  const { page } = cold
  await page.goto(`${running.url}/#/pages/home/zaiXianWenZhen/index`)
  await page.locator('.doctor').first().waitFor()
  await page.evaluate(() => {
    const w = window as unknown as { tenthSent?: number; tenthShown?: number }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (/getDoctors\?pageNo=10&/.test(e.name)) w.tenthSent = e.startTime
    }).observe({ type: 'resource' })
    new MutationObserver((_, watch) => {
      if (document.querySelectorAll('.doctor').length < 100) return
      w.tenthShown = performance.now()
      watch.disconnect()
    }).observe(document.body, { childList: true, subtree: true })
  })
  const read = () =>
    page.evaluate(() => {
      const w = window as unknown as { tenthSent?: number; tenthShown?: number }
      return { sent: w.tenthSent, shown: w.tenthShown }
    })
  let t = await read()
  while (t.sent === undefined || t.shown === undefined) {
    await page.mouse.wheel(0, 40000)
    // the framework ignores scrolling for 350 ms after each end-of-list event
    await page.waitForTimeout(450)
    t = await read()
  }
  await cold.context.close()
  return t.shown - t.sent
}

const cards = new Map<number, number[]>()
for (const throttle of THROTTLES) {
  const list: number[] = []
  for (let run = 0; run < RUNS; run++) list.push(await firstCard(throttle))
  cards.set(throttle, list)
}
const cycles = await interleaved(['app', 'floor'] as const, Math.max(3, Math.ceil(RUNS / 2)), (s) => retained(s))
const tenth: number[] = []
for (let run = 0; run < Math.ceil(RUNS / 2); run++) tenth.push(await tenthPage())

await browser.close()
await floorServed.close()
await running.close()
rmSync(dataDir, { recursive: true, force: true })

for (const [throttle, list] of cards) {
  const at = throttle > 1 ? ` at ${throttle}x CPU throttle` : ''
  printGoal(
    `first doctor card on the finder after the tap on the home tile${at}, median of ${list.length}`,
    median(list),
    250,
    msText,
    `min ${msText(Math.min(...list))}, max ${msText(Math.max(...list))}`,
  )
}
const per = (s: 'app' | 'floor', key: keyof Metrics) => median(cycles[s].map((m) => m[key]))
// flat: no more DOM nodes or listeners per cycle than the floor's (one of rounding)
console.log(
  `per cycle home -> finder -> doctor page -> back -> back, median of ${cycles.app.length}: ` +
    `heap ${kib(per('app', 'heap'))}, DOM nodes ${per('app', 'nodes').toFixed(1)}, listeners ${per('app', 'listeners').toFixed(1)}; ` +
    `the floor's cycle: heap ${kib(per('floor', 'heap'))}, DOM nodes ${per('floor', 'nodes').toFixed(1)}, listeners ${per('floor', 'listeners').toFixed(1)} ` +
    `(goal: flat after the first cycle, ${per('app', 'nodes') <= Math.max(0, per('floor', 'nodes')) + 1 && per('app', 'listeners') <= Math.max(0, per('floor', 'listeners')) + 1 ? 'met' : 'NOT MET'})`,
)
console.log(
  `finder appends page 10 (request to 100 cards), median of ${tenth.length}: ${msText(median(tenth))} (min ${msText(Math.min(...tenth))}, max ${msText(Math.max(...tenth))})`,
)
