import { defineConfig } from 'vitest/config'

// Browser tests: each file's own stand-ins serve the H5 build on a free port; Chromium drives it at
// phone size.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    setupFiles: ['tests/e2e/support/stand-ins.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
})
