// Prints the AI assistant's figures: the AI host's hearing time per recorded chunk (mp3 decode
// plus voice activity detection, for 2000 ms and 4000 ms chunks), the host's time from a question
// to its first spoken sentence, and, in Chromium on the H5 build, the time from sending a question
// to the first answer sentence playing. Run: npx tsx bench/assistant.mts (BENCH_RUNS, default 9).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { ensureH5Build, H5_DIR } from '../scripts/h5-build.mjs'
import { launchChromium, phone } from '../scripts/browser.mjs'
import { startStandIns } from '../server/index'
import { decodeMp3, encodeMp3, readWav, resample } from '../server/ai/audio'
import { hasSpeech } from '../server/ai/voice'
import { canSpeak } from '../server/ai/speak'
import { spokenWav } from '../tests/e2e/support/speech'

const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const ms = (x: number) => `${x.toFixed(1)} ms`

if (!canSpeak()) {
  console.log('espeak-ng is not installed: no assistant figures (bash scripts/ensure-speech.sh)')
  process.exit(0)
}

// ---- hearing: one chunk as the app records it (16 kHz mono mp3)
async function chunk(seconds: number, speech: boolean): Promise<Buffer> {
  const { samples, sampleRate } = readWav(spokenWav('你好小薇，我想问一下高血压', { before: 0.3, after: seconds }))
  const at16k = resample(
    Float32Array.from(samples, (s) => s / 32768),
    sampleRate,
    16000,
  )
  const pcm = new Int16Array(16000 * seconds)
  if (speech) pcm.set(Int16Array.from(at16k.subarray(0, pcm.length), (s) => s * 32767))
  return encodeMp3(pcm, 16000, 96)
}

console.log('AI host hearing, per chunk (decode + voice activity), median of', RUNS)
for (const seconds of [2, 4]) {
  for (const speech of [true, false]) {
    const mp3 = await chunk(seconds, speech)
    const times: number[] = []
    let heard = false
    for (let i = 0; i < RUNS + 1; i++) {
      const t = performance.now()
      heard = await hasSpeech(await decodeMp3(mp3))
      if (i > 0) times.push(performance.now() - t)
    }
    console.log(
      `  ${seconds * 1000} ms chunk of ${speech ? 'speech ' : 'silence'}: ${ms(median(times))} (heard speech: ${heard})`,
    )
  }
}

// ---- answering: the host alone, then the app in Chromium
ensureH5Build()
const dataDir = mkdtempSync(join(tmpdir(), 'vemira-bench-ai-'))
const running = await startStandIns({ port: 0, host: '127.0.0.1', dataDir, appDir: H5_DIR, quiet: true })
const QUESTION = '高血压要注意什么'

const hostTimes: number[] = []
for (let i = 0; i < RUNS; i++) {
  const userId = String(1_800_000_000_000 + i)
  const ws = new WebSocket(`${running.url.replace(/^http/, 'ws')}/ai/api/server/ly/${userId}`)
  await new Promise((r) => ws.once('open', r))
  const first = new Promise<number>((resolve) =>
    ws.on('message', (data: Buffer) => {
      if ((JSON.parse(data.toString()) as { messagePath?: string }).messagePath) resolve(performance.now())
    }),
  )
  const t = performance.now()
  await fetch(`${running.url}/ai/api/ly/text?userId=${userId}&message=${encodeURIComponent(QUESTION)}`)
  hostTimes.push((await first) - t)
  ws.close()
}
console.log(`AI host, question to its first spoken sentence pushed: ${ms(median(hostTimes))}`)

const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required'])
const appTimes: number[] = []
for (let i = 0; i < Math.min(RUNS, 5); i++) {
  const page = await (await browser.newContext(phone)).newPage()
  await page.addInitScript(() => {
    localStorage.setItem('oneShow', JSON.stringify({ type: 'boolean', data: false }))
    const marks: number[] = []
    ;(window as unknown as { __plays: number[] }).__plays = marks
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // the sentence players are audio elements outside the page: their start is taken here
      if (this.tagName === 'AUDIO') marks.push(performance.now())
      return play.call(this)
    }
  })
  await page.goto(`${running.url}/#/pages/index/AIindex`)
  await page
    .waitForRequest((r) => r.url().includes('/ai/api/ly/upload') || r.url().includes('/ai/files/static/2.png'), {
      timeout: 15000,
    })
    .catch(() => {})
  await page.waitForTimeout(500)
  const input = page.locator('.ai-input__field input')
  await input.fill(QUESTION)
  const sent = await page.evaluate(() => performance.now())
  await input.press('Enter')
  await page.locator('.ai-bubble--ai', { hasText: '高' }).waitFor({ timeout: 30000 })
  const firstPlay = await page.evaluate(
    (after) => (window as unknown as { __plays: number[] }).__plays.find((t) => t > after) ?? -1,
    sent,
  )
  if (firstPlay > 0) appTimes.push(firstPlay - sent)
  await page.context().close()
}
console.log(
  `App in Chromium, question sent to the first answer sentence playing (includes the 1500 ms lead-in video): ${
    appTimes.length ? ms(median(appTimes)) : 'not measured'
  } (median of ${appTimes.length})`,
)
console.log(
  'Spoken questions are not recognised by this host (no recogniser with a shipped Mandarin model); typed ones are measured.',
)

await browser.close()
await running.close()
rmSync(dataDir, { recursive: true, force: true })
