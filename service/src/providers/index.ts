import type { SearchProvider } from '@mivra/contract'
import { createPlaceSearch, type PlaceSearch } from '../modules/search/placeSearch.ts'
import type { Settings } from '../settings.ts'
import { createAmapClient } from './amap.ts'
import { createBmapClient } from './bmap.ts'
import type { ProviderConnection } from './http.ts'
import { createQmapClient } from './qmap.ts'

/** Where the service's own simulator answers for a provider, once the service listens. */
export type SimulatorAddress = (provider: SearchProvider) => string

/** The place search over the three providers' clients, each at its configured address or the simulator's. */
export function placeSearchFromSettings(settings: Settings, simulator: SimulatorAddress): PlaceSearch {
  const connection = (provider: SearchProvider): ProviderConnection => {
    const { baseUrl, key } = settings.providers[provider]
    return { baseUrl: baseUrl ?? (() => simulator(provider)), key, timeoutMs: settings.providerTimeoutMs }
  }
  return createPlaceSearch({
    amap: createAmapClient(connection('amap')),
    bmap: createBmapClient(connection('bmap')),
    qmap: createQmapClient(connection('qmap')),
  })
}
