import { spawnSync } from 'node:child_process'
import { repoRoot, requireAppDist } from '../e2e/support/server.ts'

/**
 * The built app a benchmark serves. Given E2E_APP_DIST (as the smoke pass gives every benchmark, having built the
 * app once), that folder as it is; otherwise this checkout's app is built first, as a run by hand wants.
 */
export function benchAppDist(): string {
  if (!process.env.E2E_APP_DIST?.trim()) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' })
    if (built.status !== 0) throw new Error(`building the app failed (exit ${built.status ?? built.signal})`)
  }
  return requireAppDist()
}
