import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// End-to-end scenarios drive the real service and a real Chromium: one file at a time, with room for
// the service's start-up and the browser's launch.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    // Two services over PostgreSQL: a run of its own (`npm run test:scale`).
    exclude: ['e2e/scale/**'],
    globalSetup: ['e2e/support/globalSetup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
})
