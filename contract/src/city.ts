import { type Static, Type } from '@sinclair/typebox'

export {
  type Carrier,
  carrierHeads,
  carriers,
  type GenCount,
  type GenType,
  genCounts,
  genTypes,
} from './values/city.ts'

/**
 * Field types only: which carrier, head, way and count are allowed is checked by the service, so a refusal can
 * say which values are.
 */
const cityFields = {
  city: Type.String({ minLength: 1, maxLength: 50 }),
  operator: Type.String({ minLength: 1, maxLength: 10 }),
  phonePrefix: Type.Integer({ minimum: 0, maximum: 999 }),
}

/** `customerCity`: the seven-digit segments of a head that a carrier holds in a city. */
export const CitySegmentQuery = Type.Object(cityFields, { additionalProperties: false })
export type CitySegmentQuery = Static<typeof CitySegmentQuery>

export const CitySegment = Type.Object({ phoneSegment: Type.String() })
export type CitySegment = Static<typeof CitySegment>

export const CitySegments = Type.Array(CitySegment)
export type CitySegments = Static<typeof CitySegments>

/** `customerCityGen`: numbers inside one of those segments. */
export const CityGenQuery = Type.Object(
  {
    ...cityFields,
    genType: Type.String({ minLength: 1, maxLength: 10 }),
    genNum: Type.Integer({ minimum: 0, maximum: 100000 }),
    phoneSegment: Type.String({ minLength: 1, maxLength: 16 }),
  },
  { additionalProperties: false },
)
export type CityGenQuery = Static<typeof CityGenQuery>

/** Generated eleven-digit numbers: guesses inside the segment, not numbers anyone gave. */
export const CityNumbers = Type.Array(Type.String())
export type CityNumbers = Static<typeof CityNumbers>
