import { getCurrentInstance, type InjectionKey, inject, type Ref, ref } from 'vue'
import { platform } from '@/platform'
import { type Hook, type HookName, runningHost } from './lifecycle.ts'
import { createNavigator, type ScreenEntry, type ShellNavigator } from './navigator.ts'
import { ROUTES } from './routes.ts'
import type { HandBackTarget, Query, TabBarControl } from './types.ts'

export type { ScreenEntry, ShellNavigator } from './navigator.ts'
export { buildUrl } from './query.ts'
export type { HandBackTarget, Navigator, Query, QueryInput, TabBarControl } from './types.ts'

/** The app's one navigation stack. */
export const nav: ShellNavigator = createNavigator({
  routes: ROUTES,
  exit: () => platform.app.exit(),
  log: (level, place, ...details) => platform.log.write(level, place, ...details),
})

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

/** Hooks belong to the screen whose setup registers them. */
function register<K extends HookName>(name: K, hook: Hook<K>): void {
  const entry = getCurrentInstance() ? inject(SCREEN_KEY, undefined) : undefined
  if (!entry) {
    platform.log.write('error', 'shell/hooks', `${name} registered outside a screen`)
    return
  }
  entry.host.on(name, hook)
}

export const onLoad = (hook: (query: Query) => void): void => register('load', hook)
export const onShow = (hook: () => void): void => register('show', hook)
export const onHide = (hook: () => void): void => register('hide', hook)
export const onUnload = (hook: () => void): void => register('unload', hook)
export const onReachBottom = (hook: () => void): void => register('reachBottom', hook)
/** Return true to keep the screen (e.g. to close its own popup first). */
export const onBackPress = (hook: () => unknown): void => register('backPress', hook)
/** The tap on the title bar's text button. */
export const onNavButton = (hook: () => void): void => register('navButton', hook)

/** Changes the calling screen's title. */
export function setTitle(text: string): void {
  const entry = currentScreen()
  if (entry) nav.setTitle(entry.id, text)
}

/** Declares which fields the screen above may set through `pageBeneath()`. */
export function defineHandBack(fields: Record<string, Ref<unknown>>): void {
  const entry = getCurrentInstance() ? inject(SCREEN_KEY, undefined) : undefined
  if (!entry) {
    platform.log.write('error', 'shell/hooks', 'defineHandBack called outside a screen')
    return
  }
  entry.host.defineHandBack(fields)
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
