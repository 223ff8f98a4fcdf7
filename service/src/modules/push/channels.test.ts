/*
 * Runs the FCM and APNs channels against one local push simulator, which starts before the tests
 * and is reset ahead of each. The simulator holds the public halves of keys generated for this
 * run, and the channels sign with the private halves. A table of providers carries what differs
 * between the two services, so a single suite checks both; two smaller suites cover the reuse of
 * FCM access tokens and the cutting of long bodies.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import type { PushMessage } from '@mivra/contract'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type PushSimulatorController, startPushSimulator } from '../../simulator/push/index.ts'
import { createApnsChannel } from './apns.ts'
import { type Attempt, notificationBody, type PushChannel, phoneBodyBytes } from './channel.ts'
import { createFcmChannel } from './fcm.ts'

const fcmKey = generateKeyPairSync('rsa', { modulusLength: 2048 })
const apnsKey = generateKeyPairSync('ec', { namedCurve: 'P-256' })
const account = { clientEmail: 'push@mivra-test.iam.gserviceaccount.com', projectId: 'mivra-test' }
const apnsIds = { keyId: 'ABCDE12345', teamId: 'TEAM123456', topic: 'com.mivra.app' }

const message: PushMessage = { id: 'm-1', title: '系统消息', body: '您的名单已更新', sentAt: 1_772_416_800_000 }
const FCM_TOKEN = 'dGVzdC1kZXZpY2U:APA91bH-example_registration.token-0001'
const APNS_TOKEN = 'a1'.repeat(32)

let simulator: Awaited<ReturnType<typeof startPushSimulator>>
let controller: PushSimulatorController
beforeAll(async () => {
  simulator = await startPushSimulator({
    fcmAccounts: [{ ...account, publicKey: fcmKey.publicKey }],
    apnsKey: { ...apnsIds, publicKey: apnsKey.publicKey },
  })
  controller = simulator.controller
})
afterAll(() => simulator.close())
// Tests read the first delivery or expect none at all, so nothing from an earlier test may remain.
beforeEach(() => controller.reset())

const timeoutMs = 2000

/**
 * The defaults are evaluated on each call and read `simulator`, so this works only once
 * `beforeAll` has run. Only the send address follows `options.baseUrl`; the token address stays at
 * the simulator.
 */
function fcmChannel(
  privateKey: KeyObject = fcmKey.privateKey,
  options: { fetch?: typeof fetch; baseUrl?: string } = {},
) {
  return createFcmChannel({
    account: { ...account, privateKey, privateKeyId: 'key-1', tokenUri: `${simulator.fcmUrl}/token` },
    baseUrl: options.baseUrl ?? simulator.fcmUrl,
    tokenUrl: `${simulator.fcmUrl}/token`,
    timeoutMs,
    clock: Date.now,
    fetch: options.fetch,
  })
}

function apnsChannel(privateKey: KeyObject = apnsKey.privateKey, origin = simulator.apnsOrigin) {
  return createApnsChannel({ ...apnsIds, privateKey, origin, timeoutMs, clock: Date.now })
}

/**
 * What the shared suite needs to know of a provider. Channels are made through functions because
 * the table is built while the file loads, before the simulator has an address.
 */
interface Provider {
  name: 'fcm' | 'apns'
  token: string
  channel(privateKey?: KeyObject): PushChannel
  unreachable(): PushChannel
  /** Error codes and what the client makes of each. */
  failures: Array<[string, Attempt['outcome']]>
  /** The title and body the phone shows, from what the simulator took. */
  shown(payload: Record<string, unknown>): { title: unknown; body: unknown }
}

const providers: Provider[] = [
  {
    name: 'fcm',
    token: FCM_TOKEN,
    channel: (key) => fcmChannel(key),
    unreachable: () => fcmChannel(undefined, { baseUrl: 'http://127.0.0.1:9/fcm' }),
    failures: [
      ['UNREGISTERED', 'gone'],
      ['UNAVAILABLE', 'retry'],
      ['INTERNAL', 'retry'],
      ['QUOTA_EXCEEDED', 'retry'],
      ['INVALID_ARGUMENT', 'refused'],
      ['SENDER_ID_MISMATCH', 'refused'],
    ],
    shown: (payload) => payload.notification as { title: unknown; body: unknown },
  },
  {
    name: 'apns',
    token: APNS_TOKEN,
    channel: (key) => apnsChannel(key),
    unreachable: () => apnsChannel(undefined, 'http://127.0.0.1:9'),
    failures: [
      ['Unregistered', 'gone'],
      ['BadDeviceToken', 'refused'],
      ['ServiceUnavailable', 'retry'],
      ['InternalServerError', 'retry'],
      ['TooManyRequests', 'retry'],
      ['DeviceTokenNotForTopic', 'refused'],
      ['InvalidProviderToken', 'refused'],
    ],
    // APNs nests the title and body one level deeper than FCM, under `aps.alert`, as `apnsPayload`
    // builds them.
    shown: (payload) => (payload.aps as { alert: { title: unknown; body: unknown } }).alert,
  },
]

