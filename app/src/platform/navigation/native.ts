import type { DevicePlugin } from '../device/definitions.ts'
import { openUrlScheme } from '../urlScheme.ts'
import type { NavigationPlugin, RouteDestination } from './definitions.ts'
import { amapWebRouteUrl, handRoute, openInNewTab } from './web.ts'

/**
 * The AMap app's own walking route (t=2), from where the phone is (no start given) to GCJ-02 coordinates (dev=0).
 * Without AMap installed the system says so itself.
 */
export function amapAppRouteUrl(os: 'android' | 'ios', destination: RouteDestination, appName: string): string {
  const prefix = os === 'android' ? 'amapuri://route/plan/' : 'iosamap://path'
  const query = [
    `sourceApplication=${encodeURIComponent(appName)}`,
    `dlat=${destination.latitude}`,
    `dlon=${destination.longitude}`,
    `dname=${encodeURIComponent(destination.name)}`,
    'dev=0',
    't=2',
  ]
  return `${prefix}?${query.join('&')}`
}

export function createNativeNavigation(device: DevicePlugin, appName: string): NavigationPlugin {
  return {
    walkTo(destination) {
      const os = device.os()
      if (os === 'web') return handRoute(destination, amapWebRouteUrl(destination, appName), openInNewTab)
      return handRoute(destination, amapAppRouteUrl(os, destination, appName), openUrlScheme)
    },
  }
}
