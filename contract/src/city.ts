import { type Static, Type } from '@sinclair/typebox'

/** The carriers a city's numbers are generated for, as the form names them and the service takes them. */
export const carriers = ['移动', '联通', '电信'] as const
export type Carrier = (typeof carriers)[number]

/** Each carrier's three-digit number heads, in the form's picker order. */
export const carrierHeads: Readonly<Record<Carrier, readonly number[]>> = {
  移动: [
    134, 135, 136, 137, 138, 139, 147, 148, 150, 151, 152, 157, 158, 159, 165, 178, 182, 183, 184, 187, 188, 195, 197,
    198,
  ],
  联通: [130, 131, 132, 145, 155, 156, 166, 167, 175, 176, 185, 186, 196],
  电信: [133, 153, 162, 173, 177, 180, 181, 189, 190, 191, 193, 199],
}

export const genTypes = ['随机', '有序'] as const
export type GenType = (typeof genTypes)[number]

export const genCounts = [100, 150, 200] as const
export type GenCount = (typeof genCounts)[number]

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
