/*
 * Serves pages of one type's materials, newest first, from bodies kept as ready-made bytes. A
 * request first reads the type's totals, whose version decides whether a kept body still holds.
 * Only on a miss are the rows read, mapped and serialised, and the result is stored for the next
 * request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { MaterialRow, MaterialsQuery, type Page, PageOf } from '@mivra/contract'
import { AnswerCache, sendSerialised } from '../../answerCache.ts'
import type { Db } from '../../db/schema.ts'
import { ok, responses } from '../../envelope.ts'
import { arrivalOf, SharedReads } from '../../sharedReads.ts'
import type { PublicOrigin } from '../files/addresses.ts'
import { toMaterialRow } from './answers.ts'
import { listMaterials, materialTotals } from './repository.ts'

export interface MaterialsDeps {
  db: Db
  publicOrigin: PublicOrigin
}

/** Registered inside the signed-in scope. */
export const materialRoutes: FastifyPluginAsyncTypebox<MaterialsDeps> = async (app, { db, publicOrigin }) => {
  // Everyone reads the same pages, and they change only when a material is added.
  const pages = new AnswerCache()
  const totalsOfType = new SharedReads((type) => materialTotals(db, type))

  app.get(
    '/marketing_materials',
    { schema: { querystring: MaterialsQuery, response: responses(PageOf(MaterialRow)) } },
    async (request, reply) => {
      const { type, page, size } = request.query
      const totals = await totalsOfType.get(type, arrivalOf(reply))
      const origin = publicOrigin(request)
      // The file addresses inside the body are built from the origin, so bodies for two origins
      // must not share a key.
      const key = `${type}\n${page}\n${size}\n${origin}`
      let body = pages.get(key, totals.version)
      if (body === undefined) {
        // Passing the totals saves a second read and ties the body's total to the version it is
        // stored under.
        const { rows, total } = await listMaterials(db, { type, page, size }, totals)
        const answer: Page<MaterialRow> = {
          content: rows.map((row) => toMaterialRow(row, origin)),
          page,
          size,
          totalElements: total,
        }
        // Through the route's own response schema, once per version of the page.
        body = Buffer.from(reply.serialize(ok(answer)) as string)
        pages.set(key, totals.version, body)
      }
      return sendSerialised(reply, body)
    },
  )
}
