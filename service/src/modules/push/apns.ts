import http2, { type ClientHttp2Session } from 'node:http2'
import type { PushMessage } from '@mivra/contract'
import { SignJWT } from 'jose'
import { type Attempt, notificationBody, type PushChannel, retryAfterMs } from './channel.ts'
import type { ApnsSettings } from './pushSettings.ts'

export interface ApnsConnection extends Pick<ApnsSettings, 'keyId' | 'teamId' | 'privateKey' | 'topic'> {
  /** "https://api.push.apple.com"; a function when the address comes once a local simulator listens. */
  origin: string | (() => Promise<string>)
  timeoutMs: number
  clock: () => number
}

/**
 * A provider token is good for an hour, and APNs refuses new ones more often than every 20 minutes: one is made
 * every 50.
 */
const tokenLifetimeMs = 50 * 60_000

/** How long APNs keeps a push for a phone that is off: a day, after which the message list has it anyway. */
const keptForSeconds = 86_400

/**
 * Reasons that say the device token is no good for this app any more. Not BadDeviceToken: APNs also answers it for
 * every token when APNS_ENVIRONMENT names the wrong environment, which would wipe every iPhone's token; it is
 * refused and logged instead.
 */
const goneReasons = new Set(['Unregistered', 'ExpiredToken'])

/** The APNs payload: the alert iOS shows, and the message's id and time beside it for the app's handlers. */
export function apnsPayload(message: PushMessage) {
  return {
    aps: { alert: { title: message.title, body: notificationBody(message.body) }, sound: 'default' },
    id: message.id,
    sentAt: message.sentAt,
  }
}

/**
 * iPhone pushes through APNs over HTTP/2 with token authentication: an ES256 token made from the .p8 key, its key
 * id and the team id, sent with each request on one long-lived connection (made again when it ends).
 */
export function createApnsChannel(connection: ApnsConnection): PushChannel {
  const { timeoutMs, clock } = connection
  let providerToken: { value: string; madeAt: number } | null = null
  let session: ClientHttp2Session | null = null
  let closed = false

  async function bearer(): Promise<string> {
    if (providerToken !== null && clock() - providerToken.madeAt < tokenLifetimeMs) return providerToken.value
    const madeAt = clock()
    const value = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: connection.keyId })
      .setIssuer(connection.teamId)
      .setIssuedAt(Math.floor(madeAt / 1000))
      .sign(connection.privateKey)
    providerToken = { value, madeAt }
    return value
  }

  async function connected(): Promise<ClientHttp2Session> {
    if (session !== null && !session.closed && !session.destroyed) return session
    const origin = typeof connection.origin === 'function' ? await connection.origin() : connection.origin
    const fresh = http2.connect(origin)
    // A connection that fails or ends is forgotten; the next push makes a new one.
    const forget = () => {
      if (session === fresh) session = null
    }
    fresh.on('error', forget)
    fresh.on('goaway', forget)
    fresh.on('close', forget)
    // An idle connection never keeps the process alive.
    fresh.unref()
    session = fresh
    return fresh
  }

  function post(client: ClientHttp2Session, token: string, jwt: string, message: PushMessage): Promise<Attempt> {
    const body = JSON.stringify(apnsPayload(message))
    return new Promise<Attempt>((settle) => {
      let status = 0
      let retryAfter: string | undefined
      let text = ''
      const request = client.request({
        ':method': 'POST',
        ':path': `/3/device/${encodeURIComponent(token)}`,
        authorization: `bearer ${jwt}`,
        'apns-topic': connection.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-expiration': String(Math.floor(clock() / 1000) + keptForSeconds),
        'content-type': 'application/json',
      })
      request.setEncoding('utf8')
      request.setTimeout(timeoutMs, () => {
        request.close(http2.constants.NGHTTP2_CANCEL)
        settle({ outcome: 'retry', reason: 'apns: timed out' })
      })
      request.on('response', (headers) => {
        status = Number(headers[':status'])
        const after = headers['retry-after']
        retryAfter = Array.isArray(after) ? after[0] : after
      })
      request.on('data', (chunk: string) => {
        text += chunk
      })
      request.on('end', () => settle(classify(status, text, retryAfter)))
      request.on('error', () => settle({ outcome: 'retry', reason: 'apns: connection failed' }))
      request.end(body)
    })
  }

  return {
    provider: 'apns',
    async attempt(token, message) {
      if (closed) return { outcome: 'refused', reason: 'apns: closed' }
      let client: ClientHttp2Session
      try {
        client = await connected()
      } catch {
        return { outcome: 'retry', reason: 'apns: connection failed' }
      }
      try {
        let answer = await post(client, token, await bearer(), message)
        if (answer.outcome === 'refused' && answer.reason === 'apns: HTTP 403 ExpiredProviderToken') {
          // Our token aged out early (a clock that moved): make a new one and try once more.
          providerToken = null
          answer = await post(await connected(), token, await bearer(), message)
        }
        return answer
      } catch (error) {
        return { outcome: 'retry', reason: `apns: ${error instanceof Error ? error.message : String(error)}` }
      }
    },
    async close() {
      closed = true
      const open = session
      session = null
      if (open && !open.closed) await new Promise<void>((done) => open.close(() => done()))
    },
  }
}

function classify(status: number, text: string, retryAfter: string | undefined): Attempt {
  if (status === 200) return { outcome: 'accepted' }
  let reason = ''
  try {
    const parsed = JSON.parse(text) as { reason?: unknown }
    if (typeof parsed.reason === 'string') reason = parsed.reason
  } catch {
    // No reason given: the status says enough.
  }
  const said = `apns: HTTP ${status}${reason ? ` ${reason}` : ''}`
  if (status === 410 || (status === 400 && goneReasons.has(reason))) return { outcome: 'gone', reason: said }
  if (status === 429 || status >= 500 || status === 0) {
    return { outcome: 'retry', reason: said, afterMs: retryAfterMs(retryAfter) }
  }
  return { outcome: 'refused', reason: said }
}
