import type { Outcome } from '../outcome.ts'
import type { GeoPoint, LocationPlugin, PlaceAddress, Position } from './definitions.ts'

export const FAKE_ADDRESS: PlaceAddress = {
  province: '北京市',
  city: '北京市',
  district: '东城区',
  street: '东长安街',
  streetNumber: '1号',
  poiName: '东方广场',
  formatted: '北京市东城区东华门街道东方广场',
}

/** Steered by the test: where the phone is, what geocoding says, or the failure either answers instead. */
export function createFakeLocation() {
  const record = {
    /** Each position request's options, oldest first. */
    positionRequests: [] as Array<{ geocode: boolean }>,
    /** Each point given to reverse geocoding, oldest first. */
    geocodes: [] as GeoPoint[],
  }
  const control = {
    /** The position answered, address included: a request without geocoding gets it without. */
    position: { latitude: 39.908823, longitude: 116.39747, address: FAKE_ADDRESS } as Position,
    /** Answered instead of the position when set. */
    positionOutcome: null as Outcome<Position> | null,
    reverseGeocodeOutcome: { ok: true, value: FAKE_ADDRESS } as Outcome<PlaceAddress>,
  }
  const location: LocationPlugin = {
    async getCurrentPosition(options) {
      const geocode = options?.geocode === true
      record.positionRequests.push({ geocode })
      if (control.positionOutcome) return control.positionOutcome
      const { address, ...point } = control.position
      return { ok: true, value: geocode && address ? { ...point, address } : point }
    },
    async reverseGeocode(point) {
      record.geocodes.push({ ...point })
      return control.reverseGeocodeOutcome
    },
  }
  return { location, record, control }
}
