/*
 * One request, to hold the screen in portrait, answered as an `Outcome`.
 */
import type { Outcome } from '../outcome.ts'

export interface OrientationPlugin {
  lockPortrait(): Promise<Outcome>
}
