/*
 * Plays synthesised speech into Chromium's microphone and checks how the assistant page reacts to
 * a wake phrase, a spoken question and typed ones. The setup writes one recording and starts one
 * browser on it, so the tests share the same looping voice, while openAssistant gives each its own
 * context and storage. That helper also records sockets and audio players from the start, which
 * lets the first test check that leaving the page ends both. Without a speech synthesiser the
 * suite is skipped and no browser is started.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page, WebSocket } from 'playwright-core'
import { launchChromium, phone } from '../../scripts/browser.mjs'
import { canSpeak } from '../../server/ai/espeak'
import { asWav, concat, spoken, UNSEEN_VOICES } from './support/speech'
import { appUrl, waitForRoute } from './support/app'

// Chromium's fake microphone plays this file in a loop: the wake phrase, then a question about
// 高血压, each with silence around it, in a voice the spotter was not tuned on.
let browser: Browser | null = null
let dir = ''

beforeAll(async () => {
  // This hook stands outside the skipped suite, so it makes its own check before trying to
  // synthesise anything.
  if (!canSpeak()) return
  dir = mkdtempSync(join(tmpdir(), 'vemira-mic-'))
  const wav = join(dir, 'mic.wav')
  const voice = UNSEEN_VOICES[0]!
  // The phrase and the question are 2.5 + 0 = 2.5 apart, and where the loop starts over the gap is
  // 3 + 0.5 = 3.5, so the two do not run together.
  const speech = concat(
    await spoken('你好小薇', voice, { before: 0.5, after: 2.5 }),
    await spoken('高血压怎么办', voice, { before: 0, after: 3 }),
  )
  writeFileSync(wav, asWav(speech))
  // The recording must be written before the launch, because its path is a launch flag. The
  // autoplay flag lets answers sound without a tap, which a conversation held by voice would not
  // supply.
  browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}`,
    '--autoplay-policy=no-user-gesture-required',
  ])
})

afterAll(async () => {
  // The browser goes first, since it plays the recording from the folder removed next.
  await browser?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/** The page with its assistant socket and every sentence player it started. */
async function openAssistant(options: { introSeen?: boolean; fromHome?: boolean } = {}) {
  // The browser is set whenever a test runs: the suite is skipped under the same condition that
  // makes the setup return early.
  const context = await browser!.newContext(phone)
  await context.grantPermissions(['microphone'])
  const page = await context.newPage()
  // An init script runs before the page's own scripts, so the wrapper is in place before the app
  // can start a sound.
  await page.addInitScript(() => {
    const players: HTMLMediaElement[] = []
    ;(window as unknown as { __players: HTMLMediaElement[] }).__players = players
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // the sentence players are audio elements outside the page
      if (this.tagName === 'AUDIO' && !players.includes(this)) players.push(this)
      // Passing on the element and returning the original promise keeps playback unchanged for the
      // app.
      return play.call(this)
    }
  })
  if (options.introSeen) {
    // The first test finds oneShow holding false once the intro has ended. Storing that up front
    // opens the page as if the intro had already played.
    await page.addInitScript(() => localStorage.setItem('oneShow', JSON.stringify({ type: 'boolean', data: false })))
  }
  const sockets: WebSocket[] = []
  // Listening starts before the navigation so that the first socket is not missed. The page may
  // open more than one, so they are kept in order and the last is the current one.
  page.on('websocket', (ws) => {
    if (ws.url().includes('/ai/api/server/ly/')) sockets.push(ws)
  })
  if (options.fromHome) {
    // Entering through the home banner puts the home page behind the assistant, which is where the
    // back button is expected to lead.
    await page.goto(`${appUrl()}/#/pages/tabBar/home/index`)
    await page.locator('.tile--banner').click()
    await waitForRoute(page, '/pages/index/AIindex')
  } else {
    await page.goto(`${appUrl()}/#/pages/index/AIindex`)
  }
  return { page, sockets }
}

/** Whether every sentence player that started has stopped or been silenced. */
const playersQuiet = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __players: HTMLMediaElement[] }).__players.every((a) => a.paused || a.volume === 0),
  )

