import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { LoginData, ServiceResponse } from '@mivra/contract'
import type { FastifyInstance, LightMyRequestResponse as InjectResponse } from 'fastify'
import { buildApp } from './app.ts'
import { openMigratedDatabase } from './db/index.ts'
import type { Db, NewUser } from './db/schema.ts'
import { createLogger } from './logger.ts'
import { hashPassword, type PasswordHasher } from './modules/accounts/passwords.ts'
import { insertUser } from './modules/accounts/repository.ts'
import type { SmsPurposes } from './modules/accounts/smsPurposes.ts'
import { pushAccounts } from './modules/accounts/wiring.ts'
import { createLocalBus, type PushBus } from './modules/push/bus.ts'
import type { PushWiring } from './modules/push/sender.ts'
import type { PushSender } from './modules/push/sending.ts'
import { SsePushSender } from './modules/push/sse.ts'
import { latestDevSmsCode } from './modules/sms/repository.ts'
import { loadSettings, type Settings } from './settings.ts'

/** A clock the test moves by hand; it starts on a fixed morning in China (2026-03-02 10:00 +08:00). */
export function fakeClock(start = Date.UTC(2026, 2, 2, 2, 0, 0)) {
  let now = start
  return {
    now: () => now,
    advance(ms: number) {
      now += ms
    },
  }
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  clock: ReturnType<typeof fakeClock>
  /** The development SMS outbox of the app's database. */
  sms: { lastCode(mobile: string): Promise<string | undefined> }
  push: SsePushSender
  settings: Settings
  /** Every log line the app wrote. */
  logs: string[]
  close(): Promise<void>
}

export interface TestAppOptions {
  /** Another app's database, as a second process sharing it would see it; left open by `close`. */
  db?: Db
  /** Chooses the sampled request log lines. */
  random?: () => number
  /** A password hash queue the test holds. */
  passwords?: PasswordHasher
  /** Code purposes the test opens. */
  smsPurposes?: SmsPurposes
  /** How pushes travel between processes (PostgreSQL's when two apps share one); by default within this app. */
  pushBus?: PushBus
  /** Makes the app's push sender around its streams (phone pushes whose retries the test holds). */
  push?: (streams: SsePushSender, wiring: PushWiring) => PushSender
}

/** The app over a fresh in-memory SQLite and a throw-away data folder. */
export async function createTestApp(env: Record<string, string> = {}, options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mivra-test-'))
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: 'sqlite::memory:',
    TOKEN_SECRET: 'test-secret-test-secret-test-secret-0123',
    APP_DIST: join(dataDir, 'no-app'),
    ...env,
  })
  const db = options.db ?? (await openMigratedDatabase(settings.database)).db
  const clock = fakeClock()
  const push = new SsePushSender({
    db,
    accounts: pushAccounts(db),
    clock: clock.now,
    bus: options.pushBus ?? createLocalBus(),
    streamsPerUser: settings.pushStreamsPerUser,
  })
  const makePush = options.push
  const logs: string[] = []
  const logger = createLogger('info', { write: (line: string) => void logs.push(line) })
  const app = await buildApp({
    settings,
    db,
    clock: clock.now,
    push: makePush ? (wiring: PushWiring) => makePush(push, wiring) : push,
    logger,
    random: options.random,
    passwords: options.passwords,
    smsPurposes: options.smsPurposes,
  })
  return {
    app,
    db,
    clock,
    sms: { lastCode: (mobile) => latestDevSmsCode(db, mobile) },
    push,
    settings,
    logs,
    async close() {
      await app.close()
      if (options.db === undefined) await db.destroy()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export const testPassword = 'secret-pass-1'

/**
 * Production refuses to start without the map providers' keys and its public address; tests that never search
 * give it these.
 */
export const productionProviderKeys = {
  AMAP_KEY: 'test-amap-key',
  BMAP_KEY: 'test-bmap-key',
  QMAP_KEY: 'test-qmap-key',
  PUBLIC_URL: 'https://mivra.example.com',
}

export async function addUser(
  db: Db,
  fields: Partial<NewUser> & { mobile: string; password?: string },
): Promise<number> {
  const { password, ...rest } = fields
  const id = await insertUser(db, {
    nickname: '测试用户',
    avatar: 'https://cdn.example.com/a.png',
    self_desc: '你好',
    org_name: '',
    invite_code: '',
    push_cid: null,
    created_at: 0,
    password_hash: await hashPassword(password ?? testPassword),
    ...rest,
  })
  if (id === null) throw new Error(`user ${fields.mobile} exists`)
  return id
}

export function envelope<T = unknown>(response: InjectResponse): ServiceResponse<T> {
  return response.json<ServiceResponse<T>>()
}

export async function post(app: FastifyInstance, url: string, payload: unknown, token?: string) {
  return app.inject({
    method: 'POST',
    url,
    payload: payload as Record<string, unknown>,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  })
}

/** Signs in with the password (on the device with push client id `cid`) and answers the token. */
export async function signIn(app: FastifyInstance, mobile: string, password = testPassword, cid = ''): Promise<string> {
  const answer = envelope<LoginData>(await post(app, '/api/login', { username: mobile, password, cid }))
  if (!answer.success || !answer.data) throw new Error(`sign-in failed: ${answer.message}`)
  return answer.data.token.value
}
