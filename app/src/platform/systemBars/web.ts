import { done } from '../outcome.ts'
import type { SystemBarsPlugin } from './definitions.ts'

/** A browser draws its own bars, and the page's start picture is the shell's: nothing to do. */
export function createWebSystemBars(): SystemBarsPlugin {
  return {
    styleStatusBar: async () => done,
    hideSplash: async () => done,
  }
}
