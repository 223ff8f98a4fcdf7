import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/schema.ts'
import type { Settings } from '../../settings.ts'
import type { PushAccounts } from './accounts.ts'
import { createApnsChannel } from './apns.ts'
import { createLocalBus } from './bus.ts'
import type { PushChannel } from './channel.ts'
import { DevicePushSender, type PhonePlatform, type Sleep } from './devices.ts'
import { createFcmChannel } from './fcm.ts'
import { createPostgresBus } from './postgresBus.ts'
import type { PushSender } from './sending.ts'
import { SsePushSender } from './sse.ts'

/** Where the service's own push simulators answer, outside production. */
export interface PushSimulatorAddresses {
  /** The FCM simulator's base, known once the service listens. */
  fcm: () => string
  /** The APNs simulator's origin; it starts listening when first asked. */
  apns: () => Promise<string>
}

/** What a push sender is made of: the settings, and what the app is built with. */
export interface PushWiring {
  settings: Pick<Settings, 'push' | 'database' | 'pushStreamsPerUser'>
  db: Db
  accounts: PushAccounts
  clock: () => number
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>
  /** Null in production, which reaches the push services themselves. */
  simulator: PushSimulatorAddresses | null
}

export interface PushSenderOptions {
  /** The browsers' streams, when the caller made them. */
  streams?: SsePushSender
  /** Waits before a retry (tests). */
  sleep?: Sleep
}

function simulatorFor(wiring: PushWiring): PushSimulatorAddresses {
  if (wiring.simulator === null) throw new Error('a push service without an address needs the simulator')
  return wiring.simulator
}

function channels(wiring: PushWiring): Partial<Record<PhonePlatform, PushChannel>> {
  const { fcm, apns, timeoutMs } = wiring.settings.push
  const found: Partial<Record<PhonePlatform, PushChannel>> = {}
  if (fcm !== null) {
    const base = fcm.baseUrl ?? (() => simulatorFor(wiring).fcm())
    found.android = createFcmChannel({
      account: fcm.account,
      baseUrl: base,
      tokenUrl: fcm.account.tokenUri ?? (() => `${simulatorFor(wiring).fcm()}/token`),
      timeoutMs,
      clock: wiring.clock,
    })
  }
  if (apns !== null) {
    const origin = apns.baseUrl
    found.ios = createApnsChannel({
      ...apns,
      origin: origin ?? (() => simulatorFor(wiring).apns()),
      timeoutMs,
      clock: wiring.clock,
    })
  }
  return found
}

/** The push sender the settings name: browsers' streams (`sse`), and phones through FCM (`fcm`) and APNs (`apns`). */
export function createPushSender(wiring: PushWiring, options: PushSenderOptions = {}): PushSender {
  const { settings, db, accounts, clock, log } = wiring
  let streams: SsePushSender | null = options.streams ?? null
  if (streams === null && settings.push.drivers.includes('sse')) {
    // PostgreSQL may be shared by several processes, each holding streams; SQLite is one process.
    const bus =
      settings.database.kind === 'postgres'
        ? createPostgresBus({ url: settings.database.url, db, log })
        : createLocalBus()
    streams = new SsePushSender({ db, accounts, clock, bus, streamsPerUser: settings.pushStreamsPerUser, log })
  }
  const phones = channels(wiring)
  if (Object.keys(phones).length === 0 && streams !== null) return streams
  return new DevicePushSender({
    db,
    accounts,
    streams,
    channels: phones,
    log,
    broadcastWaitMs: settings.push.timeoutMs,
    sleep: options.sleep,
  })
}

/** The browsers' streams of a sender, whose routes the app mounts; null when browsers get no pushes. */
export function pushStreams(push: PushSender): SsePushSender | null {
  if (push instanceof SsePushSender) return push
  if (push instanceof DevicePushSender) return push.streams
  return null
}

/** Gives up a sender's retries still waiting and closes its connections to the phone push services. */
export async function closePhonePushes(push: PushSender): Promise<void> {
  if (push instanceof DevicePushSender) await push.close()
}
