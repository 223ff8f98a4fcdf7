// The service as production runs it: compiled into a deploy folder, started with plain `node` (no tsx, no loader),
// NODE_ENV=production, finding only the libraries the folder's package.json names. The providers it calls (maps, and
// Alibaba Cloud SMS for the codes) are the simulators in this test's own process, since production mounts none.
import { type ChildProcess, spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { type MapSearchPage, type ServiceResponse, SmsMode } from '@mivra/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deployService, type Lockfile } from '../scripts/deploy.ts'
import { repoRoot } from './settings.ts'
import { startSimulator } from './simulator/index.ts'
import { SmsSimulatorController, startSmsSimulator } from './simulator/sms/index.ts'

/**
 * Filled in by `beforeAll` in this order, so when one of its steps throws, the variables after it
 * are still undefined when `afterAll` runs.
 */
let folder: string
let simulator: Awaited<ReturnType<typeof startSimulator>>
let smsSimulator: Awaited<ReturnType<typeof startSmsSimulator>>
// Production refuses the simulator's development keys: the simulator checks signatures with the account's below.
const aliyunKeys = { accessKeyId: 'compiled-test-access-key', accessKeySecret: 'compiled-test-access-secret' }
/**
 * Created here and handed to `startSmsSimulator`, so that the tests can read from the same object
 * which messages were delivered. Its Alibaba Cloud keys are the ones `productionEnv` gives the
 * service.
 */
const sms = new SmsSimulatorController({
  aliyun: aliyunKeys,
  tencent: { secretId: 'compiled-test-secret-id', secretKey: 'compiled-test-secret-key' },
})

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'mivra-compiled-'))
  await deployService(folder, { typeCheck: false, withApp: false })
  // What `npm ci --omit=dev` there would install, taken from this repository's own: the folder's node_modules
  // holds the packages its lockfile places at the top and nothing else (no tsx, no TypeScript, no workspace link).
  const lockfile = JSON.parse(readFileSync(join(folder, 'package-lock.json'), 'utf8')) as Lockfile
  for (const place of Object.keys(lockfile.packages)) {
    if (!/^node_modules\/(@[^/]+\/)?[^/]+$/.test(place)) continue
    mkdirSync(dirname(join(folder, place)), { recursive: true })
    symlinkSync(join(repoRoot, place), join(folder, place))
  }
  // Both simulators must be listening before a test calls `productionEnv`, which copies their
  // addresses into the environment.
  simulator = await startSimulator({ caps: 'real' })
  smsSimulator = await startSmsSimulator({ controller: sms })
}, 60_000)

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: a TypeError here would leave the
  // folder behind.
  await simulator?.close()
  await smsSimulator?.close()
  // Removing the tree deletes the links in its node_modules, not the repository's packages they
  // point to.
  if (folder) rmSync(folder, { recursive: true, force: true })
})

/**
 * A service that announced its address. `output` is a function because the text keeps growing
 * after the start, and `stop` resolves only when the process has exited.
 */
interface Started {
  url: string
  output(): string
  stop(): Promise<void>
}

/**
 * The whole environment of the child, since `spawn` replaces the parent's with what it is given:
 * of this process's variables only PATH gets through. Port 0 lets the system pick a free port,
 * which is why the address has to be read from the output. Each call builds a new object, so a
 * test may delete a variable without affecting another.
 */
