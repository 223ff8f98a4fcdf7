/**
 * The pieces every map search screen shares: the page requests each screen and provider sends, the lead record
 * (`MapPoint`) a provider's point becomes, and the merge of a page into a growing list without repeated ids.
 */
import type { AmapPoi, BmapPlace, MapSearchQuery, QmapPlace, SearchProvider } from '@mivra/contract'
import { distance } from './common.ts'

/** One lead found by a map search. */
export interface MapPoint {
  mapId: string
  mapType: SearchProvider
  name: string
  address: string
  longitude: string | number
  latitude: string | number
  proviceName: string
  cityName: string
  districtName: string
  tel: string
  /** Whole metres from the search centre (nearby) or the user (radar). */
  distance?: string
}

/** A nearby or radar lead: the AMap point itself, every field kept, with the lead's fields added. */
export type AmapMapPoint = AmapPoi & MapPoint

export interface Centre {
  latitude: string | number
  longitude: string | number
}

/** The picture that marks the user's position or the search centre on a map. */
export const MARKER_ICON = 'static/img/marker-icon.webp'

/** AMap's page size, and the length of a full page in the nearby and radar chains. */
export const AMAP_PAGE_SIZE = 25
export const NEARBY_SHOW_FIELDS = 'children,business,photos,navi'
export const PRECISE_AMAP_SHOW_FIELDS = 'children,business,photos'

/** A provider's value as text: AMap writes missing values as "" or [], and a broken answer may hold anything. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

const LNG_LAT = /^\s*-?\d+(\.\d+)?\s*,\s*-?\d+(\.\d+)?\s*$/

/** AMap's "lng,lat", when the point has a usable one. */
export function amapLocation(poi: { location?: unknown }): [string, string] | null {
  const location = poi.location
  if (typeof location !== 'string' || !LNG_LAT.test(location)) return null
  const [lng = '', lat = ''] = location.split(',')
  return [lng.trim(), lat.trim()]
}

/** The nearby search's page request. */
export function nearbySearchParams(options: {
  keyword: string
  centre: Centre
  /** The chosen distance in kilometres. */
  kilometres: number
  page: number
}): MapSearchQuery {
  return {
    searchType: 'near',
    keywords: options.keyword.trim(),
    location: `${options.centre.longitude},${options.centre.latitude}`,
    radius: 1000 * options.kilometres,
    show_fields: NEARBY_SHOW_FIELDS,
    page_size: AMAP_PAGE_SIZE,
    page_num: options.page,
  }
}

/** The AI radar's page request: the keyword as typed, 2 km around the user. */
export function radarSearchParams(options: { keyword: string; user: Centre; page: number }): MapSearchQuery {
  return {
    searchType: 'near',
    keywords: options.keyword,
    location: `${options.user.longitude},${options.user.latitude}`,
    radius: 2000,
    show_fields: NEARBY_SHOW_FIELDS,
    page_size: AMAP_PAGE_SIZE,
    page_num: options.page,
  }
}

/**
 * The precise search's page request for one provider. The area ("广东省 广州市 天河区") and the keyword are
 * trimmed; an area of one word (a whole province) is AMap's `region`, a longer one part of its keywords.
 */
export function getSearchParams(provider: SearchProvider, area: string, keyword: string, page: number): MapSearchQuery {
  const trimmedArea = area.trim()
  const trimmedKeyword = keyword.trim()
  const singleWord = trimmedArea.split(' ').length === 1
  const areaWithoutBlanks = trimmedArea.replace(/\s/g, '')
  switch (provider) {
    case 'amap':
      return {
        keywords: singleWord ? trimmedKeyword : `${trimmedArea} ${trimmedKeyword}`,
        show_fields: PRECISE_AMAP_SHOW_FIELDS,
        page_size: AMAP_PAGE_SIZE,
        page_num: page,
        ...(singleWord ? { region: trimmedArea } : {}),
      }
    case 'bmap':
      return { query: trimmedKeyword, region: areaWithoutBlanks, city_limit: true, page_size: 20, page_num: page }
    case 'qmap':
      return {
        keyword: trimmedKeyword,
        boundary: `region(${areaWithoutBlanks}, 1)`,
        page_size: 20,
        page_index: page,
      }
  }
}

