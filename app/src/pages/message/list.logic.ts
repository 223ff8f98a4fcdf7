import type { Message } from '@mivra/contract'
import type * as messageApi from '@/api/message.ts'
import { servicePage } from '@/api/servicePage.ts'
import type { Platform } from '@/platform/types.ts'
import { createPager } from '@/shell/pager.ts'
import { formatDate } from '@/utils/date.ts'

export interface MessageListDeps {
  api: Pick<typeof messageApi, 'fetchMyAndPublicMessage'>
  platform: Pick<Platform, 'ui' | 'log'>
  /** Uniform in [0, 1); picks each row's avatar colour. */
  random?: () => number
}

/** One row as the list shows it. */
export interface MessageRow {
  id: number
  time: string
  text: string
  /** The avatar disc's colour, drawn once when the row arrived. */
  colour: string
}

export const PAGE_SIZE = 10

/** Colours the white bell reads well on. */
export const AVATAR_COLOURS = [
  '#3496fb',
  '#36b37e',
  '#ff9f43',
  '#ee5a6f',
  '#8e6cef',
  '#17b8c4',
  '#f5a623',
  '#5c7cfa',
] as const

const PLACE = 'pages/message/list'

/** A colour of the palette from a uniform random number in [0, 1); out-of-range numbers take the nearest end. */
export const avatarColour = (value: number): string =>
  AVATAR_COLOURS[Math.min(AVATAR_COLOURS.length - 1, Math.max(0, Math.floor(AVATAR_COLOURS.length * value)))] ??
  AVATAR_COLOURS[0]

export function createMessageList(deps: MessageListDeps) {
  const { api, platform } = deps
  const random = deps.random ?? Math.random

  const toRow = (message: Message): MessageRow => ({
    id: message.id,
    time: formatDate(message.createTime, 'yyyy-mm-dd hh:MM:ss'),
    text: message.messageContent,
    colour: avatarColour(random()),
  })

  // The service counts pages by the answers it gave, so an empty page moves on too.
  const pager = createPager<MessageRow>({
    size: PAGE_SIZE,
    firstPage: 0,
    emptyPageAdvances: true,
    fetchPage: async (page, size) => {
      const messages = await servicePage(
        { platform, place: PLACE, judge: 'code', quietRequestFailure: true, itemsRequired: true },
        () => api.fetchMyAndPublicMessage(page, size),
        (data) => data.content,
      )
      return messages.map(toRow)
    },
  })

  return {
    pager: pager.state,
    load: () => pager.loadMore(),
    reachBottom: () => pager.loadMore(),
  }
}

export type MessageList = ReturnType<typeof createMessageList>
