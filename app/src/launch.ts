import type { Listener } from '@/platform/outcome.ts'
import type { StatusBarLook } from '@/platform/systemBars/definitions.ts'
import type { Platform } from '@/platform/types.ts'
import type { Navigator } from '@/shell/types.ts'
import { type Clock, systemClock } from '@/utils/clock.ts'

/** Delay of the activity report after launch. */
export const ACTIVE_REPORT_DELAY_MS = 3000
/** Delay between a push event and the switch to the messages tab. */
export const PUSH_SWITCH_DELAY_MS = 1000
/** Not immersive: the status bar keeps a background of its own in the title bar's blue, with light text. */
export const STATUS_BAR: StatusBarLook = { background: '#3496fb', text: 'light' }

export interface LaunchDeps {
  platform: Pick<Platform, 'orientation' | 'systemBars' | 'push' | 'app' | 'log'>
  nav: Pick<Navigator, 'switchTab' | 'restart'>
  /** Whether a valid session is stored (the home screen's own gate). */
  hasSession: () => boolean
  /** The activity report (`active` of the user service module). */
  active: () => Promise<unknown>
  /** Whether the user agreed to the user protocol and the privacy policy on an earlier run. */
  consented: () => Promise<boolean>
  /** Calls back when the user agrees during this run (the consent popup's "同意"). */
  onConsent: (handler: () => void) => Listener
  /** Settles once the first screen has been drawn; the system's start picture stays until then. */
  firstScreenDrawn: Promise<void>
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>
}

/**
 * The screen a launch opens: home with a session, the SMS sign-in without one. The home screen would send a
 * signed-out user straight on to sign in; going there directly spares the first screen the home screen's code
 * and its feed request, with the same outcome. The build draws the same choice ahead (src/prerender.ts).
 */
export function openFirstScreen(nav: Pick<Navigator, 'switchTab' | 'restart'>, hasSession: () => boolean): void {
  if (hasSession()) nav.switchTab('/pages/index/index')
  else nav.restart('/pages/accounts/login/sms')
}

/**
 * Starts the app: orientation, status bar, activity report, push handlers (and, once consent exists, the
 * push registration), app state log, then the entry screen; the start picture goes when that is drawn.
 */
export function launch(deps: LaunchDeps): { stop(): void } {
  const { platform, nav, active, hasSession, clock = systemClock } = deps
  const { log } = platform
  let stopped = false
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

  platform.systemBars
    .styleStatusBar(STATUS_BAR)
    .then((outcome) => {
      if (!outcome.ok) log.write('log', 'App.vue launch', 'status bar not styled', outcome.reason, outcome.message)
    })
    .catch((error: unknown) => log.write('error', 'App.vue launch', 'status bar failed', error))

  void deps.firstScreenDrawn
    .then(() => platform.systemBars.hideSplash())
    .then((outcome) => {
      if (!outcome.ok) log.write('error', 'App.vue launch', 'start picture not hidden', outcome.reason, outcome.message)
    })
    .catch((error: unknown) => log.write('error', 'App.vue launch', 'start picture failed', error))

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

  // Asking for the push permission and registering the device wait for consent: nothing personal leaves
  // the phone before it. Listening above asks nothing.
  let registered = false
  const registerPush = () => {
    if (registered || stopped) return
    registered = true
    platform.push
      .register()
      .catch((error: unknown) => log.write('error', 'App.vue launch', 'push not registered', error))
  }
  const consentListener = deps.onConsent(registerPush)
  deps
    .consented()
    .then((given) => {
      if (given) registerPush()
    })
    .catch((error: unknown) => log.write('error', 'App.vue launch', 'consent not read', error))

  openFirstScreen(nav, hasSession)

  return {
    stop() {
      stopped = true
      consentListener.remove()
      for (const listener of listeners) listener.remove()
      for (const handle of pending) clock.clearTimeout(handle)
      pending.clear()
    },
  }
}
