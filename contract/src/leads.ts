import { type Static, Type } from '@sinclair/typebox'
import { PageOf } from './envelope.ts'
import { SerialId, serialIdDigits } from './ids.ts'
import { searchProviders, searchRecordTypes } from './search.ts'
import { MAX_STATUS_ENTRIES } from './values/leads.ts'

/** Bounds of every paged lead list: pages count from 1, and no page holds more than 100 items. */
export const LeadPaging = { maxPage: 10000, maxSize: 100 } as const

const page = Type.Integer({ minimum: 1, maximum: LeadPaging.maxPage })
const size = Type.Integer({ minimum: 1, maximum: LeadPaging.maxSize })
const flag = Type.Optional(Type.Boolean())

/** `customerSearchHistoryV2`: one page of the caller's search records, newest first, of one kind. */
export const HistoryQuery = Type.Object(
  {
    page,
    size,
    searchType: Type.Optional(Type.Union(searchRecordTypes.map((type) => Type.Literal(type)))),
  },
  { additionalProperties: false },
)
export type HistoryQuery = Static<typeof HistoryQuery>

/** A search record as the records list and the summary read it back. */
export const SearchRecord = Type.Object({
  userCollectionHistoryId: Type.Integer(),
  keywords: Type.String(),
  searchType: Type.String(),
  /** JSON text of the list of providers, e.g. '["amap"]'. */
  mapType: Type.String(),
  /** The record's day in China, "2026-03-02". */
  createDate: Type.String(),
  /** Unix milliseconds. */
  createTime: Type.Integer(),
  /** The saved parameters; `resultNum` is the number of leads in the record. */
  requestParams: Type.Record(Type.String(), Type.Unknown()),
})
export type SearchRecord = Static<typeof SearchRecord>

export const HistoryPage = PageOf(SearchRecord)
export type HistoryPage = Static<typeof HistoryPage>

/** Most ids one deletion names. */
export const MAX_DELETE_IDS = 100

const idText = `\\s*\\d{1,${serialIdDigits}}\\s*`

/** `batchDeleteHistory`: record ids joined by commas; the service checks each against `maxSerialId`. */
export const BatchDeleteQuery = Type.Object(
  { ids: Type.String({ minLength: 1, maxLength: 2000, pattern: `^${idText}(,${idText})*$` }) },
  { additionalProperties: false },
)
export type BatchDeleteQuery = Static<typeof BatchDeleteQuery>

export const BatchDeleted = Type.Object({ deleted: Type.Integer() })
export type BatchDeleted = Static<typeof BatchDeleted>

/**
 * `customerFilter`: one page of a record's leads. Each true flag leaves out what this user already did with
 * a lead (`isExportExcel` exported, `isSave` added to my customers, `isExportContacts` written to the address
 * book); `phoneFlag` keeps the leads with a mobile number.
 */
export const LeadFilterQuery = Type.Object(
  {
    userCollectionHistoryId: SerialId,
    page,
    size,
    isExportExcel: flag,
    isExportContacts: flag,
    isSave: flag,
    phoneFlag: flag,
  },
  { additionalProperties: false },
)
export type LeadFilterQuery = Static<typeof LeadFilterQuery>

/** One lead of a search record. */
export const CollectionLead = Type.Object({
  mapId: Type.String(),
  /** Our id of the lead, the same in every record that holds it. */
  customerId: Type.Integer(),
  mapType: Type.Union(searchProviders.map((provider) => Type.Literal(provider))),
  name: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  address: Type.String(),
  /** One or more numbers separated by "," or ";". */
  tel: Type.String(),
})
export type CollectionLead = Static<typeof CollectionLead>

export const LeadFilterPage = Type.Object({
  collectionResult: Type.Array(CollectionLead),
  requestParams: Type.Record(Type.String(), Type.Unknown()),
  /** Leads of the record that pass the filters. */
  totalElements: Type.Integer(),
})
export interface LeadFilterPage {
  collectionResult: CollectionLead[]
  requestParams: { resultNum?: number; [key: string]: unknown }
  totalElements: number
}

export { MAX_STATUS_ENTRIES, type StatusFlag, type StatusKey, statusFlags } from './values/leads.ts'

const setFlag = Type.Optional(Type.Boolean())

/** One lead status entry: the lead and the flags to set on it. */
export const PointStatus = Type.Object(
  {
    userMapId: Type.Object({ mapId: Type.String({ minLength: 1, maxLength: 64 }) }),
    customerId: SerialId,
    isAddedContacts: setFlag,
    isAddedWechat: setFlag,
    isCalled: setFlag,
    isExport: setFlag,
    isSentMsg: setFlag,
  },
  { additionalProperties: false },
)
export type PointStatus = Static<typeof PointStatus>

/** `editCustomerStatus`: a list of entries, each naming a lead the user has in a record or in my customers. */
export const StatusBody = Type.Array(PointStatus, { minItems: 1, maxItems: MAX_STATUS_ENTRIES })
export type StatusBody = Static<typeof StatusBody>

export const StatusesSaved = Type.Object({ updated: Type.Integer() })
export type StatusesSaved = Static<typeof StatusesSaved>

/** `addMineCustomer`: the `mapId`s of leads of the user's records. */
export const SaveMineBody = Type.Array(Type.String({ minLength: 1, maxLength: 64 }), {
  minItems: 1,
  maxItems: MAX_STATUS_ENTRIES,
})
export type SaveMineBody = Static<typeof SaveMineBody>

export const MineSaved = Type.Object({ added: Type.Integer() })
export type MineSaved = Static<typeof MineSaved>

/** `customerMine`: one page of the user's customers, the latest added first. */
export const MineQuery = Type.Object({ page, size, phoneFlag: flag }, { additionalProperties: false })
export type MineQuery = Static<typeof MineQuery>

/** One of the user's customers; its keys are lower-case. */
export const CustomerRecord = Type.Object({
  mapid: Type.String(),
  customerid: Type.Integer(),
  name: Type.String(),
  title: Type.Optional(Type.String()),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  address: Type.String(),
  tel: Type.String(),
  isexport: Type.Boolean(),
  isaddwechat: Type.Boolean(),
  /** Unix milliseconds of the add. */
  createTime: Type.Integer(),
})
export type CustomerRecord = Static<typeof CustomerRecord>

export const MinePage = PageOf(CustomerRecord)
export type MinePage = Static<typeof MinePage>
