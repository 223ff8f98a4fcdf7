import { Type } from '@sinclair/typebox'

/**
 * The largest id the service gives a row: its tables number rows with PostgreSQL's 32-bit `serial`. An id above it
 * names nothing, and PostgreSQL refuses to compare a serial column with one.
 */
export const maxSerialId = 2_147_483_647

/** An id of a row of the service, as a request names it. */
export const SerialId = Type.Integer({ minimum: 1, maximum: maxSerialId })

/** Digits of the longest id: an id in a path or a list of ids in a text has at most these. */
export const serialIdDigits = String(maxSerialId).length
