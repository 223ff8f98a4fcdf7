import { type Static, Type } from '@sinclair/typebox'

/** The map providers a search can name, by their path segment. */
export const searchProviders = ['amap', 'bmap', 'qmap'] as const
export type SearchProvider = (typeof searchProviders)[number]

/** The provider is checked by the route, which names the ones it knows in its refusal. */
export const SearchProviderParams = Type.Object({ provider: Type.String({ maxLength: 32 }) })
export type SearchProviderParams = Static<typeof SearchProviderParams>

export const isSearchProvider = (name: string): name is SearchProvider =>
  (searchProviders as readonly string[]).includes(name)

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))
const page = Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 }))

/**
 * A page request of a map search, as the app's screens send it. Every provider takes its own subset: the service
 * maps them onto the provider's parameters.
 */
export const MapSearchQuery = Type.Object(
  {
    searchType: text(16),
    /** AMap: one keyword, or an area, a blank and the keyword; AMap itself takes at most 80 characters. */
    keywords: text(80),
    /** The centre, longitude "," latitude (GCJ-02). */
    location: Type.Optional(Type.String({ pattern: '^-?\\d{1,3}(\\.\\d{1,17})?,-?\\d{1,2}(\\.\\d{1,17})?$' })),
    /** Metres around `location`. */
    radius: Type.Optional(Type.Integer({ minimum: 1, maximum: 50000 })),
    show_fields: Type.Optional(Type.String({ maxLength: 64, pattern: '^[a-z_,]*$' })),
    page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 25 })),
    page_num: page,
    region: text(64),
    /** Baidu's keyword. */
    query: text(80),
    city_limit: Type.Optional(Type.Boolean()),
    /** Tencent's keyword. */
    keyword: text(80),
    /** Tencent's area: "region(" the area ", 1)". */
    boundary: text(100),
    page_index: page,
  },
  { additionalProperties: false },
)
export type MapSearchQuery = Static<typeof MapSearchQuery>

/**
 * One page of a map search. `data` holds the provider's own point records unchanged (`AmapPoi`, `BmapPlace` or
 * `QmapPlace`); `total` is the number of points in this page, so a list ends at its first short or empty page.
 */
export const MapSearchPage = Type.Object({
  data: Type.Array(Type.Unknown()),
  total: Type.Integer(),
})
export interface MapSearchPage<P = unknown> {
  data: P[]
  total: number
}

/**
 * An AMap v5 point of interest as AMap answers it, in the service's pages and to the app's own AMap client; values
 * are text, and any may be missing.
 */
export interface AmapPoi {
  id: string
  name?: string
  address?: string
  /** Longitude "," latitude. */
  location?: string
  pname?: string
  cityname?: string
  adname?: string
  distance?: string
  business?: { tel?: string; [key: string]: unknown }
  photos?: Array<{ title?: string; url?: string }>
  [key: string]: unknown
}

/** A Baidu place as the app reads it. */
export interface BmapPlace {
  uid: string
  name?: string
  address?: string
  location?: { lat: number; lng: number }
  province?: string
  city?: string
  area?: string
  telephone?: string
  [key: string]: unknown
}

/** A Tencent place as the app reads it. */
export interface QmapPlace {
  id: string
  title?: string
  address?: string
  location?: { lat: number; lng: number }
  ad_info?: { province?: string; city?: string; district?: string; [key: string]: unknown }
  tel?: string
  [key: string]: unknown
}

export const searchRecordTypes = ['附近客源', '高精客源', 'AI探客'] as const
export type SearchRecordType = (typeof searchRecordTypes)[number]

/** Most ids one record may carry: a precise search over three providers' hundred pages each stays below it. */
export const MAX_RECORD_IDS = 10000

/**
 * A parameter's value as sent. One type list rather than a union: the service's validator coerces, and a union
 * would turn the number 1000 into the text "1000" (or a keyword "110" into a number) on its first branch.
 */
const ParamValue = Type.Unsafe<string | number | boolean>({ type: ['string', 'number', 'boolean'], maxLength: 200 })

/** A finished search, as a screen saves it. */
export const SaveSearchRecordBody = Type.Object(
  {
    mapIds: Type.Array(Type.String({ minLength: 1, maxLength: 64 }), { maxItems: MAX_RECORD_IDS }),
    /** The search's title. */
    keywords: Type.String({ maxLength: 200 }),
    /** The last page's parameters with `resultNum`; the precise search sends `resultNum` alone. */
    requestParams: Type.Record(Type.String({ maxLength: 32 }), ParamValue, { maxProperties: 24 }),
    searchType: Type.Union(searchRecordTypes.map((type) => Type.Literal(type))),
    mapType: Type.Array(Type.Union(searchProviders.map((provider) => Type.Literal(provider))), {
      minItems: 1,
      maxItems: 3,
    }),
  },
  { additionalProperties: false },
)
export type SaveSearchRecordBody = Static<typeof SaveSearchRecordBody>

export const SavedSearchRecord = Type.Object({ id: Type.Integer() })
export type SavedSearchRecord = Static<typeof SavedSearchRecord>
