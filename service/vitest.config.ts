/*
 * Sets up the service's tests as a Node project named service.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'service',
    environment: 'node',
    include: ['src/**/*.test.ts'],
  },
})