if (!canSpeak())
  console.warn('espeak-ng is not installed: the assistant journeys are skipped (bash scripts/ensure-speech.sh)')

describe.skipIf(!canSpeak())('AI assistant in the browser', () => {
  it('the intro, the spoken wake phrase, a spoken question answered into a bubble; leaving stops it all', async () => {
    const { page, sockets } = await openAssistant({ fromHome: true })
    await page.locator('.ai-intro video').waitFor({ state: 'attached' })
    // the intro ends, listening starts, and the microphone's "你好小薇" wakes the assistant
    await page.locator('.ai-open').waitFor({ timeout: 30000 })
    expect(await page.evaluate(() => localStorage.getItem('oneShow'))).toContain('false')
    // then its "高血压怎么办" is heard, asked and answered
    await page.locator('.ai-bubble--me', { hasText: '高血压' }).waitFor({ timeout: 40000 })
    const answer = page.locator('.ai-bubble--ai').last()
    await expect.poll(() => answer.innerText(), { timeout: 20000 }).not.toBe('')
    const early = await answer.innerText()
    // The answer arrives in pieces: if the first reading has 4 characters, a later one must have
    // at least 5.
    await expect.poll(async () => (await answer.innerText()).length, { timeout: 20000 }).toBeGreaterThan(early.length)
    expect(await page.evaluate(() => document.querySelector('.ai-input__field input')?.closest('.ai-bottom') !== null)).toBe(true)
    // back leaves the assistant: its socket closes and no sentence goes on playing
    const socket = sockets.at(-1)!
    // Prepared before the tap on back, so a close that comes at once is not missed. A socket that
    // has already closed would not fire the event again, hence the check first.
    const closed = socket.isClosed() ? Promise.resolve() : new Promise<void>((resolve) => socket.on('close', () => resolve()))
    await page.locator('.ai-back').click()
    await waitForRoute(page, '/pages/tabBar/home/index')
    await closed
    expect(await playersQuiet(page)).toBe(true)
    expect(await page.evaluate(() => localStorage.getItem('oneIn'))).toContain('true')
    await page.context().close()
  })

  it('a question typed while the microphone records is answered once', async () => {
    const { page } = await openAssistant({ introSeen: true })
    const asked: string[] = []
    // Registered before the question is typed, so the list holds what is sent from here on.
    // searchParams gives the message decoded, ready to compare with the typed text.
    page.on('request', (r) => {
      if (r.url().includes('/ai/api/ly/text')) asked.push(new URL(r.url()).searchParams.get('message') ?? '')
    })
    // listening has begun: a chunk has been uploaded and the next one records
    await page.waitForRequest((r) => r.url().includes('/ai/api/ly/upload'), { timeout: 15000 })
    const input = page.locator('.ai-input__field input')
    await input.fill('糖尿病要注意什么')
    await input.press('Enter')
    await page.locator('.ai-bubble--me', { hasText: '糖尿病要注意什么' }).waitFor({ timeout: 15000 })
    await expect.poll(() => input.inputValue()).toBe('')
    const answer = page.locator('.ai-bubble--ai').last()
    await expect.poll(() => answer.innerText(), { timeout: 30000 }).toContain('血糖')
    // Comparing the whole list catches a question sent twice as well as a different one slipping
    // in.
    expect(asked).toEqual(['糖尿病要注意什么'])
    expect(await page.locator('.ai-bubble--me', { hasText: '糖尿病要注意什么' }).count()).toBe(1)
    await page.context().close()
  })

  it('shows the input during the intro; a question typed there ends the intro and is asked', async () => {
    const { page } = await openAssistant()
    await page.locator('.ai-intro video').waitFor({ state: 'attached' })
    const input = page.locator('.ai-input__field input')
    await input.fill('感冒了怎么办')
    await input.press('Enter')
    await page.locator('.ai-bubble--me', { hasText: '感冒了怎么办' }).waitFor({ timeout: 15000 })
    // count() reads at once without waiting, so the intro must be gone by the time the question's
    // bubble shows.
    expect(await page.locator('.ai-intro video').count()).toBe(0)
    await page.context().close()
  })
})
