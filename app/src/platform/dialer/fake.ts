/*
 * Lists the numbers called and answers `control.outcome`, ok until a test replaces it.
 */
import { done, type Outcome } from '../outcome.ts'
import type { DialerPlugin } from './definitions.ts'

export function createFakeDialer() {
  const record = { dials: [] as string[] }
  const control = { outcome: done as Outcome }
  const dialer: DialerPlugin = {
    async call(number) {
      // Recorded whatever the outcome, and blank numbers too, which the web dialer refuses.
      record.dials.push(number)
      return control.outcome
    },
  }
  return { dialer, record, control }
}
