// Load mode: the stand-in server in a process of its own under 50 concurrent connections
// (autocannon), at 10,000 and 100,000 doctors in one run: getDoctors for every combination the
// app can send, a packaged picture (beside a plain static server of the same file), the app's own
// files as a screen opened cold asks for them (beside @fastify/static sending the build's
// compressed copies), getDoctors
// while eight AI answers are being spoken, and the bytes over the wire before the home tab's first
// text (cold and repeat visit). Each figure is the median of its runs, with the load average of
// the machine when it was taken. Run: npx tsx bench/load.mts (LOAD_SECONDS per run, default 5;
// LOAD_RUNS, default 3; LOAD_SIZES, default "10000,100000"; LOAD_ONLY=doctors for getDoctors alone,
// LOAD_ONLY=picture for the packaged picture alone; LOAD_COMBOS, a regular expression, for only the
// getDoctors combinations whose names it matches).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { WebSocket } from 'ws'
import { createServer } from '../server/app'
import { canSpeak } from '../server/ai/espeak'
import { PUBLIC_FILES_DIR } from '../server/files'
import { ensureH5Build, H5_DIR } from '../scripts/h5-build.mjs'
import { launchChromium, phone } from '../scripts/browser.mjs'
import { COMBINATIONS, doctorQuery, writeCatalogue } from './catalogue.mjs'
import { interleaved, kib, median, msText } from './support.mjs'

const SECONDS = Number(process.env.LOAD_SECONDS ?? 5)
const RUNS = Number(process.env.LOAD_RUNS ?? 3)
const SIZES = (process.env.LOAD_SIZES ?? '10000,100000').split(',').map(Number)
const DOCTORS_ONLY = process.env.LOAD_ONLY === 'doctors'
const PICTURE_ONLY = process.env.LOAD_ONLY === 'picture'
const COMBOS = new RegExp(process.env.LOAD_COMBOS ?? '')
const CONNECTIONS = 50
const P99_GOAL_MS = 100
const RATE_GOAL = 500
const PICTURE = 'miniApp/static/home/zx.png'

interface Server {
  url: string
  child: ChildProcess
  /** CPU seconds the server process has used so far */
  cpu: () => number
  close: () => Promise<void>
}

async function startServer(dataDir: string, appDir = '', plainDir = '', plainCompressed = false): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/load-server.mts'], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      PLAIN_DIR: plainDir,
      PLAIN_COMPRESSED: plainCompressed ? '1' : '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)))
    createInterface({ input: child.stdout! }).once('line', resolve)
  })
  const ticks = Number(process.env.CLK_TCK ?? 100)
  const cpu = () => {
    const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) / ticks
  }
  const close = () =>
    new Promise<void>((resolve) => {
      child.removeAllListeners('exit')
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  return { url, child, cpu, close }
}

interface Load {
  rate: number
  p99: number
  errors: number
  /** server cores busy, when the server's CPU is known */
  cores: number | null
  /** cores this process (autocannon, one thread) used: near 1, the client bounds the rate */
  client: number
  load: number
}

async function load(url: string, paths: string[], cpu?: () => number, headers: Record<string, string> = {}): Promise<Load> {
  const cpuBefore = cpu?.() ?? 0
  const clientBefore = process.cpuUsage()
  const load = loadavg()[0]
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers,
    requests: paths.map((path) => ({ method: 'GET', path })),
  })
  const client = process.cpuUsage(clientBefore)
  return {
    rate: result.requests.average,
    // a server that answered nothing within the run is slower than the run
    p99: result.requests.total ? result.latency.p99 : result.duration * 1000,
    errors: result.errors + result.timeouts + result.non2xx,
    cores: cpu ? (cpu() - cpuBefore) / result.duration : null,
    client: (client.user + client.system) / 1e6 / result.duration,
    load,
  }
}

