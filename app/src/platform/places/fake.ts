import type { Outcome } from '../outcome.ts'
import type { FoundPlace, PlacesPlugin } from './definitions.ts'

type NearbyOptions = Parameters<PlacesPlugin['nearby']>[0]
type CityOptions = Parameters<PlacesPlugin['inCity']>[0]

/** Steered by the test: the places each search finds, or the failure both answer instead. */
export function createFakePlaces() {
  const record = {
    nearbySearches: [] as NearbyOptions[],
    citySearches: [] as CityOptions[],
  }
  const control = {
    nearbyPlaces: [] as readonly FoundPlace[],
    cityPlaces: [] as readonly FoundPlace[],
    /** Answered by both searches instead of their places when set. */
    outcome: null as Outcome<readonly FoundPlace[]> | null,
  }
  const answer = (found: readonly FoundPlace[]): Outcome<FoundPlace[]> => {
    const outcome = control.outcome ?? { ok: true, value: found }
    return outcome.ok ? { ok: true, value: [...outcome.value] } : outcome
  }
  const places: PlacesPlugin = {
    async nearby(options) {
      record.nearbySearches.push({ ...options, center: { ...options.center } })
      return answer(control.nearbyPlaces)
    },
    async inCity(options) {
      record.citySearches.push({ ...options })
      return answer(control.cityPlaces)
    },
  }
  return { places, record, control }
}
