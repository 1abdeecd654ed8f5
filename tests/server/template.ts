// Vitest global setup: migrates and seeds one database per test run; every test server starts
// from a copy of it instead of building its own.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { openStandInsDatabase } from '../../server/app'
import { DB_FILE } from '../../server/db'

export const TEMPLATE_KEY = 'standInsTemplate'

declare module 'vitest' {
  export interface ProvidedContext {
    [TEMPLATE_KEY]: string
  }
}

export default function setup(project: TestProject): () => void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'standins-template-'))
  // closing checkpoints the WAL, so the one file holds everything
  openStandInsDatabase(dir).close()
  project.provide(TEMPLATE_KEY, path.join(dir, DB_FILE))
  return () => fs.rmSync(dir, { recursive: true, force: true })
}
