import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

// The framework's own Vite plugin stays out: tests run app modules on the fake `uni` global and
// the fake platform instead of a runtime.
export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: [
      { find: '@/platform/runtime', replacement: here('./tests/support/platform.ts') },
      { find: '@/platform/imKit', replacement: here('./tests/support/platform.ts') },
      { find: /^@\//, replacement: here('./src/') + '/' },
    ],
  },
  test: {
    setupFiles: [here('./tests/support/setup.ts')],
    environment: 'node',
    restoreMocks: true,
    // the stand-in tests run real SQLite, hashing and sockets: seconds on a busy shared machine
    testTimeout: 20_000,
    projects: [
      { extends: true, test: { name: 'unit', include: ['tests/unit/**/*.test.ts'] } },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['tests/server/**/*.test.ts'],
          // every test starts its own server on its own database, so files can share the loaded
          // modules of a worker instead of loading the server again for each file
          isolate: false,
        },
      },
    ],
    // one migrated and seeded database per run; stand-in tests copy it
    globalSetup: [here('./tests/server/template.ts')],
  },
})
