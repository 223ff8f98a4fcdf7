import type { PushMessage } from '@mivra/contract'
import { SignJWT } from 'jose'
import { type Attempt, notificationBody, type PushChannel, retryAfterMs } from './channel.ts'
import type { FcmAccount } from './pushSettings.ts'

export interface FcmConnection {
  account: FcmAccount
  /** "https://fcm.googleapis.com"; a function when it is known only once the service listens (its own simulator). */
  baseUrl: string | (() => string)
  /** Where access tokens are asked for: the account's `token_uri`, or the simulator's. */
  tokenUrl: string | (() => string)
  timeoutMs: number
  clock: () => number
  /** Injected by tests; the global fetch otherwise. */
  fetch?: typeof fetch
}

/** What the access token lets us do: send through FCM, nothing else of the project. */
export const fcmScope = 'https://www.googleapis.com/auth/firebase.messaging'

/** An access token is asked for again this long before it runs out, so none expires on the way. */
const tokenMarginMs = 60_000

/** How long FCM keeps a push for a phone that is off: a day, after which the message list has it anyway. */
const keptFor = '86400s'

interface AccessToken {
  value: string
  expiresAt: number
}

const resolve = (address: string | (() => string)) => (typeof address === 'function' ? address() : address)

function failed(error: unknown): string {
  return error instanceof Error && error.name === 'TimeoutError' ? 'timed out' : 'connection failed'
}

/** The FCM v1 message: the notification Android shows, and the data the app's handlers read. */
export function fcmMessage(token: string, message: PushMessage) {
  const body = notificationBody(message.body)
  return {
    message: {
      token,
      notification: { title: message.title, body },
      // Data values are text only. The title and body come again because a tap on a notification the system
      // showed hands the app only the data.
      data: { id: message.id, title: message.title, body, sentAt: String(message.sentAt) },
      android: { priority: 'high', ttl: keptFor },
    },
  }
}

/**
 * Android pushes through FCM's HTTP v1 API. The service account's key signs an assertion (RS256) that its token
 * endpoint trades for an access token, kept until shortly before it runs out; a 401 trades again once.
 */
export function createFcmChannel(connection: FcmConnection): PushChannel {
  const { account, timeoutMs, clock } = connection
  const doFetch = connection.fetch ?? globalThis.fetch
  let token: AccessToken | null = null
  let asking: Promise<AccessToken | Attempt> | null = null

  async function askForToken(): Promise<AccessToken | Attempt> {
    const tokenUrl = resolve(connection.tokenUrl)
    const now = Math.floor(clock() / 1000)
    const assertion = await new SignJWT({ scope: fcmScope })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', ...(account.privateKeyId ? { kid: account.privateKeyId } : {}) })
      .setIssuer(account.clientEmail)
      .setAudience(tokenUrl)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(account.privateKey)
    let response: Response
    let text: string
    try {
      response = await doFetch(tokenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
        signal: AbortSignal.timeout(timeoutMs),
      })
      text = await response.text()
    } catch (error) {
      return { outcome: 'retry', reason: `fcm token: ${failed(error)}` }
    }
    if (response.status === 429 || response.status >= 500) {
      return {
        outcome: 'retry',
        reason: `fcm token: HTTP ${response.status}`,
        afterMs: retryAfterMs(response.headers.get('retry-after')),
      }
    }
    let answer: { access_token?: unknown; expires_in?: unknown; error?: unknown } = {}
    try {
      answer = JSON.parse(text)
    } catch {
      // Read as a refusal below.
    }
    if (response.status !== 200 || typeof answer.access_token !== 'string' || typeof answer.expires_in !== 'number') {
      const error = typeof answer.error === 'string' ? ` ${answer.error}` : ''
      return { outcome: 'refused', reason: `fcm token: HTTP ${response.status}${error}` }
    }
    return { value: answer.access_token, expiresAt: clock() + answer.expires_in * 1000 - tokenMarginMs }
  }

  /** The access token in hand, or a new one; one request for it at a time. */
  async function accessToken(): Promise<AccessToken | Attempt> {
    if (token !== null && clock() < token.expiresAt) return token
    asking ??= askForToken().finally(() => {
      asking = null
    })
    const answer = await asking
    if ('value' in answer) token = answer
    return answer
  }

  async function send(access: AccessToken, deviceToken: string, message: PushMessage): Promise<Attempt | 'expired'> {
    const url = `${resolve(connection.baseUrl)}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`
    let response: Response
    let text: string
    try {
      response = await doFetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${access.value}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(fcmMessage(deviceToken, message)),
        signal: AbortSignal.timeout(timeoutMs),
      })
      text = await response.text()
    } catch (error) {
      return { outcome: 'retry', reason: `fcm: ${failed(error)}` }
    }
    if (response.status === 200) return { outcome: 'accepted' }
    if (response.status === 401) return 'expired'
    const errorCode = fcmErrorCode(text)
    const reason = `fcm: HTTP ${response.status}${errorCode ? ` ${errorCode}` : ''}`
    if (errorCode === 'UNREGISTERED' || response.status === 404) return { outcome: 'gone', reason }
    if (response.status === 429 || response.status >= 500) {
      return { outcome: 'retry', reason, afterMs: retryAfterMs(response.headers.get('retry-after')) }
    }
    return { outcome: 'refused', reason }
  }

  return {
    provider: 'fcm',
    async attempt(deviceToken, message) {
      try {
        let access = await accessToken()
        if (!('value' in access)) return access
        let answer = await send(access, deviceToken, message)
        if (answer === 'expired') {
          // Revoked or expired early: one new token, and if that is refused too, the account is at fault.
          token = null
          access = await accessToken()
          if (!('value' in access)) return access
          answer = await send(access, deviceToken, message)
        }
        return answer === 'expired' ? { outcome: 'refused', reason: 'fcm: HTTP 401 UNAUTHENTICATED' } : answer
      } catch (error) {
        return { outcome: 'refused', reason: `fcm: ${error instanceof Error ? error.message : String(error)}` }
      }
    },
    async close() {
      token = null
    },
  }
}

/** The FCM error code of an error answer (`UNREGISTERED`, `QUOTA_EXCEEDED` …), else its status. */
function fcmErrorCode(text: string): string | undefined {
  try {
    const error = (JSON.parse(text) as { error?: { status?: unknown; details?: unknown } }).error
    const details = Array.isArray(error?.details) ? error.details : []
    for (const detail of details) {
      const code = (detail as { errorCode?: unknown } | null)?.errorCode
      if (typeof code === 'string') return code
    }
    return typeof error?.status === 'string' ? error.status : undefined
  } catch {
    return undefined
  }
}
