import type { CollectionLead, CustomerRecord, SearchProvider, SearchRecord } from '@mivra/contract'
import type { CustomerRow } from './repository/customers.ts'
import type { RecordRow } from './repository/records.ts'
import type { LeadRow } from './repository/shared.ts'

/**
 * The saved parameters with `resultNum` the record's number of leads, whatever the screen sent: the count the
 * lists show is the count they can page through.
 */
export function savedParams(requestParams: string, leadCount: number): Record<string, unknown> {
  let params: unknown
  try {
    params = JSON.parse(requestParams)
  } catch {
    params = {}
  }
  const object = typeof params === 'object' && params !== null && !Array.isArray(params) ? params : {}
  return { ...object, resultNum: leadCount }
}

export function toSearchRecord(row: RecordRow): SearchRecord {
  return {
    userCollectionHistoryId: row.id,
    keywords: row.keywords,
    searchType: row.search_type,
    mapType: row.map_type,
    createDate: row.created_date,
    createTime: row.created_at,
    requestParams: savedParams(row.request_params, row.lead_count),
  }
}

/** What both lists show of a lead's point. */
const pointFields = (row: LeadRow) => ({
  name: row.name,
  province: row.province,
  city: row.city,
  area: row.district,
  address: row.address,
  tel: row.tel,
})

export function toCollectionLead(row: LeadRow): CollectionLead {
  return {
    mapId: row.point_id,
    customerId: row.lead_id,
    mapType: row.provider as SearchProvider,
    ...pointFields(row),
  }
}

export function toCustomerRecord(row: CustomerRow): CustomerRecord {
  return {
    mapid: row.point_id,
    customerid: row.lead_id,
    ...pointFields(row),
    isexport: Number(row.is_export) === 1,
    isaddwechat: Number(row.is_added_wechat) === 1,
    createTime: row.created_at,
  }
}
