import type { Ref } from 'vue'
import type { LifecycleEvent, Query } from './types.ts'

export type Logger = (level: 'log' | 'error', place: string, ...details: unknown[]) => void

interface HookTable {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  reachBottom: Array<() => void>
  backPress: Array<() => unknown>
  navButton: Array<() => void>
}

export type HookName = keyof HookTable
export type Hook<K extends HookName> = HookTable[K][number]

type Pending = { event: 'load'; query: Query } | { event: Exclude<LifecycleEvent, 'load'> }

let running: ScreenHost | null = null

/** The screen whose hook is running right now, so helpers called from a hook know their screen. */
export function runningHost(): ScreenHost | null {
  return running
}

/**
 * One screen's hooks and hand-back fields. Screens load lazily, so the events that come
 * before the screen has registered its hooks are held and delivered in order once it is ready.
 */
export class ScreenHost {
  private readonly hooks: HookTable = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    reachBottom: [],
    backPress: [],
    navButton: [],
  }
  private pending: Pending[] | null = []
  private closed = false
  private readonly handBack = new Map<string, Ref<unknown>>()

  constructor(
    readonly id: number,
    private readonly log: Logger,
  ) {}

  get isReady(): boolean {
    return this.pending === null
  }

  on<K extends HookName>(name: K, hook: Hook<K>): void {
    ;(this.hooks[name] as Array<Hook<K>>).push(hook)
  }

  /** The screen has registered its hooks: deliver what it missed. */
  ready(): void {
    if (this.pending === null || this.closed) return
    const missed = this.pending
    this.pending = null
    for (const item of missed) this.deliver(item)
  }

  emit(event: 'load', query: Query): void
  emit(event: Exclude<LifecycleEvent, 'load'>): void
  emit(event: LifecycleEvent, query?: Query): void {
    if (this.closed) return
    const item: Pending = event === 'load' ? { event, query: query ?? {} } : { event }
    if (event === 'unload') this.closed = true
    if (this.pending === null) this.deliver(item)
    else if (event === 'unload')
      this.pending = [] // never shown, nothing to tear down
    else if (event !== 'reachBottom') this.pending.push(item)
  }

  /** Asks the screen whether it keeps itself on a back action (e.g. to close its own popup first). */
  backPress(): boolean {
    if (this.pending !== null || this.closed) return false
    let keep = false
    for (const hook of this.hooks.backPress) if (this.call('backPress', () => hook()) === true) keep = true
    return keep
  }

  navButton(): void {
    if (this.pending !== null || this.closed) return
    for (const hook of this.hooks.navButton) this.call('navButton', () => hook())
  }

  defineHandBack(fields: Record<string, Ref<unknown>>): void {
    for (const [name, field] of Object.entries(fields)) this.handBack.set(name, field)
  }

  /** Sets a field the screen declared; anything else is refused, so a child cannot reach into its state. */
  setHandBack(field: string, value: unknown): boolean {
    const target = this.handBack.get(field)
    if (!target) {
      this.log('error', 'shell/handBack', `hand-back field not declared: ${field}`)
      return false
    }
    target.value = value
    return true
  }

  private deliver(item: Pending): void {
    if (item.event === 'load') {
      const query = item.query
      for (const hook of this.hooks.load) this.call('load', () => hook(query))
    } else {
      for (const hook of this.hooks[item.event]) this.call(item.event, () => hook())
    }
  }

  // A failing hook must not stop navigation or the other screens' hooks.
  private call<T>(name: string, run: () => T): T | undefined {
    const outer = running
    running = this
    try {
      return run()
    } catch (error) {
      this.log('error', `shell/lifecycle ${name}`, error)
      return undefined
    } finally {
      running = outer
    }
  }
}
