import type { TestProject } from 'vitest/node'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startStandIns } from '../../../server/index'
import { H5_DIR } from '../../../scripts/h5-build.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
  }
}

export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vemira-e2e-'))
  // Port 0 takes any free port, so the address is known only from `running.url`.
  const running = await startStandIns({ port: 0, host: '127.0.0.1', dataDir, appDir: H5_DIR, quiet: true })
  project.provide('appUrl', running.url)
  return async () => {
    // The server closes before its data folder is deleted.
    await running.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
