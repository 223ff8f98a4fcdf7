import { setTimeout as wait } from 'node:timers/promises'
import type { PushMessage } from '@mivra/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/schema.ts'
import type { PushAccounts } from './accounts.ts'
import type { Attempt, PushChannel } from './channel.ts'
import { devicesOn, type PushDevice, pushPlatformOf } from './repository.ts'
import type { PushSender } from './sending.ts'
import type { SsePushSender } from './sse.ts'
import type { StreamGrant } from './tickets.ts'

/** The phone platforms, each with its push service. */
export type PhonePlatform = 'android' | 'ios'

/** The waits before each try again at a push service that is down: growing, then given up and logged. */
export const pushRetryWaitsMs: readonly number[] = [1_000, 4_000, 16_000]
/** The longest wait a service's own `Retry-After` may ask for. */
const longestWaitMs = 60_000
/** Devices read at once for a push to everyone, and tried at once. */
const broadcastPage = 500
const broadcastConcurrency = 16

export type Sleep = (ms: number, signal: AbortSignal) => Promise<void>

const sleepFor: Sleep = (ms, signal) => wait(ms, undefined, { signal, ref: false })

export interface DevicePushDeps {
  db: Db
  accounts: Pick<PushAccounts, 'clearPushClientId'>
  /** The browsers' streams; null when no browser gets pushes. */
  streams: SsePushSender | null
  /** The phone push services configured, by the platform they serve. */
  channels: Partial<Record<PhonePlatform, PushChannel>>
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>
  /** Longest the answer to a push to everyone waits for the phones' first tries (milliseconds). */
  broadcastWaitMs: number
  /** Waits before a retry; tests pass one they hold. */
  sleep?: Sleep
  retryWaitsMs?: readonly number[]
}

const isPhone = (platform: string | null | undefined): platform is PhonePlatform =>
  platform === 'android' || platform === 'ios'

/**
 * Sends each device a push through the service of the platform it registered on: FCM for Android, APNs for
 * iOS, the service's own stream for browsers (and for devices that never said). `send` answers once the first
 * try has: 1 when the push service took it. A service that is down is tried again after growing waits in the
 * background, so nobody who published waits for them; a token the service says is gone leaves the account.
 */
export class DevicePushSender implements PushSender {
  readonly streams: SsePushSender | null
  private readonly pending = new Set<Promise<void>>()
  private readonly stopping = new AbortController()
  private readonly sleep: Sleep
  private readonly waits: readonly number[]

  constructor(private readonly deps: DevicePushDeps) {
    this.streams = deps.streams
    this.sleep = deps.sleep ?? sleepFor
    this.waits = deps.retryWaitsMs ?? pushRetryWaitsMs
  }

  async send(to: StreamGrant, message: PushMessage): Promise<number> {
    const platform = await pushPlatformOf(this.deps.db, to)
    if (!isPhone(platform)) return this.streams ? this.streams.send(to, message) : 0
    const channel = this.deps.channels[platform]
    if (channel === undefined) {
      this.deps.log.info({ userId: to.userId, platform }, 'push: no driver for the device’s platform')
      return 0
    }
    return (await this.deliver(channel, { ...to, platform }, message)) ? 1 : 0
  }

  /**
   * Sends to every open stream and every phone. The answer waits for the phones' first tries up to
   * `broadcastWaitMs`; those still on their way then go on without being counted.
   */
  async broadcast(message: PushMessage): Promise<number> {
    const streamed = this.streams ? await this.streams.broadcast(message) : 0
    const platforms = Object.keys(this.deps.channels) as PhonePlatform[]
    if (platforms.length === 0) return streamed
    let accepted = 0
    const firstTries = this.track(
      this.toEveryPhone(platforms, message, () => {
        accepted++
      }),
    )
    let timer: ReturnType<typeof setTimeout> | undefined
    await Promise.race([
      firstTries,
      new Promise<void>((done) => {
        timer = setTimeout(done, this.deps.broadcastWaitMs)
        timer.unref?.()
      }),
    ])
    clearTimeout(timer)
    return streamed + accepted
  }

  /** Resolves once every retry under way has ended (tests). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending])
  }

  /** Gives up the retries still waiting and closes the services' connections. */
  async close(): Promise<void> {
    this.stopping.abort()
    await Promise.allSettled(Object.values(this.deps.channels).map((channel) => channel.close()))
    await this.settled()
  }

  private async toEveryPhone(platforms: PhonePlatform[], message: PushMessage, onAccepted: () => void) {
    let afterUserId = 0
    for (;;) {
      const devices = await devicesOn(this.deps.db, platforms, { afterUserId, size: broadcastPage })
      if (devices.length === 0) return
      afterUserId = devices.at(-1)?.userId ?? afterUserId
      let next = 0
      const worker = async () => {
        while (next < devices.length && !this.stopping.signal.aborted) {
          const device = devices[next++] as PushDevice & { platform: PhonePlatform }
          const channel = this.deps.channels[device.platform]
          if (channel && (await this.deliver(channel, device, message))) onAccepted()
        }
      }
      await Promise.all(Array.from({ length: Math.min(broadcastConcurrency, devices.length) }, worker))
      if (devices.length < broadcastPage) return
    }
  }

  /** The first try; answers whether the service took it. Retries, if any, go on in the background. */
  private async deliver(channel: PushChannel, device: PushDevice, message: PushMessage): Promise<boolean> {
    const first = await channel.attempt(device.cid, message)
    if (first.outcome === 'retry') {
      this.track(this.retry(channel, device, message, first))
      return false
    }
    await this.conclude(channel, device, first, 1)
    return first.outcome === 'accepted'
  }

  private async retry(channel: PushChannel, device: PushDevice, message: PushMessage, failed: Attempt) {
    let last = failed
    for (const [index, waitMs] of this.waits.entries()) {
      const asked = last.outcome === 'retry' ? (last.afterMs ?? 0) : 0
      if (this.stopping.signal.aborted) return
      try {
        await this.sleep(Math.min(Math.max(waitMs, asked), longestWaitMs), this.stopping.signal)
      } catch {
        return
      }
      last = await channel.attempt(device.cid, message)
      if (last.outcome !== 'retry') {
        await this.conclude(channel, device, last, index + 2)
        return
      }
    }
    this.deps.log.warn(
      { userId: device.userId, provider: channel.provider, reason: last.outcome === 'retry' ? last.reason : '' },
      `push: not delivered, the push service failed ${this.waits.length + 1} tries`,
    )
  }

  private async conclude(channel: PushChannel, device: PushDevice, attempt: Attempt, tries: number): Promise<void> {
    const about = { userId: device.userId, provider: channel.provider, tries }
    switch (attempt.outcome) {
      case 'accepted':
        if (tries > 1) this.deps.log.info(about, 'push: delivered after retrying')
        return
      case 'gone':
        try {
          await this.deps.accounts.clearPushClientId(device.userId, device.cid)
          this.deps.log.info({ ...about, reason: attempt.reason }, 'push: device token gone; the account forgets it')
        } catch (error) {
          this.deps.log.warn({ ...about, err: error }, 'push: a gone device token not cleared')
        }
        return
      case 'refused':
        this.deps.log.warn({ ...about, reason: attempt.reason }, 'push: refused by the push service')
        return
      case 'retry':
        return
    }
  }

  private track<T>(work: Promise<T>): Promise<T> {
    const done = work.then(
      () => undefined,
      (error: unknown) => this.deps.log.warn({ err: error }, 'push: sending failed'),
    )
    this.pending.add(done)
    void done.finally(() => this.pending.delete(done))
    return work
  }
}
