import type { AmapPlace, AmapWeb } from '../amapWeb.ts'
import type { Outcome } from '../outcome.ts'
import type { FoundPlace, PlacesPlugin } from './definitions.ts'

export const PLACES_PAGE_SIZE = 20

/** A POI the picker can offer: one without coordinates could not become a search centre, so it is left out. */
function toPlaces(pois: AmapPlace[]): FoundPlace[] {
  const places: FoundPlace[] = []
  for (const poi of pois) {
    if (!poi.location) continue
    places.push({ id: poi.id, name: poi.name, address: poi.address, city: poi.city, ...poi.location })
  }
  return places
}

const mapped = (outcome: Outcome<AmapPlace[]>): Outcome<FoundPlace[]> =>
  outcome.ok ? { ok: true, value: toPlaces(outcome.value) } : outcome

/** The map's place search through AMap's web service API; the phone build uses it as well. */
export function createWebPlaces(amap: Pick<AmapWeb, 'around' | 'text'>): PlacesPlugin {
  return {
    async nearby({ center, radius, keyword, page }) {
      return mapped(await amap.around({ center, radius, keywords: keyword, pageSize: PLACES_PAGE_SIZE, page }))
    },
    async inCity({ city, keyword, page }) {
      // AMap refuses a text search without a keyword; an emptied input simply finds nothing.
      if (!keyword.trim()) return { ok: true, value: [] }
      return mapped(await amap.text({ keywords: keyword, city, pageSize: PLACES_PAGE_SIZE, page }))
    },
  }
}
