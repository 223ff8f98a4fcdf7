import type { AmapPoi } from '@mivra/contract'
import type { Clock } from '@/utils/clock.ts'
import type { GeoPoint } from './location/definitions.ts'
import { failed, type Outcome } from './outcome.ts'

/** The app's own calls of AMap's web service API: reverse geocoding and the map's place search. */
export interface AmapWeb {
  regeo(point: GeoPoint): Promise<Outcome<RegeoAnswer>>
  around(options: AroundOptions): Promise<Outcome<AmapPlace[]>>
  text(options: TextOptions): Promise<Outcome<AmapPlace[]>>
}

export interface AroundOptions {
  center: GeoPoint
  /** Metres. */
  radius: number
  /** "" for places of any kind. */
  keywords: string
  pageSize: number
  /** Counted from 1. */
  page: number
}

export interface TextOptions {
  keywords: string
  /** Only places inside this city; "" searches the whole country. */
  city: string
  pageSize: number
  page: number
}

/** A reverse geocoding answer with AMap's `[]` and missing values read as "". */
export interface RegeoAnswer {
  formatted: string
  province: string
  /** The province for a municipality, whose own city AMap leaves empty. */
  city: string
  district: string
  township: string
  street: string
  streetNumber: string
  neighborhood: string
  building: string
  /** The points of interest near the point, nearest first. */
  pois: AmapPlace[]
}

/** An AMap point (`AmapPoi`, as AMap answers it) read: every value trimmed text, the location a point. */
export interface AmapPlace {
  id: string
  name: string
  address: string
  province: string
  city: string
  district: string
  /** Null when the answer carries no usable coordinates. */
  location: GeoPoint | null
}

export interface AmapWebDeps {
  fetch: typeof fetch
  /** Ends with "/": the API's paths are appended to it. */
  baseUrl: string
  key: string
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>
  timeoutMs?: number
}

export const AMAP_TIMEOUT_MS = 15000

type Json = Record<string, unknown>

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value)

