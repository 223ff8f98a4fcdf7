/*
 * Feeds hand-built environments to loadSettings and checks the settings, the errors and the files
 * that come of them. Nothing is read from the real environment, so each call states all it depends
 * on. Every test gets its own data folder path, because a load without a configured token secret
 * writes one there. The first group covers development defaults and the parsing of values, the
 * second what production insists on.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadSettings, repoRoot, SettingsError } from './settings.ts'

let dataDir: string
beforeEach(() => {
  // Only the parent is created here; the data folder itself is left for loadSettings to make,
  // which the test of its mode depends on.
  dataDir = join(mkdtempSync(join(tmpdir(), 'mivra-settings-')), 'data')
})
// Removes the parent that mkdtempSync made, not just the data folder; force matters because a test
// may already have failed halfway.
afterEach(() => rmSync(join(dataDir, '..'), { recursive: true, force: true }))

/**
 * Long enough for the 32-character minimum. Passing it also keeps loadSettings from creating a
 * secret file.
 */
const secret = 'a-configured-secret-of-enough-length-123'
// What production needs besides the token secret: the providers' keys and the public address.
const keys = {
  AMAP_KEY: 'amap-web-key',
  BMAP_KEY: 'bmap-ak',
  QMAP_KEY: 'qmap-key',
  PUBLIC_URL: 'https://mivra.example.com',
}

