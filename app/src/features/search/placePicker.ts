/**
 * The nearby search's place picker: the places around the search centre, or those a keyword finds in the user's
 * city, the centre itself first; a chosen entry becomes the new centre. It works on the screen's own state fields
 * (`placeList`, `placeChoose`...), so they stay where a reader of the screen looks for them.
 */
import type { GeoPoint } from '@/platform/location/definitions.ts'
import type { FoundPlace } from '@/platform/places/definitions.ts'
import type { Platform } from '@/platform/types.ts'
import { distance as metresBetween } from '@/utils/common.ts'

export const PLACE_SEARCH_FAILED = '检索失败!'
/** Places around the centre the place picker offers, in metres. */
export const PLACE_RADIUS_M = 200

export interface SearchCentre {
  province: string | null
  city: string | null
  district: string | null
  latitude: string | number
  longitude: string | number
  displayName: string
  name?: string
}

export interface PlaceEntry {
  name: string
  /** The grey line under the name. */
  address: string
  latitude: string | number
  longitude: string | number
}

export interface PlacePickerState {
  placeList: PlaceEntry[]
  placeChoose: boolean
  /** The text of the place picker's own keyword input. */
  placeKeyword: string
  /** The value of the place picker's selected entry. */
  placeSelected: string
}

export interface PlacePickerDeps {
  state: PlacePickerState
  places: Platform['places']
  toast(text: string): void
  logError(what: string, ...details: unknown[]): void
  /** The search centre now: the first entry, and the city keywords are looked up in. */
  centre(): SearchCentre
  /** The user chose an entry: it becomes the centre. */
  chosen(centre: Pick<SearchCentre, 'latitude' | 'longitude' | 'name' | 'displayName'>): void
}

// "@" separates the parts of a picker value; a name that holds one must not shift the parts after it.
const valuePart = (text: string | number): string => String(text).replaceAll('@', '＠')

/** The picker's value of an entry: "{latitude}@{longitude}@{name}@{address}". */
export const placeValue = (entry: PlaceEntry): string =>
  [entry.latitude, entry.longitude, entry.name, entry.address].map(valuePart).join('@')

export function createPlacePicker(deps: PlacePickerDeps) {
  const { state, places, logError } = deps
  // One number per lookup: an answer to an earlier keyword, or one arriving after a choice, is dropped.
  let asks = 0
  let released = false

  const centreEntry = (): PlaceEntry => {
    const centre = deps.centre()
    return {
      name: centre.name ?? '',
      address: centre.displayName,
      latitude: centre.latitude,
      longitude: centre.longitude,
    }
  }

  const others = (found: readonly FoundPlace[]) => {
    const name = deps.centre().name
    return found.filter((place) => place.name !== name)
  }

  function show(entries: PlaceEntry[]): void {
    state.placeList = entries
    state.placeSelected = entries[0] ? placeValue(entries[0]) : ''
  }

  async function open(): Promise<void> {
    const centre = centreEntry()
    show([centre])
    state.placeKeyword = ''
    state.placeChoose = true
    const ask = ++asks
    const point: GeoPoint = { latitude: Number(centre.latitude), longitude: Number(centre.longitude) }
    const outcome = await places.nearby({ center: point, radius: PLACE_RADIUS_M, keyword: '', page: 1 })
    if (ask !== asks || released) return
    if (!outcome.ok) {
      logError('nearby places failed', outcome)
      return
    }
    show([
      centre,
      ...others(outcome.value).map((place) => ({
        name: place.name,
        address: `${metresBetween(centre.latitude, centre.longitude, place.latitude, place.longitude)}m | ${place.city}${place.address}`,
        latitude: place.latitude,
        longitude: place.longitude,
      })),
    ])
  }

  /** The picker's keyword input: every change looks the text up in the centre's city. */
  async function search(text: string): Promise<void> {
    const keyword = text.trim()
    // A cleared input asks nothing; the list shown stays.
    if (!keyword) {
      asks += 1
      return
    }
    const ask = ++asks
    const outcome = await places.inCity({ city: deps.centre().city ?? '', keyword, page: 1 })
    if (ask !== asks || released) return
    if (!outcome.ok) {
      logError('city places failed', outcome)
      deps.toast(PLACE_SEARCH_FAILED)
      return
    }
    if (outcome.value.length === 0) return
    show([
      centreEntry(),
      ...others(outcome.value).map((place) => ({
        name: place.name,
        address: `${place.city}${place.address}`,
        latitude: place.latitude,
        longitude: place.longitude,
      })),
    ])
  }

  function choose(value: string): void {
    const [latitude = '', longitude = '', name = '', address = ''] = value.split('@')
    const bar = address.indexOf('|')
    state.placeSelected = value
    asks += 1
    deps.chosen({ latitude, longitude, name, displayName: (bar >= 0 ? address.slice(bar + 1) : address).trim() })
    state.placeChoose = false
  }

  function close(): void {
    state.placeChoose = false
    asks += 1
  }

  return {
    open,
    search,
    choose,
    close,
    /** The screen is gone: answers still on their way are dropped. */
    release(): void {
      released = true
      asks += 1
    },
  }
}
