// What every benchmark shares: the framework's floor app built beside the project, cold runs in
// Chromium interleaved between subjects (with and without CPU throttling), and figures printed
// as ratios to the floor or to their goal. Machines are shared and noisy, so a figure is only
// worth its ratio to something measured in the same run.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { phone } from '../scripts/browser.mjs'
import { precompress } from '../scripts/precompress.mjs'

export const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 7))
/** Every browser figure is taken unthrottled and at this CPU slow-down. */
export const THROTTLES = [1, 4] as const

// beside the integration checkout (../shared) or beside the worktrees (../../shared)
const FLOOR_SOURCES = [process.env.FLOOR_APP, '../shared/floor-app', '../../shared/floor-app']
// under node_modules: ignored by git, outside every source folder the builds read
const FLOOR_DIR = resolve('node_modules/.cache/vemira-floor-app')

export function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
}

export const bytesOf = (dir: string): number => files(dir).reduce((sum, f) => sum + statSync(f).size, 0)

function sourceHash(dir: string): string {
  const hash = createHash('sha256')
  for (const f of files(dir)
    .filter((f) => !/node_modules|dist/.test(relative(dir, f)))
    .sort()) {
    hash.update(relative(dir, f))
    hash.update(readFileSync(f))
  }
  return hash.digest('hex')
}

export interface FloorBuild {
  h5Dir: string
  mpDir: string
}

/** The floor app installed and built (H5 and mini-program) in a scratch folder, rebuilt when its source changes. */
export function floorApp(): FloorBuild {
  const source = FLOOR_SOURCES.find((p): p is string => !!p && existsSync(join(p, 'package.json')))
  if (!source) {
    // a missing prerequisite, not a fault: say what to provide and stop before any work
    const looked = FLOOR_SOURCES.filter(Boolean).map((p) => resolve(p as string))
    console.error(
      `This benchmark compares the app with the framework's floor app (the bare uni-app project), which is missing.\n` +
        `Put that project (a folder with its package.json) at ../shared/floor-app, or set FLOOR_APP to its folder.\n` +
        `Looked in: ${looked.join(', ')}`,
    )
    process.exit(2)
  }
  const hash = sourceHash(source)
  const stamp = join(FLOOR_DIR, '.built-from')
  const built: FloorBuild = { h5Dir: join(FLOOR_DIR, 'dist/build/h5'), mpDir: join(FLOOR_DIR, 'dist/build/mp-weixin') }
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return built
  console.log('building the floor app ...')
  rmSync(FLOOR_DIR, { recursive: true, force: true })
  mkdirSync(FLOOR_DIR, { recursive: true })
  cpSync(source, FLOOR_DIR, { recursive: true, filter: (f) => !/\/(node_modules|dist)(\/|$)/.test(f) })
  const run = (args: string[]) => execFileSync('npx', args, { cwd: FLOOR_DIR, stdio: ['ignore', 'ignore', 'inherit'] })
  execFileSync('npm', ['install', '--no-audit', '--no-fund', '--prefer-offline', '--loglevel=error'], {
    cwd: FLOOR_DIR,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  run(['uni', 'build'])
  run(['uni', 'build', '-p', 'mp-weixin'])
  writeFileSync(stamp, hash)
  return built
}

export interface Served {
  url: string
  close: () => Promise<void>
}

/**
 * Serves a built H5 folder on a free port, compressed as the stand-in serves the app's build; with
 * `compressed` false, a folder as it is (nothing written into it).
 */
export async function serveStatic(dir: string, compressed = true): Promise<Served> {
  if (compressed) precompress(dir)
  const app = Fastify()
  await app.register(fastifyStatic, { root: resolve(dir), preCompressed: compressed })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return { url, close: () => app.close() }
}

export interface Cold {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  /** bytes received so far (encoded, as on the wire) and the number of requests */
  traffic: () => { bytes: number; requests: number }
}

/** A fresh context (empty cache and storage) at phone size, optionally CPU-throttled. */
export async function coldPage(
  browser: Browser,
  throttle = 1,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<Cold> {
  const context = await browser.newContext({ ...phone, ...options })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  let bytes = 0
  let requests = 0
  cdp.on('Network.requestWillBeSent', () => (requests += 1))
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength))
  return { context, page, cdp, traffic: () => ({ bytes, requests }) }
}

/**
 * Runs `measure` `runs` times for every subject, alternating the order from run to run (A B, B A,
 * ...), so that drift of the machine falls on both alike. Returns each subject's results in order.
 * A first round is not counted: a server just started (its code not yet compiled hot, its files
 * not yet read) answers slower than it will, and the subjects' servers start at different times.
 */
export async function interleaved<S extends string, T>(
  subjects: readonly S[],
  runs: number,
  measure: (subject: S, run: number) => Promise<T>,
): Promise<Record<S, T[]>> {
  for (const s of subjects) await measure(s, -1)
  const out = Object.fromEntries(subjects.map((s) => [s, [] as T[]])) as Record<S, T[]>
  for (let run = 0; run < runs; run++) {
    const order = run % 2 ? [...subjects].reverse() : subjects
    for (const s of order) out[s].push(await measure(s, run))
  }
  return out
}

/**
 * Milliseconds on the page's own clock from navigation to `text` first in the document. Install
 * before `page.goto`; read with `readMark(page, name)`.
 */
export async function markText(page: Page, name: string, text: string): Promise<void> {
  // a plain script: functions handed to the page must not carry this process's transpiler helpers
  await page.addInitScript(`(() => {
    const marks = (window.__marks = window.__marks || {})
    new MutationObserver((_, watch) => {
      if (marks[${JSON.stringify(name)}] !== undefined || !document.body) return
      if (!document.body.textContent.includes(${JSON.stringify(text)})) return
      marks[${JSON.stringify(name)}] = performance.now()
      watch.disconnect()
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })()`)
}

export async function readMark(page: Page, name: string, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (mark) => (window as unknown as { __marks?: Record<string, number> }).__marks?.[mark],
    name,
    { timeout, polling: 50 },
  )
  return Number(await handle.jsonValue())
}

