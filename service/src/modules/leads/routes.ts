import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  BatchDeleted,
  BatchDeleteQuery,
  EmptyBody,
  HistoryPage,
  HistoryQuery,
  LeadFilterPage,
  LeadFilterQuery,
  MAX_DELETE_IDS,
  MinePage,
  MineQuery,
  MineSaved,
  ResultCode,
  SaveMineBody,
  StatusBody,
  StatusesSaved,
} from '@mivra/contract'
import { sendSerialised } from '../../answerCache.ts'
import { maxSerialId } from '../../db/ddl.ts'
import type { Db } from '../../db/schema.ts'
import { DomainError, notFound, ok, refuse, responses } from '../../envelope.ts'
import { arrivalOf, SharedReads } from '../../sharedReads.ts'
import type { WriteBudget } from '../../writeBudget.ts'
import { savedParams, toCollectionLead, toCustomerRecord, toSearchRecord } from './answers.ts'
import { KnownRecords, type RecordFacts } from './knownRecords.ts'
import { addCustomers, listCustomers } from './repository/customers.ts'
import { type LeadFilters, passingLeadCount, recordLeadsPage } from './repository/recordLeads.ts'
import { deleteRecords, findRecord, listRecords } from './repository/records.ts'
import { saveStatuses } from './repository/statuses.ts'

export interface LeadsDeps {
  db: Db
  clock: () => number
  /** The per-user budget that status lists and additions to my customers are counted against. */
  writes: WriteBudget
}

// Unknown ids and another user's ids get the same answer: nobody learns which ids exist.
const noRecord = '搜索记录不存在或已删除'
const foreignLeads = '包含不属于您的客户数据'

/** Search records, their leads, lead statuses and my customers; registered inside the signed-in scope. */
export const leadRoutes: FastifyPluginAsyncTypebox<LeadsDeps> = async (app, { db, clock, writes }) => {
  const records = new KnownRecords()

  app.get(
    '/user/customer/history',
    { schema: { querystring: HistoryQuery, response: responses(HistoryPage) } },
    async (request) => {
      const { page, size, searchType } = request.query
      const { rows, total } = await listRecords(db, request.userId, { page, size, searchType })
      return ok({ content: rows.map(toSearchRecord), page, size, totalElements: total })
    },
  )

  app.delete(
    '/user/customer/history/batch',
    { schema: { querystring: BatchDeleteQuery, body: EmptyBody, response: responses(BatchDeleted) } },
    async (request) => {
      const ids = [...new Set(request.query.ids.split(',').map((id) => Number(id.trim())))]
      if (ids.length > MAX_DELETE_IDS) {
        throw new DomainError(ResultCode.badRequest, `一次最多删除 ${MAX_DELETE_IDS} 条搜索记录`, 400)
      }
      if (ids.some((id) => id > maxSerialId)) {
        throw new DomainError(ResultCode.badRequest, '请求参数有误：ids 超出允许的范围', 400)
      }
      const deleted = await deleteRecords(db, request.userId, ids)
      records.forget(ids)
      if (deleted === 0) throw notFound(noRecord)
      return ok({ deleted }, ResultCode.ok, '删除成功')
    },
  )

  /** One page of a record's leads as the user asked for it, with its answer serialised once. */
  interface PageAsked {
    userId: number
    recordId: number
    page: number
    size: number
    filters: LeadFilters
  }
  async function readPage({ userId, recordId, page, size, filters }: PageAsked) {
    // Every request sharing this read arrived before it began: a count begun since serves them all.
    const begun = performance.now()
    const known = await records.find(db, userId, recordId)
    if (known === undefined) throw notFound(noRecord)
    const record = known.facts
    const counted = { userId, record: { id: record.id, lead_count: record.lead_count }, filters }
    const total = () => counts.get(JSON.stringify(counted), begun)
    const { rows, total: passing } = await recordLeadsPage(db, userId, record, filters, { page, size }, total)
    // Leads found prove the record stands; without any, it may have been deleted by another process.
    if (rows.length === 0 && !known.confirmed && (await findRecord(db, userId, record.id)) === undefined) {
      records.forget([record.id])
      throw notFound(noRecord)
    }
    const answer = ok({
      collectionResult: rows.map(toCollectionLead),
      requestParams: savedParams(record.request_params, record.lead_count),
      totalElements: passing,
    })
    return { answer, body: undefined as Buffer | undefined }
  }
  // The leads passing the same filters, counted once for the pages of a record asked at once.
  const counts = new SharedReads((key) => {
    const { userId, record, filters } = JSON.parse(key) as {
      userId: number
      record: Pick<RecordFacts, 'id' | 'lead_count'>
      filters: LeadFilters
    }
    return passingLeadCount(db, userId, record, filters)
  })
  // The same page asked by requests at once is read once for all of them (the filters count the user's own
  // statuses, so the user is part of what is asked).
  const pages = new SharedReads((key) => readPage(JSON.parse(key) as PageAsked))

  app.get(
    '/customer/filter',
    { schema: { querystring: LeadFilterQuery, response: responses(LeadFilterPage) } },
    async (request, reply) => {
      const { userCollectionHistoryId, page, size, ...flags } = request.query
      const asked: PageAsked = {
        userId: request.userId,
        recordId: userCollectionHistoryId,
        page,
        size,
        filters: {
          phoneFlag: flags.phoneFlag === true,
          isExportExcel: flags.isExportExcel === true,
          isSave: flags.isSave === true,
          isExportContacts: flags.isExportContacts === true,
        },
      }
      const shared = await pages.get(JSON.stringify(asked), arrivalOf(reply))
      // Through the route's own response schema, once for all the requests that share the read.
      shared.body ??= Buffer.from(reply.serialize(shared.answer) as string)
      return sendSerialised(reply, shared.body)
    },
  )

  app.put('/customer/status', { schema: { body: StatusBody, response: responses(StatusesSaved) } }, async (request) => {
    await writes.spend(request.userId, request.body.length)
    const updated = await saveStatuses(db, request.userId, request.body, clock())
    if (updated === 'foreign') throw refuse(foreignLeads)
    return ok({ updated })
  })

  app.post(
    '/customer/save/mine',
    { schema: { body: SaveMineBody, response: responses(MineSaved) } },
    async (request) => {
      await writes.spend(request.userId, request.body.length)
      const added = await addCustomers(db, request.userId, request.body, clock())
      if (added === 'foreign') throw refuse(foreignLeads)
      return ok({ added }, ResultCode.ok, '添加成功')
    },
  )

  app.get('/customer/mine', { schema: { querystring: MineQuery, response: responses(MinePage) } }, async (request) => {
    const { page, size, phoneFlag = false } = request.query
    const { rows, total } = await listCustomers(db, request.userId, { page, size, phoneFlag })
    return ok({ content: rows.map(toCustomerRecord), page, size, totalElements: total })
  })
}