/** Median of each field over the runs. */
function medianLoad(all: Load[]): Load {
  const m = (pick: (l: Load) => number) => median(all.map(pick))
  return {
    rate: m((l) => l.rate),
    p99: m((l) => l.p99),
    errors: m((l) => l.errors),
    cores: all[0].cores === null ? null : m((l) => l.cores ?? 0),
    client: m((l) => l.client),
    load: m((l) => l.load),
  }
}

async function runs(measure: () => Promise<Load>): Promise<Load> {
  const all: Load[] = []
  for (let i = 0; i < RUNS; i++) all.push(await measure())
  return medianLoad(all)
}

const loadText = (l: Load) =>
  `${Math.round(l.rate)} req/s, p99 ${l.rate ? msText(l.p99) : `over ${msText(l.p99)} (none answered)`}${l.errors ? `, ${l.errors} failed` : ''}` +
  `${l.cores === null ? '' : `, ${l.cores.toFixed(2)} cores`} (load ${l.load.toFixed(1)})`

const doctorPaths = (filter: Record<string, string>) =>
  Array.from({ length: 25 }, (_, i) => `/main/doctorDetail/getDoctors?${doctorQuery(filter, i)}`)

if (!DOCTORS_ONLY && !PICTURE_ONLY) ensureH5Build()
const results = new Map<string, Map<number, Load>>()
const dirs: string[] = []
interface SideBySide {
  app: Load
  plain: Load
}
let picture: SideBySide | null = null
let appFiles: SideBySide | null = null
let spoken: { quiet: Load; speaking: Load; answers: number } | null = null

for (const size of PICTURE_ONLY ? [] : SIZES) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vemira-bench-load-'))
  dirs.push(dataDir)
  const setup = createServer({ dataDir })
  await setup.ready()
  writeCatalogue(setup.db, size)
  await setup.close()
  const server = await startServer(dataDir, DOCTORS_ONLY ? '' : H5_DIR)
  // warm the statement cache and the page cache
  for (const filter of Object.values(COMBINATIONS)) for (const p of doctorPaths(filter)) await fetch(server.url + p)
  for (const [name, filter] of Object.entries(COMBINATIONS)) {
    if (!COMBOS.test(name)) continue
    const measured = await runs(() => load(server.url, doctorPaths(filter), server.cpu))
    results.set(name, (results.get(name) ?? new Map()).set(size, measured))
    console.log(`  measured ${name} at ${size}: ${loadText(measured)}`)
  }
  if (size === SIZES[SIZES.length - 1] && !DOCTORS_ONLY) {
    picture = await pictureLoad(server)
    appFiles = await appFilesLoad(server)
    if (canSpeak()) spoken = await whileSpeaking(server)
  }
  await server.close()
}
if (PICTURE_ONLY) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vemira-bench-load-'))
  dirs.push(dataDir)
  const server = await startServer(dataDir)
  await settled(server)
  picture = await pictureLoad(server)
  await server.close()
}

/** Waits out the start-up work (the AI host making its voices' references) that would count as the picture's. */
async function settled(server: Server): Promise<void> {
  for (let before = server.cpu(), waited = 0; waited < 60_000; waited += 500) {
    await new Promise((r) => setTimeout(r, 500))
    const now = server.cpu()
    if (now - before < 0.02) return
    before = now
  }
}

/** The packaged picture from the stand-in and from a plain static server, runs taken in turn. */
async function pictureLoad(server: Server): Promise<SideBySide> {
  const plain = await startServer('', '', PUBLIC_FILES_DIR)
  return sideBySide({ server, paths: [`/files/${PICTURE}`] }, { server: plain, paths: [`/${PICTURE}`] })
}

/** index.html and 20 small chunks and styles, as a screen opened cold asks for them at once. */
function appFilePaths(): string[] {
  const small = readdirSync(join(H5_DIR, 'assets')).filter(
    (name) => /\.(js|css)$/.test(name) && statSync(join(H5_DIR, 'assets', name)).size < 4096,
  )
  return ['/', ...small.slice(0, 20).map((name) => `/assets/${name}`)]
}

