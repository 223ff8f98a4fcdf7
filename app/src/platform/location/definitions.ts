import type { Outcome } from '../outcome.ts'

/** A point in GCJ-02, the coordinates of every map in the app. */
export interface GeoPoint {
  latitude: number
  longitude: number
}

/** What reverse geocoding says of a point; a part the geocoder does not know is "". */
export interface PlaceAddress {
  province: string
  city: string
  district: string
  street: string
  streetNumber: string
  /** The place's own name: the building, the neighbourhood or the nearest point of interest. */
  poiName: string
  /** The whole address as the geocoder words it. */
  formatted: string
}

export interface Position extends GeoPoint {
  /** Present when geocoding was asked for and the geocoder knew the point. */
  address?: PlaceAddress
}

export interface LocationPlugin {
  /** The phone's position, converted to GCJ-02; with `geocode`, its address too. */
  getCurrentPosition(options?: { geocode?: boolean }): Promise<Outcome<Position>>
  /** The address of a GCJ-02 point. */
  reverseGeocode(point: GeoPoint): Promise<Outcome<PlaceAddress>>
}
