import { type KeyObject, randomUUID } from 'node:crypto'
import http2, {
  type Http2Server,
  type Http2Session,
  type IncomingHttpHeaders,
  type ServerHttp2Stream,
} from 'node:http2'
import type { AddressInfo } from 'node:net'
import { apnsFailures, HANG, type PushSimulatorController } from './control.ts'
import { readJwt, signedBy } from './jwt.ts'

/** The signing key the simulator knows, as Apple knows the public half of a .p8 key, and the app's topic. */
export interface TrustedApnsKey {
  keyId: string
  teamId: string
  publicKey: KeyObject
  topic: string
}

export interface ApnsSimulatorOptions {
  /** Null: no key is trusted, every push is refused. */
  key: TrustedApnsKey | null
  controller: PushSimulatorController
  clock: () => number
}

export interface ApnsSimulator {
  /** Its origin (`http://127.0.0.1:<port>`); it starts listening on the first call. */
  origin(): Promise<string>
  close(): Promise<void>
}

/** APNs takes payloads of up to 4 kB. */
const maxPayloadBytes = 4096
/** A provider token older than an hour is refused. */
const tokenLifetimeSeconds = 3600
const skewSeconds = 60
const pushTypes = new Set([
  'alert',
  'background',
  'location',
  'voip',
  'complication',
  'fileprovider',
  'mdm',
  'liveactivity',
])

type Answer = { status: number; reason?: string }

function answer(stream: ServerHttp2Stream, apnsId: string, clock: () => number, { status, reason }: Answer): void {
  if (stream.destroyed) return
  if (status === 200) {
    stream.respond({ ':status': 200, 'apns-id': apnsId })
    stream.end()
    return
  }
  stream.respond({ ':status': status, 'apns-id': apnsId, 'content-type': 'application/json' })
  // A token that is gone says since when, as APNs does.
  stream.end(JSON.stringify(status === 410 ? { reason, timestamp: clock() } : { reason }))
}

function providerTokenProblem(
  authorization: string | undefined,
  key: TrustedApnsKey | null,
  now: number,
): Answer | null {
  const token = /^bearer (\S+)$/i.exec(authorization ?? '')?.[1]
  if (token === undefined) return { status: 403, reason: 'MissingProviderToken' }
  const jwt = readJwt(token)
  if (jwt === null || key === null) return { status: 403, reason: 'InvalidProviderToken' }
  if (jwt.header.kid !== key.keyId || jwt.claims.iss !== key.teamId || !signedBy(jwt, 'ES256', key.publicKey)) {
    return { status: 403, reason: 'InvalidProviderToken' }
  }
  const iat = jwt.claims.iat
  if (typeof iat !== 'number' || iat > now + skewSeconds) return { status: 403, reason: 'InvalidProviderToken' }
  if (iat < now - tokenLifetimeSeconds) return { status: 403, reason: 'ExpiredProviderToken' }
  return null
}

/** What APNs checks of a request before it takes the push; the refusal, or null. */
function requestProblem(
  headers: IncomingHttpHeaders,
  body: Buffer,
  key: TrustedApnsKey | null,
  now: number,
): Answer | null {
  if (headers[':method'] !== 'POST') return { status: 405, reason: 'MethodNotAllowed' }
  const device = /^\/3\/device\/([^/?]*)$/.exec(String(headers[':path']))
  if (device === null) return { status: 404, reason: 'BadPath' }
  const tokenProblem = providerTokenProblem(headers.authorization, key, now)
  if (tokenProblem !== null) return tokenProblem
  const topic = headers['apns-topic']
  if (topic === undefined) return { status: 400, reason: 'MissingTopic' }
  if (topic !== key?.topic) return { status: 400, reason: 'TopicDisallowed' }
  const pushType = headers['apns-push-type']
  if (pushType !== undefined && !pushTypes.has(String(pushType))) return { status: 400, reason: 'InvalidPushType' }
  const priority = headers['apns-priority']
  if (priority !== undefined && !['1', '5', '10'].includes(String(priority)))
    return { status: 400, reason: 'BadPriority' }
  const expiration = headers['apns-expiration']
  if (expiration !== undefined && !/^\d{1,10}$/.test(String(expiration)))
    return { status: 400, reason: 'BadExpirationDate' }
  if (device[1] === '') return { status: 400, reason: 'MissingDeviceToken' }
  if (!/^[0-9a-fA-F]{64,200}$/.test(device[1] ?? '')) return { status: 400, reason: 'BadDeviceToken' }
  if (body.length > maxPayloadBytes) return { status: 413, reason: 'PayloadTooLarge' }
  let payload: unknown
  try {
    payload = JSON.parse(body.toString('utf8'))
  } catch {
    return { status: 400, reason: 'PayloadEmpty' }
  }
  if (typeof payload !== 'object' || payload === null || typeof (payload as { aps?: unknown }).aps !== 'object') {
    return { status: 400, reason: 'PayloadEmpty' }
  }
  return null
}

/**
 * APNs' provider API over HTTP/2 (cleartext h2c on 127.0.0.1, which the client speaks as it speaks TLS to Apple):
 * `POST /3/device/{token}` with a provider token (ES256, checked with the trusted key's public half, its key id
 * and team), the topic header and a JSON payload; 200 with an apns-id, or the reason of a refusal.
 */
export function createApnsSimulator(options: ApnsSimulatorOptions): ApnsSimulator {
  const { controller, clock } = options
  let server: Http2Server | null = null
  let listening: Promise<string> | null = null
  const sessions = new Set<Http2Session>()

  function handle(stream: ServerHttp2Stream, headers: IncomingHttpHeaders): void {
    const chunks: Buffer[] = []
    let size = 0
    stream.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size <= maxPayloadBytes + 1) chunks.push(chunk)
    })
    stream.on('error', () => {})
    stream.on('end', () => {
      const requested = headers['apns-id']
      const apnsId = typeof requested === 'string' && requested !== '' ? requested : randomUUID()
      const body = Buffer.concat(chunks)
      const problem = requestProblem(headers, body, options.key, Math.floor(clock() / 1000))
      if (problem !== null) return answer(stream, apnsId, clock, problem)
      const failure = controller.arrive('apns')
      if (failure === HANG) {
        // Left unanswered until a reset, then closed.
        void controller.hold().then(() => stream.close())
        return
      }
      if (failure !== undefined)
        return answer(stream, apnsId, clock, { status: apnsFailures[failure] ?? 500, reason: failure })
      const sent: Record<string, string> = {}
      for (const name of ['apns-topic', 'apns-push-type', 'apns-priority', 'apns-expiration']) {
        const value = headers[name]
        if (typeof value === 'string') sent[name] = value
      }
      const token = (String(headers[':path']).split('/').at(-1) ?? '').toLowerCase()
      controller.deliver({
        provider: 'apns',
        token,
        payload: JSON.parse(body.toString('utf8')),
        headers: sent,
        at: clock(),
      })
      answer(stream, apnsId, clock, { status: 200 })
    })
  }

  return {
    origin() {
      listening ??= new Promise<string>((resolve, reject) => {
        const made = http2.createServer()
        server = made
        made.on('session', (session) => {
          sessions.add(session)
          session.on('close', () => sessions.delete(session))
        })
        made.on('stream', handle)
        made.once('error', reject)
        made.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(made.address() as AddressInfo).port}`))
      })
      return listening
    },
    async close() {
      const open = server
      if (open === null) return
      server = null
      for (const session of sessions) session.destroy()
      await new Promise<void>((done) => open.close(() => done()))
    },
  }
}
