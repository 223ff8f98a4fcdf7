/** Baidu Map's place search v2: region search, and circle search around a `lat,lng` point. */

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { nearestCity } from './cities.ts'
import { bmapError } from './errors.ts'
import { bd09ToGcj02, gcj02ToBd09, type LngLat, parsePair, round6, wgs84ToGcj02 } from './geo.ts'
import { type Place, placesBetween, planSearch, type SearchArea } from './places.ts'
import { mix32 } from './random.ts'
import { areaOrFallback } from './regions.ts'
import { gate, readQuery, type SimulatorContext, wholeOr, within } from './request.ts'

/** "出于数据保护目的，单次请求total最多为150". */
const REACHABLE = 150

/**
 * `>>> 0` turns a negative 32-bit value into its unsigned form, so -1 becomes ffffffff and no
 * minus sign appears. Padding to 8 before slicing guarantees the requested length: 255 with 6
 * digits gives 0000ff.
 */
const hex = (value: number, digits: number) => (value >>> 0).toString(16).padStart(8, '0').slice(-digits)

/** 24 hex digits; unique within a search because its middle is the place's unique key. */
export function bmapUid(place: Place, salt = 0): string {
  // The key is padded but never cut, because cutting could make two places share a uid. The total
  // stays at 24 digits only while the key fits in 10 hex digits.
  const key = place.key.toString(16).padStart(10, '0')
  // The salt changes the 14 outer digits and leaves the key in the middle, which is how
  // `street_id` differs from the uid of the same place yet stays repeatable.
  return `${hex(mix32(place.seed ^ 0x5bd1e995 ^ salt), 8)}${key}${hex(mix32(place.seed ^ 0x1b873593 ^ salt), 6)}`
}

/** Baidu writes a landline with its area code in brackets and joins numbers with ",": "(020)87654321,13912345678". */
function telephone(place: Place): string | undefined {
  const { landline, mobiles } = place.phone
  const numbers = landline ? [`(${landline.area})${landline.number}`, ...mobiles] : mobiles
  // Returns undefined instead of an empty string, which lets `result` leave the field out.
  return numbers.length > 0 ? numbers.join(',') : undefined
}

/** The centre in GCJ-02, from the system `coord_type` names (1 wgs84ll, 2 gcj02ll, 3 bd09ll, the default). */
function centreOf(text: string, coordType: string): LngLat | undefined {
  // The pair arrives latitude first, whereas the conversion functions take longitude first.
  const point = parsePair(text, 'lat,lng')
  if (!point) return undefined
  if (coordType === '1' || coordType === 'wgs84ll') return wgs84ToGcj02(point.lng, point.lat)
  if (coordType === '2' || coordType === 'gcj02ll') return point
  if (coordType === '3' || coordType === 'bd09ll') return bd09ToGcj02(point.lng, point.lat)
  // Any other system, such as type 4, ends here; `areaOf` passes the undefined on and `search`
  // answers status 2.
  return undefined
}

/**
 * Undefined means the request is refused. A location takes precedence over a region, and an
 * invalid location is refused even when a usable region is also given.
 */
function areaOf(query: Record<string, string>, coordType: string): SearchArea | undefined {
  if (query.location !== undefined) {
    const centre = centreOf(query.location, coordType)
    const radius = wholeOr(query.radius, 1000)
    if (!centre || Number.isNaN(radius) || radius < 0) return undefined
    // Rounding comes first so that the circle's centre and the choice of its city rest on the same
    // six-decimal point.
    const lng = round6(centre.lng)
    const lat = round6(centre.lat)
    // A radius of 0 becomes 1000 and anything above 50000 is cut to it, so 80000 searches 50000; a
    // negative radius has already been refused.
    return { kind: 'circle', lng, lat, radius: Math.min(radius || 1000, 50000), city: nearestCity(lng, lat) }
  }
  const region = query.region?.trim()
  if (!region) return undefined
  // The word for the whole country has to be caught before the region lookup, since it names no
  // single area.
  if (region === '全国') return { kind: 'nationwide' }
  return { kind: 'region', match: areaOrFallback(region) }
}

function result(place: Place, gcj: boolean, detail: boolean): Record<string, unknown> {
  // Places carry GCJ-02 coordinates, so only the BD-09 answer needs converting.
  const at = gcj ? { lng: place.lng, lat: place.lat } : gcj02ToBd09(place.lng, place.lat)
  const location = { lat: round6(at.lat), lng: round6(at.lng) }
  const tel = telephone(place)
  const uid = bmapUid(place)
  const answer: Record<string, unknown> = {
    uid,
    name: place.name,
    location,
    address: place.address,
    province: place.city.province,
    city: place.city.name,
    area: place.district.name,
    street_id: bmapUid(place, 0x5757),
    ...(tel ? { telephone: tel } : {}),
    detail: 1,
  }
  // A missing or zero rating or cost is left out, but a distance is tested against undefined, so a
  // place 0 m from the centre still reports it.
  if (detail) {
    answer.detail_info = {
      tag: place.topic.tag,
      type: place.topic.baiduType,
      detail_url: `http://api.map.baidu.com/place/detail?uid=${uid}&output=html&source=placeapi_v2`,
      ...(place.rating ? { overall_rating: place.rating } : {}),
      ...(place.cost ? { price: `${place.cost}.0` } : {}),
      shop_hours: place.hours,
      navi_location: location,
      ...(place.distance !== undefined ? { distance: Math.round(place.distance) } : {}),
      children: [],
    }
  }
  return answer
}

/**
 * The gate runs before parameters are checked, so a request failing both gets the gate's error.
 * After that the area becomes a plan, and only the places of the requested page are turned into
 * results.
 */
function search(context: SimulatorContext, request: FastifyRequest): unknown {
  const query = readQuery(request)
  const failure = gate(context, 'bmap', '/place/v2/search', query, 'ak')
  if (failure) return bmapError(failure)
  const keyword = (query.query ?? '').trim()
  const pageSize = wholeOr(query.page_size, 10)
  const pageNum = wholeOr(query.page_num, 0)
  const area = areaOf(query, (query.coord_type ?? '').trim() || '3')
  // Spreading the keyword counts code points, so a rare character stored as a surrogate pair
  // counts once. `!(pageNum >= 0)` also refuses NaN, which `pageNum < 0` would let through.
  if (!keyword || [...keyword].length > 45 || !within(pageSize, 1, 20) || !(pageNum >= 0) || !area) {
    return bmapError('2')
  }
  const plan = planSearch('bmap', keyword, area)
  const reachable = context.caps === 'real' ? Math.min(plan.count, REACHABLE) : plan.count
  const start = pageNum * pageSize
  const gcj = query.ret_coordtype === 'gcj02ll'
  const detail = query.scope === '2'
  // The end is clipped to the reachable count: with a cap of 150, page 7 of 20 runs from 140 to
  // 150, and page 8 asks for 160 to 150, an empty range.
  const results = placesBetween(plan, start, Math.min(start + pageSize, reachable)).map((place) =>
    result(place, gcj, detail),
  )
  // The total comes only with a paged request, as the provider answers.
  return {
    status: 0,
    message: 'ok',
    result_type: 'poi_type',
    ...(query.page_num !== undefined ? { total: reachable } : {}),
    results,
  }
}

export function bmapRoutes(app: FastifyInstance, context: SimulatorContext): void {
  app.get('/bmap/place/v2/search', async (request) => search(context, request))
}
