import gcoord from 'gcoord'
import type { AmapWeb, RegeoAnswer } from '../amapWeb.ts'
import { failed, type Outcome, unavailable } from '../outcome.ts'
import type { GeoPoint, LocationPlugin, PlaceAddress } from './definitions.ts'

/** The longest a position fix may take. */
export const POSITION_TIMEOUT_MS = 10000

// Six decimals are about 0.1 m, and all that AMap and the service read.
const round6 = (value: number): number => Math.round(value * 1e6) / 1e6

/** A phone's or browser's fix is WGS-84; every map in the app is GCJ-02. Outside China the two agree. */
export function toGcj02(wgs84: GeoPoint): GeoPoint {
  const [longitude, latitude] = gcoord.transform([wgs84.longitude, wgs84.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude: round6(latitude), longitude: round6(longitude) }
}

/** The address of a regeo answer; null when the geocoder does not know the point (out at sea, abroad). */
export function placeAddress(answer: RegeoAnswer): PlaceAddress | null {
  if (!answer.formatted) return null
  return {
    province: answer.province,
    city: answer.city,
    district: answer.district,
    street: answer.street,
    streetNumber: answer.streetNumber,
    poiName: answer.pois.find((poi) => poi.name)?.name || answer.building || answer.neighborhood,
    formatted: answer.formatted,
  }
}

/**
 * Positioning over any source of WGS-84 fixes (the browser's, Capacitor's): converted to GCJ-02 and, when asked,
 * geocoded through AMap. A geocoder that fails leaves the position without its address; the position still stands.
 */
export function createLocation(fix: () => Promise<Outcome<GeoPoint>>, amap: Pick<AmapWeb, 'regeo'>): LocationPlugin {
  async function reverseGeocode(point: GeoPoint): Promise<Outcome<PlaceAddress>> {
    const answer = await amap.regeo(point)
    if (!answer.ok) return answer
    const address = placeAddress(answer.value)
    return address ? { ok: true, value: address } : failed('no address is known for this point')
  }

  return {
    async getCurrentPosition(options) {
      const outcome = await fix()
      if (!outcome.ok) return outcome
      const point = toGcj02(outcome.value)
      if (!options?.geocode) return { ok: true, value: point }
      const address = await reverseGeocode(point)
      return { ok: true, value: address.ok ? { ...point, address: address.value } : point }
    },
    reverseGeocode,
  }
}

// GeolocationPositionError's codes; read as numbers, since not every browser puts the names on the error.
const PERMISSION_DENIED = 1
const POSITION_UNAVAILABLE = 2

/** The browser's fix: a coarse one is plenty for a search centre, and comes sooner. */
export function browserFix(geolocation: Geolocation | undefined): () => Promise<Outcome<GeoPoint>> {
  return () => {
    if (!geolocation) return Promise.resolve(unavailable('this browser has no geolocation'))
    return new Promise((resolve) => {
      try {
        geolocation.getCurrentPosition(
          ({ coords }) => resolve({ ok: true, value: { latitude: coords.latitude, longitude: coords.longitude } }),
          (error) => {
            if (error.code === PERMISSION_DENIED) resolve({ ok: false, reason: 'denied', message: error.message })
            else if (error.code === POSITION_UNAVAILABLE) resolve(unavailable(error.message))
            else resolve(failed(error.message || 'no position in time'))
          },
          { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS },
        )
      } catch (error) {
        resolve(unavailable(error instanceof Error ? error.message : String(error)))
      }
    })
  }
}

export function createWebLocation(
  amap: Pick<AmapWeb, 'regeo'>,
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
): LocationPlugin {
  return createLocation(browserFix(geolocation), amap)
}
