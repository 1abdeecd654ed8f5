// The unit and stand-in tests as they ran before the template database: every test server
// migrates and seeds its own, and every test file loads its modules afresh. bench/tests.mts
// compares it with vitest.config.ts.
import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'
import base from '../vitest.config'

export default defineConfig({
  ...base,
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    ...base.test,
    projects: undefined,
    globalSetup: [],
    include: ['tests/unit/**/*.test.ts', 'tests/server/**/*.test.ts'],
  },
})
