import { type ChildProcess, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = fileURLToPath(new URL('../../../', import.meta.url))
/** The built app under test; E2E_APP_DIST lets parallel work build and test copies of its own. */
export const appDist = process.env.E2E_APP_DIST || join(repoRoot, 'app', 'dist')
const serviceEntry = join(repoRoot, 'service', 'src', 'main.ts')

export interface RunningServer {
  /** The service's origin with a trailing slash, e.g. "http://127.0.0.1:40123/"; the API is under `${url}api/`. */
  url: string
  /** The fresh data folder of this run, removed by `stop()`. */
  dataDir: string
  /** What the service printed so far (stdout and stderr), for diagnosing a failed test. */
  output(): string
  /** Ends the service by its pid and removes its data folder; safe to call twice. */
  stop(): Promise<void>
}

export interface StartOptions {
  /** Settings on top of the test defaults, e.g. `{ TOKEN_TTL_SECONDS: '5' }`. */
  env?: Record<string, string>
  /** How long to wait for the service to answer. */
  startTimeoutMs?: number
}

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.unref()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      if (address === null || typeof address === 'string') {
        probe.close()
        reject(new Error('could not read the probe port'))
        return
      }
      probe.close(() => resolve(address.port))
    })
  })
}

/** Throws with a clear instruction when the app has not been built. */
export function requireAppDist(): string {
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error(`The built app is missing (${join(appDist, 'index.html')}): run "npm run build -w app" first.`)
  }
  return appDist
}

const pollIntervalMs = 100
const keptOutputChars = 20_000

/**
 * Starts the real service on a free port over a fresh in-memory database with the demo content, the
 * development SMS gateway and push over SSE, serving the built app. Resolves once it answers HTTP.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = await mkdtemp(join(tmpdir(), 'mivra-e2e-'))
  const url = `http://127.0.0.1:${port}/`

  // A clean environment: a developer's own DATABASE_URL or NODE_ENV must not leak into the test service.
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? dataDir,
    TMPDIR: process.env.TMPDIR ?? tmpdir(),
    LANG: process.env.LANG ?? 'C.UTF-8',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: 'sqlite::memory:',
    SEED_DEMO: 'true',
    SMS_DRIVER: 'dev',
    PUSH_DRIVER: 'sse',
    APP_DIST: appDist,
    LOG_LEVEL: 'warn',
    ...options.env,
  }

  let output = ''
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-keptOutputChars)
  }
  // `node --import tsx` keeps the service in this one process, so its pid is all there is to end.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', serviceEntry], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)

  let exited = false
  const exit = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true
      resolve()
    })
  })
  // Never leave a service behind when the test runner ends abruptly.
  const killOnExit = () => {
    if (!exited) child.kill('SIGKILL')
  }
  process.once('exit', killOnExit)

  let stopped = false
  const stop = async () => {
    if (stopped) return
    stopped = true
    process.removeListener('exit', killOnExit)
    if (!exited) {
      child.kill('SIGTERM')
      const forced = setTimeout(() => {
        if (!exited) child.kill('SIGKILL')
      }, 5_000)
      await exit
      clearTimeout(forced)
    }
    await rm(dataDir, { recursive: true, force: true })
  }

  const deadline = Date.now() + (options.startTimeoutMs ?? 30_000)
  while (true) {
    if (exited) {
      await stop()
      throw new Error(`The service ended before it answered (exit code ${child.exitCode}).\n${output}`)
    }
    try {
      // Its own announcement rules out another program that took the port between probe and start;
      // then any HTTP answer means it listens (the app itself is checked by the tests).
      if (!output.includes(`Mivra is running at ${url}`)) throw new Error('not announced yet')
      const answer = await fetch(url, { signal: AbortSignal.timeout(1_000) })
      await answer.body?.cancel()
      break
    } catch {
      if (Date.now() > deadline) {
        await stop()
        throw new Error(`The service did not answer at ${url} in time.\n${output}`)
      }
      await new Promise((resolve) => setTimeout(resolve, pollIntervalMs))
    }
  }

  return { url, dataDir, output: () => output, stop }
}

/** The last code the development SMS gateway sent to `mobile`, asked of a service or of a proxy in front of several. */
export async function lastSmsCode(server: Pick<RunningServer, 'url'>, mobile: string): Promise<string> {
  const response = await fetch(`${server.url}api/dev/sms/last?mobile=${encodeURIComponent(mobile)}`)
  const body = (await response.json()) as { data?: { code?: unknown } }
  const code = body.data?.code
  if (typeof code !== 'string' && typeof code !== 'number') {
    throw new Error(`no SMS code recorded for ${mobile}: ${JSON.stringify(body)}`)
  }
  return String(code)
}

export interface DevPush {
  cid?: string
  mobile?: string
  title: string
  body: string
}

/**
 * Sends a push through the development push driver. Resolves with how many open streams it reached:
 * 0 when the addressed browser has not connected yet.
 */
export async function sendPush(server: Pick<RunningServer, 'url'>, push: DevPush): Promise<number> {
  const response = await fetch(`${server.url}api/dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(push),
  })
  const text = await response.text()
  const envelope = JSON.parse(text || '{}') as { success?: unknown; data?: { delivered?: unknown } }
  if (!response.ok || envelope.success === false) throw new Error(`dev push failed (HTTP ${response.status}): ${text}`)
  const delivered = envelope.data?.delivered
  if (typeof delivered !== 'number') throw new Error(`dev push answered without a delivery count: ${text}`)
  return delivered
}