/** The app's files from the stand-in and from @fastify/static with the build's compressed copies. */
async function appFilesLoad(server: Server): Promise<SideBySide> {
  const plain = await startServer('', '', H5_DIR, true)
  const paths = appFilePaths()
  return sideBySide({ server, paths }, { server: plain, paths }, { 'accept-encoding': 'br, gzip' })
}

type Target = { server: Server; paths: string[] }

/** The same load on the stand-in and on `plain`, runs taken in turn; `plain` is closed after. */
async function sideBySide(app: Target, plain: Target, headers: Record<string, string> = {}): Promise<SideBySide> {
  const targets = { app, plain }
  const all = await interleaved(['app', 'plain'] as const, RUNS, (s) =>
    load(targets[s].server.url, targets[s].paths, targets[s].server.cpu, headers),
  )
  await plain.server.close()
  return { app: medianLoad(all.app), plain: medianLoad(all.plain) }
}

/** getDoctors (no filter) alone, then while eight users' questions are answered aloud. */
async function whileSpeaking(server: Server): Promise<{ quiet: Load; speaking: Load; answers: number }> {
  const paths = doctorPaths({})
  const quiet = await runs(() => load(server.url, paths, server.cpu))
  let answers = 0
  const sockets = await Promise.all(
    Array.from({ length: 8 }, async (_, i) => {
      const userId = String(1_900_000_000_000 + i)
      const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/ai/api/server/ly/${userId}`)
      await new Promise((r) => ws.once('open', r))
      ws.on('message', (data: Buffer) => {
        const m = JSON.parse(data.toString()) as { messagePath?: string; isEnd?: boolean }
        if (m.messagePath) answers += 1
        // ask again as soon as the answer is out, so eight are always being spoken
        if (m.isEnd) void ask(userId)
      })
      return { ws, userId }
    }),
  )
  const ask = (userId: string) =>
    fetch(`${server.url}/ai/api/ly/text?userId=${userId}&message=${encodeURIComponent('高血压要注意什么')}`).catch(
      () => undefined,
    )
  await Promise.all(sockets.map((s) => ask(s.userId)))
  // measured once the answers are being spoken
  for (let waited = 0; answers === 0 && waited < 60_000; waited += 200) await new Promise((r) => setTimeout(r, 200))
  const speaking = await runs(() => load(server.url, paths, server.cpu))
  for (const s of sockets) s.ws.close()
  return { quiet, speaking, answers }
}

// ---- bytes before the home tab's first text, served by the stand-in
async function bytesBeforeFirstText(): Promise<{ cold: number[]; repeat: number[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vemira-bench-load-'))
  dirs.push(dataDir)
  const server = await startServer(dataDir, H5_DIR)
  const browser = await launchChromium()
  const cold: number[] = []
  const repeat: number[] = []
  const url = `${server.url}/#/pages/tabBar/home/index`
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext(phone)
    for (const list of [cold, repeat]) {
      const page = await context.newPage()
      await page.goto(url)
      await page.getByText('Vemira医疗', { exact: false }).first().waitFor()
      // what the page's clock says arrived before the text was first in the document
      list.push(
        await page.evaluate(() => {
          const first = performance.getEntriesByType('paint').find((p) => p.name === 'first-contentful-paint')
          const until = first?.startTime ?? performance.now()
          return [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
            .filter((e) => (e as PerformanceResourceTiming).responseEnd <= until)
            .reduce((sum, e) => sum + (e as PerformanceResourceTiming).transferSize, 0)
        }),
      )
      await page.close()
    }
    await context.close()
  }
  await browser.close()
  await server.close()
  return { cold, repeat }
}
const bytes = DOCTORS_ONLY || PICTURE_ONLY ? null : await bytesBeforeFirstText()
for (const dir of dirs) rmSync(dir, { recursive: true, force: true })

// ---- the table
const verdict = (met: boolean) => (met ? 'met' : 'NOT MET')
console.log(`\nload: ${CONNECTIONS} connections, ${SECONDS} s a run, median of ${RUNS} runs (load = 1-minute load average)`)
const [small, large] = [SIZES[0], SIZES[SIZES.length - 1]]
let worstP99 = 0
let worstRate = Infinity
let worstGrowth = 0
for (const [name, bySize] of results) {
  const cells = [...bySize].map(([size, l]) => `${size}: ${loadText(l)}`)
  const growth = (bySize.get(large)?.p99 ?? 0) / (bySize.get(small)?.p99 ?? 1)
  const top = bySize.get(large)
  if (top) {
    worstP99 = Math.max(worstP99, top.p99)
    worstRate = Math.min(worstRate, top.rate)
  }
  worstGrowth = Math.max(worstGrowth, growth)
  console.log(`getDoctors, ${name}: ${cells.join(' | ')} | p99 ${large}/${small} ${growth.toFixed(2)}x`)
}
if (results.size) {
  console.log(
    `getDoctors at ${large}, worst p99: ${msText(worstP99)} = ${(worstP99 / P99_GOAL_MS).toFixed(2)}x the goal of ${P99_GOAL_MS} ms (${verdict(worstP99 <= P99_GOAL_MS)})`,
  )
  console.log(
    `getDoctors at ${large}, lowest rate: ${Math.round(worstRate)} req/s = ${(worstRate / RATE_GOAL).toFixed(2)}x the goal of ${RATE_GOAL} req/s (${verdict(worstRate >= RATE_GOAL)})`,
  )
  console.log(
    `getDoctors, worst p99 growth from ${small} to ${large}: ${worstGrowth.toFixed(2)}x (goal <= 2x, ${verdict(worstGrowth <= 2)})`,
  )
}
// one autocannon thread bounds both rates (its cores are printed), so each server counts per core it used
const perCore = (l: Load) => l.rate / Math.max(0.01, l.cores ?? 1)
const side = (l: Load) => `${loadText(l)}, client ${l.client.toFixed(2)} cores`
if (picture) {
  const ratio = perCore(picture.app) / perCore(picture.plain)
  console.log(
    `packaged picture (${kib(readFileSync(join(PUBLIC_FILES_DIR, PICTURE)).length)}): stand-in ${Math.round(perCore(picture.app))} req/s per core = ${ratio.toFixed(2)}x a plain static server's ${Math.round(perCore(picture.plain))} (goal >= 5x, ${verdict(ratio >= 5)}); stand-in ${side(picture.app)}; plain ${side(picture.plain)}`,
  )
}
if (appFiles)
  console.log(
    `the app's files (index.html and 20 small chunks and styles, brotli): stand-in ${Math.round(perCore(appFiles.app))} req/s per core = ${(perCore(appFiles.app) / perCore(appFiles.plain)).toFixed(2)}x @fastify/static's ${Math.round(perCore(appFiles.plain))} with the compressed copies; stand-in ${side(appFiles.app)}; @fastify/static ${side(appFiles.plain)}`,
  )
if (spoken) {
  const ratio = spoken.speaking.p99 / spoken.quiet.p99
  console.log(
    `getDoctors p99 while eight AI answers are spoken (${spoken.answers} sentences pushed): ${msText(spoken.speaking.p99)} = ${ratio.toFixed(2)}x unloaded ${msText(spoken.quiet.p99)} (goal <= 2x, ${verdict(ratio <= 2)}); quiet ${loadText(spoken.quiet)}, speaking ${loadText(spoken.speaking)}`,
  )
} else if (!DOCTORS_ONLY && !PICTURE_ONLY)
  console.log('espeak-ng is not installed: no figure while answers are spoken (bash scripts/ensure-speech.sh)')
if (bytes)
  console.log(
    `bytes over the wire before the home tab's first paint: cold ${kib(median(bytes.cold))}, repeat visit ${kib(median(bytes.repeat))} (load ${loadavg()[0].toFixed(1)})`,
  )