function productionEnv(dataDir: string): Record<string, string> {
  return {
    PATH: process.env.PATH ?? '',
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    DATABASE_URL: 'sqlite::memory:',
    TOKEN_SECRET: 'compiled-test-secret-compiled-test-secret',
    PUBLIC_URL: 'https://mivra.example.com',
    SEED_DEMO: 'true',
    DEMO_PASSWORD: 'compiled-demo-password',
    LOG_LEVEL: 'warn',
    AMAP_KEY: 'test-amap-key',
    BMAP_KEY: 'test-bmap-key',
    QMAP_KEY: 'test-qmap-key',
    AMAP_BASE_URL: `${simulator.url}/amap`,
    BMAP_BASE_URL: `${simulator.url}/bmap`,
    QMAP_BASE_URL: `${simulator.url}/qmap`,
    SMS_DRIVER: 'aliyun',
    ALIYUN_SMS_ENDPOINT: `${smsSimulator.url}/aliyun-sms`,
    ALIYUN_SMS_ACCESS_KEY_ID: aliyunKeys.accessKeyId,
    ALIYUN_SMS_ACCESS_KEY_SECRET: aliyunKeys.accessKeySecret,
    ALIYUN_SMS_SIGN_NAME: 'Mivra',
    ALIYUN_SMS_TEMPLATE_CODE: 'SMS_246810121',
  }
}

