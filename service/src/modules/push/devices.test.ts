/*
 * Runs the service over push simulators and checks where a push ends up for Android phones,
 * iPhones and browsers, both in the answer to the publisher and in the user's row. Retries go
 * through an injected sleep that parks each wait in a shared list, so a test steps through the
 * backoff without real time passing. A test starts its app first, then registers devices, and
 * programs simulator failures before it pushes. The app, the sender and the list of waits are
 * module variables that each start of the app replaces.
 */
import type { PushMessage } from '@mivra/contract'
import { afterEach, describe, expect, it } from 'vitest'
import type { Delivery } from '../../simulator/push/control.ts'
import { addUser, createTestApp, envelope, post, signIn, type TestApp, testPassword } from '../../testSupport.ts'
import type { DevicePushSender, Sleep } from './devices.ts'
import { createPushSender } from './sender.ts'

const ALICE = '13800138000'
const BOB = '13900139000'
const OPERATOR_KEY = 'operator-key-for-tests-0123456789abcdef'
const ANDROID = 'cN3xq7Yv0kE:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx_example.token'
/**
 * Sixteen repeats of four hex digits make a 64-digit token.
 */
const IPHONE = '5f2c'.repeat(16)
const BROWSER = 'browser-cid-0001'

let t: TestApp
let sender: DevicePushSender
/** The retries' waits, held until the test lets each go. */
let waits: Array<{ ms: number; go: () => void }>
/**
 * Does nothing until `nextWait` puts its own resolver here; `heldSleep` calls it whenever a new
 * wait is parked.
 */
let waitArrived: () => void = () => {}

const heldSleep: Sleep = (ms, signal) =>
  new Promise((resolve, reject) => {
    // An abort listener added after the signal has already aborted would not fire, so this case
    // has to reject on its own.
    if (signal.aborted) return reject(signal.reason)
    waits.push({ ms, go: resolve })
    signal.addEventListener('abort', () => reject(signal.reason), { once: true })
    // Called after the push to `waits`, so whoever is woken finds the new wait already in the
    // list.
    waitArrived()
  })

afterEach(() => t.close())

/** The service with every push driver over its own simulators, as development runs it with PUSH_DRIVER=sse,fcm,apns. */
async function phonesApp() {
  waits = []
  t = await createTestApp(
    { PUSH_DRIVER: 'sse,fcm,apns', OPERATOR_KEY },
    {
      push: (streams, wiring) => {
        // The sender is kept so that `nextWait` and the tests can call `settled()`. Passing
        // `heldSleep` replaces the real timer in every retry.
        sender = createPushSender(wiring, { streams, sleep: heldSleep }) as DevicePushSender
        return sender
      },
    },
  )
  // The FCM simulator answers on the service's own port.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
}

/** Signs the user in on the device and has the app say where the device registered. */
async function onDevice(mobile: string, cid: string, platform: 'android' | 'ios' | 'web') {
  // Signing in with the client id ties it to the account; the report that follows is accepted only
  // for that same id.
  const token = await signIn(t.app, mobile, testPassword, cid)
  const reported = envelope(await post(t.app, '/api/push/client', { cid, platform }, token))
  expect(reported).toMatchObject({ success: true, data: { platform } })
  return token
}

const devPush = async (mobile: string) =>
  envelope<{ delivered: number; message: PushMessage }>(
    await post(t.app, '/api/dev/push', { mobile, title: '新消息', body: '您有一条新线索' }),
  )

const publish = async (payload: Record<string, string>) =>
  envelope<{ delivered: number }>(
    await t.app.inject({
      method: 'POST',
      url: '/api/operator/messages',
      payload,
      headers: { 'x-operator-key': OPERATOR_KEY },
    }),
  )

async function deliveries(): Promise<Delivery[]> {
  return (await t.app.inject({ method: 'GET', url: '/simulator/push/_control/deliveries' })).json().deliveries
}

/**
 * Programs the provider's next `times` tries to fail with `code`. The status check stops a test
 * whose failure was never set up from passing for the wrong reason.
 */
