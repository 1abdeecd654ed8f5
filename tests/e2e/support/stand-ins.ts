// Every test file gets stand-ins of its own over a fresh data folder, so no file sees another's
// patients, addresses or bookings.
import { afterAll, beforeAll } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startStandIns } from '../../../server/index'
import { H5_DIR } from '../../../scripts/h5-build.mjs'
import { closeBrowser, setAppUrl } from './app'

let running: Awaited<ReturnType<typeof startStandIns>> | null = null
let dataDir = ''

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vemira-e2e-'))
  running = await startStandIns({ port: 0, host: '127.0.0.1', dataDir, appDir: H5_DIR, quiet: true })
  setAppUrl(running.url)
})

afterAll(async () => {
  await closeBrowser()
  await running?.close()
  rmSync(dataDir, { recursive: true, force: true })
})
