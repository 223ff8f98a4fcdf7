import type { Component, Ref } from 'vue'
import type { RouteInfo, RouteUrl, TabRoute } from './routes.ts'

/** A query as a screen receives it: every value decoded. */
export type Query = Record<string, string>

/** Values a caller puts into a route; each is encoded on the way in. */
export type QueryInput = Record<string, string | number | boolean | undefined>

/** The operations screens navigate by; a route outside the table does not compile. */
export interface Navigator {
  /** Pushes the screen on the stack. */
  open(url: RouteUrl): void
  /** Closes the current screen and opens the new one in its place. */
  replace(url: RouteUrl): void
  /** Closes every screen, then opens the given one. */
  restart(url: RouteUrl): void
  /** Closes every screen that is not a tab screen and shows the given tab. */
  switchTab(url: TabRoute): void
  /** Closes the top screen(s) and returns to the one beneath. */
  back(delta?: number): void
}

/** A handle on the screen beneath the current one, to hand values back. */
export interface HandBackTarget {
  /** Sets a declared hand-back field; false when that screen declared no such field. */
  set(field: string, value: unknown): boolean
}

export interface TabBarControl {
  readonly visible: Ref<boolean>
  show(): void
  hide(): void
}

/** What a lazily loaded screen module offers. */
export interface ScreenModule {
  default: Component
}

/** A route with its lazily loaded screen. */
export interface RouteDef extends RouteInfo {
  load: () => Promise<ScreenModule>
}

export type LifecycleEvent = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom'
