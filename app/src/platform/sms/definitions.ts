import type { Outcome } from '../outcome.ts'

export interface SmsPlugin {
  /**
   * Opens the phone's own messaging screen with the recipients and the body filled in; the user sends it there.
   * Ok means the messaging screen was asked to open.
   */
  compose(recipients: readonly string[], body: string): Promise<Outcome>
}
