/*
 * Drives push delivery from end to end: a user signs in on a device, trades the login token for a
 * short-lived ticket, and opens an event stream with that ticket. Requests that finish go through
 * the app's HTTP helpers or inject, while streams are opened with fetch against a listening
 * server, because they stay open and are read piece by piece. The tests then send pushes through
 * the development route and look at what arrives, or end sessions and look at whether the stream
 * closes. The app, its database and its clock are shared through one variable that each test fills
 * before using the helpers.
 */
import type { PushMessage } from '@mivra/contract'
import { afterEach, describe, expect, it } from 'vitest'
import {
  addUser,
  createTestApp,
  envelope,
  post,
  productionProviderKeys,
  signIn,
  type TestApp,
  testPassword,
} from '../../testSupport.ts'
import { createLocalBus, type PushBus } from './bus.ts'
import { countPushStreams, insertPushStream } from './repository.ts'
import { presenceStaleMs } from './sse.ts'
import { createStreamTickets, streamTicketTtlMs } from './tickets.ts'

/**
 * Assigned by createTestApp, either directly or through aliceOnDevice. The helpers below read it
 * when called, so the app must exist before they are used.
 */
let t: TestApp
afterEach(() => t.close())

const ALICE = '13800138000'
const BOB = '13900139000'
const DEVICE = 'device-cid-0001'

/** Reads the stream until `count` push events arrived. */
async function readEvents(reader: ReadableStreamDefaultReader<Uint8Array>, count: number): Promise<PushMessage[]> {
  // One decoder for the whole read, in stream mode: a Chinese character may be split between two
  // chunks, and its first bytes are held until the rest arrive.
  const decoder = new TextDecoder()
  let text = ''
  // Searches all the text so far each time and requires the blank line that closes an event, so an
  // event cut in half by a chunk boundary is not parsed until it is whole.
  const events = () => [...text.matchAll(/event: push\ndata: (.*)\n\n/g)].map((match) => JSON.parse(match[1] ?? ''))
  while (events().length < count) {
    const { value, done } = await reader.read()
    // If the server closes the stream early, fewer events than asked for come back and the
    // caller's comparison fails, instead of the loop running on.
    if (done) break
    text += decoder.decode(value, { stream: true })
  }
  return events()
}

/** Two accounts; Alice signed in on DEVICE. */
async function aliceOnDevice(env: Record<string, string> = {}) {
  // Sets the shared app before anything else here, as addUser and signIn need its database and
  // server.
  t = await createTestApp(env)
  const alice = await addUser(t.db, { mobile: ALICE })
  await addUser(t.db, { mobile: BOB })
  return { alice, token: await signIn(t.app, ALICE, testPassword, DEVICE) }
}

/**
 * Fails at once with the server's message when the ticket is refused; otherwise the cause would
 * surface later as an odd stream error.
 */
async function ticketFor(token: string, cid = DEVICE): Promise<string> {
  const answer = envelope<{ ticket: string }>(await post(t.app, '/api/push/ticket', { cid }, token))
  if (!answer.data) throw new Error(`no ticket: ${answer.message}`)
  return answer.data.ticket
}

/** Opens a stream over HTTP and reads its first line: from then on, pushes reach it. */
async function openStream(ticket: string) {
  // The server listens once per app: a second stream in the same test reuses the address. Port 0
  // lets the system choose a free port, so parallel test files do not collide.
  const address = t.app.server.listening ? t.app.listeningOrigin : await t.app.listen({ host: '127.0.0.1', port: 0 })
  // Offers compression as a browser would, so that the missing content-encoding asserted in a test
  // below is the server's decision and not the client's.
  const response = await fetch(`${address}/api/push/stream?ticket=${encodeURIComponent(ticket)}`, {
    headers: { 'accept-encoding': 'br, gzip' },
  })
  expect(response.status).toBe(200)
  const reader = (response.body as ReadableStream<Uint8Array>).getReader()
  expect(new TextDecoder().decode((await reader.read()).value)).toBe('retry: 5000\n\n')
  return { response, reader }
}

/**
 * The payload chooses the audience: a mobile reaches that account's device, a cid that client id,
 * and neither of them every open stream.
 */
const devPush = async (payload: Record<string, string>) =>
  envelope<{ delivered: number; message: PushMessage }>(await post(t.app, '/api/dev/push', payload))

