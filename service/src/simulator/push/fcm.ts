/*
 * Answers two HTTP endpoints of a simulated push service as a Fastify plugin: one trades a signed
 * JWT for an access token, the other accepts a message sent with that token. The two share an
 * in-memory map of issued tokens, so a client must call the token route before it can send. A send
 * passes through the token check, the project check and the message check, then asks the
 * controller whether a queued failure should be answered instead. Only a send that clears all of
 * these is recorded with the controller as a delivery.
 */
import { type KeyObject, randomBytes } from 'node:crypto'
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { isRecord } from '../json.ts'
import { fcmFailures, HANG, type PushSimulatorController } from './control.ts'
import { readJwt, signedBy } from './jwt.ts'

/** A service account the simulator knows, as Google knows the public half of its key. */
export interface TrustedFcmAccount {
  clientEmail: string
  projectId: string
  publicKey: KeyObject
}

export interface FcmSimulatorOptions {
  accounts: readonly TrustedFcmAccount[]
  controller: PushSimulatorController
  /**
   * Current time in milliseconds; the token route divides it by 1000 to compare it with JWT
   * claims, which are in seconds.
   */
  clock: () => number
}

const grantType = 'urn:ietf:params:oauth:grant-type:jwt-bearer'
const scopes = ['https://www.googleapis.com/auth/firebase.messaging', 'https://www.googleapis.com/auth/cloud-platform']
const accessTokenSeconds = 3599
/** Clocks a little apart still agree, as Google's do. */
const skewSeconds = 60

interface Issued {
  projectId: string
  /**
   * In the clock's milliseconds, not seconds.
   */
  expiresAt: number
}

function tokenRefusal(reply: FastifyReply, error: string, description: string) {
  return reply.code(400).send({ error, error_description: description })
}

const statusNames: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
}

/** An error answer of the FCM v1 API: Google's error with FCM's own code in its details. */
function fcmError(reply: FastifyReply, status: number, message: string, errorCode?: string) {
  // Refusals without an FCM code, such as the 401 and 403 of the send route, carry no details key
  // at all.
  const details = errorCode
    ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }]
    : undefined
  return reply.code(status).send({
    error: { code: status, message, status: statusNames[status] ?? 'UNKNOWN', ...(details ? { details } : {}) },
  })
}

/** What FCM checks of a message before it takes it; the problem in its own words, or null. */
function messageProblem(message: unknown): string | null {
  if (!isRecord(message)) return 'Invalid JSON payload received. Unknown name "message".'
  // A topic or condition alone passes the count below but is still refused by the token check
  // after it, so a null result implies a non-empty string token.
  const targets = ['token', 'topic', 'condition'].filter((key) => message[key] !== undefined)
  if (targets.length !== 1) return 'Exactly one of token, topic or condition must be specified.'
  if (typeof message.token !== 'string' || message.token === '')
    return 'The registration token is not a valid FCM registration token'
  if (message.data !== undefined) {
    if (!isRecord(message.data)) return "Invalid value at 'message.data'"
    for (const [key, value] of Object.entries(message.data)) {
      // Values must already be strings: "5" passes, the number 5 is refused.
      if (typeof value !== 'string') return `Invalid value at 'message.data[${key}].value' (TYPE_STRING)`
    }
  }
  if (message.notification !== undefined) {
    if (!isRecord(message.notification)) return "Invalid value at 'message.notification'"
    for (const key of ['title', 'body']) {
      const value = message.notification[key]
      if (value !== undefined && typeof value !== 'string') return `Invalid value at 'message.notification.${key}'`
    }
  }
  const android = message.android
  if (android !== undefined) {
    if (!isRecord(android)) return "Invalid value at 'message.android'"
    if (android.priority !== undefined && !/^(normal|high)$/i.test(String(android.priority))) {
      return "Invalid value at 'message.android.priority'"
    }
    // The unit is required: "3600s" and "3.5s" pass, "3600" and the number 3600 do not.
    if (android.ttl !== undefined && !/^\d+(\.\d{1,9})?s$/.test(String(android.ttl))) {
      return "Invalid value at 'message.android.ttl'"
    }
  }
  // Measured in UTF-8 bytes, so a Chinese character usually counts as three. The JSON keys and
  // quotes around data and notification count too, while the android block does not.
  if (Buffer.byteLength(JSON.stringify({ data: message.data, notification: message.notification })) > 4096) {
    return 'Message is too big'
  }
  return null
}

/**
 * FCM's HTTP v1 send (`POST /v1/projects/{project}/messages:send`) and Google's OAuth 2 token endpoint for
 * service accounts (`POST /token`, a signed assertion traded for an access token). The assertion's signature is
 * checked with the public key of the account it names, and a send needs a token this simulator issued for the
 * project in its path.
 */
