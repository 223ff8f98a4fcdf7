import type { GeoPoint } from '../location/definitions.ts'
import type { Outcome } from '../outcome.ts'

export interface RouteDestination extends GeoPoint {
  name: string
}

export interface NavigationPlugin {
  /** Hands a walking route to the destination (GCJ-02) to the map app, or its web page. */
  walkTo(destination: RouteDestination): Promise<Outcome>
}
