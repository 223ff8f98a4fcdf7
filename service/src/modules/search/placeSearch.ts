import type { MapSearchQuery, SearchProvider } from '@mivra/contract'
import type { AmapClient } from '../../providers/amap.ts'
import type { BmapClient } from '../../providers/bmap.ts'
import { ProviderError } from '../../providers/errors.ts'
import type { PointList } from '../../providers/http.ts'
import type { QmapClient } from '../../providers/qmap.ts'

export interface ProviderClients {
  amap: AmapClient
  bmap: BmapClient
  qmap: QmapClient
}

/**
 * One page of places from a provider, its records unchanged. The routes ask this layer, never a client, so that
 * caching pages or splitting large areas can come in here without touching either side.
 */
export interface PlaceSearch {
  page(provider: SearchProvider, query: MapSearchQuery): Promise<PointList>
}

// The providers' first pages; a screen that counts from 0 asks for the first one twice, and its merge drops the repeat.
const AMAP_FIRST_PAGE = 1
const BMAP_FIRST_PAGE = 0
const QMAP_FIRST_PAGE = 1
// Tencent's circle is at most 1000 m.
const QMAP_MAX_RADIUS = 1000

const atLeast = (first: number, page: number | undefined) => (page === undefined ? undefined : Math.max(first, page))

// The providers take at most six decimals (about 0.1 m); a converted fix has more.
const sixDecimals = (value: string | undefined) => Number(value).toFixed(6)

/** "lng,lat" as the app sends it, to six decimals. */
function lngLat(location: string): string {
  const [lng, lat] = location.split(',')
  return `${sixDecimals(lng)},${sixDecimals(lat)}`
}

/** "lng,lat" as the app sends it, turned to "lat,lng" as Baidu and Tencent take it. */
function latitudeFirst(location: string): string {
  const [lng, lat] = lngLat(location).split(',')
  return `${lat},${lng}`
}

function requireKeyword(keyword: string | undefined): string {
  const trimmed = keyword?.trim() ?? ''
  if (!trimmed) throw new ProviderError('bad-parameter', 'no keyword')
  return trimmed
}

export function createPlaceSearch(clients: ProviderClients): PlaceSearch {
  return {
    page(provider, query) {
      switch (provider) {
        case 'amap': {
          const common = {
            keywords: query.keywords,
            show_fields: query.show_fields,
            page_size: query.page_size,
            page_num: atLeast(AMAP_FIRST_PAGE, query.page_num),
          }
          if (query.location !== undefined && query.radius !== undefined) {
            return clients.amap.around({ ...common, location: lngLat(query.location), radius: query.radius })
          }
          return clients.amap.text({ ...common, region: query.region, city_limit: query.city_limit })
        }
        case 'bmap':
          return clients.bmap.search({
            query: requireKeyword(query.query ?? query.keywords),
            region: query.region,
            city_limit: query.city_limit,
            ...(query.location !== undefined && query.radius !== undefined
              ? { location: latitudeFirst(query.location), radius: query.radius }
              : {}),
            page_size: query.page_size,
            page_num: atLeast(BMAP_FIRST_PAGE, query.page_num),
          })
        case 'qmap': {
          let boundary = query.boundary
          if (boundary === undefined && query.location !== undefined && query.radius !== undefined) {
            boundary = `nearby(${latitudeFirst(query.location)},${Math.min(query.radius, QMAP_MAX_RADIUS)})`
          }
          if (boundary === undefined && query.region !== undefined) boundary = `region(${query.region},0)`
          if (boundary === undefined) throw new ProviderError('bad-parameter', 'qmap: no boundary')
          return clients.qmap.search({
            keyword: requireKeyword(query.keyword ?? query.keywords),
            boundary,
            page_size: query.page_size,
            page_index: atLeast(QMAP_FIRST_PAGE, query.page_index ?? query.page_num),
          })
        }
      }
    },
  }
}
