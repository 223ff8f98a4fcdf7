/** Small AMap answers for the tests of the screens that search around a point. Tests only. */
import type { AmapPoi, MapSearchPage, SavedSearchRecord, ServiceResponse } from '@mivra/contract'

export type AmapPage = ServiceResponse<MapSearchPage<AmapPoi>>

/** A point of a shop on 东长安街 with one mobile number. */
export const poi = (id: string): AmapPoi => ({
  id,
  name: `店${id}`,
  address: '东长安街1号',
  location: '116.4,39.91',
  pname: '北京市',
  cityname: '北京市',
  adname: '东城区',
  business: { tel: '13800138000' },
})

export const ids = (prefix: string, count: number): string[] => Array.from({ length: count }, (_, i) => `${prefix}${i}`)

/** A page of the given points; `total` is their number unless said otherwise. */
export const page = (pointIds: string[], total = pointIds.length): AmapPage => ({
  success: true,
  code: 200,
  message: '',
  data: { data: pointIds.map(poi), total },
})

/** A full page of 25 points, their ids starting with `prefix`. */
export const full = (prefix: string): AmapPage => page(ids(prefix, 25))

export const savedOk: ServiceResponse<SavedSearchRecord> = { success: true, code: 200, message: '', data: { id: 1 } }
