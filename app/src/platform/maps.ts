import type { LocationPlugin } from './location/definitions.ts'
import { failed, type Outcome } from './outcome.ts'
import type { PlacesPlugin } from './places/definitions.ts'

export interface MapFacilities {
  location: LocationPlugin
  places: PlacesPlugin
}

/**
 * Positioning and the place search with their code (the AMap client, the coordinate converter) fetched at the
 * first call, so the first screen does not carry them. A failed fetch answers "failed"; the next call tries again.
 */
export function deferredMaps(load: () => Promise<MapFacilities>): MapFacilities {
  let loading: Promise<MapFacilities> | undefined
  const loaded = (): Promise<MapFacilities> => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    })
    return loading
  }

  async function call<T>(use: (maps: MapFacilities) => Promise<Outcome<T>>): Promise<Outcome<T>> {
    let maps: MapFacilities
    try {
      maps = await loaded()
    } catch (error) {
      return failed(`map code not loaded: ${error instanceof Error ? error.message : String(error)}`)
    }
    return use(maps)
  }

  return {
    location: {
      getCurrentPosition: (options) => call((maps) => maps.location.getCurrentPosition(options)),
      reverseGeocode: (point) => call((maps) => maps.location.reverseGeocode(point)),
    },
    places: {
      nearby: (options) => call((maps) => maps.places.nearby(options)),
      inCity: (options) => call((maps) => maps.places.inCity(options)),
    },
  }
}
