// Prints the figures the README quotes: H5 bundle size, bytes loaded before the home tab shows,
// time from navigation to the home tab's header, and the mini-program package size.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { execFileSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureH5Build, H5_DIR } from '../scripts/h5-build.mjs'
import { launchChromium, phone } from '../scripts/browser.mjs'
import { startStandIns } from '../server/index'

const RUNS = Number(process.env.BENCH_RUNS ?? 9)

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`

ensureH5Build()
const js = files(H5_DIR).filter((f) => f.endsWith('.js'))
const raw = js.reduce((sum, f) => sum + statSync(f).size, 0)
const gz = js.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0)

execFileSync('npx', ['uni', 'build', '-p', 'mp-weixin'], { stdio: 'ignore' })
const mp = files('dist/build/mp-weixin').reduce((sum, f) => sum + statSync(f).size, 0)

const dataDir = mkdtempSync(join(tmpdir(), 'vemira-bench-'))
const running = await startStandIns({ port: 0, host: '127.0.0.1', dataDir, appDir: H5_DIR, quiet: true })
const browser = await launchChromium()
const times: number[] = []
let loaded = 0
for (let run = 0; run < RUNS; run++) {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  let bytes = 0
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength))
  const start = Date.now()
  await page.goto(`${running.url}/#/pages/tabBar/home/index`)
  await page.getByText('Vemira医疗', { exact: true }).waitFor()
  times.push(Date.now() - start)
  if (run === 0) loaded = bytes
  await context.close()
}
await browser.close()
await running.close()
rmSync(dataDir, { recursive: true, force: true })
times.sort((a, b) => a - b)

console.log(`H5 JavaScript: ${kb(raw)} raw, ${kb(gz)} gzip (${js.length} files)`)
console.log(`Loaded before the home tab shows (cold cache): ${kb(loaded)}`)
console.log(`Navigation to home header, median of ${RUNS}: ${times[Math.floor(RUNS / 2)]} ms (min ${times[0]}, max ${times[RUNS - 1]})`)
console.log(`Mini-program package: ${kb(mp)}`)
