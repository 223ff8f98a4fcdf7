import { randomBytes } from 'node:crypto'
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { SearchProvider } from '@mivra/contract'
import { type PushSettings, readPushSettings, type SettingReader } from './modules/push/pushSettings.ts'
import { privateFolder } from './privateFiles.ts'

/** The repository root: relative paths in settings are taken from here, whatever the working directory. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export type DatabaseTarget =
  { kind: 'sqlite-file'; file: string } | { kind: 'sqlite-memory' } | { kind: 'postgres'; url: string }

const smsDrivers = ['dev', 'aliyun', 'tencent'] as const
export type SmsDriverName = (typeof smsDrivers)[number]

export type { PushDriverName, PushSettings } from './modules/push/pushSettings.ts'

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof logLevels)[number]

const sqliteSynchronousModes = ['full', 'normal'] as const
export type SqliteSynchronous = (typeof sqliteSynchronousModes)[number]

const simulatorCapModes = ['real', 'lifted'] as const
export type SimulatorCaps = (typeof simulatorCapModes)[number]

/** Where a map provider is reached, and with which key. */
export interface ProviderSetting {
  /** Origin and path prefix without a trailing "/"; null: the service's own simulator (development only). */
  baseUrl: string | null
  key: string
}

/** The providers' own addresses, used in production unless a base address is set. */
export const providerAddresses: Record<SearchProvider, string> = {
  amap: 'https://restapi.amap.com',
  bmap: 'https://api.map.baidu.com',
  qmap: 'https://apis.map.qq.com',
}

/** The key the simulator is reached with in development: it checks nothing but that a key is sent. */
export const SIMULATOR_KEY = 'simulator'

/** The SMS services' own addresses, used in production unless an endpoint is set. */
export const smsEndpoints = {
  aliyun: 'https://dysmsapi.aliyuncs.com',
  tencent: 'https://sms.tencentcloudapi.com',
} as const

/**
 * The keys the SMS simulator knows, the development defaults: it checks every request's signature with them,
 * as the services do with an account's keys. Production refuses them.
 */
export const SMS_SIMULATOR_KEYS = {
  aliyun: { accessKeyId: 'simulator-access-key-id', accessKeySecret: 'simulator-access-key-secret' },
  tencent: { secretId: 'simulator-secret-id', secretKey: 'simulator-secret-key' },
} as const

/** Alibaba Cloud SMS (`SendSms`), template-based. */
export interface AliyunSmsSettings {
  /** Origin and optional path, without a trailing "/"; null: the service's own simulator (development only). */
  endpoint: string | null
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** The template's variable that takes the code: `${code}` → "code". */
  codeParam: string
}

/** Tencent Cloud SMS (`SendSms`), template-based. */
export interface TencentSmsSettings {
  endpoint: string | null
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
  region: string
}

export interface SmsSettings {
  /** Tried in this order; a send the first cannot make for a reason not of the number goes to the next. */
  drivers: readonly SmsDriverName[]
  /** Longest one SMS service may take to answer one send (milliseconds). */
  timeoutMs: number
  /** Null unless `drivers` names it. */
  aliyun: AliyunSmsSettings | null
  tencent: TencentSmsSettings | null
}

