import type { ServiceResponse, StreamTicket, StreamTicketBody } from '@mivra/contract'
import { request } from './http.ts'

export const pushPaths = {
  streamTicket: 'push/ticket',
} as const

/** A ticket for this device's push stream; asked for before every connect, as each is good for one minute. */
export const streamTicket = (cid: string): Promise<ServiceResponse<StreamTicket>> =>
  request({ method: 'POST', path: pushPaths.streamTicket, body: { cid } satisfies StreamTicketBody })
