/** What the app benches share to measure another checkout (BENCH_BASELINE) beside this one. */
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { startServer } from '../e2e/support/server.ts'

export type StartServer = typeof startServer

/** The baseline's own service helper, so its app is served as that checkout serves it. */
export async function baselineStartServer(root: string): Promise<StartServer> {
  const helper = join(root, 'app', 'e2e', 'support', 'server.ts')
  if (!existsSync(helper)) throw new Error(`BENCH_BASELINE: ${helper} is missing`)
  const module = (await import(pathToFileURL(helper).href)) as { startServer?: StartServer }
  if (typeof module.startServer !== 'function') throw new Error(`BENCH_BASELINE: ${helper} has no startServer`)
  return module.startServer
}

/** Builds the baseline's app with the baseline's own Vite, as its `npm run build -w app` would. */
export async function buildBaseline(root: string): Promise<void> {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  if (!existsSync(vite)) throw new Error(`BENCH_BASELINE: no Vite at ${vite}; install that checkout's node_modules`)
  let output = ''
  const child = spawn(process.execPath, [vite, 'build'], { cwd: join(root, 'app'), stdio: ['ignore', 'pipe', 'pipe'] })
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
  const code = await new Promise<number | null>((done) => child.once('exit', done))
  if (code !== 0) throw new Error(`building the baseline's app failed (exit ${code}):\n${output.slice(-4000)}`)
}