export interface Settings {
  production: boolean
  port: number
  host: string
  dataDir: string
  database: DatabaseTarget
  tokenSecret: string
  tokenTtlSeconds: number
  sms: SmsSettings
  /** The push drivers and their services' settings. */
  push: PushSettings
  /** Most push streams one user may hold open at once, all service processes together. */
  pushStreamsPerUser: number
  seedDemo: boolean
  /** Null when no demo users may be created (production without an explicit password). */
  demoPassword: string | null
  appDist: string
  /** Origin (and optional path prefix) for absolute file addresses, without a trailing "/"; null: taken from the request. */
  publicUrl: string | null
  logLevel: LogLevel
  /** Most connections to PostgreSQL this process opens. */
  databasePoolSize: number
  /** Requests at least this slow are logged (milliseconds). */
  logSlowMs: number
  /** Share of the other requests logged, from 0 to 1. */
  logSampleRate: number
  /** Fastify's `trustProxy`: whom to believe about the client's address (X-Forwarded-For); false: nobody. */
  trustProxy: TrustProxy
  /** Password hashes run at once. */
  passwordHashConcurrency: number
  /** Password hashes that may wait for a turn; beyond them a sign-in is turned away at once. */
  passwordHashQueue: number
  /** Code requests and sign-ins one client address may make per 10 minutes. */
  signInAttemptsPerClient: number
  /** SMS codes sent per hour on behalf of one client address. */
  smsSendsPerClient: number
  /** SMS codes the whole service sends per minute. */
  smsBudgetPerMinute: number
  /** Entries (a record's ids, statuses, customers) one user may save per minute, all processes together. */
  writeEntriesPerMinute: number
  /** Longest a client may take to send a whole request, headers and body (milliseconds). */
  requestTimeoutMs: number
  /** Longest a client may take to send a request's headers (milliseconds). */
  headersTimeoutMs: number
  /** Origins other than the service's own that may call the API from a browser (the packaged app's). */
  corsOrigins: string[]
  /** `full`: a write is on disk when acknowledged, through a power cut; `normal`: through a crash of the process. */
  sqliteSynchronous: SqliteSynchronous
  providers: Record<SearchProvider, ProviderSetting>
  /** Longest the service waits for a map provider's answer (milliseconds). */
  providerTimeoutMs: number
  /** The simulator's result caps: the providers' real ones, or lifted for long searches. */
  simulatorCaps: SimulatorCaps
  /** The key an operator publishes messages with (header x-operator-key); null: no one may publish. */
  operatorKey: string | null
}

/**
 * false: the peer is the client. A list: the addresses (or CIDR ranges, or "loopback") of the proxies in front,
 * whose X-Forwarded-For is believed. true believes every hop, which lets a client name its own address.
 */
export type TrustProxy = boolean | string[]

/** A setting that cannot be used; its message says which and how to fix it. */
export class SettingsError extends Error {
  override name = 'SettingsError'
}

type Env = Readonly<Record<string, string | undefined>>

const minSecretLength = 32

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return Number(raw)
}

function fraction(env: Env, name: string, fallback: number): number {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  if (!/^(0|1|0?\.\d+|1\.0*)$/.test(raw)) throw new SettingsError(`${name} must be a number from 0 to 1, got "${raw}"`)
  return Number(raw)
}

function boolean(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase()
  if (raw === undefined) return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new SettingsError(`${name} must be true or false, got "${raw}"`)
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new SettingsError(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`)
  }
  return raw as T
}

const proxyNames = ['loopback', 'linklocal', 'uniquelocal']

function proxyAddress(entry: string): boolean {
  if (proxyNames.includes(entry)) return true
  const [address = '', bits, ...rest] = entry.split('/')
  return rest.length === 0 && isIP(address) !== 0 && (bits === undefined || /^\d{1,3}$/.test(bits))
}

function trustProxy(raw: string | undefined): TrustProxy {
  if (raw === undefined) return false
  const lower = raw.toLowerCase()
  if (['0', 'false', 'no', 'off'].includes(lower)) return false
  if (['true', 'yes', 'on'].includes(lower)) return true
  const entries = raw.split(',').map((entry) => entry.trim())
  if (entries.every(proxyAddress)) return entries
  throw new SettingsError(
    `TRUST_PROXY must be false, true, or a comma-separated list of the proxies' addresses (e.g. 127.0.0.1 or 10.0.0.0/8), got "${raw}"`,
  )
}

function baseAddress(env: Env, name: string): string | undefined {
  const raw = text(env, name)
  if (raw === undefined) return undefined
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address, got "${raw}"`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new SettingsError(`${name} must be an absolute http(s) address without a query, got "${raw}"`)
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '')
}

function provider(env: Env, name: 'AMAP' | 'BMAP' | 'QMAP', production: boolean): ProviderSetting {
  const key = text(env, `${name}_KEY`)
  if (production && (key === undefined || key === SIMULATOR_KEY)) {
    throw new SettingsError(`${name}_KEY must be set to the provider's web service key when NODE_ENV=production`)
  }
  const own = providerAddresses[name.toLowerCase() as SearchProvider]
  return { baseUrl: baseAddress(env, `${name}_BASE_URL`) ?? (production ? own : null), key: key ?? SIMULATOR_KEY }
}

