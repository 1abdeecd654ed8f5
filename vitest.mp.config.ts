import { defineConfig } from 'vitest/config'

// The mini-program build run in Node by WeChat's component test tool: every file loads the build
// afresh in a process of its own, since the build's modules keep their state in Node's module cache.
export default defineConfig({
  test: {
    include: ['tests/mp/**/*.mp.ts'],
    environment: 'node',
    pool: 'forks',
    isolate: true,
    testTimeout: 30_000,
    // the page tests start stand-ins and seed their records first
    hookTimeout: 60_000,
  },
})
