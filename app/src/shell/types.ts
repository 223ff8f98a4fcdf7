import type { Ref } from 'vue'

/** A query as a screen receives it: every value decoded. */
export type Query = Record<string, string>

/** Values a caller puts into a route; each is encoded on the way in. */
export type QueryInput = Record<string, string | number | boolean | undefined>

export interface Navigator {
  /** Pushes the screen on the stack. */
  open(url: string): void
  /** Closes the current screen and opens the new one in its place. */
  replace(url: string): void
  /** Closes every screen, then opens the given one. */
  restart(url: string): void
  /** Closes every screen that is not a tab screen and shows the given tab. */
  switchTab(url: string): void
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
