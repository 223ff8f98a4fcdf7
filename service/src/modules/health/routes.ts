import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Envelope, type Health, Health as HealthSchema, ResultCode, type ServiceResponse } from '@mivra/contract'
import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../../db/schema.ts'
import { ok, responses } from '../../envelope.ts'

export interface HealthDeps {
  db: Db
  /** Longest the database may take to answer before the process is reported not ready (milliseconds). */
  timeoutMs?: number
}

export const notReadyMessage = '服务暂时不可用：数据库无法连接'

/**
 * Whether the database answers within `timeoutMs`. One question is out at a time, whoever asks: polls that come
 * while it is out wait for the same answer, so a database that hangs collects no pile of them. A change either way
 * is logged once, not at every poll.
 */
function databaseProbe(db: Db, timeoutMs: number, log: FastifyBaseLogger): () => Promise<boolean> {
  let question: Promise<unknown> | null = null
  let reachable = true
  return async () => {
    question ??= sql`select 1`.execute(db).finally(() => {
      question = null
    })
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs)
    })
    try {
      await Promise.race([question, late])
      if (!reachable) log.info('health: the database answers again')
      reachable = true
    } catch (error) {
      if (reachable) log.error({ err: error }, 'health: the database does not answer')
      reachable = false
    } finally {
      clearTimeout(timer)
    }
    return reachable
  }
}

/**
 * Liveness and readiness for process managers and load balancers, without a token and without a request log line
 * (they poll every second or so). Never cached on the way.
 */
export const healthRoutes: FastifyPluginAsyncTypebox<HealthDeps> = async (app, { db, timeoutMs = 2000 }) => {
  const databaseAnswers = databaseProbe(db, timeoutMs, app.log)
  const answers = { ...responses(HealthSchema), 503: Envelope(HealthSchema) }

  app.get('/health', { logLevel: 'silent', schema: { response: answers } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    if (await databaseAnswers()) return ok<Health>({ status: 'ok', database: 'ok' })
    const notReady: ServiceResponse<Health> = {
      success: false,
      code: ResultCode.failed,
      message: notReadyMessage,
      data: { status: 'unavailable', database: 'unreachable' },
    }
    return reply.code(503).send(notReady)
  })

  app.get('/health/live', { logLevel: 'silent', schema: { response: answers } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return ok<Health>({ status: 'ok' })
  })
}