async function failNext(provider: 'fcm' | 'apns', code: string, times = 1) {
  const answer = await post(t.app, '/simulator/push/_control/fail', { provider, code, times })
  expect(answer.statusCode).toBe(200)
}

async function deviceOf(userId: number) {
  return t.db.selectFrom('users').select(['push_cid', 'push_platform']).where('id', '=', userId).executeTakeFirst()
}

/** Lets the next held wait go; resolves once the try after it has ended in another wait or in an outcome. */
async function nextWait(): Promise<number> {
  const wait = waits.shift()
  if (!wait) throw new Error('no retry is waiting')
  // The resolver must be in place before `go()` runs, or the next wait could arrive unnoticed.
  const arrived = new Promise<void>((done) => {
    waitArrived = done
  })
  wait.go()
  // If the try fails and another wait remains, `arrived` wins. If it is accepted, refused or was
  // the last one, no wait comes, and `settled()` ends the race instead.
  await Promise.race([arrived, sender.settled()])
  return wait.ms
}

/**
 * `gone` and `down` are each provider's own error codes for the same two cases, so one set of
 * tests covers both services.
 */
const phones = [
  { platform: 'android', cid: ANDROID, provider: 'fcm', gone: 'UNREGISTERED', down: 'UNAVAILABLE' },
  { platform: 'ios', cid: IPHONE, provider: 'apns', gone: 'Unregistered', down: 'ServiceUnavailable' },
] as const

describe.each(phones)('a push to an $platform phone', ({ platform, cid, provider, gone, down }) => {
  it(`goes through ${provider}, which takes it: delivered 1`, async () => {
    await phonesApp()
    await addUser(t.db, { mobile: ALICE })
    await onDevice(ALICE, cid, platform)

    const answer = await devPush(ALICE)
    expect(answer).toMatchObject({ success: true, data: { delivered: 1 } })
    const [delivery] = await deliveries()
    expect(delivery).toMatchObject({ provider, token: cid })
    // What the app's handlers read: the title and body shown, and the message's id.
    expect(JSON.stringify(delivery?.payload)).toContain('"title":"新消息"')
    expect(JSON.stringify(delivery?.payload)).toContain(`"id":"${answer.data?.message.id}"`)
  })

  it(`clears the client id ${provider} says is gone (${gone})`, async () => {
    await phonesApp()
    const alice = await addUser(t.db, { mobile: ALICE })
    await onDevice(ALICE, cid, platform)
    await failNext(provider, gone)

    expect((await devPush(ALICE)).data?.delivered).toBe(0)
    // The sender awaits the clearing before it answers, so the row can be read straight after the
    // push.
    expect(await deviceOf(alice)).toEqual({ push_cid: null, push_platform: null })
    expect(await devPush(ALICE)).toMatchObject({
      success: false,
      message: '该手机号没有可推送的设备，请先在设备上登录',
    })
    expect(await deliveries()).toEqual([])
  })

  it(`answers the publisher at once while ${provider} is down, and tries again after growing waits`, async () => {
    await phonesApp()
    const alice = await addUser(t.db, { mobile: ALICE })
    await onDevice(ALICE, cid, platform)
    // Two failures use up the first try and the first retry; the second retry, the third try in
    // all, is accepted.
    await failNext(provider, down, 2)

    // The first try failed: the message is published, the answer counts no phone, a retry waits.
    expect(await publish({ messageContent: '您的名单已更新', mobile: ALICE })).toMatchObject({
      success: true,
      data: { delivered: 0 },
    })
    // `deliver` starts the retry without awaiting it, but the retry runs synchronously as far as
    // its sleep, so the wait is already held when the answer comes.
    expect(waits).toHaveLength(1)
    expect(await nextWait()).toBe(1000)
    expect(await deliveries()).toEqual([])
    // The default second wait is 4000 ms, and a longer `Retry-After` could raise it, so only
    // growth is checked.
    expect(await nextWait()).toBeGreaterThan(1000)
    await sender.settled()

    expect(await deliveries()).toMatchObject([{ provider, token: cid }])
    expect(t.logs.some((line) => line.includes('push: delivered after retrying'))).toBe(true)
    expect((await deviceOf(alice))?.push_cid).toBe(cid)
  })

  it(`gives up on ${provider} after its last retry and logs it, keeping the device`, async () => {
    await phonesApp()
    const alice = await addUser(t.db, { mobile: ALICE })
    await onDevice(ALICE, cid, platform)
    // Ten is more than the four tries made (the first and three retries), so none of them can
    // succeed.
    await failNext(provider, down, 10)

    await devPush(ALICE)
    const waited = [await nextWait(), await nextWait(), await nextWait()]
    await sender.settled()
    // The sorted copy shows that the waits never shrink; the set of three below rules out equal
    // ones. With the defaults they are 1000, 4000 and 16000.
    expect(waited).toEqual([...waited].sort((a, b) => a - b))
    expect(new Set(waited).size).toBe(3)
    expect(waits).toEqual([])
    expect(t.logs.some((line) => line.includes('push: not delivered, the push service failed 4 tries'))).toBe(true)
    expect((await deviceOf(alice))?.push_cid).toBe(cid)
  })
})