export const fcmSimulatorRoutes: FastifyPluginAsync<FcmSimulatorOptions> = async (app, options) => {
  const { controller, clock } = options
  // Keyed by the access token itself; it lives as long as this plugin registration, so a restart
  // invalidates every token.
  const issued = new Map<string, Issued>()

  // Fastify has no built-in parser for form bodies. If a field is repeated, its last value wins.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) request.log.error({ err: error }, 'fcm simulator fault')
    if (request.url.includes('/token')) return tokenRefusal(reply, 'invalid_request', error.message)
    // Any client error raised by Fastify, malformed JSON for instance, becomes a 400 here whatever
    // its own status was.
    return fcmError(reply, status >= 500 ? 500 : 400, error.message, status >= 500 ? 'INTERNAL' : 'INVALID_ARGUMENT')
  })

  app.post('/token', async (request, reply) => {
    const form = isRecord(request.body) ? request.body : {}
    if (form.grant_type !== grantType) {
      return tokenRefusal(reply, 'unsupported_grant_type', `Invalid grant_type: ${String(form.grant_type ?? '')}`)
    }
    const jwt = typeof form.assertion === 'string' ? readJwt(form.assertion) : null
    if (jwt === null) return tokenRefusal(reply, 'invalid_grant', 'Invalid JWT: not a compact JWT.')
    const { iss, aud, scope, iat, exp } = jwt.claims
    // The issuer claim is unverified at this point and serves only to pick the key; the signature
    // check that follows is what proves it.
    const account = options.accounts.find((each) => each.clientEmail === iss)
    if (account === undefined) return tokenRefusal(reply, 'invalid_grant', 'Invalid JWT Signature.')
    if (!signedBy(jwt, 'RS256', account.publicKey))
      return tokenRefusal(reply, 'invalid_grant', 'Invalid JWT Signature.')
    // The audience must equal the URL as this request reached it, without the query string, so a
    // client using another host name or port for the same server is refused.
    const ownAddress = `${request.protocol}://${request.host}${request.url.split('?')[0]}`
    if (aud !== ownAddress) return tokenRefusal(reply, 'invalid_grant', 'Invalid JWT: aud is not this token endpoint.')
    const now = Math.floor(clock() / 1000)
    // The type checks come first so that the arithmetic works on numbers. A lifetime of exactly
    // 3600 seconds passes and 3601 does not; with now at 1000, an iat of 1060 passes and 1061 is
    // refused.
    if (typeof iat !== 'number' || typeof exp !== 'number' || exp - iat > 3600 || iat > now + skewSeconds) {
      return tokenRefusal(
        reply,
        'invalid_grant',
        'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe.',
      )
    }
    if (exp < now - skewSeconds) return tokenRefusal(reply, 'invalid_grant', 'Invalid JWT: Token has expired.')
    // Scopes are space-separated, and one recognised entry is enough.
    const granted = typeof scope === 'string' ? scope.split(' ') : []
    if (!granted.some((each) => scopes.includes(each)))
      return tokenRefusal(reply, 'invalid_scope', 'Invalid OAuth scope.')

    // Expired tokens are swept only when a new one is issued, which keeps the map from growing; a
    // Map allows deletion while it is iterated.
    for (const [value, token] of issued) if (token.expiresAt <= clock()) issued.delete(value)
    const accessToken = `ya29.simulator-${randomBytes(24).toString('base64url')}`
    issued.set(accessToken, { projectId: account.projectId, expiresAt: clock() + accessTokenSeconds * 1000 })
    return { access_token: accessToken, expires_in: accessTokenSeconds, token_type: 'Bearer' }
  })

  // "::" is a colon in the path itself, not a parameter.
  app.post<{ Params: { project: string } }>(
    '/v1/projects/:project/messages::send',
    async (request: FastifyRequest<{ Params: { project: string } }>, reply) => {
      const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1]
      const token = bearer === undefined ? undefined : issued.get(bearer)
      // Expiry is tested again because a stale token stays in the map until the next sweep.
      if (token === undefined || token.expiresAt <= clock()) {
        return fcmError(
          reply,
          401,
          'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
        )
      }
      if (token.projectId !== request.params.project) {
        return fcmError(
          reply,
          403,
          `Permission 'cloudmessaging.messages.create' denied on resource '//cloudresourcemanager.googleapis.com/projects/${request.params.project}'`,
        )
      }
      const message = isRecord(request.body) ? request.body.message : undefined
      // Runs before the controller is asked, so a malformed message does not use up a queued
      // failure.
      const problem = messageProblem(message)
      if (problem !== null) return fcmError(reply, 400, problem, 'INVALID_ARGUMENT')

      const failure = controller.arrive('fcm')
      if (failure === HANG) {
        // Waits until the controller is reset; the 503 after it merely ends the request.
        await controller.hold()
        return reply.code(503).send()
      }
      if (failure !== undefined) {
        const status = fcmFailures[failure] ?? 500
        if (status === 429 || status === 503) reply.header('retry-after', '1')
        return fcmError(reply, status, `Simulated ${failure}`, failure)
      }
      // The cast holds because messageProblem returned null, which it does only for an object.
      const sent = message as Record<string, unknown>
      controller.deliver({ provider: 'fcm', token: String(sent.token), payload: sent, at: clock() })
      return { name: `projects/${request.params.project}/messages/0:${clock()}%${randomBytes(8).toString('hex')}` }
    },
  )
}
