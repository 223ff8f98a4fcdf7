/*
 * Loads one message by the id in the page's query and holds it in reactive state for the screen.
 */
import type { Message } from '@mivra/contract'
import { reactive } from 'vue'
import type * as messageApi from '@/api/message.ts'
import { askQuietly } from '@/api/serviceAnswer.ts'
import type { Platform } from '@/platform/types.ts'
import type { Query } from '@/shell/types.ts'

export interface MessageDetailDeps {
  api: Pick<typeof messageApi, 'getMessage'>
  platform: Pick<Platform, 'ui' | 'log'>
}

const PLACE = 'pages/message/detail'

export function createMessageDetail(deps: MessageDetailDeps) {
  const { api, platform } = deps
  const state = reactive({
    /** None until it came: the screen shows nothing. */
    message: null as Message | null,
  })

  async function load(query: Query): Promise<void> {
    const id = query.id
    if (!id) return
    const outcome = await askQuietly({ platform, place: PLACE, judge: 'code' }, () => api.getMessage(id))
    // A failed ask leaves the state as it was, while a good answer without data sets null. Either
    // way a first load that brings nothing shows nothing.
    if (outcome.ok) state.message = outcome.data ?? null
  }

  return { state, load }
}

export type MessageDetail = ReturnType<typeof createMessageDetail>
