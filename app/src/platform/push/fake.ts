/*
 * An in-memory push plugin: a test emits taps and messages through `control`, and two separate
 * emitters carry them to the handlers added with `onClick` and `onReceive`.
 */
import { Emitter } from '../emitter.ts'
import type { PushEvent, PushPlugin } from './definitions.ts'

export function createFakePush() {
  const clicks = new Emitter<PushEvent>()
  const receipts = new Emitter<PushEvent>()
  const control = {
    clientId: 'fake-client-id',
    emitClick: (event: PushEvent = {}) => clicks.emit(event),
    emitReceive: (event: PushEvent = {}) => receipts.emit(event),
    // Both kinds are added up, so 0 means no handler of either is left.
    listeners: () => clicks.size + receipts.size,
    /** How often the app asked to register the device. */
    registrations: 0,
  }
  const push: PushPlugin = {
    register: async () => {
      control.registrations++
    },
    getClientId: async () => control.clientId,
    onClick: (handler) => clicks.on(handler),
    onReceive: (handler) => receipts.on(handler),
  }
  return { push, control }
}
