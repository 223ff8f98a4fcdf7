/*
 * Runs the contract tests under Vitest, passing even when no file matches.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: { name: 'contract', include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'], passWithNoTests: true },
})