function smsDriverList(env: Env): SmsDriverName[] {
  const raw = text(env, 'SMS_DRIVER')
  if (raw === undefined) return ['dev']
  const names = raw.split(',').map((each) => each.trim())
  if (names.includes('gateway')) {
    throw new SettingsError(
      'SMS_DRIVER=gateway names no SMS service: set SMS_DRIVER=aliyun (Alibaba Cloud SMS), SMS_DRIVER=tencent (Tencent Cloud SMS) or both in the order to try them, e.g. SMS_DRIVER=aliyun,tencent; dev is the development driver',
    )
  }
  for (const name of names) {
    if (!(smsDrivers as readonly string[]).includes(name)) {
      throw new SettingsError(`SMS_DRIVER must list dev, aliyun or tencent (comma-separated, in order), got "${raw}"`)
    }
  }
  if (new Set(names).size !== names.length) throw new SettingsError(`SMS_DRIVER names a driver twice: "${raw}"`)
  // The development driver never fails, so nothing after it would ever be tried.
  if (names.includes('dev') && names.length > 1) {
    throw new SettingsError(`SMS_DRIVER=dev delivers nothing and cannot be listed with the SMS services, got "${raw}"`)
  }
  return names as SmsDriverName[]
}

/**
 * A setting an SMS service named in SMS_DRIVER needs. Production must be given it (and never the simulator's
 * key); elsewhere the simulator's value stands in.
 */
function smsValue(
  env: Env,
  name: string,
  driver: 'aliyun' | 'tencent',
  production: boolean,
  what: string,
  simulatorValue: string,
  isKey = false,
): string {
  const value = text(env, name)
  if (production && (value === undefined || (isKey && value === simulatorValue))) {
    throw new SettingsError(`${name} must be set to ${what} when NODE_ENV=production and SMS_DRIVER names ${driver}`)
  }
  return value ?? simulatorValue
}

function aliyunSms(env: Env, production: boolean): AliyunSmsSettings {
  const keys = SMS_SIMULATOR_KEYS.aliyun
  const value = (name: string, what: string, simulatorValue: string, isKey = false) =>
    smsValue(env, name, 'aliyun', production, what, simulatorValue, isKey)
  const codeParam = text(env, 'ALIYUN_SMS_CODE_PARAM') ?? 'code'
  if (!/^[A-Za-z_]\w{0,63}$/.test(codeParam)) {
    throw new SettingsError(`ALIYUN_SMS_CODE_PARAM must be the template's variable name, e.g. code, got "${codeParam}"`)
  }
  return {
    endpoint: baseAddress(env, 'ALIYUN_SMS_ENDPOINT') ?? (production ? smsEndpoints.aliyun : null),
    accessKeyId: value('ALIYUN_SMS_ACCESS_KEY_ID', "the account's AccessKey ID", keys.accessKeyId, true),
    accessKeySecret: value(
      'ALIYUN_SMS_ACCESS_KEY_SECRET',
      "the account's AccessKey secret",
      keys.accessKeySecret,
      true,
    ),
    signName: value('ALIYUN_SMS_SIGN_NAME', 'the approved sign name', 'Mivra'),
    templateCode: value('ALIYUN_SMS_TEMPLATE_CODE', 'the approved code template, e.g. SMS_123456789', 'SMS_100000001'),
    codeParam,
  }
}

function tencentSms(env: Env, production: boolean): TencentSmsSettings {
  const keys = SMS_SIMULATOR_KEYS.tencent
  const value = (name: string, what: string, simulatorValue: string, isKey = false) =>
    smsValue(env, name, 'tencent', production, what, simulatorValue, isKey)
  const sdkAppId = value('TENCENT_SMS_SDK_APP_ID', "the SMS application's SdkAppId", '1400000000')
  if (!/^\d{1,20}$/.test(sdkAppId)) throw new SettingsError(`TENCENT_SMS_SDK_APP_ID must be digits, got "${sdkAppId}"`)
  const region = text(env, 'TENCENT_SMS_REGION') ?? 'ap-guangzhou'
  if (!/^[a-z]{2}-[a-z]+(-\d+)?$/.test(region)) {
    throw new SettingsError(`TENCENT_SMS_REGION must be a region such as ap-guangzhou, got "${region}"`)
  }
  return {
    endpoint: baseAddress(env, 'TENCENT_SMS_ENDPOINT') ?? (production ? smsEndpoints.tencent : null),
    secretId: value('TENCENT_SMS_SECRET_ID', "the account's SecretId", keys.secretId, true),
    secretKey: value('TENCENT_SMS_SECRET_KEY', "the account's SecretKey", keys.secretKey, true),
    sdkAppId,
    signName: value('TENCENT_SMS_SIGN_NAME', 'the approved sign name', 'Mivra'),
    templateId: value('TENCENT_SMS_TEMPLATE_ID', "the approved code template's id", '1000001'),
    region,
  }
}

