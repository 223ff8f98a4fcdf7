import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// Two real services over one PostgreSQL behind a proxy, and a real Chromium: `npm run test:scale`.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    name: 'scale',
    environment: 'node',
    include: ['e2e/scale/**/*.e2e.ts'],
    globalSetup: ['e2e/support/globalSetup.ts'],
    env: { MIVRA_SCALE_RUN: '1' },
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
})
