/** Distances, offsets and the conversions between the three coordinate systems the providers speak. */

const EARTH_RADIUS = 6371008.8
const RAD = Math.PI / 180

export interface LngLat {
  lng: number
  lat: number
}

/** Great-circle distance in metres. */
export function metresBetween(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const dLat = (lat2 - lat1) * RAD
  const dLng = (lng2 - lng1) * RAD
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The point `east` and `north` metres away. */
export function offsetBy(lng: number, lat: number, east: number, north: number): LngLat {
  return {
    lng: lng + east / (EARTH_RADIUS * Math.cos(lat * RAD) * RAD),
    lat: lat + north / (EARTH_RADIUS * RAD),
  }
}

/** Rounded to the 6 decimals the providers answer with. */
export function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6
}

const COMPASS = ['东', '东北', '北', '西北', '西', '西南', '南', '东南'] as const

/** The compass direction (东, 东北, …) from a point to another, as AMap names it. */
export function direction(fromLng: number, fromLat: number, toLng: number, toLat: number): string {
  const angle = Math.atan2(toLat - fromLat, (toLng - fromLng) * Math.cos(fromLat * RAD))
  const sector = Math.round(angle / (Math.PI / 4))
  return COMPASS[(sector + 8) % 8] as string
}

// Baidu's offset of GCJ-02 (the published conversion every client uses).
const X_PI = (Math.PI * 3000) / 180

export function gcj02ToBd09(lng: number, lat: number): LngLat {
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * X_PI)
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * X_PI)
  return { lng: z * Math.cos(theta) + 0.0065, lat: z * Math.sin(theta) + 0.006 }
}

export function bd09ToGcj02(lng: number, lat: number): LngLat {
  const x = lng - 0.0065
  const y = lat - 0.006
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI)
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI)
  return { lng: z * Math.cos(theta), lat: z * Math.sin(theta) }
}

// The GCJ-02 offset of WGS-84 (Krasovsky ellipsoid), for Baidu's coord_type=1 input.
const KRASOVSKY_A = 6378245
const KRASOVSKY_EE = 0.006693421622965943

function shiftLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function shiftLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

export function wgs84ToGcj02(lng: number, lat: number): LngLat {
  const radLat = lat * RAD
  const magic = 1 - KRASOVSKY_EE * Math.sin(radLat) ** 2
  const sqrtMagic = Math.sqrt(magic)
  const dLat =
    (shiftLat(lng - 105, lat - 35) * 180) / (((KRASOVSKY_A * (1 - KRASOVSKY_EE)) / (magic * sqrtMagic)) * Math.PI)
  const dLng = (shiftLng(lng - 105, lat - 35) * 180) / ((KRASOVSKY_A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { lng: lng + dLng, lat: lat + dLat }
}

const NUMBER = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/u

/** A decimal number written plainly ("116.4", "-3"), else NaN: no hex, no exponents, no blanks alone. */
export function parseDecimal(text: string): number {
  return NUMBER.test(text) ? Number(text) : Number.NaN
}

/** A whole number written plainly ("25", "+3"), else NaN. */
export function parseWhole(text: string): number {
  return /^\s*[+-]?\d{1,9}\s*$/u.test(text) ? Number(text) : Number.NaN
}

/** Two numbers joined by a comma, checked as longitude and latitude; undefined when malformed or out of range. */
export function parsePair(text: string, order: 'lng,lat' | 'lat,lng'): LngLat | undefined {
  const parts = text.split(',')
  if (parts.length !== 2) return undefined
  const first = parseDecimal(parts[0] as string)
  const second = parseDecimal(parts[1] as string)
  const [lng, lat] = order === 'lng,lat' ? [first, second] : [second, first]
  if (!(Math.abs(lng) <= 180 && Math.abs(lat) <= 90)) return undefined
  return { lng, lat }
}
