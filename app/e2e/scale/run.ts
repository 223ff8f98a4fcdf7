import { join } from 'node:path'
import { startVitest } from 'vitest/node'
import { repoRoot } from '../support/server.ts'

// `npm run test:scale`: without a PostgreSQL there is nothing to run it on, which is said in one line.
if (!process.env.TEST_DATABASE_URL?.trim()) {
  console.log(
    'scale: skipped: TEST_DATABASE_URL is not set; the two-process run needs a PostgreSQL (see "Test it" in the README)',
  )
} else {
  // Vitest sets the exit code from the results.
  const vitest = await startVitest('test', [], { run: true, config: join(repoRoot, 'app', 'vitest.scale.config.ts') })
  await vitest.close()
}
