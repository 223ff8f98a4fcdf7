import { type MarketingMaterial, type MaterialRow, MaterialsQuery, type Page } from '@mivra/contract'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/schema.ts'
import { ok } from '../../envelope.ts'
import { fileAddress, type PublicOrigin } from '../files/routes.ts'
import { listMaterials, type MaterialWithFile } from './repository.ts'

function toMaterialRow(row: MaterialWithFile, origin: string): MaterialRow {
  const marketingMaterials: MarketingMaterial = {
    id: row.id,
    type: row.type,
    title: row.title,
    createTime: row.create_time,
  }
  return { marketingMaterials, uploadFile: { uri: row.fileName ? fileAddress(origin, row.fileName) : '' } }
}

export function registerMaterialRoutes(app: FastifyInstance, deps: { db: Db; publicOrigin: PublicOrigin }): void {
  app.get<{ Querystring: MaterialsQuery }>(
    '/api/marketing_materials',
    { schema: { querystring: MaterialsQuery }, onRequest: app.requireUser },
    async (request) => {
      const { type, page, size } = request.query
      const { rows, total } = await listMaterials(deps.db, { type, page, size })
      const origin = deps.publicOrigin(request)
      const answer: Page<MaterialRow> = {
        content: rows.map((row) => toMaterialRow(row, origin)),
        page,
        size,
        totalElements: total,
      }
      return ok(answer)
    },
  )
}
