/*
 * Lets tests exercise walking routes without opening anything: walkTo notes a copy of the
 * destination, then answers whatever control.outcome holds at that moment.
 */
import { done, type Outcome } from '../outcome.ts'
import type { NavigationPlugin, RouteDestination } from './definitions.ts'

export function createFakeNavigation() {
  const record = { navigations: [] as RouteDestination[] }
  const control = { outcome: done as Outcome }
  const navigation: NavigationPlugin = {
    async walkTo(destination) {
      record.navigations.push({ ...destination })
      return control.outcome
    },
  }
  return { navigation, record, control }
}