export const median = (list: readonly number[]): number => {
  const s = [...list].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

export const percentile = (list: readonly number[], p: number): number => {
  const s = [...list].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]
}

export const kib = (n: number): string => `${(n / 1024).toFixed(1)} KiB`
export const msText = (n: number): string => (n < 10 ? `${n.toFixed(2)} ms` : `${Math.round(n)} ms`)
const spread = (list: readonly number[], unit: (n: number) => string) =>
  `median ${unit(median(list))} (${unit(Math.min(...list))}-${unit(Math.max(...list))}, n=${list.length})`

const verdict = (met: boolean): string => (met ? 'met' : 'NOT MET')

/** The figure as a ratio of medians to the floor's, measured side by side, against a ratio goal. */
export function printRatio(
  figure: string,
  app: readonly number[],
  floor: readonly number[],
  goal: number,
  unit: (n: number) => string = msText,
): number {
  const ratio = median(app) / median(floor)
  console.log(
    `${figure}: ${ratio.toFixed(2)}x the floor (goal <= ${goal}x, ${verdict(ratio <= goal)}); app ${spread(app, unit)}, floor ${spread(floor, unit)}`,
  )
  return ratio
}

/** A figure against an absolute goal: the value, and the value as a share of the goal. */
export function printGoal(
  figure: string,
  value: number,
  goal: number,
  unit: (n: number) => string = msText,
  detail = '',
): number {
  const ratio = value / goal
  console.log(
    `${figure}: ${unit(value)} = ${ratio.toFixed(2)}x the goal of ${unit(goal)} (${verdict(value <= goal)})${detail ? '; ' + detail : ''}`,
  )
  return ratio
}

/** A figure the floor gives only for comparison (no goal). */
export function printBeside(figure: string, app: number, floor: number, unit: (n: number) => string): void {
  console.log(`${figure}: ${unit(app)}, ${(app / floor).toFixed(2)}x the floor's ${unit(floor)}`)
}
