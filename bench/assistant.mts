// Prints the AI assistant's figures, each as a ratio: the spotter's time per recorded chunk
// (mp3 decoding plus matching) to the chunk's length; another user's first answer sentence
// while one address floods the host, to the same without the flood; and, in Chromium with a fake
// microphone, the time from the end of the chunk that holds a spoken question to the first
// answer sentence playing. Run: npx tsx bench/assistant.mts (BENCH_RUNS, default 7).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { WebSocket } from 'ws'
import { ensureH5Build, H5_DIR } from '../scripts/h5-build.mjs'
import { launchChromium, phone } from '../scripts/browser.mjs'
import { startStandIns } from '../server/index'
import { decodeMp3 } from '../server/ai/audio'
import { canSpeak } from '../server/ai/espeak'
import { prepareReferences, readSamples } from '../server/ai/references'
import { createSpotter, vocabularyOf, type HearingContext } from '../server/ai/spotter'
import { SEED_QUESTIONS } from '../server/seed/communityQuestions'
import { asMp3, asWav, concat, RATE, spoken, UNSEEN_VOICES } from '../tests/e2e/support/speech'
import { median } from './support.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const ms = (x: number) => `${x.toFixed(1)} ms`

if (!canSpeak()) {
  console.log('espeak-ng is not installed: no assistant figures (bash scripts/ensure-speech.sh)')
  process.exit(0)
}
const voice = UNSEEN_VOICES[0]!

// ---- the spotter, on one core (this thread), as a worker runs it
const voicesDir = resolve('node_modules/.cache/vemira-ai-voices')
mkdirSync(voicesDir, { recursive: true })
const refs = await prepareReferences(
  voicesDir,
  SEED_QUESTIONS.map((q) => q.title),
)
const spotter = createSpotter(vocabularyOf(refs.map((r) => ({ ...r, samples: readSamples(r.file) }))))
const cases: [string, HearingContext['listenFor'], number, Float32Array][] = [
  ['wake phrase', 'wake', 2, await spoken('你好小薇', voice, { before: 0.3, seconds: 2 })],
  ['silence', 'wake', 2, new Float32Array(2 * RATE)],
  ['"高血压怎么办"', 'question', 2, await spoken('高血压怎么办', voice, { before: 0.2, seconds: 2 })],
  ['"请问糖尿病吃什么"', 'question', 4, await spoken('请问糖尿病吃什么', voice, { before: 0.3, seconds: 4 })],
]
console.log(`Spotter per chunk, decode + match, after a chunk of speech before it (median of ${RUNS}):`)
for (const [name, listenFor, seconds, samples] of cases) {
  const mp3 = await asMp3(samples)
  const before = await spoken('今天天气很好', voice, { before: 0.2, seconds: 2 })
  const times: number[] = []
  let heard = ''
  for (let i = 0; i < RUNS + 2; i++) {
    const context: HearingContext = { listenFor, tail: before.slice() }
    const t = performance.now()
    const result = spotter.recognise(await decodeMp3(mp3), context)
    if (i >= 2) times.push(performance.now() - t)
    heard = listenFor === 'wake' ? `wake ${result.wake}` : `heard "${result.text}"`
  }
  const m = median(times)
  console.log(
    `  ${listenFor} ${seconds} s chunk of ${name.padEnd(12)} ${ms(m).padStart(9)} = ${(m / (seconds * 1000)).toFixed(3)}x its length (${heard})`,
  )
}

// ---- the host: another user's first sentence, alone and while one address floods it
ensureH5Build()
const dataDir = mkdtempSync(join(tmpdir(), 'vemira-bench-ai-'))
const running = await startStandIns({ port: 0, host: '127.0.0.1', dataDir, appDir: H5_DIR, quiet: true })
const wsBase = running.url.replace(/^http/, 'ws')
let nextId = 0
const newId = () => String(5_000_000_000_000_000 + ++nextId)

