import type {
  MapSearchPage,
  MapSearchQuery,
  SavedSearchRecord,
  SaveSearchRecordBody,
  SearchProvider,
  ServiceResponse,
} from '@mivra/contract'
import { request } from './http.ts'

export const customerPaths = {
  searchMap: 'customer/search/',
  saveCustomer: 'user/customer/history',
} as const

/** One page of a map search through the service; `data.data` holds the provider's own point records. */
export const searchMap = <P = unknown>(
  provider: SearchProvider,
  params: MapSearchQuery,
): Promise<ServiceResponse<MapSearchPage<P>>> =>
  request({ method: 'GET', path: customerPaths.searchMap + provider, query: params })

/** Stores a finished search as a search record of the signed-in user. */
export const saveCustomer = (record: SaveSearchRecordBody): Promise<ServiceResponse<SavedSearchRecord>> =>
  request({ method: 'POST', path: customerPaths.saveCustomer, body: record })