/** The lead's fields of an AMap point, its phone as AMap writes it: the one reading of an AMap point. */
function amapLead(poi: AmapPoi): MapPoint {
  const location = amapLocation(poi)
  const business = typeof poi.business === 'object' && poi.business !== null ? poi.business : undefined
  return {
    mapId: asText(poi.id),
    mapType: 'amap',
    name: asText(poi.name),
    address: asText(poi.address),
    longitude: location?.[0] ?? '',
    latitude: location?.[1] ?? '',
    proviceName: asText(poi.pname),
    cityName: asText(poi.cityname),
    districtName: asText(poi.adname),
    tel: asText(business?.tel),
  }
}

/**
 * The nearby and radar form of a lead: the AMap point with the lead's fields added. Fields the point lacks, or
 * holds in another form, are dropped rather than passed on, so a screen can test them by presence.
 */
export function formatAmapPoint(poi: AmapPoi): AmapMapPoint {
  const point = { ...poi } as AmapMapPoint & Record<string, unknown>
  if (!amapLocation(poi)) delete point.location
  const business = poi.business
  if (typeof business !== 'object' || business === null || Array.isArray(business)) delete point.business
  if (!Array.isArray(poi.photos)) delete point.photos
  // AMap's own distance is from its idea of the centre; the lead's is measured from ours, and only with a location.
  delete point.distance
  return Object.assign(point, amapLead(poi))
}

const preciseTel = (tel: unknown) => asText(tel).trim().replaceAll(';', ',')

/** The precise search's form of a lead: a new record holding the lead's fields only. */
export function formatMapPoint(provider: SearchProvider, point: unknown): MapPoint {
  const record = (typeof point === 'object' && point !== null ? point : {}) as Record<string, unknown>
  switch (provider) {
    case 'amap': {
      const lead = amapLead(record as AmapPoi)
      return { ...lead, tel: preciseTel(lead.tel) }
    }
    case 'bmap': {
      const place = record as BmapPlace
      return {
        mapId: asText(place.uid),
        mapType: 'bmap',
        name: asText(place.name),
        address: asText(place.address),
        longitude: coordinate(place.location, 'lng'),
        latitude: coordinate(place.location, 'lat'),
        proviceName: asText(place.province),
        cityName: asText(place.city),
        districtName: asText(place.area),
        tel: preciseTel(place.telephone),
      }
    }
    case 'qmap': {
      const place = record as QmapPlace
      const adInfo = typeof place.ad_info === 'object' && place.ad_info !== null ? place.ad_info : {}
      return {
        mapId: asText(place.id),
        mapType: 'qmap',
        name: asText(place.title),
        address: asText(place.address),
        longitude: coordinate(place.location, 'lng'),
        latitude: coordinate(place.location, 'lat'),
        proviceName: asText(adInfo.province),
        cityName: asText(adInfo.city),
        districtName: asText(adInfo.district),
        tel: preciseTel(place.tel),
      }
    }
  }
}

function coordinate(location: unknown, axis: 'lat' | 'lng'): number | string {
  if (typeof location !== 'object' || location === null) return ''
  const value = (location as Record<string, unknown>)[axis]
  return typeof value === 'number' && Number.isFinite(value) ? value : asText(value)
}

/**
 * Appends a page's new points to `searchResults` and their ids to `mapIds`: a point whose id is already in the list
 * is dropped; points are not compared within the page. Each is formatted and given its distance from `from`
 * (none without a location). Answers how many were appended.
 */
export function mergeAmapPage(
  list: { searchResults: AmapMapPoint[]; mapIds: string[] },
  page: readonly unknown[],
  from: Centre,
): number {
  const known = new Set(list.searchResults.map((point) => point.mapId))
  let appended = 0
  for (const each of page) {
    if (typeof each !== 'object' || each === null) continue
    const poi = each as AmapPoi
    if (known.has(asText(poi.id))) continue
    const point = formatAmapPoint(poi)
    if (point.longitude !== '')
      point.distance = distance(from.latitude, from.longitude, point.latitude, point.longitude)
    list.searchResults.push(point)
    list.mapIds.push(point.mapId)
    appended += 1
  }
  return appended
}
