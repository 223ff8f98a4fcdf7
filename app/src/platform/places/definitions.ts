import type { GeoPoint } from '../location/definitions.ts'
import type { Outcome } from '../outcome.ts'

/** A place the map's own search found (GCJ-02). */
export interface FoundPlace extends GeoPoint {
  id: string
  name: string
  address: string
  city: string
}

/** The map's place search, for picking a search centre (not for leads: those come through the service). */
export interface PlacesPlugin {
  /** Places within `radius` metres of `center`, nearest first; an empty keyword finds places of any kind. */
  nearby(options: { center: GeoPoint; radius: number; keyword: string; page: number }): Promise<Outcome<FoundPlace[]>>
  /** Places matching `keyword` inside `city`. */
  inCity(options: { city: string; keyword: string; page: number }): Promise<Outcome<FoundPlace[]>>
}
