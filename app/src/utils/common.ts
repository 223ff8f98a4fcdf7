/** Lead helpers every lead screen shares: the number to use from a phone text, the mobile test, distances. */

const MOBILE = /^1\d{10}$/

/** The text of a lead's phone field, or the field itself when given a text. */
type PhoneSource = string | { tel?: unknown } | null | undefined

/**
 * The number to use from a phone text: the first piece (split at "," and ";") that is "1" and ten more digits,
 * else the first piece, which may be empty. Pieces are not trimmed: "a, 138…" keeps its blank and fails.
 */
export function getFirstTel(source: PhoneSource): string {
  const tel = typeof source === 'string' ? source : typeof source?.tel === 'string' ? source.tel : ''
  const pieces = tel.trim().replaceAll(';', ',').split(',')
  return pieces.find((piece) => MOBILE.test(piece)) ?? pieces[0] ?? ''
}

/** The screens' own mobile test, looser than the sign-in forms': eleven characters, the first "1". */
export function isMobile(number: string): boolean {
  return number.length === 11 && number.startsWith('1')
}

// The formula's own rounded constants: distances to the metre depend on them.
const RADIANS_PER_DEGREE = 0.01745329252
const EARTH_RADIUS_M = 6370693.5
// biome-ignore lint/suspicious/noApproximativeNumericConstant: the formula's own rounding, kept on purpose
const PI = 3.14159265359
const TWO_PI = 6.28318530712

/**
 * Whole metres between two points in degrees (numbers or numeric texts), as text: "0" for the same point. A flat
 * approximation with the cosine at the first point's latitude, which is all a list of nearby leads needs.
 */
export function distance(
  lat1: number | string,
  lng1: number | string,
  lat2: number | string,
  lng2: number | string,
): string {
  const phi1 = Number(lat1) * RADIANS_PER_DEGREE
  const phi2 = Number(lat2) * RADIANS_PER_DEGREE
  let deltaLambda = Number(lng1) * RADIANS_PER_DEGREE - Number(lng2) * RADIANS_PER_DEGREE
  if (deltaLambda > PI) deltaLambda = TWO_PI - deltaLambda
  else if (deltaLambda < -PI) deltaLambda = TWO_PI + deltaLambda
  const x = EARTH_RADIUS_M * Math.cos(phi1) * deltaLambda
  const y = EARTH_RADIUS_M * (phi1 - phi2)
  return String(Math.round(Math.sqrt(x * x + y * y)))
}
