/**
 * An in-memory platform for unit tests: every facility records what it was asked,
 * and tests steer the answers (network changes, push events, dialog choices).
 */

import type { OperatingSystem } from './device/definitions.ts'
import type { PlatformIntent } from './intent/definitions.ts'
import type { LogLevel } from './log/definitions.ts'
import type { NetworkStatus } from './network/definitions.ts'
import type { Listener, Outcome } from './outcome.ts'
import type { PushEvent } from './push/definitions.ts'
import type { Platform } from './types.ts'
import type { ConfirmOptions, ToastOptions } from './ui/definitions.ts'
import type { WechatShareOptions } from './wechat/definitions.ts'

type Handler<T> = (value: T) => void

class Emitter<T> {
  private handlers = new Set<Handler<T>>()
  on(handler: Handler<T>): Listener {
    this.handlers.add(handler)
    return { remove: () => this.handlers.delete(handler) }
  }
  emit(value: T): void {
    for (const handler of [...this.handlers]) handler(value)
  }
  get size(): number {
    return this.handlers.size
  }
}

export interface FakeRecord {
  toasts: Array<{ text: string; options?: ToastOptions }>
  confirms: ConfirmOptions[]
  /** The text of the loading indicator while one is shown. */
  loading: string | null
  loadingHistory: string[]
  intents: PlatformIntent[]
  logs: Array<{ level: LogLevel; place: string; details: unknown[] }>
  shares: WechatShareOptions[]
  clipboardWrites: string[]
  exits: number
  orientationLocks: number
}

export interface FakeControls {
  /** The next confirm dialogs' answers, in order; true when the queue is empty. */
  confirmAnswers: boolean[]
  networkStatus: NetworkStatus
  setNetwork(status: NetworkStatus): void
  os: OperatingSystem
  screenHeight: number
  pushClientId: string
  emitPushClick(event?: PushEvent): void
  emitPushReceive(event?: PushEvent): void
  emitAppState(active: boolean): void
  emitBackButton(): void
  clipboardText: string
  clipboardOutcome: Outcome | null
  shareOutcome: Outcome
  store: Map<string, string>
  listenerCount(): number
}

export type FakePlatform = Platform & { record: FakeRecord; control: FakeControls }

export function createFakePlatform(): FakePlatform {
  const record: FakeRecord = {
    toasts: [],
    confirms: [],
    loading: null,
    loadingHistory: [],
    intents: [],
    logs: [],
    shares: [],
    clipboardWrites: [],
    exits: 0,
    orientationLocks: 0,
  }
  const network = new Emitter<NetworkStatus>()
  const pushClick = new Emitter<PushEvent>()
  const pushReceive = new Emitter<PushEvent>()
  const appState = new Emitter<boolean>()
  const backButton = new Emitter<void>()
  // Values are kept as JSON text, as real storage does, so a test sees type round-trips.
  const store = new Map<string, string>()

  const control: FakeControls = {
    confirmAnswers: [],
    networkStatus: { connected: true, connectionType: 'wifi' },
    setNetwork(status) {
      control.networkStatus = status
      network.emit(status)
    },
    os: 'web',
    screenHeight: 800,
    pushClientId: 'fake-client-id',
    emitPushClick: (event = {}) => pushClick.emit(event),
    emitPushReceive: (event = {}) => pushReceive.emit(event),
    emitAppState: (active) => appState.emit(active),
    emitBackButton: () => backButton.emit(),
    clipboardText: '',
    clipboardOutcome: null,
    shareOutcome: { ok: true, value: undefined },
    store,
    listenerCount: () => network.size + pushClick.size + pushReceive.size + appState.size + backButton.size,
  }

  const missing = (key: string) => new Error(`no value stored under ${key}`)

  return {
    record,
    control,
    storage: {
      getSync<T>(key: string): T | '' {
        const text = store.get(key)
        return text === undefined ? '' : (JSON.parse(text) as T)
      },
      setSync(key, value) {
        store.set(key, JSON.stringify(value))
      },
      removeSync(key) {
        store.delete(key)
      },
      async get<T>(key: string): Promise<T> {
        const text = store.get(key)
        if (text === undefined) throw missing(key)
        return JSON.parse(text) as T
      },
      async set(key, value) {
        store.set(key, JSON.stringify(value))
      },
      async remove(key) {
        store.delete(key)
      },
    },
    ui: {
      toast(text, options) {
        record.toasts.push(options ? { text, options } : { text })
      },
      showLoading(text) {
        record.loading = text
        record.loadingHistory.push(text)
      },
      hideLoading() {
        record.loading = null
      },
      async confirm(options) {
        record.confirms.push(options)
        return control.confirmAnswers.length ? (control.confirmAnswers.shift() as boolean) : true
      },
    },
    orientation: {
      async lockPortrait() {
        record.orientationLocks += 1
        return { ok: true, value: undefined }
      },
    },
    network: {
      async getStatus() {
        return control.networkStatus
      },
      onChange: (handler) => network.on(handler),
    },
    device: {
      os: () => control.os,
      screenHeight: () => control.screenHeight,
    },
    app: {
      exit() {
        record.exits += 1
      },
      onStateChange: (handler) => appState.on(handler),
      onBackButton: (handler) => backButton.on(() => handler()),
    },
    push: {
      getClientId: async () => control.pushClientId,
      onClick: (handler) => pushClick.on(handler),
      onReceive: (handler) => pushReceive.on(handler),
    },
    clipboard: {
      async write(text) {
        if (control.clipboardOutcome && !control.clipboardOutcome.ok) return control.clipboardOutcome
        control.clipboardText = text
        record.clipboardWrites.push(text)
        return { ok: true, value: undefined }
      },
      async read() {
        return { ok: true, value: control.clipboardText }
      },
    },
    wechat: {
      async share(options) {
        record.shares.push(options)
        return control.shareOutcome
      },
    },
    log: {
      write(level, place, ...details) {
        record.logs.push({ level, place, details })
      },
    },
    intent(kind, data) {
      record.intents.push({ kind, data })
    },
  }
}
