/*
 * Binds a real navigator to an in-memory history and checks that the history index and the
 * navigator's back depth stay equal. `go` only queues a move; `settle` carries it out and
 * announces it, so a test can act or take a snapshot in between. `setup` puts the home tab on the
 * stack before binding, which makes the starting depth 0.
 */
import { describe, expect, it, vi } from 'vitest'
import { bindHistory, type HistoryLike, type PopSource } from './history.ts'
import { createNavigator, type ShellNavigator } from './navigator.ts'
import { HOME, MESSAGES, NEARBY, RECORDS, routeTable, SMS_LOGIN } from './testRoutes.ts'

const routes = routeTable(HOME, MESSAGES, NEARBY, RECORDS, SMS_LOGIN)

/** A browser history in memory: like the real one, `go` moves later and announces it with popstate. */
class FakeHistory implements HistoryLike, PopSource {
  /**
   * A fresh page has one entry with null state, which `bindHistory` reads as depth 0.
   */
  entries: unknown[] = [null]
  index = 0
  private listeners = new Set<(event: { state: unknown }) => void>()
  private moves: number[] = []

  get state() {
    return this.entries[this.index]
  }
  pushState(data: unknown) {
    // A push discards the entries ahead: with three entries and index 1, the third is removed and
    // the new one takes index 2.
    this.entries.splice(this.index + 1, Infinity, data)
    this.index += 1
  }
  replaceState(data: unknown) {
    this.entries[this.index] = data
  }
  go(delta: number) {
    this.moves.push(delta)
  }
  /** The user's own back button. */
  userBack() {
    this.go(-1)
    this.settle()
  }
  /** Lets the pending moves happen, each announced in turn. */
  settle() {
    // The queue is checked again after each announcement, because a listener may ask for another
    // move while handling popstate.
    while (this.moves.length > 0) {
      const delta = this.moves.shift() ?? 0
      this.index = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1)
      for (const listener of [...this.listeners]) listener({ state: this.state })
    }
  }
  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void) {
    this.listeners.add(listener)
  }
  removeEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void) {
    this.listeners.delete(listener)
  }
}

function setup() {
  const exit = vi.fn()
  const nav = createNavigator({ routes, exit, log: () => {} })
  const history = new FakeHistory()
  nav.switchTab(HOME)
  const unbind = bindHistory(nav, history, history)
  return { nav, history, exit, unbind, routesNow: () => nav.screens().map((entry) => entry.route) }
}

describe('browser history', () => {
  it('gives every opened screen an entry, so the browser back button closes it', () => {
    const { nav, history, routesNow } = setup()
    nav.open(NEARBY)
    nav.open(RECORDS)
    expect(history.index).toBe(2)
    history.userBack()
    expect(routesNow()).toEqual([HOME, NEARBY])
    expect(history.index).toBe(1)
  })

  // The last column is the depth expected after starting from 2: back leaves 1, a tab switch or
  // restart 0, and a replace keeps 2.
  it.each([
    ['a programmatic back', (nav: ShellNavigator) => nav.back(), 1],
    ['a tab switch', (nav: ShellNavigator) => nav.switchTab(MESSAGES), 0],
    ['a restart', (nav: ShellNavigator) => nav.restart(SMS_LOGIN), 0],
    ['a replace', (nav: ShellNavigator) => nav.replace(SMS_LOGIN), 2],
  ])('follows %s, and the move it makes is not taken for a user back', (_name, act, depth) => {
    const { nav, history, exit } = setup()
    nav.open(NEARBY)
    nav.open(RECORDS)
    act(nav)
    // Taken before the move is announced: if the popstate were mistaken for a user back, a further
    // screen would close or the app would exit.
    const after = nav.screens().map((entry) => entry.route)
    history.settle()
    expect(history.index).toBe(depth)
    expect(nav.backDepth()).toBe(depth)
    expect(nav.screens().map((entry) => entry.route)).toEqual(after)
    expect(exit).not.toHaveBeenCalled()
  })

  it('a screen that keeps itself on back gets its entry again', () => {
    const { nav, history, routesNow } = setup()
    nav.open(NEARBY)
    nav.top()?.host.on('backPress', () => true)
    // Until the host is ready it answers false to a back press without asking the hook, and the
    // screen would close.
    nav.top()?.host.ready()
    history.userBack()
    expect(routesNow()).toEqual([HOME, NEARBY])
    // The back moved the index from 1 to 0; the screen stayed, so syncing pushed its entry again.
    expect(history.index).toBe(1)
    history.userBack()
    expect(routesNow()).toEqual([HOME, NEARBY])
  })

  it('operations made while a move is pending end up in step', () => {
    const { nav, history } = setup()
    nav.open(NEARBY)
    nav.open(RECORDS)
    nav.back()
    // The back's move to depth 1 is still pending, so neither open pushes yet. Once it settles,
    // syncing pushes depths 2 and 3.
    nav.open(RECORDS)
    nav.open(NEARBY)
    history.settle()
    expect(history.index).toBe(nav.backDepth())
    expect(nav.backDepth()).toBe(3)
  })

  it('a reload starts again from the first entry of the app', () => {
    const history = new FakeHistory()
    // The entries survive the reload but the stack is new: binding reads depth 2 against a back
    // depth of 0 and asks for a move of -2.
    history.entries = [{ mivraDepth: 0 }, { mivraDepth: 1 }, { mivraDepth: 2 }]
    history.index = 2
    const nav = createNavigator({ routes, exit: vi.fn(), log: () => {} })
    nav.switchTab(HOME)
    bindHistory(nav, history, history)
    history.settle()
    expect(history.index).toBe(0)
  })

  it('stops following once unbound', () => {
    const { nav, history, unbind } = setup()
    unbind()
    nav.open(NEARBY)
    expect(history.index).toBe(0)
  })
})
