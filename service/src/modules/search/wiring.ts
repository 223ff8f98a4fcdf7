import type { SearchProvider } from '@mivra/contract'
import { createAmapClient } from '../../providers/amap.ts'
import { createBmapClient } from '../../providers/bmap.ts'
import type { ProviderConnection } from '../../providers/http.ts'
import { createQmapClient } from '../../providers/qmap.ts'
import type { Settings } from '../../settings.ts'
import { createPlaceSearch, type PlaceSearch } from './placeSearch.ts'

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
