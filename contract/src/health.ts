import { type Static, Type } from '@sinclair/typebox'

/**
 * `GET /api/health` (ready: the database answers) and `GET /api/health/live` (the process answers, the database not
 * asked), for process managers and load balancers. The HTTP status says it too: 200, or 503 when not ready.
 */
export const Health = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
  /** Absent from the liveness answer, which does not ask. */
  database: Type.Optional(Type.Union([Type.Literal('ok'), Type.Literal('unreachable')])),
})
export type Health = Static<typeof Health>
