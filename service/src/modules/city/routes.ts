/*
 * Answers two GET queries about seven-digit phone segments. Both first pass the carrier and head
 * through checkedCarrier, so the segment lookup sees only a head listed for that carrier. The
 * first lists the city's segments; the second also checks the remaining choices, then hands the
 * segment to generateNumbers with the injected random source.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  type Carrier,
  CityGenQuery,
  CityNumbers,
  CitySegmentQuery,
  CitySegments,
  carrierHeads,
  carriers,
  type GenType,
  genCounts,
  genTypes,
} from '@mivra/contract'
import { ok, refuse, responses } from '../../envelope.ts'
import { generateNumbers, type RandomBelow } from './generate.ts'
import { hasSegment, segmentsOf } from './segments.ts'

export interface CityDeps {
  /** Draws the random numbers; by default a cryptographic source. */
  random?: RandomBelow
}

/**
 * The list is widened to unknown[] because includes on a readonly T[] takes only a T. A true
 * result narrows the value, which lets checkedCarrier index carrierHeads by it.
 */
const isOneOf = <T extends string | number>(list: readonly T[], value: unknown): value is T =>
  (list as readonly unknown[]).includes(value)

function checkedCarrier(operator: string, head: number): Carrier {
  if (!isOneOf(carriers, operator)) throw refuse('运营商只能是移动、联通或电信')
  // Needs the carrier check above: an unknown operator has no head list to search.
  if (!carrierHeads[operator].includes(head)) throw refuse(`号码头 ${head} 不属于${operator}，请重新选择号码头`)
  return operator
}

/** City customers: the segments a carrier holds in a city, and numbers generated inside one. Nothing is stored. */
export const cityRoutes: FastifyPluginAsyncTypebox<CityDeps> = async (app, { random }) => {
  app.get(
    '/city/customer',
    { schema: { querystring: CitySegmentQuery, response: responses(CitySegments) } },
    async (request) => {
      const { city, operator, phonePrefix } = request.query
      const carrier = checkedCarrier(operator, phonePrefix)
      // A city the data lacks gives an empty list with a normal answer, not a refusal.
      return ok(segmentsOf(city.trim(), carrier, phonePrefix).map((phoneSegment) => ({ phoneSegment })))
    },
  )

  app.get(
    '/city/customer/gen',
    { schema: { querystring: CityGenQuery, response: responses(CityNumbers) } },
    async (request) => {
      const { city, operator, phonePrefix, genType, genNum, phoneSegment } = request.query
      const carrier = checkedCarrier(operator, phonePrefix)
      if (!isOneOf<GenType>(genTypes, genType)) throw refuse('生成方式只能是随机或有序')
      if (!isOneOf<number>(genCounts, genNum)) throw refuse('生成数量只能是 100、150 或 200')
      // Compares the last four digits with the head's ranges: under 138 with "0246,0262-0264",
      // 1380263 passes and 1380247 is refused.
      if (!hasSegment(city.trim(), carrier, phonePrefix, phoneSegment)) {
        throw refuse(`号码段 ${phoneSegment} 不在所选城市的号码段中，请重新选择号码段`)
      }
      return ok(generateNumbers(phoneSegment, genType, genNum, random))
    },
  )
}