/** `node service/dist/main.js` in the deploy folder; resolves with its address once it announces one, or with its exit. */
function startCompiled(env: Record<string, string>): Promise<Started | { exitCode: number | null; output: string }> {
  const child: ChildProcess = spawn(process.execPath, [join('service', 'dist', 'main.js')], {
    cwd: folder,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  // Listened for from the start: "exit" is emitted once, so a listener added only in `stop` would
  // wait forever for a process that had already ended.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    // Both are null only while the process runs. One ended by a signal has a null `exitCode` too,
    // but its `signalCode` is set.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await exited
  }
  // Whichever comes first, address or exit, settles the promise; later `resolve` calls change
  // nothing. If neither comes, the test's own timeout ends the wait.
  return new Promise((resolve) => {
    const keep = (chunk: Buffer) => {
      output += chunk.toString('utf8')
      // Searched in all the text so far, because a chunk may end in the middle of the line. The
      // match must end in a slash, so an address cut off before it isn't taken, and callers append
      // "api/..." without one.
      const url = /Mivra is running at (http:\/\/\S+\/)/.exec(output)?.[1]
      if (url) resolve({ url, output: () => output, stop })
    }
    // Both streams go into one text, so a message is found whichever of them it was written to.
    child.stdout?.on('data', keep)
    child.stderr?.on('data', keep)
    child.once('exit', (exitCode) => resolve({ exitCode, output }))
  })
}

/**
 * Sends a POST when there is a body and a GET otherwise. The HTTP status isn't checked: a refusal
 * comes back as its envelope for the test to match, while an answer that isn't JSON rejects.
 */
async function call<T>(url: string, body?: unknown, token?: string): Promise<ServiceResponse<T>> {
  const headers: Record<string, string> = {}
  if (body !== undefined) headers['content-type'] = 'application/json'
  if (token) headers.authorization = `Bearer ${token}`
  const response = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as ServiceResponse<T>
}

describe('the compiled service in production', () => {
  it('holds its own compiled contract and no TypeScript', () => {
    const dist = join(folder, 'service', 'dist')
    expect(existsSync(join(dist, 'main.js'))).toBe(true)
    // Node searches the node_modules directories from the importing file upwards, so `main.js`
    // finds the contract right beside it and needs no package of that name at the top of the
    // folder.
    expect(existsSync(join(dist, 'node_modules', '@mivra', 'contract', 'dist', 'index.js'))).toBe(true)
    expect(existsSync(join(folder, 'node_modules', '@mivra'))).toBe(false)
    expect(existsSync(join(folder, 'node_modules', 'tsx'))).toBe(false)
    const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>
    }
    expect(Object.keys(manifest.dependencies)).not.toContain('@mivra/contract')
    expect(Object.keys(manifest.dependencies)).not.toContain('tsx')
  })

  it("is what the systemd unit starts: node on the deploy folder's entry", () => {
    const unit = readFileSync(join(repoRoot, 'service', 'deploy', 'mivra@.service'), 'utf8')
    // Here the deploy folder takes the place of /srv/mivra, so the entry is captured relative to
    // it. Without a matching line both names are undefined and the next expectation fails.
    const [, node, entry] = /^ExecStart=(\S+) \/srv\/mivra\/(\S+)$/m.exec(unit) ?? []
    expect(node).toMatch(/\/node$/)
    expect(existsSync(join(folder, entry ?? 'missing'))).toBe(true)
    expect(/^WorkingDirectory=\/srv\/mivra$/m.test(unit)).toBe(true)
  })

  it('starts with node alone, answers the API and signs a demo user in by an SMS code from Alibaba Cloud', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mivra-compiled-data-'))
    const started = await startCompiled(productionEnv(dataDir))
    // The `finally` below isn't reached from here, so the data folder is removed before throwing.
    // The output goes into the error, as it is the only trace of why the process ended.
    if (!('url' in started)) {
      rmSync(dataDir, { recursive: true, force: true })
      throw new Error(`the compiled service ended (${started.exitCode}):\n${started.output}`)
    }
    try {
      expect(await call(`${started.url}api/user/current`)).toMatchObject({ success: false })
      const login = await call<{ token: { value: string } }>(`${started.url}api/login`, {
        username: '13800138000',
        password: 'compiled-demo-password',
      })
      expect(login).toMatchObject({ success: true })
      const current = await call<{ mobile: string }>(
        `${started.url}api/user/current`,
        undefined,
        login.data?.token.value,
      )
      expect(current).toMatchObject({ success: true, data: { mobile: '13800138000' } })
      // The SMS sign-in: the code goes out through the Alibaba Cloud driver and comes back as the user typed it.
      const mobile = '13900139000'
      expect(await call(`${started.url}api/login/sms`, { mobile, smsmode: SmsMode.signIn })).toMatchObject({
        success: true,
      })
      // Read after the request above has been answered. With no message delivered this is
      // undefined, and the next expectation fails before the code is used.
      const [delivered] = sms.messagesTo(mobile, 'aliyun')
      expect(delivered).toMatchObject({ signName: 'Mivra', template: 'SMS_246810121' })
      const byCode = await call<{ token: { value: string } }>(`${started.url}api/login/mobile`, {
        mobile,
        captcha: delivered?.code,
      })
      expect(byCode).toMatchObject({ success: true })
      const signedIn = await call(`${started.url}api/user/current`, undefined, byCode.data?.token.value)
      expect(signedIn).toMatchObject({ success: true, data: { mobile } })
      // A map search through the AMap client, at the simulator.
      const query = 'searchType=near&keywords=%E9%A4%90%E9%A5%AE&location=116.403672,39.910634&radius=1000&page_size=5'
      const found = await call<MapSearchPage>(
        `${started.url}api/customer/search/amap?${query}&page_num=1`,
        undefined,
        byCode.data?.token.value,
      )
      expect(found).toMatchObject({ success: true, data: { total: 5 } })
      // The simulator is not mounted in production.
      expect((await fetch(`${started.url}simulator/amap/v5/place/around`)).status).toBe(404)
    } finally {
      // Runs after a failed expectation too, or the child would outlive the test. The process has
      // to be gone before its data folder is removed.
      await started.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)

  // Each case takes one variable away from the environment that the test above starts with, so the
  // refusal can only come from that one.
  it.each(['TOKEN_SECRET', 'PUBLIC_URL', 'AMAP_KEY', 'ALIYUN_SMS_ACCESS_KEY_SECRET'])(
    'refuses to start without %s, naming it',
    async (name) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'mivra-compiled-data-'))
      const env = productionEnv(dataDir)
      delete env[name]
      const started = await startCompiled(env)
      rmSync(dataDir, { recursive: true, force: true })
      // A service that did start has to be stopped before the test fails, since nothing else would
      // end it.
      if ('url' in started) {
        await started.stop()
        throw new Error(`the compiled service started without ${name}`)
      }
      // A process killed by a signal would give null here, so 1 shows that it exited by itself.
      expect(started.exitCode).toBe(1)
      expect(started.output).toContain(`Mivra cannot start: ${name} must be set`)
    },
    30_000,
  )
})
