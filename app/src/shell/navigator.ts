import { type Logger, ScreenHost } from './lifecycle.ts'
import { parseUrl } from './query.ts'
import type { Navigator, Query, RouteDef } from './types.ts'

/** One live screen. */
export interface ScreenEntry {
  readonly id: number
  readonly route: string
  readonly query: Query
  readonly isTab: boolean
  readonly def: RouteDef
  readonly host: ScreenHost
  /** The title the screen set at run time, or '' for the route's own. */
  title: string
}

export interface NavigatorDeps {
  /** The route table, looked up by full route. */
  routes: ReadonlyMap<string, RouteDef>
  /** Leaves the app (the system back action on a tab screen). */
  exit: () => void
  log: Logger
}

export interface ShellNavigator extends Navigator {
  /** Every live screen in drawing order: the tab layer first, then the stack from the bottom. */
  screens(): readonly ScreenEntry[]
  /** The visible screen. */
  top(): ScreenEntry | undefined
  /** The screen directly beneath the given one, if any. */
  beneath(id: number): ScreenEntry | undefined
  /** How many screens a back action could close. */
  backDepth(): number
  /** The user's back action (back button, browser back, title-bar arrow): asks the screen first. */
  systemBack(): void
  setTitle(id: number, title: string): void
  /** Called after every change of the screens or their titles. */
  subscribe(listener: () => void): () => void
}

export function createNavigator(deps: NavigatorDeps): ShellNavigator {
  const { routes, exit, log } = deps
  /** Tab screens created so far, in creation order. */
  const tabs: ScreenEntry[] = []
  /** The tab the stack sits on; null after a restart on (or a replace by) a non-tab screen. */
  let activeTab: ScreenEntry | null = null
  const stack: ScreenEntry[] = []
  const listeners = new Set<() => void>()
  let nextId = 1

  const notify = () => {
    for (const listener of [...listeners]) listener()
  }

  const top = (): ScreenEntry | undefined => stack.at(-1) ?? activeTab ?? undefined

  const backDepth = () => (activeTab ? stack.length : Math.max(stack.length - 1, 0))

  /** Parses a url against the current screen; unknown routes are logged and refused. */
  const lookUp = (url: string, operation: string) => {
    const { route, query } = parseUrl(url, top()?.route)
    const def = routes.get(route)
    if (!def) {
      log('error', `shell/navigator ${operation}`, `unknown route: ${route}`)
      return undefined
    }
    return { def, query }
  }

  const create = (def: RouteDef, query: Query): ScreenEntry => {
    const id = nextId++
    return { id, route: def.route, query, isTab: def.tab === true, def, host: new ScreenHost(id, log), title: '' }
  }

  const arrive = (entry: ScreenEntry) => {
    entry.host.emit('load', entry.query)
    entry.host.emit('show')
  }

  /** Closes the stack from the top; each screen is still in place while its unload runs. */
  const closeStack = () => {
    while (stack.length > 0) {
      stack.at(-1)?.host.emit('unload')
      stack.pop()
    }
  }

  const closeTab = (tab: ScreenEntry) => {
    tab.host.emit('unload')
    tabs.splice(tabs.indexOf(tab), 1)
    if (activeTab === tab) activeTab = null
  }

  /** Shows a tab over an empty stack, creating it when it is not alive. */
  const showTab = (def: RouteDef, query: Query) => {
    const alive = tabs.find((tab) => tab.route === def.route)
    if (alive) {
      activeTab = alive
      alive.host.emit('show')
      return
    }
    const tab = create(def, query)
    tabs.push(tab)
    activeTab = tab
    arrive(tab)
  }

  const switchTab = (url: string) => {
    const target = lookUp(url, 'switchTab')
    if (!target) return
    if (target.def.tab !== true) {
      log('error', 'shell/navigator switchTab', `not a tab screen: ${target.def.route}`)
      return
    }
    if (stack.length === 0 && activeTab?.route === target.def.route) return
    if (stack.length === 0) activeTab?.host.emit('hide')
    else closeStack()
    showTab(target.def, target.query)
    notify()
  }

  const open = (url: string) => {
    const target = lookUp(url, 'open')
    if (!target) return
    if (target.def.tab === true) return switchTab(url)
    top()?.host.emit('hide')
    const entry = create(target.def, target.query)
    stack.push(entry)
    arrive(entry)
    notify()
  }

  const replace = (url: string) => {
    const target = lookUp(url, 'replace')
    if (!target) return
    if (target.def.tab === true) return switchTab(url)
    const current = stack.at(-1)
    if (current) {
      current.host.emit('unload')
      stack.pop()
    } else if (activeTab) {
      // Replacing a tab screen (the sign-out of the my tab) discards that tab; it loads again when next shown.
      closeTab(activeTab)
    }
    const entry = create(target.def, target.query)
    stack.push(entry)
    arrive(entry)
    notify()
  }

  const restart = (url: string) => {
    const target = lookUp(url, 'restart')
    if (!target) return
    closeStack()
    for (const tab of [...tabs].reverse()) closeTab(tab)
    if (target.def.tab === true) {
      showTab(target.def, target.query)
    } else {
      const entry = create(target.def, target.query)
      stack.push(entry)
      arrive(entry)
    }
    notify()
  }

  const back = (delta = 1) => {
    const count = Math.min(Math.max(Math.floor(delta), 1), backDepth())
    if (count === 0) {
      log('log', 'shell/navigator back', 'nothing to go back to')
      return
    }
    for (let closed = 0; closed < count; closed++) {
      stack.at(-1)?.host.emit('unload')
      stack.pop()
    }
    top()?.host.emit('show')
    notify()
  }

  const systemBack = () => {
    const current = top()
    if (current?.host.backPress()) return
    if (!current || current.isTab || backDepth() === 0) {
      exit()
      return
    }
    back(1)
  }

  return {
    open,
    replace,
    restart,
    switchTab,
    back,
    systemBack,
    top,
    backDepth,
    screens: () => [...tabs, ...stack],
    beneath(id) {
      const at = stack.findIndex((entry) => entry.id === id)
      if (at > 0) return stack[at - 1]
      if (at === 0) return activeTab ?? undefined
      return undefined
    },
    setTitle(id, title) {
      const entry = [...tabs, ...stack].find((candidate) => candidate.id === id)
      if (!entry || entry.title === title) return
      entry.title = title
      notify()
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