/** A conversation from a loopback address of its own; the first sentence's arrival is awaited. */
async function conversation(address: string) {
  const userId = newId()
  const ws = new WebSocket(`${wsBase}/ai/api/server/ly/${userId}`, { localAddress: address })
  await new Promise((r) => ws.once('open', r))
  const ask = async (question: string) => {
    const first = new Promise<number>((resolve) =>
      ws.on('message', (data: Buffer) => {
        if ((JSON.parse(data.toString()) as { messagePath?: string }).messagePath) resolve(performance.now())
      }),
    )
    const t = performance.now()
    // the same loopback address as the socket, as the host requires
    await new Promise<void>((done) => {
      const url = new URL(`${running.url}/ai/api/ly/text?userId=${userId}&message=${encodeURIComponent(question)}`)
      request(url, { localAddress: address }, (res) => res.resume().on('end', done)).end()
    })
    return { firstSentence: first.then((at) => at - t) }
  }
  return { ws, ask }
}

async function firstSentence(address: string): Promise<number> {
  const c = await conversation(address)
  const time = await (await c.ask('高血压要注意什么')).firstSentence
  c.ws.close()
  return time
}

await firstSentence('127.0.0.2')
const calm: number[] = []
const flooded: number[] = []
for (let i = 0; i < Math.min(RUNS, 5); i++) {
  calm.push(await firstSentence('127.0.0.2'))
  const crowd = await Promise.all(Array.from({ length: 30 }, () => conversation('127.0.0.3')))
  const flood = Promise.all(crowd.map((c) => c.ask('糖尿病吃什么')))
  flooded.push(await firstSentence('127.0.0.2'))
  await flood
  crowd.forEach((c) => c.ws.close())
  // let the flood's answers end before the next calm figure
  await new Promise((r) => setTimeout(r, 4000))
}
console.log(
  `Another user's first sentence: ${ms(median(calm))} alone, ${ms(median(flooded))} while one address asks 30 questions at once = ${(median(flooded) / median(calm)).toFixed(2)}x (goal <= 2x)`,
)

// ---- the app in Chromium: a spoken question, heard from the fake microphone, to its first sentence playing
const micDir = mkdtempSync(join(tmpdir(), 'vemira-bench-mic-'))
const wav = join(micDir, 'mic.wav')
writeFileSync(
  wav,
  asWav(
    concat(
      await spoken('你好小薇', voice, { before: 0.5, after: 2.5 }),
      await spoken('高血压怎么办', voice, { before: 0, after: 3 }),
    ),
  ),
)
const browser = await launchChromium([
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-audio-capture=${wav}`,
  '--autoplay-policy=no-user-gesture-required',
])
const heardAfter: number[] = []
const playingAfter: number[] = []
for (let i = 0; i < Math.min(RUNS, 3); i++) {
  const context = await browser.newContext(phone)
  await context.grantPermissions(['microphone'])
  const page = await context.newPage()
  let chunkEnd = 0
  let lastUpload = 0
  let heard = 0
  let played = 0
  await page.exposeFunction('__played', () => {
    if (heard && !played) played = performance.now()
  })
  await page.addInitScript(() => {
    localStorage.setItem('oneShow', JSON.stringify({ type: 'boolean', data: false }))
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this.tagName === 'AUDIO') void (window as unknown as { __played: () => void }).__played()
      return play.call(this)
    }
  })
  // a chunk is uploaded the moment it ends
  page.on('request', (r) => {
    if (r.url().includes('/ai/api/ly/upload')) lastUpload = performance.now()
  })
  page.on('websocket', (ws) =>
    ws.on('framereceived', (f) => {
      if (!heard && String(f.payload).includes('"state":1')) {
        heard = performance.now()
        chunkEnd = lastUpload
      }
    }),
  )
  await page.goto(`${running.url}/#/pages/index/AIindex`)
  await page.locator('.ai-bubble--me', { hasText: '高血压' }).waitFor({ timeout: 60000 })
  const deadline = Date.now() + 30000
  while (!played && Date.now() < deadline) await page.waitForTimeout(50)
  if (played) {
    heardAfter.push(heard - chunkEnd)
    playingAfter.push(played - chunkEnd)
  }
  await context.close()
}
console.log(
  `App in Chromium, from the end of the chunk holding a spoken question (4000 ms): heard ${ms(median(heardAfter))}, first sentence playing ${ms(median(playingAfter))} (includes the 1500 ms lead-in video) = ${(median(playingAfter) / 4000).toFixed(2)}x the chunk (median of ${playingAfter.length})`,
)

await browser.close()
await running.close()
rmSync(dataDir, { recursive: true, force: true })
rmSync(micDir, { recursive: true, force: true })
