import type { Outcome } from '../outcome.ts'

export interface DialerPlugin {
  /** Opens the phone's call screen with the number, as given; ok means the call screen was opened. */
  call(number: string): Promise<Outcome>
}
