// npm run shots: one phone-size screenshot per route under .shots/, signed in as the demo account
// (the login screen and the home tab are also taken signed out).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureH5Build, H5_DIR } from './h5-build.mjs'
import { launchChromium, phone } from './browser.mjs'
import { startStandIns } from '../server/index'
import { allPages } from './pages.mjs'
import { demoSession, screenRecords } from './screenRecords.mjs'

const only = process.argv.slice(2)
ensureH5Build()
const routes = allPages()
  .map((p) => p.path)
  .filter((path) => only.length === 0 || only.some((o) => path.includes(o)))
const dataDir = mkdtempSync(join(tmpdir(), 'vemira-shots-'))
const running = await startStandIns({ port: 0, host: '127.0.0.1', dataDir, appDir: H5_DIR, quiet: true })
const browser = await launchChromium()
mkdirSync('.shots', { recursive: true })

const session = await demoSession(running.url)
/** Detail screens are shot with a seeded record (or one of the demo account's) in their query; some screens once more with another. */
const records = await screenRecords(running.url)
const queries = records.queries

async function shoot(route: string, signedIn: boolean, file: string) {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  if (signedIn) {
    await page.addInitScript((stored: Record<string, unknown>) => {
      for (const [key, value] of Object.entries(stored)) {
        localStorage.setItem(
          key,
          typeof value === 'string' ? value : JSON.stringify({ type: typeof value, data: value }),
        )
      }
    }, session)
  }
  const query = queries[route]
  await page.goto(`${running.url}/#/${route}${query ? '?' + query : ''}`)
  await page.waitForLoadState('networkidle').catch(() => {})
  const waitFor = signedIn ? records.waits[route] : undefined
  if (waitFor)
    await page
      .locator(waitFor)
      .first()
      .waitFor({ timeout: 15000 })
      .catch(() => {})
  await page.waitForTimeout(600)
  await page.screenshot({ path: join('.shots', file) })
  await context.close()
}

for (const route of routes) {
  const name = route.replace(/\//g, '_')
  await shoot(route, true, `${name}.png`)
  if (route === 'pages/tabBar/home/index' || route === 'pages/login/index')
    await shoot(route, false, `${name}.signed-out.png`)
  console.log('shot', route)
}
for (const [route, query, file] of records.extra) {
  if (only.length && !only.some((o) => route.includes(o))) continue
  await shoot(`${route}?${query}`, true, file)
  console.log('shot', route, query)
}
await browser.close()
await running.close()
rmSync(dataDir, { recursive: true, force: true })
console.log(`${routes.length} routes saved under .shots/`)
