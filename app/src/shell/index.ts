import { getCurrentInstance, type InjectionKey, inject, type Ref, ref } from 'vue'
import { platform } from '@/platform'
import { systemClock } from '@/utils/clock.ts'
import { type Logger, runningHost } from './lifecycle.ts'
import { createNavigator, type ScreenEntry, type ShellNavigator } from './navigator.ts'
import { createScreenScope, type ScreenLogic, type ScreenScope, wireScreen } from './screenScope.ts'
import { ROUTES } from './screens.ts'
import type { HandBackTarget, Query, TabBarControl } from './types.ts'

export type { ScreenEntry, ShellNavigator } from './navigator.ts'
export { buildUrl } from './query.ts'
export type { Route, RouteUrl, TabRoute } from './routes.ts'
export type { ScreenLogic, ScreenScope } from './screenScope.ts'
export type { HandBackTarget, Navigator, Query, QueryInput, TabBarControl } from './types.ts'

const log: Logger = (level, place, ...details) => platform.log.write(level, place, ...details)

/** The app's one navigation stack. */
export const nav: ShellNavigator = createNavigator({ routes: ROUTES, exit: () => platform.app.exit(), log })

const tabBarVisible = ref(true)

/** Screens may hide the tab bar (e.g. while a popup covers a tab) and show it again. */
export const tabBar: TabBarControl = {
  visible: tabBarVisible,
  show() {
    tabBarVisible.value = true
  },
  hide() {
    tabBarVisible.value = false
  },
}

/** Provided by the shell to each screen's component tree. */
export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('mivra-screen')

/** The screen the caller belongs to: the one whose hook is running, the one being set up, else the visible one. */
function currentScreen(): ScreenEntry | undefined {
  const host = runningHost()
  if (host) {
    const running = nav.screens().find((entry) => entry.host === host)
    if (running) return running
  }
  if (getCurrentInstance()) {
    const provided = inject(SCREEN_KEY, undefined)
    if (provided) return provided
  }
  return nav.top()
}

/** The screen whose setup is running, or undefined (logged) outside a screen's setup. */
function settingUp(what: string): ScreenEntry | undefined {
  const entry = getCurrentInstance() ? inject(SCREEN_KEY, undefined) : undefined
  if (!entry) log('error', 'shell/hooks', `${what} called outside a screen`)
  return entry
}

/**
 * Makes a screen's logic module with a scope of its own (a clock whose timers, and listeners it keeps, end
 * when the screen closes) and wires the lifecycle handlers it answers. Call it in the screen's setup.
 */
export function bindScreen<L extends ScreenLogic>(create: (scope: ScreenScope) => L): L {
  const scope = createScreenScope(systemClock)
  const logic = create(scope)
  const entry = settingUp('bindScreen')
  if (entry) wireScreen(logic, entry.host, scope, log)
  return logic
}

/** Changes the calling screen's title. */
export function setTitle(text: string): void {
  const entry = currentScreen()
  if (entry) nav.setTitle(entry.id, text)
}

/**
 * Called in a screen's setup: a setter of that screen's title, for a title that arrives later (with an answer),
 * when another screen may be on top.
 */
export function titleSetter(): (text: string) => void {
  const entry = settingUp('titleSetter')
  return (text) => {
    if (entry) nav.setTitle(entry.id, text)
  }
}

/** Declares which fields the screen above may set through `pageBeneath()`. */
export function defineHandBack(fields: Record<string, Ref<unknown>>): void {
  settingUp('defineHandBack')?.host.defineHandBack(fields)
}

/** The screen directly beneath the calling one, to hand a value back to. */
export function pageBeneath(): HandBackTarget | undefined {
  const entry = currentScreen()
  const below = entry ? nav.beneath(entry.id) : undefined
  if (!below) return undefined
  return { set: (field, value) => below.host.setHandBack(field, value) }
}

/** The calling screen's query, every value decoded. */
export function useQuery(): Query {
  return currentScreen()?.query ?? {}
}
