import type { ShellNavigator } from './navigator.ts'

/** The parts of `window.history` the shell uses. */
export interface HistoryLike {
  readonly state: unknown
  pushState(data: unknown, unused: string): void
  replaceState(data: unknown, unused: string): void
  go(delta: number): void
}

export interface PopSource {
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void
}

const depthOf = (state: unknown): number => {
  const depth = (state as { mivraDepth?: unknown } | null)?.mivraDepth
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0
}

/**
 * Keeps one browser history entry per screen a back action could close, so the browser's back
 * button closes screens. Our own history moves (after a programmatic back, replace, restart or
 * tab switch) arrive as popstate too; they are told apart by the `pending` flag.
 */
export function bindHistory(nav: ShellNavigator, history: HistoryLike, events: PopSource): () => void {
  let depth = depthOf(history.state)
  let pending = false
  history.replaceState({ mivraDepth: depth }, '')

  const sync = () => {
    if (pending) return
    const target = nav.backDepth()
    while (depth < target) {
      depth += 1
      history.pushState({ mivraDepth: depth }, '')
    }
    if (depth > target) {
      pending = true
      history.go(target - depth)
    }
  }

  const onPop = (event: { state: unknown }) => {
    const reached = depthOf(event.state)
    if (pending) {
      pending = false
      depth = reached
      sync()
      return
    }
    const before = depth
    depth = reached
    // The user went back: one back action, which the screen may refuse. sync() restores the entries it kept.
    if (reached < before) nav.systemBack()
    sync()
  }

  events.addEventListener('popstate', onPop)
  const unsubscribe = nav.subscribe(sync)
  sync()
  return () => {
    unsubscribe()
    events.removeEventListener('popstate', onPop)
  }
}
