// Screens after the first, side by side in one run: the tap on a finder card to the doctor page
// against the floor app's tap to its second page (with and without 4x CPU throttling); the first
// card of the community feed and of the institution page, opened cold, against the home tab's
// first text; and the home tab's largest contentful paint against the floor's, with the moment
// its first tile picture is requested.
// Run: npx tsx bench/screens.mts (BENCH_RUNS, at least 7).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { ensureH5Build, H5_DIR } from '../scripts/h5-build.mjs'
import { launchChromium } from '../scripts/browser.mjs'
import { startStandIns } from '../server/index'
import { coldPage, floorApp, interleaved, markText, median, printRatio, readMark, RUNS, serveStatic, THROTTLES } from './support.mjs'

const WEST_LAKE = { longitude: 120.13, latitude: 30.26 }

// first: it stops with what it needs when the floor app is missing
const floor = floorApp()
ensureH5Build()
const dataDir = mkdtempSync(join(tmpdir(), 'vemira-bench-screens-'))
const running = await startStandIns({ port: 0, host: '127.0.0.1', dataDir, appDir: H5_DIR, quiet: true })
const floorServed = await serveStatic(floor.h5Dir)
const browser = await launchChromium()
const located = { geolocation: WEST_LAKE, permissions: ['geolocation'] }

// an institution that has doctors: the nearest doctor's
const nearest = (await (
  await fetch(
    `${running.url}/main/doctorDetail/getDoctors?pageNo=1&pageSize=1&longitude=${WEST_LAKE.longitude}&latitude=${WEST_LAKE.latitude}`,
  )
).json()) as { data: { records: { hospitalAdminId: string }[] } }
const institution = nearest.data.records[0].hospitalAdminId

const home = `${running.url}/#/pages/tabBar/home/index`
const floorHome = `${floorServed.url}/#/pages/index/index`

/**
 * Milliseconds on the page's clock from the pointer going down on `target` to `selector` in the
 * document with text in it.
 */
async function tapTo(page: Page, target: string, selector: string): Promise<number> {
  const shown = page.evaluate(
    (sel) =>
      new Promise<number>((resolve) => {
        let start = 0
        document.addEventListener('pointerdown', () => (start = performance.now()), { capture: true, once: true })
        new MutationObserver((_, watch) => {
          if (!start || !document.querySelector(sel)?.textContent?.trim()) return
          watch.disconnect()
          resolve(performance.now() - start)
        }).observe(document.body, { childList: true, subtree: true, characterData: true })
      }),
    selector,
  )
  await page.locator(target).first().click()
  return shown
}

const TAP = {
  async app(throttle: number): Promise<number> {
    const cold = await coldPage(browser, throttle, located)
    await cold.page.goto(`${running.url}/#/pages/home/zaiXianWenZhen/index`)
    await cold.page.locator('.doctor').first().waitFor()
    await cold.page.waitForLoadState('networkidle')
    const took = await tapTo(cold.page, '.doctor__name', '.doctor-page .head__name')
    await cold.context.close()
    return took
  },
  async floor(throttle: number): Promise<number> {
    const cold = await coldPage(browser, throttle)
    await cold.page.goto(floorHome)
    await cold.page.getByText('go', { exact: true }).waitFor()
    await cold.page.waitForLoadState('networkidle')
    const took = await tapTo(cold.page, 'text=go', '[data-page="pages/pay/index"] uni-page-body')
    await cold.context.close()
    return took
  },
}

/** Milliseconds from navigation to the first element matching `selector` with text in it. */
async function firstOf(url: string, selector: string): Promise<number> {
  const cold = await coldPage(browser, 1, located)
  await cold.page.addInitScript(`(() => {
    new MutationObserver((_, watch) => {
      const card = document.querySelector(${JSON.stringify(selector)})
      if (!card || !card.textContent.trim()) return
      window.__first = performance.now()
      watch.disconnect()
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })()`)
  await cold.page.goto(url)
  const handle = await cold.page.waitForFunction(() => (window as unknown as { __first?: number }).__first, null, {
    timeout: 60_000,
    polling: 50,
  })
  const took = Number(await handle.jsonValue())
  await cold.context.close()
  return took
}

const FIRST = {
  home: async () => {
    const cold = await coldPage(browser, 1, located)
    await markText(cold.page, 'first', 'Vemira医疗')
    await cold.page.goto(home)
    const took = await readMark(cold.page, 'first')
    await cold.context.close()
    return took
  },
  feed: () => firstOf(`${running.url}/#/pages/share/index`, '.share-card'),
  institution: () => firstOf(`${running.url}/#/pages/home/company/index?hospitalAdminId=${institution}`, '.institution .doctor'),
}

interface Paint {
  lcp: number
  /** when the first home tile's picture was requested (the app only) */
  tile: number
}

/** The last largest-contentful-paint entry once the page has settled. */
async function paint(url: string): Promise<Paint> {
  const cold = await coldPage(browser, 1, located)
  await cold.page.addInitScript(`new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })`)
  await cold.page.goto(url)
  await cold.page.waitForLoadState('networkidle')
  const took = await cold.page.evaluate(() => ({
    lcp: (window as unknown as { __lcp?: number }).__lcp ?? NaN,
    tile: performance.getEntriesByType('resource').find((e) => e.name.endsWith('/home/zx.png'))?.startTime ?? NaN,
  }))
  await cold.context.close()
  return took
}

const taps = new Map<number, Record<'app' | 'floor', number[]>>()
for (const throttle of THROTTLES)
  taps.set(throttle, await interleaved(['app', 'floor'] as const, RUNS, (s) => TAP[s](throttle)))
const firsts = await interleaved(['home', 'feed', 'institution'] as const, RUNS, (s) => FIRST[s]())
const paints = await interleaved(['app', 'floor'] as const, RUNS, (s) => paint(s === 'app' ? home : floorHome))

await browser.close()

for (const [throttle, r] of taps) {
  const at = throttle > 1 ? ` at ${throttle}x CPU throttle` : ''
  printRatio(`tap on a finder card to the doctor page${at} (floor: tap to its second page)`, r.app, r.floor, 1.2)
}
for (const screen of ['feed', 'institution'] as const) {
  const ratio = median(firsts[screen]) / median(firsts.home)
  console.log(
    `first card of the ${screen === 'feed' ? 'community feed' : 'institution page'}, opened cold: ` +
      `${ratio.toFixed(2)}x the home tab's first text (goal <= 1.3x, ${ratio <= 1.3 ? 'met' : 'NOT MET'}); ` +
      `${Math.round(median(firsts[screen]))} ms vs ${Math.round(median(firsts.home))} ms, medians of ${RUNS}`,
  )
}
printRatio(
  'largest contentful paint of the home tab',
  paints.app.map((p) => p.lcp),
  paints.floor.map((p) => p.lcp),
  1.2,
)
console.log(`first home tile picture requested at ${Math.round(median(paints.app.map((p) => p.tile)))} ms, median of ${RUNS}`)

// the figures are out before the stand-ins are taken down
await floorServed.close()
await running.close()
rmSync(dataDir, { recursive: true, force: true })
