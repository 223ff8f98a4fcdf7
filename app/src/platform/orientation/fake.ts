/*
 * An in-memory orientation plugin that counts the lock requests in `record.locks` and answers each
 * with success.
 */
import { done } from '../outcome.ts'
import type { OrientationPlugin } from './definitions.ts'

export function createFakeOrientation() {
  const record = { locks: 0 }
  const orientation: OrientationPlugin = {
    async lockPortrait() {
      record.locks += 1
      return done
    },
  }
  return { orientation, record }
}