describe('push stream tickets', () => {
  it('are given to a signed-in user for the device they signed in on, to no one else', async () => {
    const { token } = await aliceOnDevice()
    const answer = envelope<{ ticket: string; expiresAt: number }>(
      await post(t.app, '/api/push/ticket', { cid: DEVICE }, token),
    )
    // The expiry can be compared exactly because the app reads the test's clock, which moves when
    // a test advances it.
    expect(answer.data).toEqual({ ticket: expect.any(String), expiresAt: t.clock.now() + streamTicketTtlMs })
    // The ticket names the device, never the long-lived token.
    expect(answer.data?.ticket).not.toContain(token)

    const anonymous = await post(t.app, '/api/push/ticket', { cid: DEVICE })
    expect(anonymous.statusCode).toBe(401)
    const otherDevice = envelope(await post(t.app, '/api/push/ticket', { cid: 'other-device-0002' }, token))
    expect(otherDevice).toMatchObject({ success: false, message: '该设备已在其他账号登录，请重新登录后接收推送' })
  })

  it.each([
    ['too short', 'abc'],
    ['with a slash', 'abcdefgh/../x'],
    ['missing', ''],
  ])('refuses a client id that is %s', async (_case, cid) => {
    const { token } = await aliceOnDevice()
    const response = await post(t.app, '/api/push/ticket', { cid }, token)
    expect(response.statusCode).toBe(400)
    expect(envelope(response).message).toMatch(/^请求参数有误：cid /)
  })
})

describe('the push stream', () => {
  it("streams the pushes sent to the ticket's user on that device", async () => {
    const { token } = await aliceOnDevice()
    const { response, reader } = await openStream(await ticketFor(token))
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
    // Events must reach the browser one by one, not wait in a compressor.
    expect(response.headers.get('content-encoding')).toBeNull()

    const sent = await devPush({ mobile: ALICE, title: '新消息', body: '您有一条新线索' })
    // Counts open streams that the push was sent to, here the single one opened above.
    expect(sent.data?.delivered).toBe(1)
    expect(await readEvents(reader, 1)).toEqual([
      { id: expect.any(String), title: '新消息', body: '您有一条新线索', sentAt: t.clock.now() },
    ])
    await reader.cancel()
  })

  it.each([
    [
      'an expired ticket',
      401,
      async (token: string) => {
        const ticket = await ticketFor(token)
        // Moves the clock to exactly the ticket's expiresAt, which pins the boundary: a ticket is
        // already refused at that instant, not one millisecond later.
        t.clock.advance(streamTicketTtlMs)
        return `?ticket=${ticket}`
      },
    ],
    [
      'a ticket signed with another key',
      401,
      async (_token: string, alice: number) => {
        // Issued on the app's own clock for the right user and device, so the ticket is neither
        // expired nor aimed at someone else.
        const forged = createStreamTickets('another-secret-another-secret-another-1', t.clock.now)
        const session = '0'.repeat(64)
        return `?ticket=${forged.issue({ userId: alice, cid: DEVICE, session, generation: 0 }).ticket}`
      },
    ],
    [
      'a ticket whose user was changed',
      401,
      async (token: string) => {
        const ticket = await ticketFor(token)
        // A ticket starts with the user id in decimal. Raising those leading digits by one, say 7
        // to 8, leaves the remainder as it was signed, so the signature no longer fits.
        return `?ticket=${ticket.replace(/^\d+/, (id) => String(Number(id) + 1))}`
      },
    ],
    [
      "a ticket for a client id another account's sign-in took since",
      401,
      async (token: string) => {
        const ticket = await ticketFor(token)
        // The ticket itself is still intact and in date. It is refused because ownership of the
        // client id is looked up when the stream opens, not just when the ticket is issued.
        await signIn(t.app, BOB, testPassword, DEVICE)
        return `?ticket=${ticket}`
      },
    ],
    [
      'a ticket of a session signed out since',
      401,
      async (token: string) => {
        const ticket = await ticketFor(token)
        // Signing out must reach tickets already handed out, even though their own lifetime has
        // not passed.
        await post(t.app, '/api/login/logout', {}, token)
        return `?ticket=${ticket}`
      },
    ],
    ['no ticket, only the client id', 400, async () => `?cid=${DEVICE}`],
  ] as const)('refuses %s before the stream starts', async (_case, status, query) => {
    const { alice, token } = await aliceOnDevice()
    // Inject waits for a complete response, which works here because a refusal ends; an accepted
    // stream would leave it waiting.
    const response = await t.app.inject({ method: 'GET', url: `/api/push/stream${await query(token, alice)}` })
    expect(response.statusCode).toBe(status)
    expect(envelope(response)).toMatchObject({ success: false, code: status })
    // The refusal must come before the connection is registered, or it would take up room under
    // the user's cap.
    expect(t.push.connectionCount()).toBe(0)
  })

  it('stops a stream from hearing its device once another account signed in there', async () => {
    const { token } = await aliceOnDevice()
    const before = await openStream(await ticketFor(token))
    const bobToken = await signIn(t.app, BOB, testPassword, DEVICE)
    const bob = await openStream(await ticketFor(bobToken))

    // Bob's sign-in took the client id away from Alice, so her number now leads to no device even
    // though her old stream is still open.
    expect(await devPush({ mobile: ALICE, title: '给 Alice', body: '' })).toMatchObject({
      success: false,
      message: '该手机号没有可推送的设备，请先在设备上登录',
    })
    // Two streams for this client id are open, Alice's and Bob's, yet the count is 1: delivery
    // goes by user and device together.
    expect((await devPush({ cid: DEVICE, title: '给 Bob', body: '' })).data?.delivered).toBe(1)
    expect((await readEvents(bob.reader, 1)).map((event) => event.title)).toEqual(['给 Bob'])
    // Sent to every stream: the first event Alice's old stream hears is this one, not Bob's.
    await devPush({ title: '所有人', body: '' })
    expect((await readEvents(before.reader, 1)).map((event) => event.title)).toEqual(['所有人'])
    await before.reader.cancel()
    await bob.reader.cancel()
  })

  it("refuses a stream beyond the user's cap with 429, counting other processes' streams and not stale ones", async () => {
    const { alice, token } = await aliceOnDevice({ PUSH_STREAMS_PER_USER: '2' })
    // With a cap of 2, the other process's row counts as one. The second row was last seen one
    // millisecond beyond the stale limit and must not count, otherwise the stream opened below
    // would already be refused.
    const now = t.clock.now()
    await insertPushStream(t.db, { userId: alice, cid: DEVICE, processId: 'another-process', now })
    await insertPushStream(t.db, {
      userId: alice,
      cid: DEVICE,
      processId: 'a-gone-process',
      now: now - presenceStaleMs - 1,
    })
    const first = await openStream(await ticketFor(token))

    // This would be the third live stream: one from the other process, one just opened, and this
    // one.
    const refused = await t.app.inject({ method: 'GET', url: `/api/push/stream?ticket=${await ticketFor(token)}` })
    expect(refused.statusCode).toBe(429)
    expect(envelope(refused)).toEqual({ success: false, code: 429, message: '推送连接过多，请关闭其他页面后重试' })

    // A stream that ends makes room again.
    await first.reader.cancel()
    // Polled because the server learns of the closed connection some time after cancel returns.
    // The 1 that remains is the other process's row.
    await expect.poll(() => countPushStreams(t.db, { userId: alice }, now - presenceStaleMs)).toBe(1)
    const again = await openStream(await ticketFor(token))
    await again.reader.cancel()
  })
})

