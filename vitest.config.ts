import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: ['contract', 'service', 'app', 'app/vitest.node.config.ts'],
  },
})
