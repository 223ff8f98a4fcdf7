import type { PushClientBody, PushPlatform, ServiceResponse, StreamTicket, StreamTicketBody } from '@mivra/contract'
import { request } from './http.ts'

export const pushPaths = {
  streamTicket: 'push/ticket',
  client: 'push/client',
} as const

/** A ticket for this device's push stream; asked for before every connect, as each is good for one minute. */
export const streamTicket = (cid: string): Promise<ServiceResponse<StreamTicket>> =>
  request({ method: 'POST', path: pushPaths.streamTicket, body: { cid } satisfies StreamTicketBody })

/** Says which push service this device registered with, so that the service sends its pushes there. */
export const reportPushClient = (
  cid: string,
  platform: PushPlatform,
): Promise<ServiceResponse<{ platform: PushPlatform }>> =>
  request({ method: 'POST', path: pushPaths.client, body: { cid, platform } satisfies PushClientBody })