describe('the platform a device registered on', () => {
  it('is said only for the device the user signed in on last', async () => {
    await phonesApp()
    await addUser(t.db, { mobile: ALICE })
    const token = await signIn(t.app, ALICE, testPassword, ANDROID)
    const answer = envelope(await post(t.app, '/api/push/client', { cid: IPHONE, platform: 'ios' }, token))
    expect(answer).toMatchObject({ success: false, message: '该设备已在其他账号登录，请重新登录后接收推送' })
    // Without a token the answer is 401; the next call carries a valid one, so its 400 comes from
    // the unknown platform.
    expect((await post(t.app, '/api/push/client', { cid: ANDROID, platform: 'android' })).statusCode).toBe(401)
    expect((await post(t.app, '/api/push/client', { cid: ANDROID, platform: 'windows' }, token)).statusCode).toBe(400)
  })

  it('is forgotten when the account signs in on another device: a browser after an iPhone gets the stream', async () => {
    await phonesApp()
    const alice = await addUser(t.db, { mobile: ALICE })
    await onDevice(ALICE, IPHONE, 'ios')
    await signIn(t.app, ALICE, testPassword, BROWSER)
    // The new client id replaces the iPhone's and the platform goes back to null, which sends
    // later pushes to the browser stream.
    expect(await deviceOf(alice)).toEqual({ push_cid: BROWSER, push_platform: null })

    // No stream is open here, so nothing is counted, and the empty delivery list shows that the
    // old iPhone was not tried.
    expect((await devPush(ALICE)).data?.delivered).toBe(0)
    expect(await deliveries()).toEqual([])
  })

  it('is kept when the account signs in again on the same device', async () => {
    await phonesApp()
    const alice = await addUser(t.db, { mobile: ALICE })
    await onDevice(ALICE, ANDROID, 'android')
    await signIn(t.app, ALICE, testPassword, ANDROID)
    expect(await deviceOf(alice)).toEqual({ push_cid: ANDROID, push_platform: 'android' })
  })
})

describe('a public message', () => {
  it('reaches every phone through its platform’s service, counted in delivered', async () => {
    await phonesApp()
    await addUser(t.db, { mobile: ALICE })
    await addUser(t.db, { mobile: BOB })
    await onDevice(ALICE, ANDROID, 'android')
    await onDevice(BOB, IPHONE, 'ios')

    // Without a `mobile` the message goes to everyone.
    expect(await publish({ messageContent: '新版本已发布' })).toMatchObject({ success: true, data: { delivered: 2 } })
    const taken = await deliveries()
    // Phones are tried concurrently, so the deliveries are sorted before comparing.
    expect(taken.map(({ provider, token }) => [provider, token]).sort()).toEqual([
      ['apns', IPHONE],
      ['fcm', ANDROID],
    ])
  })
})
