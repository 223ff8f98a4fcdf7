import type { Listener } from '@/platform/outcome.ts'
import type { Clock } from '@/utils/clock.ts'
import type { Hook, HookName, Logger } from './lifecycle.ts'
import type { Query } from './types.ts'

/** The lifecycle handlers a screen's logic module may answer; each one present is wired to the screen. */
export interface ScreenLogic {
  load?(query: Query): unknown
  show?(): unknown
  hide?(): unknown
  unload?(): unknown
  reachBottom?(): unknown
  /** True keeps the screen on a back action (e.g. to close its own popup first). */
  backPress?(): unknown
  /** The tap on the title bar's text button. */
  navButton?(): unknown
}

/** A screen's own timers and listeners: what is made through it ends when the screen closes. */
export interface ScreenScope {
  readonly clock: Clock
  /** Keeps a listener until the screen closes. */
  keep(listener: Listener): void
}

export interface ReleasableScope extends ScreenScope {
  /** Clears every timer still pending and removes every listener kept; later timers never start. */
  release(): void
}

export function createScreenScope(base: Clock): ReleasableScope {
  const timeouts = new Set<unknown>()
  const intervals = new Set<unknown>()
  const listeners = new Set<Listener>()
  let released = false

  const clock: Clock = {
    now: () => base.now(),
    setTimeout(run, ms) {
      // A reply that arrives after the screen closed must not wake it up again.
      if (released) return undefined
      const handle = base.setTimeout(() => {
        timeouts.delete(handle)
        run()
      }, ms)
      timeouts.add(handle)
      return handle
    },
    clearTimeout(handle) {
      timeouts.delete(handle)
      base.clearTimeout(handle)
    },
    setInterval(run, ms) {
      if (released) return undefined
      const handle = base.setInterval(run, ms)
      intervals.add(handle)
      return handle
    },
    clearInterval(handle) {
      intervals.delete(handle)
      base.clearInterval(handle)
    },
  }

  return {
    clock,
    keep(listener) {
      if (released) listener.remove()
      else listeners.add(listener)
    },
    release() {
      released = true
      for (const handle of timeouts) base.clearTimeout(handle)
      for (const handle of intervals) base.clearInterval(handle)
      for (const listener of listeners) listener.remove()
      timeouts.clear()
      intervals.clear()
      listeners.clear()
    },
  }
}

/** Where a screen's hooks are registered: the screen's host in the shell. */
export interface HookRegistry {
  on<K extends HookName>(name: K, hook: Hook<K>): void
}

/**
 * Wires the handlers a logic module answers to its screen's hooks, and releases the screen's scope after its
 * unload, so no screen can forget to stop a timer or a listener. A handler's rejected promise is logged.
 */
export function wireScreen(logic: ScreenLogic, host: HookRegistry, scope: ReleasableScope, log: Logger): void {
  const settle = (name: string, result: unknown) => {
    if (result instanceof Promise) result.catch((error: unknown) => log('error', `shell/screen ${name}`, error))
  }
  const { load, show, hide, unload, reachBottom, backPress, navButton } = logic
  if (load) host.on('load', (query) => settle('load', load.call(logic, query)))
  if (show) host.on('show', () => settle('show', show.call(logic)))
  if (hide) host.on('hide', () => settle('hide', hide.call(logic)))
  if (reachBottom) host.on('reachBottom', () => settle('reachBottom', reachBottom.call(logic)))
  if (navButton) host.on('navButton', () => settle('navButton', navButton.call(logic)))
  if (backPress) host.on('backPress', () => backPress.call(logic) === true)
  host.on('unload', () => {
    try {
      settle('unload', unload?.call(logic))
    } finally {
      scope.release()
    }
  })
}