describe('loadSettings', () => {
  it('works with nothing set', () => {
    const settings = loadSettings({ DATA_DIR: dataDir })
    // A partial match: settings not listed here, such as the random token secret, are not
    // compared.
    expect(settings).toMatchObject({
      production: false,
      port: 8080,
      host: '127.0.0.1',
      dataDir,
      database: { kind: 'sqlite-file', file: join(dataDir, 'mivra.sqlite') },
      tokenTtlSeconds: 7 * 24 * 3600,
      sms: { drivers: ['dev'] },
      push: { drivers: ['sse'], timeoutMs: 10_000, fcm: null, apns: null },
      seedDemo: true,
      demoPassword: 'mivra2026',
      appDist: join(repoRoot, 'app/dist'),
      publicUrl: null,
      logLevel: 'info',
      databasePoolSize: 10,
      logSlowMs: 1000,
      logSampleRate: 0.01,
      // The service's own simulator, with the providers' real caps.
      providers: {
        amap: { baseUrl: null, key: 'simulator' },
        bmap: { baseUrl: null, key: 'simulator' },
        qmap: { baseUrl: null, key: 'simulator' },
      },
      providerTimeoutMs: 10_000,
      simulatorCaps: 'real',
      operatorKey: null,
    })
  })

  it('reads the providers’ addresses and keys', () => {
    const settings = loadSettings({
      DATA_DIR: dataDir,
      AMAP_BASE_URL: 'http://127.0.0.1:9000/amap/',
      AMAP_KEY: 'k1',
      SIMULATOR_CAPS: 'lifted',
      PROVIDER_TIMEOUT_MS: '2500',
    })
    // The trailing slash of the amap address is dropped, so paths can be appended to it. Bmap has
    // no address set and stays null, which outside production means the simulator.
    expect(settings).toMatchObject({
      providers: { amap: { baseUrl: 'http://127.0.0.1:9000/amap', key: 'k1' }, bmap: { baseUrl: null } },
      simulatorCaps: 'lifted',
      providerTimeoutMs: 2500,
    })
    // The first address has no scheme and does not parse as a URL; the second parses but is
    // refused for its query.
    expect(() => loadSettings({ DATA_DIR: dataDir, BMAP_BASE_URL: 'api.map.baidu.com' })).toThrow(/BMAP_BASE_URL/)
    expect(() => loadSettings({ DATA_DIR: dataDir, QMAP_BASE_URL: 'https://x.test/?key=1' })).toThrow(/QMAP_BASE_URL/)
  })

  it('reads the pool size and the request log settings', () => {
    const settings = loadSettings({
      DATA_DIR: dataDir,
      DATABASE_POOL_SIZE: '25',
      LOG_SLOW_MS: '250',
      LOG_SAMPLE_RATE: '0.5',
    })
    expect(settings).toMatchObject({ databasePoolSize: 25, logSlowMs: 250, logSampleRate: 0.5 })
    // Both ends of the range are allowed, and a rate of 0 must survive as 0 instead of turning
    // into the default 0.01.
    expect(loadSettings({ DATA_DIR: dataDir, LOG_SAMPLE_RATE: '1' }).logSampleRate).toBe(1)
    expect(loadSettings({ DATA_DIR: dataDir, LOG_SAMPLE_RATE: '0' }).logSampleRate).toBe(0)
  })

  it('reads the edge settings: time-outs, the origins that may call across, how SQLite syncs', () => {
    expect(loadSettings({ DATA_DIR: dataDir, TOKEN_SECRET: secret })).toMatchObject({
      requestTimeoutMs: 15_000,
      headersTimeoutMs: 10_000,
      corsOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
      sqliteSynchronous: 'full',
    })
    const settings = loadSettings({
      DATA_DIR: dataDir,
      TOKEN_SECRET: secret,
      REQUEST_TIMEOUT_MS: '30000',
      HEADERS_TIMEOUT_MS: '5000',
      CORS_ORIGINS: 'https://App.Example.com/, capacitor://localhost,,',
      SQLITE_SYNCHRONOUS: 'normal',
    })
    // Origins are lower-cased and lose their trailing slash, to equal what a browser sends in
    // Origin; the blanks between the extra commas are dropped.
    expect(settings).toMatchObject({
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 5_000,
      corsOrigins: ['https://app.example.com', 'capacitor://localhost'],
      sqliteSynchronous: 'normal',
    })
    // A variable that is set but lists nothing means no origins at all; the defaults apply only
    // when it is unset.
    expect(loadSettings({ DATA_DIR: dataDir, TOKEN_SECRET: secret, CORS_ORIGINS: '' }).corsOrigins).toEqual([])
  })

  it('makes the data folder owner-only with the development secret in it', () => {
    loadSettings({ DATA_DIR: dataDir })
    // The mask removes the file-type bits that stat reports along with the permissions.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700)
  })

  it('makes a development token secret once, readable by the owner only, and keeps using it', () => {
    const first = loadSettings({ DATA_DIR: dataDir }).tokenSecret
    const file = join(dataDir, 'token-secret')
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(first.length).toBeGreaterThanOrEqual(32)
    // The second load finds the file already there, since it is opened for exclusive creation, and
    // reads it instead of replacing it. A new secret at each start would invalidate the tokens
    // signed with the old one.
    expect(loadSettings({ DATA_DIR: dataDir }).tokenSecret).toBe(first)
    expect(readFileSync(file, 'utf8')).toBe(first)
  })

  it('uses a configured secret and writes none', () => {
    expect(loadSettings({ DATA_DIR: dataDir, TOKEN_SECRET: secret }).tokenSecret).toBe(secret)
    expect(existsSync(join(dataDir, 'token-secret'))).toBe(false)
  })

  it.each([
    ['sqlite::memory:', { kind: 'sqlite-memory' }],
    ['postgres://mivra@127.0.0.1:5432/mivra', { kind: 'postgres', url: 'postgres://mivra@127.0.0.1:5432/mivra' }],
    ['sqlite:tmp/other.sqlite', { kind: 'sqlite-file', file: join(repoRoot, 'tmp/other.sqlite') }],
  ])('reads DATABASE_URL %s', (url, database) => {
    // The relative SQLite path is resolved from the repository root, so the result does not change
    // with the working directory.
    expect(loadSettings({ DATA_DIR: dataDir, TOKEN_SECRET: secret, DATABASE_URL: url }).database).toEqual(database)
  })

  // Most rows break the setting's own format or range. HEADERS_TIMEOUT_MS=20000 is within its
  // range and fails only against the default request time-out of 15000.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOKEN_TTL_SECONDS', '-5'],
    ['SMS_DRIVER', 'carrier-pigeon'],
    ['PUSH_DRIVER', 'fax'],
    ['LOG_LEVEL', 'loud'],
    ['SEED_DEMO', 'maybe'],
    ['DATABASE_URL', 'mysql://root@127.0.0.1/mivra'],
    ['TOKEN_SECRET', 'short'],
    ['PUBLIC_URL', 'ftp://files.example.com'],
    ['DATABASE_POOL_SIZE', '0'],
    ['LOG_SLOW_MS', 'soon'],
    ['LOG_SAMPLE_RATE', '1.5'],
    ['LOG_SAMPLE_RATE', '-0.1'],
    ['LOG_SAMPLE_RATE', 'half'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['HEADERS_TIMEOUT_MS', 'ten seconds'],
    ['HEADERS_TIMEOUT_MS', '20000'],
    ['CORS_ORIGINS', 'https://app.example.com/path'],
    ['CORS_ORIGINS', '*'],
    ['SQLITE_SYNCHRONOUS', 'off'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    // The tested setting comes last in the object, so the TOKEN_SECRET row replaces the valid
    // secret above it.
    expect(() => loadSettings({ DATA_DIR: dataDir, TOKEN_SECRET: secret, [name]: value })).toThrow(
      expect.objectContaining({ name: 'SettingsError', message: expect.stringContaining(name) }),
    )
  })
})