describe('a stream whose session ends', () => {
  /** Whether the stream ended, or heard the next push sent to everyone. */
  async function endedOrHeard(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<'ended' | 'heard'> {
    // Sent to everyone, so the outcome does not depend on which device the account holds by now. A
    // stream still open receives it, while a closed one reports done first; either way the reading
    // below comes to an end.
    await devPush({ title: '还在吗', body: '' })
    const decoder = new TextDecoder()
    let text = ''
    while (!text.includes('event: push')) {
      const { value, done } = await reader.read()
      if (done) return 'ended'
      text += decoder.decode(value, { stream: true })
    }
    await reader.cancel()
    return 'heard'
  }

  const changePassword = (token: string) =>
    t.app.inject({
      method: 'PUT',
      url: '/api/user/modify',
      payload: { oldPassword: testPassword, newPassword: 'changed-pass-1' },
      headers: { authorization: `Bearer ${token}` },
    })

  // Each row gets both tokens of the account: own opened the stream, other belongs to a second
  // session. The split shows the rule: signing out ends the streams of that session alone, a
  // password change spares the session that made it, and a reset or deletion ends the stream
  // whichever session it had.
  it.each([
    ['its token signs out', 'ended', (own: string) => post(t.app, '/api/login/logout', {}, own)],
    [
      'another token of the account signs out',
      'heard',
      (_own: string, other: string) => post(t.app, '/api/login/logout', {}, other),
    ],
    [
      'the account is deleted',
      'ended',
      (_own: string, other: string) =>
        t.app.inject({
          method: 'DELETE',
          url: '/api/user',
          payload: {},
          headers: { authorization: `Bearer ${other}` },
        }),
    ],
    ['another session changes the password', 'ended', (_own: string, other: string) => changePassword(other)],
    ['its own session changes the password', 'heard', (own: string) => changePassword(own)],
    [
      'the password is reset',
      'ended',
      async () => {
        // The reset needs a code that was really sent, so one is requested first and then read
        // back from the test's SMS sender.
        await post(t.app, '/api/login/sms', { mobile: ALICE, smsmode: 2 })
        const smscode = await t.sms.lastCode(ALICE)
        return post(t.app, '/api/user/password/reset', { mobile: ALICE, smscode, password: 'reset-pass-1' })
      },
    ],
  ] as const)('when %s: %s', async (_case, outcome, end) => {
    const { token } = await aliceOnDevice()
    // Signed in on the same device on purpose: the client id stays the account's, so a stream that
    // ends does so because of its session and not because the device moved.
    const other = await signIn(t.app, ALICE, testPassword, DEVICE)
    const { reader } = await openStream(await ticketFor(token))
    // Makes sure the action took effect, as a failed sign-out would leave the stream open and look
    // like a valid "heard".
    expect((await end(token, other)).statusCode).toBe(200)
    expect(await endedOrHeard(reader)).toBe(outcome)
    // The reader can see the end before the server has dropped the connection from its own list,
    // hence the poll.
    if (outcome === 'ended') await expect.poll(() => t.push.connectionCount()).toBe(0)
  })

  it('ends at the next presence refresh when the word never came', async () => {
    // The wrapper further down replaces publish alone and still forwards ordinary pushes, which
    // endedOrHeard relies on to tell a live stream from a closed one.
    const bus = createLocalBus()
    // A bus that loses the ends of streams, as a listener that was reconnecting would.
    const deaf: PushBus = { ...bus, publish: async (notice) => ('end' in notice ? undefined : bus.publish(notice)) }
    t = await createTestApp({}, { pushBus: deaf })
    await addUser(t.db, { mobile: ALICE })
    const token = await signIn(t.app, ALICE, testPassword, DEVICE)
    const kept = await openStream(await ticketFor(token))
    const other = await signIn(t.app, ALICE, testPassword, DEVICE)
    const ending = await openStream(await ticketFor(other))
    await post(t.app, '/api/login/logout', {}, other)
    // Both streams are still open although one session has signed out, which proves the notice was
    // lost and leaves the refresh as the thing that closes it.
    expect(t.push.connectionCount()).toBe(2)

    // Called by hand in place of waiting for its timer. It has to check sessions again and close
    // the streams whose session is gone.
    await t.push.refreshPresence()
    expect(await endedOrHeard(ending.reader)).toBe('ended')
    // The kept stream was also sent the push from the check before, so it may read that one first;
    // both were sent after the refresh, so either shows it survived.
    expect(await endedOrHeard(kept.reader)).toBe('heard')
  })
})

describe('the test push route', () => {
  it('tells the sender when a number has no device to push to', async () => {
    t = await createTestApp()
    // The account is created but never signs in, so it has no client id to push to.
    await addUser(t.db, { mobile: ALICE })
    const answer = await devPush({ mobile: ALICE, title: '新消息', body: '' })
    expect(answer).toMatchObject({ success: false, message: '该手机号没有可推送的设备，请先在设备上登录' })
  })

  it('reaches no one through a client id no account signed in with', async () => {
    t = await createTestApp()
    // An unknown client id is answered with a count of 0, not with an error as a number without a
    // device is.
    expect((await devPush({ cid: 'nobody-device-01', title: '新消息', body: '' })).data?.delivered).toBe(0)
  })

  it('refuses a push too large to travel between processes, with a message', async () => {
    const { token } = await aliceOnDevice()
    await ticketFor(token)
    // The limit is in bytes, not characters: each emoji takes 4 bytes in UTF-8, so 2000 of them
    // make a body of 8000 bytes, although its string length is 4000.
    const answer = await devPush({ mobile: ALICE, title: '新消息', body: '😀'.repeat(2000) })
    expect(answer).toMatchObject({ success: false, message: '推送内容过长，请缩短标题或正文后重试' })
  })

  it('does not exist in production', async () => {
    t = await createTestApp({ NODE_ENV: 'production', SEED_DEMO: 'false', ...productionProviderKeys })
    const response = await post(t.app, '/api/dev/push', { title: 't', body: 'b' })
    // The same answer as for an address that was never defined, so the response does not reveal a
    // disabled route.
    expect(response.statusCode).toBe(404)
    expect(envelope(response)).toEqual({ success: false, code: 404, message: '请求的接口不存在' })
  })
})
