import type { LatestMessage, Message, MessagePage, ServiceResponse } from '@mivra/contract'
import { request } from './http.ts'

export const messagePaths = {
  // The fixed part takes the public messages in; the page and size follow it.
  fetchMyAndPublicMessage: 'message/user?is_public=1',
  getMyLatestMessage: 'message/user/latest',
  getMessage: 'message/',
} as const

/** One page (from 0) of the user's own and the public messages, newest first. */
export const fetchMyAndPublicMessage = (page: number, size: number): Promise<ServiceResponse<MessagePage>> =>
  request({ method: 'GET', path: messagePaths.fetchMyAndPublicMessage, query: { page, size } })

/** The newest message the user may read; `data` null when there is none. */
export const getMyLatestMessage = (): Promise<ServiceResponse<LatestMessage>> =>
  request({ method: 'GET', path: messagePaths.getMyLatestMessage })

export const getMessage = (id: string | number): Promise<ServiceResponse<Message>> =>
  request({ method: 'GET', path: `${messagePaths.getMessage}${encodeURIComponent(String(id))}` })
