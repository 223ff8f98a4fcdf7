import type { Message } from '@mivra/contract'
import { computed, reactive } from 'vue'
import type * as messageApi from '@/api/message.ts'
import { askQuietly } from '@/api/serviceAnswer.ts'
import type { Platform } from '@/platform/types.ts'
import type { Navigator } from '@/shell/types.ts'
import { formatDate } from '@/utils/date.ts'

export interface MessageTabDeps {
  api: Pick<typeof messageApi, 'getMyLatestMessage'>
  platform: Pick<Platform, 'ui' | 'log'>
  nav: Pick<Navigator, 'open'>
}

const PLACE = 'pages/message/index'

export function createMessageTab(deps: MessageTabDeps) {
  const { api, platform, nav } = deps
  const state = reactive({
    /** The newest message; null before it came and when there is none. */
    lastestMessage: null as Message | null,
    /** Set from the load until a good answer came: a failed load keeps the placeholders. */
    loading: false,
  })

  // The entry's two lines: both empty while there is no message.
  const entry = computed(() => ({
    time: formatDate(state.lastestMessage?.createTime, 'yyyy-mm-dd hh:MM:ss'),
    text: state.lastestMessage?.messageContent ?? '',
  }))

  // Only on load: the tab screen is made once and later showings keep what it shows.
  async function load(): Promise<void> {
    state.loading = true
    const outcome = await askQuietly({ platform, place: PLACE, judge: 'code' }, () => api.getMyLatestMessage())
    if (!outcome.ok) return
    state.lastestMessage = outcome.data ?? null
    state.loading = false
  }

  return {
    state,
    entry,
    load,
    openList: () => nav.open('/pages/message/list'),
  }
}

export type MessageTab = ReturnType<typeof createMessageTab>
