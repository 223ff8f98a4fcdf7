import { fireIntent } from '../intent/intent.ts'
import { done, failed, type Outcome } from '../outcome.ts'
import type { NavigationPlugin, RouteDestination } from './definitions.ts'

const isPoint = ({ latitude, longitude }: RouteDestination): boolean =>
  Number.isFinite(latitude) && Number.isFinite(longitude)

/**
 * AMap's web page of a walking route, which opens the AMap app where there is one. `to` is split at commas, so a
 * comma in the name becomes a full-width one.
 */
export function amapWebRouteUrl(destination: RouteDestination, appName: string): string {
  const name = encodeURIComponent(destination.name.replaceAll(',', '，'))
  const to = `${destination.longitude},${destination.latitude},${name}`
  return `https://uri.amap.com/navigation?to=${to}&mode=walk&src=${encodeURIComponent(appName)}&coordinate=gaode&callnative=1`
}

/** Fires the intent every hand-off of a route announces, then hands it over; a destination off the map goes nowhere. */
export async function handRoute(
  destination: RouteDestination,
  url: string,
  open: (url: string) => Outcome,
): Promise<Outcome> {
  if (!isPoint(destination)) return failed('the destination has no coordinates')
  const { latitude, longitude, name } = destination
  fireIntent('navigate', { mode: 'walk', latitude, longitude, name, coordinate: 'gcj02', url })
  return open(url)
}

export function openInNewTab(url: string): Outcome {
  // With "noopener" the browser answers null even when the tab opened, so there is nothing to check.
  globalThis.open?.(url, '_blank', 'noopener')
  return done
}

export function createWebNavigation(appName: string): NavigationPlugin {
  return {
    walkTo: (destination) => handRoute(destination, amapWebRouteUrl(destination, appName), openInNewTab),
  }
}