/** AMap sends every number as a string and an empty value as `[]`; anything but a string or number is "". */
function text(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

const field = (value: unknown, key: string): unknown => (isObject(value) ? value[key] : undefined)

/** "lng,lat" (GCJ-02) → a point; null for anything else. */
export function parseLocation(value: unknown): GeoPoint | null {
  const parts = text(value).split(',')
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return null
  const [longitude = Number.NaN, latitude = Number.NaN] = parts.map(Number)
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null
  return { latitude, longitude }
}

// AMap reads at most six decimals.
const formatLocation = (point: GeoPoint): string => `${point.longitude.toFixed(6)},${point.latitude.toFixed(6)}`

const isPoint = (point: GeoPoint): boolean =>
  Number.isFinite(point.latitude) &&
  Number.isFinite(point.longitude) &&
  Math.abs(point.latitude) <= 90 &&
  Math.abs(point.longitude) <= 180

function toPlace(value: unknown): AmapPlace {
  // Read as the point AMap sends, each value still checked: a broken answer may hold anything.
  const poi: Partial<AmapPoi> = isObject(value) ? value : {}
  const province = text(poi.pname)
  return {
    id: text(poi.id),
    name: text(poi.name),
    address: text(poi.address),
    province,
    city: text(poi.cityname) || province,
    district: text(poi.adname),
    location: parseLocation(poi.location),
  }
}

const toPlaces = (value: unknown): AmapPlace[] => (Array.isArray(value) ? value.map(toPlace) : [])

function toRegeo(answer: Json): RegeoAnswer | null {
  const regeocode = answer.regeocode
  if (!isObject(regeocode)) return null
  const component = field(regeocode, 'addressComponent')
  const streetNumber = field(component, 'streetNumber')
  const province = text(field(component, 'province'))
  return {
    formatted: text(regeocode.formatted_address),
    province,
    city: text(field(component, 'city')) || province,
    district: text(field(component, 'district')),
    township: text(field(component, 'township')),
    street: text(field(streetNumber, 'street')),
    streetNumber: text(field(streetNumber, 'number')),
    neighborhood: text(field(field(component, 'neighborhood'), 'name')),
    building: text(field(field(component, 'building'), 'name')),
    pois: toPlaces(regeocode.pois),
  }
}

const clampPage = (page: number): number => (Number.isFinite(page) ? Math.max(1, Math.floor(page)) : 1)
const clampPageSize = (size: number): number =>
  Number.isFinite(size) ? Math.min(25, Math.max(1, Math.floor(size))) : 20

export function createAmapWeb(deps: AmapWebDeps): AmapWeb {
  const timeoutMs = deps.timeoutMs ?? AMAP_TIMEOUT_MS
  const base = deps.baseUrl.endsWith('/') ? deps.baseUrl : `${deps.baseUrl}/`

  function urlOf(path: string, query: Record<string, string | undefined>): string {
    const pairs = Object.entries({ key: deps.key, ...query })
      .filter((pair): pair is [string, string] => pair[1] !== undefined)
      .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    return `${base}${path}?${pairs.join('&')}`
  }

  async function fetchJson(url: string, signal: AbortSignal): Promise<Outcome<Json>> {
    let status: number
    let body: string
    try {
      const response = await deps.fetch(url, { headers: { Accept: 'application/json' }, signal })
      status = response.status
      body = await response.text()
    } catch (error) {
      return failed(`AMap could not be reached: ${error instanceof Error ? error.message : String(error)}`)
    }
    if (status < 200 || status >= 300) return failed(`AMap answered HTTP ${status}`)
    let answer: unknown
    try {
      answer = JSON.parse(body)
    } catch {
      return failed('AMap answered something that is not JSON')
    }
    if (!isObject(answer)) return failed('AMap answered something that is not an object')
    // Refusals come with HTTP 200: status "0" and the reason in `info`.
    if (text(answer.status) !== '1') return failed(text(answer.info) || 'AMap refused the request')
    return { ok: true, value: answer }
  }

  async function get(path: string, query: Record<string, string | undefined>): Promise<Outcome<Json>> {
    const controller = new AbortController()
    let timer: unknown
    // Raced rather than left to the signal alone, so a fetch that ignores it cannot hang the caller.
    const timedOut = new Promise<Outcome<never>>((resolve) => {
      timer = deps.clock.setTimeout(() => {
        controller.abort()
        resolve(failed(`AMap did not answer within ${timeoutMs} ms`))
      }, timeoutMs)
    })
    try {
      return await Promise.race([fetchJson(urlOf(path, query), controller.signal), timedOut])
    } finally {
      deps.clock.clearTimeout(timer)
    }
  }

  async function places(path: string, query: Record<string, string | undefined>): Promise<Outcome<AmapPlace[]>> {
    const answer = await get(path, query)
    return answer.ok ? { ok: true, value: toPlaces(answer.value.pois) } : answer
  }

  return {
    async regeo(point) {
      if (!isPoint(point)) return failed('not a point on the map')
      const answer = await get('v3/geocode/regeo', { location: formatLocation(point), extensions: 'all' })
      if (!answer.ok) return answer
      const regeo = toRegeo(answer.value)
      return regeo ? { ok: true, value: regeo } : failed('AMap answered without a regeocode')
    },

    around({ center, radius, keywords, pageSize, page }) {
      if (!isPoint(center)) return Promise.resolve(failed('not a point on the map'))
      return places('v5/place/around', {
        location: formatLocation(center),
        // AMap's own default (5000 m) stands in for a radius that is not a number.
        radius: Number.isFinite(radius) ? String(Math.round(Math.min(50000, Math.max(0, radius)))) : undefined,
        // Without keywords AMap finds places of any kind.
        keywords: keywords.trim() || undefined,
        page_size: String(clampPageSize(pageSize)),
        page_num: String(clampPage(page)),
      })
    },

    text({ keywords, city, pageSize, page }) {
      const region = city.trim()
      return places('v5/place/text', {
        keywords: keywords.trim(),
        region: region || undefined,
        city_limit: region ? 'true' : undefined,
        page_size: String(clampPageSize(pageSize)),
        page_num: String(clampPage(page)),
      })
    },
  }
}
