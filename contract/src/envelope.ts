import { type TSchema, Type } from '@sinclair/typebox'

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

export { ResultCode } from './values/envelope.ts'

// Schemas of the shapes above, for the service's answers; the app uses the types only.

/** The schema of a `ServiceResponse` whose `data` has the given schema. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ success: Type.Boolean(), code: Type.Integer(), message: Type.String(), data: Type.Optional(data) })

/** The schema of a refusal: an envelope without `data`. */
export const FailureEnvelope = Type.Object({ success: Type.Boolean(), code: Type.Integer(), message: Type.String() })

/** The schema of a `Page` of items with the given schema. */
export const PageOf = <T extends TSchema>(item: T) =>
  Type.Object({
    content: Type.Array(item),
    page: Type.Integer(),
    size: Type.Integer(),
    totalElements: Type.Integer(),
  })