describe('in production', () => {
  it('refuses to start without TOKEN_SECRET and leaves no secret file', () => {
    expect(() => loadSettings({ NODE_ENV: 'production', DATA_DIR: dataDir })).toThrow(SettingsError)
    // The provider keys and the public address are missing here too, but the token secret is
    // checked before them, so the message is about it.
    expect(() => loadSettings({ NODE_ENV: 'production', DATA_DIR: dataDir })).toThrow(/TOKEN_SECRET must be set/)
    expect(existsSync(join(dataDir, 'token-secret'))).toBe(false)
  })

  it('seeds nothing and knows no demo password unless told', () => {
    const settings = loadSettings({ NODE_ENV: 'production', DATA_DIR: dataDir, TOKEN_SECRET: secret, ...keys })
    expect(settings).toMatchObject({ production: true, seedDemo: false, demoPassword: null })
    // The development password is not a fallback in production, so asking for demo users without
    // naming a password is an error.
    expect(() =>
      loadSettings({ NODE_ENV: 'production', DATA_DIR: dataDir, TOKEN_SECRET: secret, SEED_DEMO: 'true', ...keys }),
    ).toThrow(/DEMO_PASSWORD/)
  })

  it.each(['AMAP_KEY', 'BMAP_KEY', 'QMAP_KEY'])('refuses to start without %s, or with the simulator’s', (name) => {
    const env = { NODE_ENV: 'production', DATA_DIR: dataDir, TOKEN_SECRET: secret, ...keys }
    // An undefined value overrides the key spread in from env and reads the same as a variable
    // that was never set.
    expect(() => loadSettings({ ...env, [name]: undefined })).toThrow(new RegExp(`${name} must be set`))
    expect(() => loadSettings({ ...env, [name]: 'simulator' })).toThrow(new RegExp(`${name} must be set`))
  })

  it('refuses to start without PUBLIC_URL, so that no address handed out comes from a Host header', () => {
    const env = { NODE_ENV: 'production', DATA_DIR: dataDir, TOKEN_SECRET: secret, ...keys }
    expect(() => loadSettings({ ...env, PUBLIC_URL: undefined })).toThrow(/PUBLIC_URL must be set/)
    // Values are trimmed before they are checked, so blanks alone count as unset.
    expect(() => loadSettings({ ...env, PUBLIC_URL: '  ' })).toThrow(/PUBLIC_URL must be set/)
    expect(loadSettings(env).publicUrl).toBe('https://mivra.example.com')
  })

  it('reaches the providers themselves unless told otherwise', () => {
    const settings = loadSettings({ NODE_ENV: 'production', DATA_DIR: dataDir, TOKEN_SECRET: secret, ...keys })
    // No base address is given, so each provider falls back to its own entry in providerAddresses;
    // in development the same gap would give null.
    expect(settings.providers).toEqual({
      amap: { baseUrl: 'https://restapi.amap.com', key: 'amap-web-key' },
      bmap: { baseUrl: 'https://api.map.baidu.com', key: 'bmap-ak' },
      qmap: { baseUrl: 'https://apis.map.qq.com', key: 'qmap-key' },
    })
  })
})
