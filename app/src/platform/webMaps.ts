import { get } from '@/config/index.ts'
import { systemClock } from '@/utils/clock.ts'
import { type AmapWeb, createAmapWeb } from './amapWeb.ts'
import { createWebLocation } from './location/web.ts'
import type { MapFacilities } from './maps.ts'
import { createWebPlaces } from './places/web.ts'

/** The app's client of AMap's web service API, at the configured address and key. */
export function createConfiguredAmap(): AmapWeb {
  return createAmapWeb({
    fetch: (input, init) => globalThis.fetch(input, init),
    baseUrl: get('amapWebUrl'),
    key: get('amapWebKey'),
    clock: systemClock,
  })
}

/** The browser's position and the map's place search, both over one AMap client. */
export function createWebMaps(): MapFacilities {
  const amap = createConfiguredAmap()
  return { location: createWebLocation(amap), places: createWebPlaces(amap) }
}
