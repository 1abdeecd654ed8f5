import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchChromium, phone } from '../../scripts/browser.mjs'
import { canSpeak } from '../../server/ai/speak'
import { spokenWav } from './support/speech'
import { appUrl, waitForRoute } from './support/app'

// Chromium's fake microphone plays this file in a loop: a pause, the wake phrase, a longer pause.
let browser: Browser | null = null
let dir = ''

beforeAll(async () => {
  if (!canSpeak()) return
  dir = mkdtempSync(join(tmpdir(), 'vemira-mic-'))
  const wav = join(dir, 'wake.wav')
  writeFileSync(wav, spokenWav('你好小薇', { before: 0.6, after: 3 }))
  browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}`,
    '--autoplay-policy=no-user-gesture-required',
  ])
})

afterAll(async () => {
  await browser?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

async function openAssistant(options: { introSeen?: boolean; fromHome?: boolean } = {}): Promise<Page> {
  const context = await browser!.newContext(phone)
  await context.grantPermissions(['microphone'])
  const page = await context.newPage()
  if (options.introSeen) {
    await page.addInitScript(() => localStorage.setItem('oneShow', JSON.stringify({ type: 'boolean', data: false })))
  }
  if (options.fromHome) {
    await page.goto(`${appUrl()}/#/pages/tabBar/home/index`)
    await page.locator('.tile--banner').click()
    await waitForRoute(page, '/pages/index/AIindex')
  } else {
    await page.goto(`${appUrl()}/#/pages/index/AIindex`)
  }
  return page
}

if (!canSpeak())
  console.warn('espeak-ng is not installed: the assistant journeys are skipped (bash scripts/ensure-speech.sh)')

describe.skipIf(!canSpeak())('AI assistant in the browser', () => {
  it('from the home tile: the intro, then the spoken wake phrase opens the conversation with the welcome', async () => {
    const page = await openAssistant({ fromHome: true })
    await page.locator('.ai-intro video').waitFor({ state: 'attached' })
    // the intro ends, listening starts, and the microphone's "你好小薇" wakes the assistant
    await page.locator('.ai-open').waitFor({ timeout: 30000 })
    await page.locator('.ai-top video').waitFor({ state: 'attached' })
    await page.locator('.ai-top uni-image').waitFor({ timeout: 15000 })
    expect(await page.evaluate(() => localStorage.getItem('oneShow'))).toContain('false')
    // back leaves the assistant; its socket is closed and "oneIn" stored for the next visit
    await page.locator('.ai-back').click()
    await waitForRoute(page, '/pages/tabBar/home/index')
    expect(await page.evaluate(() => localStorage.getItem('oneIn'))).toContain('true')
    await page.context().close()
  })

  it('a typed question about 高血压 is answered sentence by sentence into a bubble', async () => {
    const page = await openAssistant({ introSeen: true })
    // listening has begun: the socket is open
    await page.waitForRequest((r) => r.url().includes('/ai/api/ly/upload'))
    const input = page.locator('.ai-input__field input')
    await input.fill('高血压要注意什么')
    await input.press('Enter')
    await page.locator('.ai-bubble--me', { hasText: '高血压要注意什么' }).waitFor({ timeout: 15000 })
    const answer = page.locator('.ai-bubble--ai')
    await answer.waitFor()
    // typed in step with the audio: it grows while the sentence plays
    await expect.poll(() => answer.innerText(), { timeout: 20000 }).not.toBe('')
    const early = await answer.innerText()
    await expect.poll(() => answer.innerText(), { timeout: 30000 }).toContain('收缩压')
    expect((await answer.innerText()).length).toBeGreaterThan(early.length)
    await page.context().close()
  })
})
