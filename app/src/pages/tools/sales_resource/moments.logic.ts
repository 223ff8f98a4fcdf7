import { computed, reactive } from 'vue'
import type * as materialsApi from '@/api/materials.ts'
import { servicePage } from '@/api/servicePage.ts'
import { type MaterialEntry, toMaterialEntries } from '@/features/materials/materialEntries.ts'
import type { Platform } from '@/platform/types.ts'
import { createPager } from '@/shell/pager.ts'
import { asset } from '@/utils/asset.ts'
import { shareMoments } from '@/utils/shareMoments.ts'

export interface MaterialsDeps {
  api: Pick<typeof materialsApi, 'fetchByType'>
  platform: Pick<Platform, 'ui' | 'log' | 'clipboard' | 'wechat'>
}

/** The same page size as the home feed, so the first page here is the one the home screen showed. */
export const PAGE_SIZE = 10

const PLACE = 'pages/tools/sales_resource/moments'

const isEntry = (entry: MaterialEntry | null): entry is MaterialEntry => entry !== null

export function createMaterials(deps: MaterialsDeps) {
  const { api, platform } = deps

  // A dropped row keeps its place as null: a page short of entries but full of rows is not the last one.
  const pager = createPager<MaterialEntry | null>({
    size: PAGE_SIZE,
    firstPage: 0,
    fetchPage: async (page, size) => {
      const rows = await servicePage(
        { platform, place: PLACE, quietRequestFailure: true },
        () => api.fetchByType('pic', page, size),
        (data) => data.content,
      )
      return rows.map((row) => toMaterialEntries([row])[0] ?? null)
    },
  })

  const picList = computed(() => pager.state.items.filter(isEntry))

  const state = reactive({
    avatar: asset('static/logo.webp'),
    nickName: 'Mivra小助手',
    picList,
    /** The page the next load asks for. */
    page: computed(() => pager.state.page),
    /** Nothing to show yet and more may come: the placeholders stand in for the list. */
    loading: computed(() => picList.value.length === 0 && pager.state.status !== 'done'),
  })

  /** The next page; pages that brought no entry at all are passed over, as the user could not scroll past them. */
  async function loadMore(): Promise<void> {
    const before = picList.value.length
    await pager.loadMore()
    while (pager.state.status === 'idle' && picList.value.length === before) await pager.loadMore()
  }

  function share(entry: MaterialEntry) {
    return shareMoments(
      platform,
      { type: 2, text: entry.marketingMaterials.title, picture: entry.uploadFiles[0] },
      { toastOnFailure: false },
    )
  }

  return {
    state,
    pager: pager.state,
    load: loadMore,
    reachBottom: loadMore,
    share,
  }
}

export type Materials = ReturnType<typeof createMaterials>