function smsSettings(env: Env, production: boolean): SmsSettings {
  const drivers = smsDriverList(env)
  return {
    drivers,
    timeoutMs: integer(env, 'SMS_TIMEOUT_MS', 5_000, 100, 60_000),
    aliyun: drivers.includes('aliyun') ? aliyunSms(env, production) : null,
    tencent: drivers.includes('tencent') ? tencentSms(env, production) : null,
  }
}

function path(raw: string): string {
  return isAbsolute(raw) ? raw : resolve(repoRoot, raw)
}

function databaseTarget(raw: string | undefined, dataDir: string): DatabaseTarget {
  if (raw === undefined) return { kind: 'sqlite-file', file: join(dataDir, 'mivra.sqlite') }
  if (raw === 'sqlite::memory:' || raw === ':memory:') return { kind: 'sqlite-memory' }
  if (/^postgres(ql)?:\/\//.test(raw)) return { kind: 'postgres', url: raw }
  if (raw.startsWith('sqlite:') && raw.length > 'sqlite:'.length) {
    return { kind: 'sqlite-file', file: path(raw.slice('sqlite:'.length)) }
  }
  throw new SettingsError('DATABASE_URL must be empty, "sqlite::memory:", "sqlite:<file>" or a postgres:// address')
}

function publicUrl(raw: string | undefined, production: boolean): string | null {
  // Without it, addresses handed out are taken from each request's Host header, which a client writes.
  if (raw === undefined && production) {
    throw new SettingsError(
      'PUBLIC_URL must be set to the address clients reach the service at when NODE_ENV=production, e.g. https://mivra.example.com',
    )
  }
  if (raw === undefined) return null
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new SettingsError(`PUBLIC_URL must be an absolute http(s) address, got "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`PUBLIC_URL must be an absolute http(s) address, got "${raw}"`)
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '')
}

// scheme://host[:port], lower case, as a browser sends it in Origin; capacitor:// included.
const originPattern =
  /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$|^[a-z][a-z0-9+.-]*:\/\/\[[0-9a-f:.]+\](:\d{1,5})?$/

function originList(env: Env, name: string, fallback: readonly string[]): string[] {
  const raw = env[name]
  if (raw === undefined) return [...fallback]
  const origins = raw
    .split(',')
    .map((each) => each.trim().toLowerCase().replace(/\/$/, ''))
    .filter((each) => each !== '')
  for (const origin of origins) {
    if (!originPattern.test(origin)) {
      throw new SettingsError(
        `${name} must list origins such as https://app.example.com, separated by commas, got "${origin}"`,
      )
    }
  }
  return origins
}

