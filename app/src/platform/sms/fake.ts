/*
 * Records each message instead of opening a messaging screen, and answers with `control.outcome`,
 * which a test can replace to play a failure.
 */
import { done, type Outcome } from '../outcome.ts'
import type { SmsPlugin } from './definitions.ts'

export function createFakeSms() {
  const record = { composed: [] as { recipients: string[]; body: string }[] }
  const control = { outcome: done as Outcome }
  const sms: SmsPlugin = {
    async compose(recipients, body) {
      record.composed.push({ recipients: [...recipients], body })
      return control.outcome
    },
  }
  return { sms, record, control }
}
