/** The JSON envelope of every service answer. */
export interface ServiceResponse<T = unknown> {
  success: boolean
  /** Result code; a few callers test it instead of `success`. */
  code: number
  /** Reason shown to the user when the caller treats the answer as failed. */
  message: string
  data?: T
}

/** A paged list answer: `content` holds the items of the requested page. */
export interface Page<T> {
  content: T[]
  page: number
  size: number
  totalElements: number
}

/** What a call completes with when no envelope arrived (no connection, time-out, error status). */
export interface RequestFailure {
  errMsg: string
  /** The parsed body, present when the service did answer. */
  data?: { error_description?: string; [key: string]: unknown }
}

/** Result codes the service uses beside `success`. */
export const ResultCode = {
  ok: 200,
  smsSent: 0,
  failed: 500,
  badRequest: 400,
  unauthorized: 401,
  notFound: 404,
  tooMany: 429,
} as const
