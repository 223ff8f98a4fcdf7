/*
 * Keeps the intents it is given in call order and dispatches no DOM event.
 */
import type { PlatformIntent } from './definitions.ts'

export function createFakeIntent() {
  const record = { intents: [] as PlatformIntent[] }
  const intent = (kind: PlatformIntent['kind'], data: PlatformIntent['data']) => {
    record.intents.push({ kind, data })
  }
  return { intent, record }
}
