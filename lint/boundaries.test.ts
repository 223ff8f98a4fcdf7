import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))
const fixture = fileURLToPath(new URL('./fixture', import.meta.url))

interface Violation {
  from: string
  to: string
  rule: { name: string }
  cycle?: { name: string }[]
}

/** The boundary check as `npm run lint:boundaries` runs it, on a small tree with one of each kind of reach. */
function check(): Violation[] {
  const cli = `${root}node_modules/dependency-cruiser/bin/dependency-cruise.mjs`
  const args = ['app/src', 'service/src', '--config', `${root}.dependency-cruiser.cjs`, '--output-type', 'json']
  // Run from the fixture's root, as the script runs from the repository's: the `@/` paths are read from there.
  const run = spawnSync(process.execPath, [cli, ...args], { cwd: fixture, encoding: 'utf8' })
  if (!run.stdout) throw new Error(`the boundary check did not run: ${run.stderr}`)
  return (JSON.parse(run.stdout) as { summary: { violations: Violation[] } }).summary.violations
}

describe('the import boundaries', () => {
  it('name the importing and the imported file of each reach across a boundary, and nothing else', () => {
    const found = check()
      .map(({ rule, from, to, cycle }) => [rule.name, from, cycle ? cycle.map((step) => step.name).join(' → ') : to])
      .sort()
    expect(found).toEqual(
      [
        // `@/` resolved, also in a .vue file's <script setup lang="ts">, type-only imports included
        ['page-imports-another-page', 'app/src/pages/one/one.logic.ts', 'app/src/pages/two/two.logic.ts'],
        ['page-imports-another-page', 'app/src/pages/two/two.vue', 'app/src/pages/one/one.logic.ts'],
        // a folder inside a page's folder is another page's
        ['page-imports-another-page', 'app/src/pages/one/deep/deep.logic.ts', 'app/src/pages/one/one.helper.ts'],
        ['component-imports-page', 'app/src/components/Card.vue', 'app/src/pages/two/two.logic.ts'],
        ['platform-imports-app', 'app/src/platform/index.ts', 'app/src/utils/session.ts'],
        // dynamic imports count for the boundaries...
        ['platform-imports-app', 'app/src/platform/index.ts', 'app/src/api/push.ts'],
        [
          'module-imports-another-repository',
          'service/src/modules/alpha/routes.ts',
          'service/src/modules/beta/repository.ts',
        ],
        ['provider-imports-module', 'service/src/providers/amap.ts', 'service/src/modules/alpha/routes.ts'],
        // ...but not for cycles: api/push.ts ⇄ platform/index.ts closes through import(), first ⇄ second statically
        ['no-circular', 'app/src/utils/first.ts', 'app/src/utils/second.ts → app/src/utils/first.ts'],
      ].sort(),
    )
  })
})
