/*
 * An in-memory AppPlugin for tests: `record` counts the exits, while `control` sets what canExit
 * answers and fires the events that handlers subscribed to.
 */
import { Emitter } from '../emitter.ts'
import type { AppPlugin } from './definitions.ts'

export function createFakeApp() {
  const stateChanges = new Emitter<boolean>()
  const backButton = new Emitter<void>()
  const record = { exits: 0 }
  const control = {
    /** What `canExit` answers: true like Android, false like iOS and the browser. */
    canExit: true,
    emitState: (active: boolean) => stateChanges.emit(active),
    emitBackButton: () => backButton.emit(),
    listeners: () => stateChanges.size + backButton.size,
  }
  const app: AppPlugin = {
    // Read at each call, so a test may change control.canExit after creating the fake.
    canExit: () => control.canExit,
    exit() {
      record.exits += 1
    },
    onStateChange: (handler) => stateChanges.on(handler),
    onBackButton: (handler) => backButton.on(() => handler()),
  }
  return { app, record, control }
}
