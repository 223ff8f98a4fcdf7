import { type ChildProcess, spawn } from 'node:child_process'
import { closeSync, openSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'

// Child processes of the benchmarks: services of the checkouts under measure and their helpers.

/** Production refuses to start without the map providers' keys; benchmarks that never search give it these. */
export const unusedProviderKeys = { AMAP_KEY: 'bench-unused', BMAP_KEY: 'bench-unused', QMAP_KEY: 'bench-unused' }

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

const children = new Set<ChildProcess>()
process.once('exit', () => {
  for (const child of children) child.kill('SIGKILL')
})

/** Starts `node --import tsx <entry>` in `cwd`, output to `logFile`; resolves once `ready` answers true. */
export async function startChild(
  cwd: string,
  entry: string,
  env: Record<string, string>,
  logFile: string,
  ready: () => Promise<boolean>,
): Promise<() => Promise<void>> {
  const log = openSync(logFile, 'a')
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? cwd, LANG: 'C.UTF-8', ...env },
    stdio: ['ignore', log, log],
  })
  closeSync(log)
  children.add(child)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await exited
    children.delete(child)
  }
  const deadline = Date.now() + 60_000
  while (!(await ready().catch(() => false))) {
    if (child.exitCode !== null) throw new Error(`${entry} in ${cwd} ended at start; see ${logFile}`)
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`${entry} in ${cwd} did not answer in time; see ${logFile}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return stop
}

/**
 * A bare Fastify route that answers `body` as the service's route would, started from `repoRoot` with its body and
 * log in `folder`: the yardstick every service figure is read beside.
 */
export async function startBare(
  repoRoot: string,
  folder: string,
  name: string,
  body: string,
): Promise<{ origin: string; stop: () => Promise<void> }> {
  const bodyFile = join(folder, `${name}-body.json`)
  writeFileSync(bodyFile, body)
  const origin = `http://127.0.0.1:${await freePort()}`
  const stop = await startChild(
    repoRoot,
    'service/bench/bare.ts',
    { PORT: new URL(origin).port, BARE_BODY_FILE: bodyFile },
    join(folder, 'bare.log'),
    async () => (await fetch(`${origin}/bare`)).ok,
  )
  return { origin, stop }
}
