/*
 * Pins how environment variables become the `sms` part of the settings, first outside production
 * and then in it. Outside production, missing account values fall back to the simulator's keys and
 * a null endpoint; in production each must be given, and the endpoints default to the real
 * services. Each test loads from a plain object over its own temporary data folder, so cases do
 * not affect one another.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadSettings, SMS_SIMULATOR_KEYS } from '../../settings.ts'

let dataDir: string
beforeEach(() => {
  // `data` is not created here, only its parent; the clean-up removes that parent with whatever
  // loading put inside.
  dataDir = join(mkdtempSync(join(tmpdir(), 'mivra-sms-settings-')), 'data')
})
afterEach(() => rmSync(join(dataDir, '..'), { recursive: true, force: true }))

/**
 * Enough for production to load without SMS variables, as the last test shows, so a refusal in the
 * cases between comes from the SMS settings.
 */
const production = {
  NODE_ENV: 'production',
  TOKEN_SECRET: 'a-configured-secret-of-enough-length-123',
  AMAP_KEY: 'amap-web-key',
  BMAP_KEY: 'bmap-ak',
  QMAP_KEY: 'qmap-key',
  PUBLIC_URL: 'https://mivra.example.com',
}

/**
 * The keys of this object and of `tencent` also serve as the list of variables production
 * requires: a key added here gains its own refusal case, so optional variables do not belong.
 */
const aliyun = {
  ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-id',
  ALIYUN_SMS_ACCESS_KEY_SECRET: 'aliyun-secret',
  ALIYUN_SMS_SIGN_NAME: '觅蛙科技',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_154950909',
}

const tencent = {
  TENCENT_SMS_SECRET_ID: 'AKID-id',
  TENCENT_SMS_SECRET_KEY: 'tencent-secret',
  TENCENT_SMS_SDK_APP_ID: '1400787878',
  TENCENT_SMS_SIGN_NAME: '觅蛙科技',
  TENCENT_SMS_TEMPLATE_ID: '449739',
}

/**
 * `env` is spread last, so a case can replace a value, or unset it by passing undefined.
 */
const load = (env: Record<string, string | undefined>) => loadSettings({ DATA_DIR: dataDir, ...env })

describe('SMS settings', () => {
  it('choose the development driver when nothing is set, and reach the simulator with its keys otherwise', () => {
    expect(load({}).sms).toEqual({ drivers: ['dev'], timeoutMs: 5000, aliyun: null, tencent: null })
    // The space after the comma must be dropped and the timeout turned from text into a number.
    const sms = load({ SMS_DRIVER: 'tencent, aliyun', SMS_TIMEOUT_MS: '800' }).sms
    expect(sms).toMatchObject({
      drivers: ['tencent', 'aliyun'],
      timeoutMs: 800,
      aliyun: { endpoint: null, ...SMS_SIMULATOR_KEYS.aliyun, codeParam: 'code' },
      tencent: { endpoint: null, ...SMS_SIMULATOR_KEYS.tencent, region: 'ap-guangzhou' },
    })
    // The trailing "/" must go, because `requestUrl` appends its own and the path would otherwise
    // end in "//".
    expect(
      load({ SMS_DRIVER: 'aliyun', ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9000/simulator/aliyun-sms/' }).sms.aliyun,
    ).toMatchObject({ endpoint: 'http://127.0.0.1:9000/simulator/aliyun-sms' })
  })

  it.each([
    ['gateway', /SMS_DRIVER=gateway names no SMS service: set SMS_DRIVER=aliyun .*tencent.*aliyun,tencent/],
    ['carrier-pigeon', /SMS_DRIVER must list dev, aliyun or tencent/],
    ['aliyun,aliyun', /SMS_DRIVER names a driver twice/],
    ['dev,aliyun', /SMS_DRIVER=dev .* cannot be listed/],
  ])('refuse SMS_DRIVER=%s, saying what it may be', (value, message) => {
    expect(() => load({ SMS_DRIVER: value })).toThrow(message)
  })

  // Each row spoils one variable while both services are listed, so the settings of both are read.
  // An endpoint with a query is refused: the "/" appended by `requestUrl` would land in the query
  // instead of the path.
  it.each([
    ['SMS_TIMEOUT_MS', '50'],
    ['ALIYUN_SMS_ENDPOINT', 'dysmsapi.aliyuncs.com'],
    ['ALIYUN_SMS_CODE_PARAM', 'the code'],
    ['TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com/?x=1'],
    ['TENCENT_SMS_SDK_APP_ID', 'app-1'],
    ['TENCENT_SMS_REGION', 'Guangzhou'],
  ])('refuse %s=%s, naming it', (name, value) => {
    expect(() => load({ SMS_DRIVER: 'aliyun,tencent', [name]: value })).toThrow(name)
  })
})

describe('SMS settings in production', () => {
  it('reach the services themselves with the account’s settings', () => {
    const sms = load({ ...production, SMS_DRIVER: 'aliyun,tencent', ...aliyun, ...tencent }).sms
    expect(sms.aliyun).toEqual({
      endpoint: 'https://dysmsapi.aliyuncs.com',
      accessKeyId: 'LTAI-id',
      accessKeySecret: 'aliyun-secret',
      signName: '觅蛙科技',
      templateCode: 'SMS_154950909',
      codeParam: 'code',
    })
    expect(sms.tencent).toEqual({
      endpoint: 'https://sms.tencentcloudapi.com',
      secretId: 'AKID-id',
      secretKey: 'tencent-secret',
      sdkAppId: '1400787878',
      signName: '觅蛙科技',
      templateId: '449739',
      region: 'ap-guangzhou',
    })
  })

  // Nine cases, four variables of one service and five of the other. The pattern is anchored, so
  // the message must begin with the variable's name.
  it.each([...Object.keys(aliyun), ...Object.keys(tencent)])('refuse to start without %s, naming it', (name) => {
    const env = { ...production, SMS_DRIVER: 'aliyun,tencent', ...aliyun, ...tencent }
    expect(() => load({ ...env, [name]: undefined })).toThrow(new RegExp(`^${name} must be set .*NODE_ENV=production`))
  })

  // In production the simulator's keys count as not set, and the message begins as it does for a
  // missing variable.
  it.each([
    ['ALIYUN_SMS_ACCESS_KEY_ID', SMS_SIMULATOR_KEYS.aliyun.accessKeyId],
    ['ALIYUN_SMS_ACCESS_KEY_SECRET', SMS_SIMULATOR_KEYS.aliyun.accessKeySecret],
    ['TENCENT_SMS_SECRET_ID', SMS_SIMULATOR_KEYS.tencent.secretId],
    ['TENCENT_SMS_SECRET_KEY', SMS_SIMULATOR_KEYS.tencent.secretKey],
  ])('refuse the simulator’s %s', (name, value) => {
    const env = { ...production, SMS_DRIVER: 'aliyun,tencent', ...aliyun, ...tencent }
    expect(() => load({ ...env, [name]: value })).toThrow(new RegExp(`^${name} must be set`))
  })

  it('ask nothing of a service SMS_DRIVER does not name', () => {
    expect(load({ ...production, SMS_DRIVER: 'tencent', ...tencent }).sms.aliyun).toBeNull()
    expect(load({ ...production }).sms.drivers).toEqual(['dev'])
  })
})
