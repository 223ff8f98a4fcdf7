import type { PushMessage } from '@mivra/contract'
import { Emitter } from '../emitter.ts'
import type { LogPlugin } from '../log/definitions.ts'
import type { StoragePlugin } from '../storage/definitions.ts'
import type { PushEvent, PushPlugin } from './definitions.ts'

export interface WebPushDeps {
  storage: StoragePlugin
  log: LogPlugin
  storageKey: string
  /** The service's base address (ends with "/"), read when the stream is first opened. */
  apiUrl: () => string
  createEventSource?: (url: string) => EventSource
}

const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/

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

/**
 * A browser has no push service of ours, so the service streams the messages for a client id
 * over Server-Sent Events. The stream opens with the first subscriber; EventSource reconnects itself.
 */
export function createWebPush(deps: WebPushDeps): PushPlugin {
  const receive = new Emitter<PushEvent>()
  const click = new Emitter<PushEvent>()
  let source: EventSource | null = null

  function clientId(): string {
    const stored = deps.storage.getSync<unknown>(deps.storageKey)
    if (typeof stored === 'string' && CLIENT_ID.test(stored)) return stored
    const id = newClientId()
    deps.storage.setSync(deps.storageKey, id)
    return id
  }

  function connect(): void {
    if (source) return
    const open = deps.createEventSource ?? ((url: string) => new EventSource(url))
    if (!deps.createEventSource && typeof EventSource === 'undefined') {
      deps.log.write('error', 'platform/push', 'EventSource not supported')
      return
    }
    const url = `${deps.apiUrl()}push/stream?cid=${encodeURIComponent(clientId())}`
    source = open(url)
    source.addEventListener('push', (event) => {
      const pushEvent = toEvent(String((event as MessageEvent).data))
      if (pushEvent) receive.emit(pushEvent)
      else deps.log.write('error', 'platform/push', 'unreadable push message')
    })
  }

  function disconnectWhenUnused(): void {
    if (receive.size + click.size > 0 || !source) return
    source.close()
    source = null
  }

  function subscribe(emitter: Emitter<PushEvent>, handler: (event: PushEvent) => void) {
    const listener = emitter.on(handler)
    return {
      remove() {
        listener.remove()
        disconnectWhenUnused()
      },
    }
  }

  return {
    // The stream is the browser's registration; it waits for consent like a phone's.
    async register() {
      connect()
    },
    async getClientId() {
      return clientId()
    },
    onClick: (handler) => subscribe(click, handler),
    onReceive: (handler) => subscribe(receive, handler),
  }
}
