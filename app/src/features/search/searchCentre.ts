/**
 * The nearby search's centre: where the user stands at first, then a place picked or a point tapped on the map, with
 * its marker, the circle of the chosen distance and the zoom that fits it. It works on the screen's own state
 * fields (`position`, `markers`, `circle`, `mapScale`), so they stay where a reader of the screen looks for them.
 */
import type { MapCircle, MapMarker } from '@/components/map-view/mapView.logic.ts'
import type { GeoPoint } from '@/platform/location/definitions.ts'
import type { Platform } from '@/platform/types.ts'
import { MARKER_ICON } from '@/utils/mapSearch.ts'
import type { SearchCentre } from './placePicker.ts'

export interface SearchCentreState {
  /** A label such as "2KM": the radius is 1000 m times its number. */
  distance: string
  position: SearchCentre
  mapScale: number
  markers: MapMarker[]
  circle: MapCircle[]
}

export interface SearchCentreDeps {
  state: SearchCentreState
  location: Platform['location']
  logError(what: string, ...details: unknown[]): void
  /** The map's zoom for a distance label. */
  zoomFor(distance: string): number
  /** The circle's line width in pixels. */
  strokeWidth: number
  /** False once the screen is gone: a late answer changes nothing then. */
  alive(): boolean
}

/** The number of kilometres in a distance label; 1 for a label without one. */
export const kilometres = (label: string): number => Number.parseFloat(label) || 1

/** The marker and the circle of a centre. */
export const centreMarks = (centre: GeoPoint, radius: number, strokeWidth: number) => ({
  markers: [{ ...centre, iconPath: MARKER_ICON }] as MapMarker[],
  circle: [{ ...centre, radius, strokeWidth }] as MapCircle[],
})

export function createSearchCentre(deps: SearchCentreDeps) {
  const { state, location, logError } = deps
  /** The user picked the centre before the position arrived: the late position must not move it. */
  let chosen = false

  const centrePoint = (): GeoPoint => ({
    latitude: Number(state.position.latitude),
    longitude: Number(state.position.longitude),
  })

  /** The marker, the circle and the zoom follow the centre and the distance. */
  function moveMarker(): void {
    Object.assign(state, centreMarks(centrePoint(), 1000 * kilometres(state.distance), deps.strokeWidth))
    state.mapScale = deps.zoomFor(state.distance)
  }

  async function locate(): Promise<void> {
    const outcome = await location.getCurrentPosition({ geocode: true })
    if (!deps.alive()) return
    if (!outcome.ok) {
      logError('position failed', outcome)
      return
    }
    const { latitude, longitude, address } = outcome.value
    if (address) {
      // The user's own city: the place picker looks keywords up there, wherever the centre has moved.
      state.position.city = address.city
      state.position.province = address.province
      state.position.district = address.district
    }
    if (chosen) return
    state.position.latitude = latitude
    state.position.longitude = longitude
    const displayName = address
      ? `${address.district}${address.street}${address.streetNumber}${address.poiName}`.trim()
      : ''
    // Without an address the screen keeps waiting for one, so nothing is searched around an unnamed point.
    if (address && displayName) {
      state.position.name = address.poiName
      state.position.displayName = displayName
    }
    moveMarker()
  }

  /** A place from the picker becomes the centre. */
  function choose(centre: Pick<SearchCentre, 'latitude' | 'longitude' | 'name' | 'displayName'>): void {
    Object.assign(state.position, centre)
    chosen = true
    moveMarker()
  }

  /** A tapped point becomes the centre, named by its address once that arrives. */
  async function tapMap(point: GeoPoint): Promise<void> {
    state.position.latitude = point.latitude
    state.position.longitude = point.longitude
    chosen = true
    const outcome = await location.reverseGeocode(point)
    if (!deps.alive()) return
    // A later tap or choice has moved the centre: this address is of a point no longer chosen.
    if (state.position.latitude !== point.latitude || state.position.longitude !== point.longitude) return
    if (!outcome.ok || !outcome.value.formatted.trim()) {
      logError('reverse geocoding failed', outcome)
      return
    }
    state.position.displayName = outcome.value.formatted
    moveMarker()
  }

  return { moveMarker, locate, choose, tapMap }
}
