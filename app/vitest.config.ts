import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Node's own Web Storage (on by default from Node 25) puts a localStorage on the global that is undefined without
// a file, and Vitest's happy-dom environment keeps a global that is there: off where Node has it, so happy-dom's is.
const withoutNodeWebStorage = process.allowedNodeEnvironmentFlags.has('--no-experimental-webstorage')
  ? ['--no-experimental-webstorage']
  : []

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'app',
      environment: 'happy-dom',
      include: ['src/**/*.test.ts'],
      server: { deps: { inline: ['vant'] } },
      execArgv: withoutNodeWebStorage,
    },
  }),
)
