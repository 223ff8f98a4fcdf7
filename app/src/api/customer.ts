import type {
  BatchDeleted,
  CityGenQuery,
  CityNumbers,
  CitySegmentQuery,
  CitySegments,
  HistoryPage,
  HistoryQuery,
  LeadFilterPage,
  LeadFilterQuery,
  MapSearchPage,
  MapSearchQuery,
  MinePage,
  MineQuery,
  MineSaved,
  PointStatus,
  SavedSearchRecord,
  SaveSearchRecordBody,
  SearchProvider,
  ServiceResponse,
  StatusesSaved,
} from '@mivra/contract'
import { request } from './http.ts'

export const customerPaths = {
  searchMap: 'customer/search/',
  saveCustomer: 'user/customer/history',
  customerSearchHistoryV2: 'user/customer/history',
  batchDeleteHistory: 'user/customer/history/batch',
  customerFilter: 'customer/filter',
  editCustomerStatus: 'customer/status',
  addMineCustomer: 'customer/save/mine',
  customerMine: 'customer/mine',
  customerCity: 'city/customer',
  customerCityGen: 'city/customer/gen',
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

/** One page (from 1) of the user's search records of one kind, newest first. */
export const customerSearchHistoryV2 = (query: HistoryQuery): Promise<ServiceResponse<HistoryPage>> =>
  request({ method: 'GET', path: customerPaths.customerSearchHistoryV2, query: { ...query } })

/** Deletes the user's records with these ids; ids of no record of the user's change nothing. */
export const batchDeleteHistory = (ids: readonly number[]): Promise<ServiceResponse<BatchDeleted>> =>
  request({ method: 'DELETE', path: customerPaths.batchDeleteHistory, query: { ids: ids.join(',') }, body: {} })

/** One page (from 1) of a record's leads, filtered by what the user already did with them. */
export const customerFilter = (query: LeadFilterQuery): Promise<ServiceResponse<LeadFilterPage>> =>
  request({ method: 'GET', path: customerPaths.customerFilter, query: { ...query } })

/** Records lead statuses: each entry's flags are set for this user and lead. */
export const editCustomerStatus = (statuses: readonly PointStatus[]): Promise<ServiceResponse<StatusesSaved>> =>
  request({ method: 'PUT', path: customerPaths.editCustomerStatus, body: statuses })

/** Adds leads of the user's records, by `mapId`, to my customers. */
export const addMineCustomer = (mapIds: readonly string[]): Promise<ServiceResponse<MineSaved>> =>
  request({ method: 'POST', path: customerPaths.addMineCustomer, body: mapIds })

/** One page (from 1) of my customers, the latest added first. */
export const customerMine = (query: MineQuery): Promise<ServiceResponse<MinePage>> =>
  request({ method: 'GET', path: customerPaths.customerMine, query: { ...query } })

/** The seven-digit segments of a number head that a carrier holds in a city; empty where none are known. */
export const customerCity = (query: CitySegmentQuery): Promise<ServiceResponse<CitySegments>> =>
  request({ method: 'GET', path: customerPaths.customerCity, query: { ...query } })

/** Numbers generated inside one segment of a city: at random or in sequence from its start. */
export const customerCityGen = (query: CityGenQuery): Promise<ServiceResponse<CityNumbers>> =>
  request({ method: 'GET', path: customerPaths.customerCityGen, query: { ...query } })
