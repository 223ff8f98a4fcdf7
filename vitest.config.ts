import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: [
      'contract',
      'service',
      'app',
      'app/vitest.node.config.ts',
      // The repository's own checks (the import boundaries), run on fixtures.
      { test: { name: 'lint', environment: 'node', include: ['lint/*.test.ts'] } },
      // The root scripts' own logic (the benches' smoke verdict).
      { test: { name: 'scripts', environment: 'node', include: ['scripts/*.test.ts'] } },
    ],
  },
})
