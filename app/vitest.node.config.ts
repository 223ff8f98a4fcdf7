import { defineConfig } from 'vitest/config'

// The app's tooling that runs on Node (end-to-end support, build plugins, scripts), tested without a DOM.
export default defineConfig({
  test: {
    name: 'app-tooling',
    environment: 'node',
    include: ['e2e/**/*.test.ts', 'build/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
  },
})
