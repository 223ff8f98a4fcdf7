import type { Outcome } from '../outcome.ts'

export interface ClipboardPlugin {
  /** Writes silently: no platform confirmation toast. */
  write(text: string): Promise<Outcome>
}
