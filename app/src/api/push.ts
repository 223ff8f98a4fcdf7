import type { ServiceResponse } from '@mivra/contract'
import { request } from './http.ts'

export const pushPaths = {
  streamTicket: 'push/ticket',
} as const

/** What `push/ticket` answers: the stream's short-lived pass, good until `expiresAt` (Unix milliseconds). */
export interface StreamTicket {
  ticket: string
  expiresAt: number
}

/** A ticket for this device's push stream; asked for before every connect, as each is good for one minute. */
export const streamTicket = (cid: string): Promise<ServiceResponse<StreamTicket>> =>
  request({ method: 'POST', path: pushPaths.streamTicket, body: { cid } })
