// The home tab against the framework's floor app, side by side in one run: JavaScript and package
// sizes, the first text on screen (cold: unthrottled, at 4x CPU throttling and on an emulated slow
// mobile network, both served compressed) and the bytes and requests until the page settles.
// Run: npx tsx bench/run.mts (BENCH_RUNS, at least 7).
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ensureH5Build, H5_DIR } from '../scripts/h5-build.mjs'
import { launchChromium } from '../scripts/browser.mjs'
import { startStandIns } from '../server/index'
import {
  coldPage,
  files,
  floorApp,
  interleaved,
  kib,
  markText,
  median,
  printBeside,
  printRatio,
  readMark,
  RUNS,
  serveStatic,
} from './support.mjs'
import { packageSizes, TOTAL_LIMIT } from '../scripts/mp-packages.mjs'

const MP_DIR = 'dist/build/mp-weixin'

// first: it stops with what it needs when the floor app is missing
const floor = floorApp()
ensureH5Build()
execFileSync('npm', ['run', '-s', 'build:mp-weixin'], { stdio: 'ignore' })

const js = (dir: string) => files(dir).filter((f) => f.endsWith('.js'))
const gzip = (dir: string) => js(dir).reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0)
const raw = (dir: string) => js(dir).reduce((sum, f) => sum + statSync(f).size, 0)

const dataDir = mkdtempSync(join(tmpdir(), 'vemira-bench-'))
const running = await startStandIns({ port: 0, host: '127.0.0.1', dataDir, appDir: H5_DIR, quiet: true })
const floorServed = await serveStatic(floor.h5Dir)
const browser = await launchChromium()

const SUBJECTS = {
  app: { url: `${running.url}/#/pages/tabBar/home/index`, text: 'Vemira医疗' },
  floor: { url: `${floorServed.url}/#/pages/index/index`, text: 'loaded' },
} as const
type Subject = keyof typeof SUBJECTS

interface Run {
  firstText: number
  bytes: number
  requests: number
}

/** A slow mobile network as Lighthouse emulates it: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }

const CONDITIONS = [
  { name: '', throttle: 1, slow: false },
  { name: ' at 4x CPU throttle', throttle: 4, slow: false },
  { name: ' on a slow mobile network (1.6 Mbit/s, 150 ms)', throttle: 1, slow: true },
] as const
type Condition = (typeof CONDITIONS)[number]

async function open(subject: Subject, { throttle, slow }: Condition): Promise<Run> {
  const { url, text } = SUBJECTS[subject]
  const cold = await coldPage(browser, throttle)
  if (slow) await cold.cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK)
  await markText(cold.page, 'first', text)
  await cold.page.goto(url)
  const firstText = await readMark(cold.page, 'first')
  // settled: no request for half a second
  await cold.page.waitForLoadState('networkidle')
  const { bytes, requests } = cold.traffic()
  await cold.context.close()
  return { firstText, bytes, requests }
}

const results = new Map<Condition, Record<Subject, Run[]>>()
for (const condition of CONDITIONS)
  results.set(condition, await interleaved(['app', 'floor'] as const, RUNS, (s) => open(s, condition)))

await browser.close()

printBeside('H5 JavaScript, gzip', gzip(H5_DIR), gzip(floor.h5Dir), kib)
printBeside('H5 JavaScript, raw', raw(H5_DIR), raw(floor.h5Dir), kib)
const mp = packageSizes(MP_DIR)
const floorMp = packageSizes(floor.mpDir)
printBeside('mini-program main package (goal 1.5x)', mp.main, floorMp.main, kib)
printBeside(`mini-program, all packages (${kib(TOTAL_LIMIT)} at most)`, mp.total, floorMp.total, kib)
for (const [condition, r] of results) {
  printRatio(
    `first text of the home tab${condition.name}`,
    r.app.map((x) => x.firstText),
    r.floor.map((x) => x.firstText),
    1.15,
  )
  if (condition === CONDITIONS[0]) {
    printRatio(
      'bytes before the home tab settles',
      r.app.map((x) => x.bytes),
      r.floor.map((x) => x.bytes),
      1.3,
      kib,
    )
    console.log(
      `requests before the home tab settles: app ${median(r.app.map((x) => x.requests))}, floor ${median(r.floor.map((x) => x.requests))}`,
    )
  }
}

// the figures are out before the stand-ins are taken down
await floorServed.close()
await running.close()
rmSync(dataDir, { recursive: true, force: true })
