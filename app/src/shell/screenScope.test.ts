/*
 * Checks `wireScreen` and `createScreenScope` together with a real `ScreenHost`: events emitted on
 * the host run the logic's handlers, and the unload event releases the scope. Fake timers and a
 * fake platform let the tests count what is still pending or listening after a screen has closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { systemClock } from '@/utils/clock.ts'
import { ScreenHost } from './lifecycle.ts'
import { createScreenScope, type ScreenLogic, wireScreen } from './screenScope.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A screen host with a logic module wired to it, as bindScreen does in a screen's setup. */
function screenWith(make: (scope: ReturnType<typeof createScreenScope>) => ScreenLogic) {
  // Both the host and `wireScreen` log into this one array, so a test can compare the order of
  // their entries.
  const logs: unknown[][] = []
  const host = new ScreenHost(1, (...entry) => logs.push(entry))
  const scope = createScreenScope(systemClock)
  wireScreen(make(scope), host, scope, (...entry) => logs.push(entry))
  // Comes after the wiring because the host holds events until it is ready; from here on, an
  // emitted event runs its hooks at once.
  host.ready()
  return { host, logs }
}

describe('wireScreen', () => {
  it('passes each lifecycle event to the handler the logic answers', () => {
    const seen: string[] = []
    const { host } = screenWith(() => ({
      load: (query) => seen.push(`load ${query.keyword}`),
      show: () => seen.push('show'),
      hide: () => seen.push('hide'),
      reachBottom: () => seen.push('reachBottom'),
      navButton: () => seen.push('navButton'),
      unload: () => seen.push('unload'),
    }))
    host.emit('load', { keyword: '咖啡' })
    host.emit('show')
    host.emit('reachBottom')
    host.navButton()
    host.emit('hide')
    host.emit('unload')
    expect(seen).toEqual(['load 咖啡', 'show', 'reachBottom', 'navButton', 'hide', 'unload'])
  })

  it('keeps the screen on a back press only when the logic answers true', () => {
    let keep: unknown = true
    const { host } = screenWith(() => ({ backPress: () => keep }))
    expect(host.backPress()).toBe(true)
    // A truthy answer is not enough: `wireScreen` compares the result with true itself.
    keep = 'yes'
    expect(host.backPress()).toBe(false)
  })

  it('stops the timers and listeners the screen made when it closes, even without an unload of its own', () => {
    const platform = createFakePlatform()
    const ticks: string[] = []
    const { host } = screenWith((scope) => ({
      load() {
        scope.clock.setTimeout(() => ticks.push('timeout'), 1000)
        scope.clock.setInterval(() => ticks.push('interval'), 300)
        scope.keep(platform.network.onChange(() => ticks.push('network')))
      },
    }))
    host.emit('load', {})
    // At 400 ms the 300 ms interval has fired once, its next tick is due at 600, and the 1000 ms
    // timeout is still pending for the unload to clear.
    vi.advanceTimersByTime(400)
    expect(ticks).toEqual(['interval'])

    host.emit('unload')
    expect(vi.getTimerCount()).toBe(0)
    expect(platform.control.listenerCount()).toBe(0)
    platform.control.network.set({ connected: false, connectionType: 'none' })
    vi.advanceTimersByTime(5000)
    expect(ticks).toEqual(['interval'])
  })

  it('starts no timer and keeps no listener once the screen has closed', () => {
    const platform = createFakePlatform()
    let scopeOf: ReturnType<typeof createScreenScope> | undefined
    // Hands the scope out of the factory so the test can still use it after the unload.
    const { host } = screenWith((scope) => {
      scopeOf = scope
      return {}
    })
    host.emit('unload')
    scopeOf?.clock.setTimeout(() => {}, 10)
    scopeOf?.keep(platform.network.onChange(() => {}))
    expect(vi.getTimerCount()).toBe(0)
    expect(platform.control.listenerCount()).toBe(0)
  })

  it('logs a handler that rejects, and a failing unload still releases the scope', async () => {
    const { host, logs } = screenWith((scope) => ({
      load: async () => {
        // Set before the throw, so a timer is pending when the screen unloads.
        scope.clock.setTimeout(() => {}, 1000)
        throw new Error('feed down')
      },
      unload() {
        throw new Error('unload broke')
      },
    }))
    host.emit('load', {})
    // Lets the rejection of `load` reach its catch handler first; the throwing unload is logged
    // synchronously and would otherwise come before it.
    await vi.advanceTimersByTimeAsync(0)
    host.emit('unload')
    expect(vi.getTimerCount()).toBe(0)
    // The second item of an entry is its place: `wireScreen` logs the rejected promise, while the
    // synchronous throw passes through its `finally` and is caught by the host.
    expect(logs.map((entry) => entry[1])).toEqual(['shell/screen load', 'shell/lifecycle unload'])
  })
})
