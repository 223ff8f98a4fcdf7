import type { Listener } from '@/platform/outcome.ts'
import type { Platform } from '@/platform/types.ts'
import type { Navigator } from '@/shell/types.ts'
import { type Clock, systemClock } from '@/utils/clock.ts'

/** Delay of the activity report after launch. */
export const ACTIVE_REPORT_DELAY_MS = 3000
/** Delay between a push event and the switch to the messages tab. */
export const PUSH_SWITCH_DELAY_MS = 1000

export interface LaunchDeps {
  platform: Pick<Platform, 'orientation' | 'push' | 'app' | 'log'>
  nav: Pick<Navigator, 'switchTab' | 'restart'>
  /** Whether a valid session is stored (the home screen's own gate). */
  hasSession: () => boolean
  /** The activity report (`active` of the user service module). */
  active: () => Promise<unknown>
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>
}

/** Starts the app: orientation, activity report, push handlers, app state log, then the entry screen. */
export function launch({ platform, nav, active, hasSession, clock = systemClock }: LaunchDeps): { stop(): void } {
  const { log } = platform
  const pending = new Set<unknown>()
  const later = (ms: number, run: () => void) => {
    const handle = clock.setTimeout(() => {
      pending.delete(handle)
      run()
    }, ms)
    pending.add(handle)
  }

  platform.orientation
    .lockPortrait()
    .then((outcome) => {
      if (!outcome.ok) log.write('log', 'App.vue launch', 'portrait lock not applied', outcome.reason)
    })
    .catch((error: unknown) => log.write('error', 'App.vue launch', 'portrait lock failed', error))

  // Sent whether or not anyone is signed in; its answer and failure matter to no one.
  later(ACTIVE_REPORT_DELAY_MS, () => {
    Promise.resolve()
      .then(active)
      .catch(() => log.write('log', 'App.vue launch', 'activity report not delivered'))
  })

  const toMessages = () => later(PUSH_SWITCH_DELAY_MS, () => nav.switchTab('/pages/message/index'))
  const listeners: Listener[] = [
    platform.push.onClick((event) => {
      log.write('log', 'App.vue push click', event)
      toMessages()
    }),
    platform.push.onReceive((event) => {
      log.write('log', 'App.vue push receive', event)
      toMessages()
    }),
    platform.app.onStateChange((shown) => log.write('log', 'App.vue', shown ? 'App Show' : 'App Hide')),
  ]

  // The home screen would send a signed-out user straight on to sign in; going there directly
  // spares the first screen the home screen's code and its feed request, with the same outcome.
  if (hasSession()) nav.switchTab('/pages/index/index')
  else nav.restart('/pages/accounts/login/sms')

  return {
    stop() {
      for (const listener of listeners) listener.remove()
      for (const handle of pending) clock.clearTimeout(handle)
      pending.clear()
    },
  }
}