/** Reads the development secret kept in the data folder, creating it (owner-only) on first use. */
function developmentSecret(dataDir: string): string {
  const file = join(dataDir, 'token-secret')
  privateFolder(dataDir)
  try {
    writeFileSync(file, randomBytes(48).toString('base64url'), { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
  const secret = readFileSync(file, 'utf8').trim()
  if (secret.length < minSecretLength) {
    throw new SettingsError(
      `${file} holds a token secret shorter than ${minSecretLength} characters: delete it to have a new one made`,
    )
  }
  return secret
}

function settingReader(env: Env): SettingReader {
  return {
    text: (name) => text(env, name),
    integer: (name, fallback, min, max) => integer(env, name, fallback, min, max),
    baseAddress: (name) => baseAddress(env, name),
    path,
    fail: (message) => {
      throw new SettingsError(message)
    },
  }
}

/** Reads every setting from `env`; throws a SettingsError naming the setting when one is unusable. */
export function loadSettings(env: Env): Settings {
  const production = env.NODE_ENV === 'production'
  const dataDir = path(text(env, 'DATA_DIR') ?? './data')

  const configuredSecret = text(env, 'TOKEN_SECRET')
  if (configuredSecret !== undefined && configuredSecret.length < minSecretLength) {
    throw new SettingsError(`TOKEN_SECRET must be at least ${minSecretLength} characters long`)
  }
  if (configuredSecret === undefined && production) {
    throw new SettingsError('TOKEN_SECRET must be set when NODE_ENV=production (at least 32 random characters)')
  }

  const seedDemo = boolean(env, 'SEED_DEMO', !production)
  const demoPassword = text(env, 'DEMO_PASSWORD') ?? (production ? null : 'mivra2026')
  if (seedDemo && demoPassword === null) {
    throw new SettingsError('DEMO_PASSWORD must be set to seed the demo users when NODE_ENV=production')
  }

  const operatorKey = text(env, 'OPERATOR_KEY') ?? null
  if (operatorKey !== null && operatorKey.length < minSecretLength) {
    throw new SettingsError(`OPERATOR_KEY must be at least ${minSecretLength} characters long`)
  }

  const settings: Settings = {
    production,
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    database: databaseTarget(text(env, 'DATABASE_URL'), dataDir),
    tokenSecret: '',
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 7 * 24 * 3600, 60, 366 * 24 * 3600),
    sms: smsSettings(env, production),
    push: readPushSettings(settingReader(env), production),
    pushStreamsPerUser: integer(env, 'PUSH_STREAMS_PER_USER', 5, 1, 100),
    seedDemo,
    demoPassword,
    appDist: path(text(env, 'APP_DIST') ?? 'app/dist'),
    publicUrl: publicUrl(text(env, 'PUBLIC_URL'), production),
    logLevel: oneOf(env, 'LOG_LEVEL', logLevels, 'info'),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    logSlowMs: integer(env, 'LOG_SLOW_MS', 1000, 0, 3_600_000),
    logSampleRate: fraction(env, 'LOG_SAMPLE_RATE', 0.01),
    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),
    passwordHashConcurrency: integer(env, 'PASSWORD_HASH_CONCURRENCY', 2, 1, 64),
    passwordHashQueue: integer(env, 'PASSWORD_HASH_QUEUE', 16, 0, 100_000),
    signInAttemptsPerClient: integer(env, 'SIGN_IN_ATTEMPTS_PER_CLIENT', 60, 1, 10_000_000),
    smsSendsPerClient: integer(env, 'SMS_SENDS_PER_CLIENT', 20, 1, 10_000_000),
    smsBudgetPerMinute: integer(env, 'SMS_BUDGET_PER_MINUTE', 300, 1, 10_000_000),
    // At least one save of the most a request may carry, so that every request can pass.
    writeEntriesPerMinute: integer(env, 'WRITE_ENTRIES_PER_MINUTE', 100_000, 10_000, 100_000_000),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 15_000, 100, 600_000),
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
    corsOrigins: originList(env, 'CORS_ORIGINS', ['capacitor://localhost', 'https://localhost', 'http://localhost']),
    sqliteSynchronous: oneOf(env, 'SQLITE_SYNCHRONOUS', sqliteSynchronousModes, 'full'),
    providers: {
      amap: provider(env, 'AMAP', production),
      bmap: provider(env, 'BMAP', production),
      qmap: provider(env, 'QMAP', production),
    },
    providerTimeoutMs: integer(env, 'PROVIDER_TIMEOUT_MS', 10_000, 100, 120_000),
    simulatorCaps: oneOf(env, 'SIMULATOR_CAPS', simulatorCapModes, 'real'),
    operatorKey,
  }
  // Node refuses a server whose headers may take longer than the whole request.
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new SettingsError('HEADERS_TIMEOUT_MS must not be larger than REQUEST_TIMEOUT_MS')
  }
  // Last, so that a wrong setting elsewhere does not leave a secret file behind.
  settings.tokenSecret = configuredSecret ?? developmentSecret(dataDir)
  return settings
}

/** Where served files (material pictures) live. */
export function uploadsDir(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'uploads')
}
