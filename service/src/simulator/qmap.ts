/** Tencent Map's place search v1, with `boundary` = region(…), nearby(…) or rectangle(…). */

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { nearestCity } from './cities.ts'
import { qmapError } from './errors.ts'
import { metresBetween, parseDecimal, round6 } from './geo.ts'
import { type Place, placesBetween, planSearch, type SearchArea } from './places.ts'
import { mix32 } from './random.ts'
import { areaOrFallback } from './regions.ts'
import { gate, readQuery, type SimulatorContext, wholeOr, within } from './request.ts'

/** "本服务限制最多返回200条数据". */
const REACHABLE = 200

/** 19 digits; unique within a search because its tail is the place's unique key. */
export function qmapId(place: Place): string {
  // The prefix lies in 100000–999999. The key is below 2^40, at most 1099511627775, so 13 digits
  // hold it and padding keeps the length fixed. The id stays text because 19 digits exceed what a
  // number holds exactly.
  return `${100000 + (mix32(place.seed ^ 0x7a3) % 900000)}${String(place.key).padStart(13, '0')}`
}

/**
 * Shared by all simulators in the process, so request ids depend on how many requests came before,
 * unlike the places.
 */
let requests = 0

/** A request id of the provider's length; ids of successive requests differ. */
function requestId(): string {
  // Wraps to 0 after 2^32 - 1 and so stays an unsigned 32-bit integer.
  requests = (requests + 1) >>> 0
  let id = ''
  // Each part adds 8 hex digits, so six parts give 48, cut to 44. Parts 0–5 stay below 16, so
  // neighbouring requests never mix the same number.
  for (let part = 0; id.length < 44; part++)
    id += mix32(requests * 16 + part)
      .toString(16)
      .padStart(8, '0')
  return id.slice(0, 44)
}

/** Tencent writes a landline with a dash and joins numbers with ";"; no number is one blank. */
function tel(place: Place): string {
  const { landline, mobiles } = place.phone
  // The landline comes first when there is one, as in "020-81234567;13812345678".
  const numbers = landline ? [`${landline.area}-${landline.number}`, ...mobiles] : mobiles
  return numbers.length > 0 ? numbers.join(';') : ' '
}

function latLng(latText: string | undefined, lngText: string | undefined) {
  const lat = parseDecimal(latText ?? '')
  const lng = parseDecimal(lngText ?? '')
  // Comparisons with NaN are false, so a coordinate that is NaN gives undefined as well as one out
  // of range.
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : undefined
}

/**
 * An absent flag passes, so callers can test an optional argument without checking the length
 * first.
 */
const isFlag = (text: string | undefined) => text === undefined || text === '0' || text === '1'

/**
 * The centre is rounded before it is used, so the seed, the city and the distances all rest on the
 * same six-decimal point.
 */
function circle(lng: number, lat: number, radius: number): SearchArea {
  const centreLng = round6(lng)
  const centreLat = round6(lat)
  return { kind: 'circle', lng: centreLng, lat: centreLat, radius, city: nearestCity(centreLng, centreLat) }
}

/** The area a boundary names (lat before lng throughout), or undefined when it is malformed. */
export function parseBoundary(text: string): SearchArea | undefined {
  // The greedy group runs to the last closing bracket, so a name may itself contain brackets.
  const shape = /^\s*(region|nearby|rectangle)\s*\((.*)\)\s*$/su.exec(text)
  if (!shape) return undefined
  const args = (shape[2] as string).split(',').map((arg) => arg.trim())
  switch (shape[1]) {
    case 'region': {
      const name = args[0] as string
      // region(name), region(name,auto_extend), region(name,lat,lng) or region(name,auto_extend,lat,lng)
      if (name === '' || args.length > 4) return undefined
      // The argument count decides the form: two arguments mean a flag, three a point, four a flag
      // and a point. Flag and point are only checked; the name alone chooses the area.
      if (args.length === 2 && !isFlag(args[1])) return undefined
      if (args.length === 3 && !latLng(args[1], args[2])) return undefined
      if (args.length === 4 && (!isFlag(args[1]) || !latLng(args[2], args[3]))) return undefined
      return { kind: 'region', match: areaOrFallback(name) }
    }
    case 'nearby': {
      const centre = latLng(args[0], args[1])
      const radius = parseDecimal(args[2] ?? '')
      // Written as a negated comparison so that a NaN radius is refused too.
      if (!centre || !(radius > 0) || args.length > 4 || !isFlag(args[3])) return undefined
      // The radius is clamped instead of refused: 5 becomes 10 and 5000 becomes 1000.
      return circle(centre.lng, centre.lat, Math.round(Math.min(Math.max(radius, 10), 1000)))
    }
    default: {
      const southWest = latLng(args[0], args[1])
      const northEast = latLng(args[2], args[3])
      if (!southWest || !northEast || args.length !== 4) return undefined
      // Corners must come south-west first; equal coordinates pass.
      if (southWest.lat > northEast.lat || southWest.lng > northEast.lng) return undefined
      const lng = (southWest.lng + northEast.lng) / 2
      const lat = (southWest.lat + northEast.lat) / 2
      // The circle inside the rectangle, so every place lies within it.
      const radius = Math.min(
        metresBetween(southWest.lng, lat, northEast.lng, lat),
        metresBetween(lng, southWest.lat, lng, northEast.lat),
      )
      // The shorter side is the circle's diameter: 3000 m by 2000 m gives a radius of 1000. The
      // 1000 m ceiling of nearby() does not apply here.
      return circle(lng, lat, Math.max(10, Math.round(radius / 2)))
    }
  }
}

