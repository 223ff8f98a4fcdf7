import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  isSearchProvider,
  MapSearchPage,
  MapSearchQuery,
  ResultCode,
  SavedSearchRecord,
  SaveSearchRecordBody,
  SearchProviderParams,
  searchProviders,
} from '@mivra/contract'
import { sendSerialised } from '../../answerCache.ts'
import { createBatchWriter } from '../../batchWriter.ts'
import { chinaDate } from '../../chinaTime.ts'
import type { Db, NewMapPoint } from '../../db/schema.ts'
import { DomainError, ok, responses } from '../../envelope.ts'
import { ProviderError } from '../../providers/errors.ts'
import type { PointList } from '../../providers/http.ts'
import type { WriteBudget } from '../../writeBudget.ts'
import { pageAnswer } from './pageAnswer.ts'
import type { PlaceSearch } from './placeSearch.ts'
import { storedPoint } from './points.ts'
import { providerRefusal } from './providerRefusals.ts'
import { insertSearchRecord, keepPoints } from './repository.ts'

export interface SearchDeps {
  db: Db
  clock: () => number
  places: PlaceSearch
  /** The per-user budget that saved records' ids are counted against. */
  writes: WriteBudget
}

/** Registered inside the signed-in scope. */
export const searchRoutes: FastifyPluginAsyncTypebox<SearchDeps> = async (app, { db, clock, places, writes }) => {
  // Pages answered together are kept in one commit; 40 pages of 25 points stay within a statement's parameters.
  const pointPages = createBatchWriter<NewMapPoint[]>((pages) => keepPoints(db, pages.flat()), 40)

  app.get(
    '/customer/search/:provider',
    { schema: { params: SearchProviderParams, querystring: MapSearchQuery, response: responses(MapSearchPage) } },
    async (request, reply) => {
      const { provider } = request.params
      if (!isSearchProvider(provider)) {
        throw new DomainError(
          ResultCode.badRequest,
          `不支持的地图服务“${provider}”，可选 ${searchProviders.join('、')}`,
          400,
        )
      }
      let page: PointList
      try {
        page = await places.page(provider, request.query)
      } catch (error) {
        if (!(error instanceof ProviderError)) throw error
        request.log.warn({ provider, detail: error.detail }, 'map search failed')
        throw providerRefusal(error)
      }
      const { points, json } = page
      const now = clock()
      const kept = points.map((point) => storedPoint(provider, point, now)).filter((point) => point !== null)
      // The provider's own text of the points is what the serialiser would write of them, and costs nothing; made
      // before the write, it leaves the parsed answer unreferenced while the write is under way.
      const answer = json === undefined ? ok({ data: points, total: points.length }) : pageAnswer(json, points.length)
      await pointPages.add(kept)
      return Buffer.isBuffer(answer) ? sendSerialised(reply, answer) : answer
    },
  )

  app.post(
    '/user/customer/history',
    { schema: { body: SaveSearchRecordBody, response: responses(SavedSearchRecord) } },
    async (request) => {
      await writes.spend(request.userId, request.body.mapIds.length)
      const now = clock()
      const id = await insertSearchRecord(db, request.userId, request.body, { time: now, date: chinaDate(now) })
      return ok({ id }, ResultCode.ok, '保存成功')
    },
  )
}
