import type { PushMessage, ServiceResponse } from '@mivra/contract'
import { webPushClientIdPattern } from '@mivra/contract/values/push'
import type { Clock } from '@/utils/clock.ts'
import { Emitter } from '../emitter.ts'
import type { LogPlugin } from '../log/definitions.ts'
import type { StoragePlugin } from '../storage/definitions.ts'
import { type PushEvent, type PushPlugin, type ReportPushClient, reportPlatform } from './definitions.ts'

export interface WebPushDeps {
  storage: StoragePlugin
  log: LogPlugin
  storageKey: string
  /** The service's base address (ends with "/"), read at every connect. */
  apiUrl: () => string
  /** Whether someone is signed in: only a signed-in user gets a ticket for the stream. */
  signedIn: () => boolean
  /** Asks the service for a short-lived ticket for this client id's stream (`api/push.ts`). */
  fetchTicket: (cid: string) => Promise<ServiceResponse<{ ticket: string }>>
  /** Tells the service this client id is a browser's, whose pushes come on the stream. */
  reportClient: ReportPushClient
  /** Times the waits before connecting again. */
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>
  createEventSource?: (url: string) => EventSource
}

/** The first wait before connecting again; it doubles after each failure up to the longest. */
export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_LONGEST_MS = 60000

const PLACE = 'platform/push'
const CLIENT_ID = new RegExp(webPushClientIdPattern)

function newClientId(): string {
  // randomUUID needs a secure context; getRandomValues works on plain http too.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID().replaceAll('-', '')
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

function toEvent(text: string): PushEvent | null {
  try {
    const message = JSON.parse(text) as Partial<PushMessage> | null
    if (!message || typeof message !== 'object') return null
    return {
      title: typeof message.title === 'string' ? message.title : undefined,
      body: typeof message.body === 'string' ? message.body : undefined,
      data: message,
    }
  } catch {
    return null
  }
}

/** A request failure carrying the service's 401 envelope: the session is over. */
function isUnauthorized(error: unknown): boolean {
  const data = (error as { data?: { code?: unknown } } | null)?.data
  return data?.code === 401
}

/**
 * A browser has no push service of ours, so the service streams the signed-in user's messages over
 * Server-Sent Events. `register()` opens the stream with a fresh ticket, which is good for one connect only:
 * when the stream fails it is closed (EventSource would reconnect with the spent ticket) and opened again
 * with a new one after a growing wait. Without a session nothing is opened; a refused ticket stops it
 * until the next `register()`, which a sign-in calls.
 */
export function createWebPush(deps: WebPushDeps): PushPlugin {
  const receive = new Emitter<PushEvent>()
  const click = new Emitter<PushEvent>()
  let source: EventSource | null = null
  let retryTimer: unknown = null
  let failures = 0
  // Each register() starts a new run; what an older run had on its way is dropped when it arrives.
  let run = 0

  function clientId(): string {
    const stored = deps.storage.getSync<unknown>(deps.storageKey)
    if (typeof stored === 'string' && CLIENT_ID.test(stored)) return stored
    const id = newClientId()
    deps.storage.setSync(deps.storageKey, id)
    return id
  }

  function stop(): void {
    run++
    if (retryTimer !== null) deps.clock.clearTimeout(retryTimer)
    retryTimer = null
    source?.close()
    source = null
  }

  function connectLater(current: number): void {
    const wait = Math.min(RECONNECT_FIRST_MS * 2 ** failures, RECONNECT_LONGEST_MS)
    failures++
    retryTimer = deps.clock.setTimeout(() => {
      retryTimer = null
      if (current === run) void connect(current)
    }, wait)
  }

  async function connect(current: number): Promise<void> {
    if (!deps.signedIn()) {
      deps.log.write('log', PLACE, 'no session: no push stream')
      return
    }
    if (!deps.createEventSource && typeof EventSource === 'undefined') {
      deps.log.write('error', PLACE, 'EventSource not supported')
      return
    }
    let answer: ServiceResponse<{ ticket: string }>
    try {
      answer = await deps.fetchTicket(clientId())
    } catch (error) {
      if (current !== run) return
      if (isUnauthorized(error)) {
        deps.log.write('log', PLACE, 'stream ticket refused: session over')
        return
      }
      deps.log.write('log', PLACE, 'no stream ticket, trying again later')
      connectLater(current)
      return
    }
    if (current !== run) return
    const ticket = answer.success ? answer.data?.ticket : undefined
    if (!ticket) {
      // Refused for a reason waiting will not change (another account signed in on this device).
      deps.log.write('log', PLACE, 'stream ticket refused', answer.message)
      return
    }

    const open = deps.createEventSource ?? ((url: string) => new EventSource(url))
    const stream = open(`${deps.apiUrl()}push/stream?ticket=${encodeURIComponent(ticket)}`)
    source = stream
    stream.addEventListener('open', () => {
      failures = 0
    })
    stream.addEventListener('push', (event) => {
      const pushEvent = toEvent(String((event as MessageEvent).data))
      if (pushEvent) receive.emit(pushEvent)
      else deps.log.write('error', PLACE, 'unreadable push message')
    })
    stream.addEventListener('error', () => {
      if (source !== stream) return
      stream.close()
      source = null
      connectLater(current)
    })
  }

  function stopWhenUnused(): void {
    if (receive.size + click.size === 0) stop()
  }

  function subscribe(emitter: Emitter<PushEvent>, handler: (event: PushEvent) => void) {
    const listener = emitter.on(handler)
    return {
      remove() {
        listener.remove()
        stopWhenUnused()
      },
    }
  }

  return {
    // The stream is the browser's registration; it waits for consent like a phone's. Called again (after a
    // sign-in) it starts over with the new session's ticket.
    async register() {
      stop()
      failures = 0
      if (deps.signedIn()) reportPlatform(deps.reportClient, deps.log, clientId(), 'web')
      await connect(run)
    },
    async getClientId() {
      return clientId()
    },
    onClick: (handler) => subscribe(click, handler),
    onReceive: (handler) => subscribe(receive, handler),
  }
}