describe.each(providers)('the $name client against its simulator', (provider) => {
  let channel: PushChannel
  beforeEach(() => {
    channel = provider.channel()
    // Vitest runs a function returned from `beforeEach` after the test, so each channel is closed
    // even when an expectation fails.
    return () => channel.close()
  })

  it('has a push accepted, carrying the title, the body and the message id', async () => {
    expect(await channel.attempt(provider.token, message)).toEqual({ outcome: 'accepted' })
    const [delivery] = controller.deliveries
    expect(delivery).toMatchObject({ provider: provider.name, token: provider.token })
    expect(provider.shown(delivery?.payload ?? {})).toEqual({ title: '系统消息', body: '您的名单已更新' })
    // Searching the serialised payload keeps the check independent of where each provider places
    // the id.
    expect(JSON.stringify(delivery?.payload)).toContain('"id":"m-1"')
  })

  it('is refused when it signs with a key the service does not know, and nothing is delivered', async () => {
    // The stranger's key is of the kind its provider signs with, RSA or P-256, so signing itself
    // succeeds and the refusal comes from the service.
    const stranger = provider.channel(
      provider.name === 'fcm'
        ? generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
        : generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey,
    )
    expect(await stranger.attempt(provider.token, message)).toMatchObject({ outcome: 'refused' })
    await stranger.close()
    expect(controller.deliveries).toEqual([])
  })

  // Each pair from the provider's table is a test of its own. The code can be looked for in the
  // reason because the channel repeats what the service said: for APNs, `classify` joins the
  // status and the answer's reason.
  it.each(provider.failures)('reads the answer %s as %s', async (code, outcome) => {
    controller.failNext(provider.name, code)
    expect(await channel.attempt(provider.token, message)).toMatchObject({
      outcome,
      reason: expect.stringContaining(code),
    })
    // The next push goes through: the connection and the credentials are still good.
    expect(await channel.attempt(provider.token, message)).toEqual({ outcome: 'accepted' })
  })

  it('takes a service that does not answer in time, or cannot be reached, as one to try again', async () => {
    // Built directly because the helpers fix the timeout at 2000 ms; 150 ms lets the hanging
    // answer run out quickly.
    const impatient =
      provider.name === 'fcm'
        ? createFcmChannel({
            account: { ...account, privateKey: fcmKey.privateKey, privateKeyId: undefined, tokenUri: null },
            baseUrl: simulator.fcmUrl,
            tokenUrl: `${simulator.fcmUrl}/token`,
            timeoutMs: 150,
            clock: Date.now,
          })
        : createApnsChannel({
            ...apnsIds,
            privateKey: apnsKey.privateKey,
            origin: simulator.apnsOrigin,
            timeoutMs: 150,
            clock: Date.now,
          })
    controller.failNext(provider.name, 'hang')
    expect(await impatient.attempt(provider.token, message)).toMatchObject({
      outcome: 'retry',
      reason: expect.stringContaining('timed out'),
    })
    controller.reset()
    await impatient.close()

    const unreachable = provider.unreachable()
    // For APNs the failed connection surfaces as an error on the request, which settles as a
    // retry, so the attempt resolves and does not reject.
    expect(await unreachable.attempt(provider.token, message)).toMatchObject({ outcome: 'retry' })
    await unreachable.close()
  })

  it('sends a long body cut to what a notification carries, within the service’s 4 kB', async () => {
    // 2000 characters of three bytes each are 6000 bytes, over both the 1000-byte body limit and 4
    // kB.
    const long = { ...message, body: '线'.repeat(2000) }
    expect(await channel.attempt(provider.token, long)).toEqual({ outcome: 'accepted' })
    const { body } = provider.shown(controller.deliveries[0]?.payload ?? {})
    expect(body).toBe(notificationBody(long.body))
    expect(Buffer.byteLength(String(body))).toBeLessThanOrEqual(phoneBodyBytes)
  })
})

describe('the FCM client', () => {
  it('asks for an access token once and uses it until it runs out', async () => {
    const asked: string[] = []
    // Notes the address of each request, then passes it on to the real fetch. Dropping the
    // simulator's base address leaves paths that do not change with its port.
    const counting: typeof fetch = (input, init) => {
      asked.push(String(input).replace(simulator.fcmUrl, ''))
      return fetch(input, init)
    }
    const channel = fcmChannel(undefined, { fetch: counting })
    await channel.attempt(FCM_TOKEN, message)
    await channel.attempt(FCM_TOKEN, message)
    // One token request, then two sends: the second attempt went out with the token the first had
    // fetched.
    expect(asked).toEqual(['/token', '/v1/projects/mivra-test/messages:send', '/v1/projects/mivra-test/messages:send'])
  })
})

describe('notificationBody', () => {
  // The mark's own 3 bytes are counted first. 400 characters are 1200 bytes, so the body is cut: 3
  // + 332 × 3 = 999 fits within 1000, while a 333rd character would make 1002.
  it.each([
    ['a short body, whole', '您的名单已更新', '您的名单已更新'],
    ['a long one, cut at a character and marked', '线'.repeat(400), `${'线'.repeat(332)}…`],
  ])('keeps %s', (_case, body, shown) => {
    expect(notificationBody(body)).toBe(shown)
  })
})
