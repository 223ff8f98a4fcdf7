import { createPrivateKey, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'

/** Where pushes go: browsers over the service's own stream, Android phones through FCM, iPhones through APNs. */
export const pushDriverNames = ['sse', 'fcm', 'apns'] as const
export type PushDriverName = (typeof pushDriverNames)[number]

/** The push services' own addresses, used in production unless a base address is set. */
export const pushServiceAddresses = {
  fcm: 'https://fcm.googleapis.com',
  apns: { production: 'https://api.push.apple.com', sandbox: 'https://api.sandbox.push.apple.com' },
} as const

/** A Google service account allowed to send through FCM, as its JSON key file names it. */
export interface FcmAccount {
  projectId: string
  clientEmail: string
  privateKey: KeyObject
  /** The key's id in the file, sent in the assertion's header. */
  privateKeyId: string | undefined
  /** Where access tokens are asked for; null: the simulator's (the development account). */
  tokenUri: string | null
}

export interface FcmSettings {
  account: FcmAccount
  /** Origin and path prefix without a trailing "/"; null: the service's own simulator (development only). */
  baseUrl: string | null
}

export type ApnsEnvironment = 'sandbox' | 'production'

export interface ApnsSettings {
  keyId: string
  teamId: string
  /** The .p8 signing key (ES256). */
  privateKey: KeyObject
  /** The app's bundle id. */
  topic: string
  environment: ApnsEnvironment
  /** Origin without a trailing "/"; null: the service's own simulator (development only). */
  baseUrl: string | null
}

export interface PushSettings {
  drivers: PushDriverName[]
  /** Longest one try at a push service may take (milliseconds). */
  timeoutMs: number
  /** Null unless `fcm` is among the drivers. */
  fcm: FcmSettings | null
  /** Null unless `apns` is among the drivers. */
  apns: ApnsSettings | null
}

/** How the settings module reads and refuses a setting; its errors name the setting. */
export interface SettingReader {
  text(name: string): string | undefined
  integer(name: string, fallback: number, min: number, max: number): number
  baseAddress(name: string): string | undefined
  path(raw: string): string
  fail(message: string): never
}

/** The development account the FCM simulator trusts when no key file is set. */
export const simulatorFcmAccount = { projectId: 'mivra-simulator', clientEmail: 'push@mivra-simulator.invalid' }
/** The development APNs signing key's ids when none are set. */
export const simulatorApnsKey = { keyId: 'SIMKEYID01', teamId: 'SIMTEAM001' }
/** The app's bundle id (app/capacitor.config.ts). */
export const appBundleId = 'com.mivra.app'

function drivers(read: SettingReader): PushDriverName[] {
  const raw = read.text('PUSH_DRIVER') ?? 'sse'
  const names = raw.split(',').map((name) => name.trim())
  const known = (name: string): name is PushDriverName => (pushDriverNames as readonly string[]).includes(name)
  if (!names.every(known) || new Set(names).size !== names.length) {
    read.fail(
      `PUSH_DRIVER must name one or more of ${pushDriverNames.join(', ')}, separated by commas (e.g. sse,fcm,apns), got "${raw}"`,
    )
  }
  return names as PushDriverName[]
}

function readKeyFile(read: SettingReader, name: string, file: string): string {
  try {
    return readFileSync(read.path(file), 'utf8')
  } catch (error) {
    return read.fail(`${name} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'unreadable'}): "${file}"`)
  }
}

function privateKey(read: SettingReader, name: string, pem: unknown): KeyObject {
  try {
    if (typeof pem !== 'string') throw new TypeError('not text')
    return createPrivateKey(pem)
  } catch {
    return read.fail(`${name} holds no usable private key (PEM)`)
  }
}

function fcmAccount(read: SettingReader, file: string, projectId: string | undefined): FcmAccount {
  const name = 'FCM_SERVICE_ACCOUNT_FILE'
  let json: Record<string, unknown>
  try {
    const parsed: unknown = JSON.parse(readKeyFile(read, name, file))
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new TypeError('not an object')
    json = parsed as Record<string, unknown>
  } catch (error) {
    if ((error as Error).name === 'SettingsError') throw error
    return read.fail(`${name} must be a service account's JSON key file, got one that is not JSON: "${file}"`)
  }
  const field = (key: string) => (typeof json[key] === 'string' && json[key] !== '' ? (json[key] as string) : undefined)
  const clientEmail = field('client_email')
  const tokenUri = field('token_uri')
  if (json.type !== 'service_account' || clientEmail === undefined || tokenUri === undefined) {
    read.fail(`${name} must be a service account's JSON key file (type, client_email, private_key, token_uri)`)
  }
  if (!/^https?:\/\/[^\s]+$/.test(tokenUri)) read.fail(`${name}: token_uri must be an http(s) address`)
  const project = projectId ?? field('project_id')
  if (project === undefined) read.fail(`FCM_PROJECT_ID must be set: ${name} names no project_id`)
  return {
    projectId: project,
    clientEmail,
    privateKey: privateKey(read, name, json.private_key),
    privateKeyId: field('private_key_id'),
    tokenUri,
  }
}

function fcm(read: SettingReader, production: boolean): FcmSettings {
  const file = read.text('FCM_SERVICE_ACCOUNT_FILE')
  const projectId = read.text('FCM_PROJECT_ID')
  if (projectId !== undefined && !/^[a-z][a-z0-9-]{4,61}[a-z0-9]$/.test(projectId)) {
    read.fail(`FCM_PROJECT_ID must be a Firebase project id (lower-case letters, digits, "-"), got "${projectId}"`)
  }
  if (file === undefined && production) {
    read.fail('FCM_SERVICE_ACCOUNT_FILE must be set to the service account key file when PUSH_DRIVER names fcm')
  }
  const account =
    file !== undefined
      ? fcmAccount(read, file, projectId)
      : {
          // Development: an account made up for this run, which the simulator trusts.
          projectId: projectId ?? simulatorFcmAccount.projectId,
          clientEmail: simulatorFcmAccount.clientEmail,
          privateKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey,
          privateKeyId: undefined,
          tokenUri: null,
        }
  return { account, baseUrl: read.baseAddress('FCM_BASE_URL') ?? (production ? pushServiceAddresses.fcm : null) }
}

function apns(read: SettingReader, production: boolean): ApnsSettings {
  const file = read.text('APNS_KEY_FILE')
  const keyId = read.text('APNS_KEY_ID')
  const teamId = read.text('APNS_TEAM_ID')
  if (production) {
    const missing = [
      ['APNS_KEY_FILE', file],
      ['APNS_KEY_ID', keyId],
      ['APNS_TEAM_ID', teamId],
    ].filter(([, value]) => value === undefined)
    if (missing.length > 0) {
      read.fail(`${missing.map(([name]) => name).join(', ')} must be set when PUSH_DRIVER names apns`)
    }
  }
  for (const [name, value] of [
    ['APNS_KEY_ID', keyId],
    ['APNS_TEAM_ID', teamId],
  ] as const) {
    if (value !== undefined && !/^[A-Z0-9]{10}$/.test(value)) {
      read.fail(`${name} must be the 10 letters and digits Apple gives, got "${value}"`)
    }
  }
  const topic = read.text('APNS_TOPIC') ?? appBundleId
  if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(topic)) {
    read.fail(`APNS_TOPIC must be the app's bundle id (e.g. ${appBundleId}), got "${topic}"`)
  }
  const environmentText = read.text('APNS_ENVIRONMENT') ?? (production ? 'production' : 'sandbox')
  if (environmentText !== 'sandbox' && environmentText !== 'production') {
    read.fail(`APNS_ENVIRONMENT must be sandbox or production, got "${environmentText}"`)
  }
  const environment: ApnsEnvironment = environmentText
  let key: KeyObject
  if (file === undefined) {
    // Development: a signing key made up for this run, which the simulator trusts.
    key = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey
  } else {
    key = privateKey(read, 'APNS_KEY_FILE', readKeyFile(read, 'APNS_KEY_FILE', file))
    if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
      read.fail('APNS_KEY_FILE must hold the .p8 signing key Apple gives (an EC P-256 key)')
    }
  }
  return {
    keyId: keyId ?? simulatorApnsKey.keyId,
    teamId: teamId ?? simulatorApnsKey.teamId,
    privateKey: key,
    topic,
    environment,
    baseUrl: read.baseAddress('APNS_BASE_URL') ?? (production ? pushServiceAddresses.apns[environment] : null),
  }
}

/** Reads the push settings; production refuses a driver whose settings are missing, naming them. */
export function readPushSettings(read: SettingReader, production: boolean): PushSettings {
  const names = drivers(read)
  return {
    drivers: names,
    timeoutMs: read.integer('PUSH_TIMEOUT_MS', 10_000, 100, 120_000),
    fcm: names.includes('fcm') ? fcm(read, production) : null,
    apns: names.includes('apns') ? apns(read, production) : null,
  }
}