/**
 * Builds one result. The address leaves out the province for a municipality, though ad_info still
 * names it. The distance is rounded to centimetres and the key is left out entirely for a region.
 */
function datum(place: Place, nearby: boolean): Record<string, unknown> {
  const { city, district } = place
  return {
    id: qmapId(place),
    title: place.name,
    address: `${city.municipality ? '' : city.province}${city.name}${district.name}${place.address}`,
    tel: tel(place),
    category: place.topic.category,
    type: 0,
    location: { lat: place.lat, lng: place.lng },
    ...(nearby ? { _distance: Math.round((place.distance ?? 0) * 100) / 100 } : {}),
    ad_info: { adcode: Number(district.adcode), province: city.province, city: city.name, district: district.name },
  }
}

/** Where a page of a search starts: past the total it is empty; past the cap it is the last page within the cap. */
function pageStart(count: number, reachable: number, size: number, index: number): number | undefined {
  const start = (index - 1) * size
  // Tested against the full count before the cap, so a page past the cap but within the total
  // still gets an answer.
  if (start >= count) return undefined
  // With a cap of 200 and size 15, page 15 would start at 210; floor(199 / 15) × 15 gives 195, a
  // last page of five places.
  return start < reachable ? start : Math.floor((reachable - 1) / size) * size
}

function search(context: SimulatorContext, request: FastifyRequest): unknown {
  const query = readQuery(request)
  // Runs before the parameter checks, so its failure wins over a missing keyword or boundary.
  const failure = gate(context, 'qmap', '/ws/place/v1/search', query, 'key')
  if (failure) return qmapError(failure, requestId())
  const keyword = (query.keyword ?? '').trim()
  if (!keyword) return qmapError('306', requestId(), '缺少必要参数：keyword')
  // Counts UTF-8 bytes, not characters: 32 Han characters of three bytes each just fit.
  if (Buffer.byteLength(keyword) > 96) return qmapError('330', requestId(), 'keyword参数长度错误')
  const boundary = query.boundary?.trim()
  if (!boundary) return qmapError('306', requestId(), '缺少必要参数：boundary')
  const area = parseBoundary(boundary)
  if (!area) return qmapError('348', requestId(), '参数错误：boundary')
  const size = wholeOr(query.page_size, 10)
  const index = wholeOr(query.page_index, 1)
  if (!within(size, 1, 20) || !(index >= 1)) return qmapError('348', requestId(), '参数错误：page_size或page_index')
  const plan = planSearch('qmap', keyword, area)
  const reachable = context.caps === 'real' ? Math.min(plan.count, REACHABLE) : plan.count
  const start = pageStart(plan.count, reachable, size, index)
  // A rectangle has become a circle by now, so its results carry a distance too.
  const nearby = area.kind === 'circle'
  const data =
    start === undefined
      ? []
      : placesBetween(plan, start, Math.min(start + size, reachable)).map((place) => datum(place, nearby))
  // The count is the full total even when the cap limits what can be paged to.
  return { status: 0, message: 'query ok', count: plan.count, request_id: requestId(), data }
}

/**
 * The route has a /qmap prefix, while the gate is given the path without it.
 */
export function qmapRoutes(app: FastifyInstance, context: SimulatorContext): void {
  app.get('/qmap/ws/place/v1/search', async (request) => search(context, request))
}
