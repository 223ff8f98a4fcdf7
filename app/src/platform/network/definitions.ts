/*
 * The contract the network adapters share: one read of the connection state, and a subscription to
 * its changes.
 */
import type { Listener } from '../outcome.ts'

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown'

export interface NetworkStatus {
  connected: boolean
  connectionType: ConnectionType
}

export interface NetworkPlugin {
  getStatus(): Promise<NetworkStatus>
  onChange(handler: (status: NetworkStatus) => void): Listener
}
