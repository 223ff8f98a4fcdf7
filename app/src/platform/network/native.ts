/*
 * Answers the network contract through Capacitor's Network plugin, passing on just the two fields
 * the contract names.
 */
import { Network } from '@capacitor/network'
import type { LogPlugin } from '../log/definitions.ts'
import { fromPluginHandle } from '../pluginListener.ts'
import type { NetworkPlugin, NetworkStatus } from './definitions.ts'

export function createNativeNetwork(log: LogPlugin): NetworkPlugin {
  return {
    async getStatus(): Promise<NetworkStatus> {
      try {
        const { connected, connectionType } = await Network.getStatus()
        return { connected, connectionType }
      } catch (error) {
        log.write('error', 'platform/network', error)
        // A failed read counts as connected, so an error in the plugin alone does not make the
        // phone look offline.
        return { connected: true, connectionType: 'unknown' }
      }
    },
    onChange(handler) {
      return fromPluginHandle(
        Network.addListener('networkStatusChange', ({ connected, connectionType }) =>
          handler({ connected, connectionType }),
        ),
      )
    },
  }
}
