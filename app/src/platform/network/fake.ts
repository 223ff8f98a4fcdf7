import { Emitter } from '../emitter.ts'
import type { NetworkPlugin, NetworkStatus } from './definitions.ts'

export function createFakeNetwork() {
  const changes = new Emitter<NetworkStatus>()
  const control = {
    status: { connected: true, connectionType: 'wifi' } as NetworkStatus,
    /** Changes the status and tells the listeners, as a phone going offline does. */
    set(status: NetworkStatus) {
      control.status = status
      changes.emit(status)
    },
    listeners: () => changes.size,
  }
  const network: NetworkPlugin = {
    getStatus: async () => control.status,
    onChange: (handler) => changes.on(handler),
  }
  return { network, control }
}
