/*
 * Checks how loadSettings turns push environment variables into settings, and the errors it gives
 * for values it refuses. The fixtures are real: keys are generated once as the module loads and
 * written to a temporary folder, because the settings code opens the files and parses the keys in
 * them. Development cases pass little more than a data folder and the driver list; production
 * cases spread a shared base environment and override single settings on top of it. Refusals are
 * matched by error name and by the start of the message, so that the operator is told which
 * setting to change.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../../settings.ts'
import { productionProviderKeys } from '../../testSupport.ts'

/**
 * Made as the module loads, not in a beforeAll: the constants below and the rows of the refusal
 * table write their files while tests are still being collected, before a hook would run.
 */
const folder = mkdtempSync(join(tmpdir(), 'mivra-push-settings-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/**
 * Hands back the full path, so a table row can create its file and name it in the same expression.
 * A repeated name overwrites the earlier file.
 */
function write(name: string, content: string): string {
  const file = join(folder, name)
  writeFileSync(file, content)
  return file
}

const pem = (key: { export(options: { type: 'pkcs8'; format: 'pem' }): string | Buffer }) =>
  String(key.export({ type: 'pkcs8', format: 'pem' }))

/**
 * Complete enough to be accepted. The broken variant further down spreads this object and replaces
 * one field, so its refusal can be put down to that field.
 */
const serviceAccount = {
  type: 'service_account',
  project_id: 'mivra-prod',
  private_key_id: 'abc123',
  private_key: pem(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey),
  client_email: 'push@mivra-prod.iam.gserviceaccount.com',
  token_uri: 'https://oauth2.googleapis.com/token',
}
const accountFile = write('service-account.json', JSON.stringify(serviceAccount))
const p8File = write('AuthKey_ABCDE12345.p8', pem(generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey))
/**
 * A valid private key of the wrong type: it parses like any PEM key, so it gets past the parsing
 * step and is refused at the check for an EC key on P-256.
 */
const rsaAsP8 = write('not-apple.p8', serviceAccount.private_key)

/**
 * Settings for a production start that succeeds without naming a push driver. Spread it first in a
 * test, since later keys win.
 */
const production = {
  NODE_ENV: 'production',
  DATA_DIR: join(folder, 'data'),
  TOKEN_SECRET: 'a-configured-secret-of-enough-length-123',
  ...productionProviderKeys,
}
const apnsSettings = { APNS_KEY_FILE: p8File, APNS_KEY_ID: 'ABCDE12345', APNS_TEAM_ID: 'TEAM123456' }

describe('PUSH_DRIVER', () => {
  it('lists the drivers; in development each phone service is its simulator with keys made for the run', () => {
    // The space before fcm is deliberate: names are trimmed after the split on commas, so "sse,
    // fcm,apns" gives three clean names in the order written.
    const { push } = loadSettings({ DATA_DIR: join(folder, 'data'), PUSH_DRIVER: 'sse, fcm,apns' })
    expect(push).toMatchObject({
      drivers: ['sse', 'fcm', 'apns'],
      timeoutMs: 10_000,
      fcm: { baseUrl: null, account: { projectId: 'mivra-simulator', tokenUri: null } },
      apns: { baseUrl: null, topic: 'com.mivra.app', environment: 'sandbox' },
    })
    expect(push.fcm?.account.privateKey.type).toBe('private')
  })

  // The last three rows fail for different reasons: "sse,sse" has two names but a set of one,
  // "sse,,fcm" splits into a middle name that is empty, and "SSE" fails because names are compared
  // case-sensitively.
  it.each(['gateway', 'fax', 'sse,sse', 'sse,,fcm', 'SSE'])(
    'refuses "%s", naming the setting and its values',
    (value) => {
      expect(() => loadSettings({ DATA_DIR: join(folder, 'data'), PUSH_DRIVER: value })).toThrow(
        expect.objectContaining({
          name: 'SettingsError',
          message: expect.stringMatching(/^PUSH_DRIVER .*sse, fcm, apns/),
        }),
      )
    },
  )
})

describe('in production', () => {
  it('reaches FCM and APNs themselves, with the key files read at start-up', () => {
    const { push } = loadSettings({
      ...production,
      PUSH_DRIVER: 'sse,fcm,apns',
      FCM_SERVICE_ACCOUNT_FILE: accountFile,
      ...apnsSettings,
    })
    expect(push).toMatchObject({
      fcm: {
        baseUrl: 'https://fcm.googleapis.com',
        account: {
          projectId: 'mivra-prod',
          clientEmail: serviceAccount.client_email,
          privateKeyId: 'abc123',
          tokenUri: 'https://oauth2.googleapis.com/token',
        },
      },
      apns: { baseUrl: 'https://api.push.apple.com', environment: 'production', keyId: 'ABCDE12345' },
    })
    // Production defaults to Apple's production host, yet APNS_ENVIRONMENT still picks between the
    // two real hosts, so a production service can serve sandbox builds of the app.
    const sandbox = loadSettings({ ...production, PUSH_DRIVER: 'apns', ...apnsSettings, APNS_ENVIRONMENT: 'sandbox' })
    expect(sandbox.push.apns?.baseUrl).toBe('https://api.sandbox.push.apple.com')
  })

  it('starts with the browsers’ stream alone and asks nothing of the phone services', () => {
    // An exact comparison: fcm and apns must be null, not half-filled, when their drivers are not
    // named.
    expect(loadSettings(production).push).toEqual({ drivers: ['sse'], timeoutMs: 10_000, fcm: null, apns: null })
  })

  it.each([
    ['fcm without its key file', { PUSH_DRIVER: 'sse,fcm' }, /^FCM_SERVICE_ACCOUNT_FILE must be set/],
    ['apns without any of its key', { PUSH_DRIVER: 'apns' }, /^APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID must be set/],
    ['apns without its team', { PUSH_DRIVER: 'apns', ...apnsSettings, APNS_TEAM_ID: '' }, /^APNS_TEAM_ID must be set/],
    [
      'a key file that is not there',
      { PUSH_DRIVER: 'fcm', FCM_SERVICE_ACCOUNT_FILE: join(folder, 'missing.json') },
      /^FCM_SERVICE_ACCOUNT_FILE cannot be read \(ENOENT\)/,
    ],
    [
      'a key file that is no service account',
      { PUSH_DRIVER: 'fcm', FCM_SERVICE_ACCOUNT_FILE: write('other.json', '{"type":"authorized_user"}') },
      /^FCM_SERVICE_ACCOUNT_FILE must be a service account's JSON key file/,
    ],
    [
      'a service account whose key is not one',
      {
        PUSH_DRIVER: 'fcm',
        FCM_SERVICE_ACCOUNT_FILE: write('broken.json', JSON.stringify({ ...serviceAccount, private_key: 'nope' })),
      },
      /^FCM_SERVICE_ACCOUNT_FILE holds no usable private key/,
    ],
    [
      'an APNs key that is not Apple’s kind',
      { PUSH_DRIVER: 'apns', ...apnsSettings, APNS_KEY_FILE: rsaAsP8 },
      /^APNS_KEY_FILE must hold/,
    ],
    [
      'a key id of the wrong shape',
      { PUSH_DRIVER: 'apns', ...apnsSettings, APNS_KEY_ID: 'abc' },
      /^APNS_KEY_ID must be/,
    ],
    [
      'an environment Apple has not',
      { PUSH_DRIVER: 'apns', ...apnsSettings, APNS_ENVIRONMENT: 'staging' },
      /^APNS_ENVIRONMENT/,
    ],
  ])('refuses to start with %s, naming the setting', (_case, env, message) => {
    // The case's own settings come last, so they replace the valid ones from the base.
    expect(() => loadSettings({ ...production, ...env })).toThrow(
      expect.objectContaining({ name: 'SettingsError', message: expect.stringMatching(message) }),
    )
  })

  it('never shows a key in the settings it read', () => {
    const settings = loadSettings({
      ...production,
      PUSH_DRIVER: 'fcm,apns',
      FCM_SERVICE_ACCOUNT_FILE: accountFile,
      ...apnsSettings,
    })
    // Both keys are held as KeyObjects, which do not serialise their key material. The text
    // searched for is part of a PEM key's header, so keeping the raw file contents in the settings
    // would fail here.
    expect(JSON.stringify(settings)).not.toContain('PRIVATE KEY')
  })
})
