/*
 * Drives the list of a user's past searches: loading by kind, paging, opening one and deleting
 * one. The kind lives in reactive state and the pager reads it whenever it fetches a page, so a
 * change of kind takes effect with the next request. Confirming a kind and deleting a record both
 * go through reload, which empties the pager before asking again. Separate functions without state
 * turn the records into rows with day headers, times, source marks and counts.
 */
import type { SearchRecord, SearchRecordType } from '@mivra/contract'
import { reactive } from 'vue'
import type * as customerApi from '@/api/customer.ts'
import { askForUser } from '@/api/serviceAnswer.ts'
import { servicePage } from '@/api/servicePage.ts'
import type { Platform } from '@/platform/types.ts'
import { createPager } from '@/shell/pager.ts'
import { buildUrl } from '@/shell/query.ts'
import type { ScreenScope } from '@/shell/screenScope.ts'
import type { Navigator, Query } from '@/shell/types.ts'
import { formatDate } from '@/utils/date.ts'

export interface SearchRecordsDeps {
  api: Pick<typeof customerApi, 'customerSearchHistoryV2' | 'batchDeleteHistory'>
  platform: Pick<Platform, 'ui' | 'log'>
  nav: Pick<Navigator, 'open'>
  screen: ScreenScope
}

/** The picker's column, in its order; the first is shown when the screen is opened without a kind. */
export const RECORD_KINDS = ['高精客源', '附近客源', 'AI探客'] as const satisfies readonly SearchRecordType[]
export const DEFAULT_KIND: SearchRecordType = RECORD_KINDS[0]
const isKind = (text: string | undefined): text is SearchRecordType =>
  (RECORD_KINDS as readonly string[]).includes(text ?? '')
export const PAGE_SIZE = 20
/** The picker closes before the list is emptied and asked again. */
export const KIND_RELOAD_DELAY_MS = 200

export const DELETE_DIALOG = {
  title: '删除数据',
  content: '确定删除数据吗 ?',
  confirmText: '确定删除',
  cancelText: '取消',
  width: '300px',
} as const

export interface SourceMark {
  text: string
  icon: string
}

const SOURCE_MARKS: Record<string, SourceMark> = {
  amap: { text: '来源I', icon: 'location' },
  bmap: { text: '来源II', icon: 'star' },
  qmap: { text: '来源III', icon: 'apps-o' },
}

/** One mark per provider of the record's JSON list, in its order; a text that is not such a list gives none. */
export function sourceMarks(mapType: unknown): SourceMark[] {
  let providers: unknown
  try {
    // A value that is not a string skips the parsing, so a ready-made array works too.
    providers = typeof mapType === 'string' ? JSON.parse(mapType) : mapType
  } catch {
    return []
  }
  if (!Array.isArray(providers)) return []
  // The empty array disappears in flatMap, so ["qmap","","amap"] gives two marks, 来源III then 来源I,
  // with no gap.
  return providers.flatMap((provider) => (typeof provider === 'string' && SOURCE_MARKS[provider]) || [])
}

/** A record as the list shows it; `header` is set on the first record of each run of one day. */
export interface RecordRow {
  record: SearchRecord
  header: string | null
  created: string
  marks: SourceMark[]
  count: number | string
}

/** Day headers follow the order the service sent: neighbours of one day share one, however the rest is sorted. */
export function recordRows(records: readonly SearchRecord[]): RecordRow[] {
  return records.map((record, index) => {
    const previous = records[index - 1]
    // Missing days become '-' here and in the comparison below, so undated neighbours form one run
    // under one header.
    const day = record.createDate || '-'
    const header = index === 0 || (previous?.createDate || '-') !== day ? day : null
    const count = record.requestParams?.resultNum
    return {
      record,
      header,
      created: formatDate(record.createTime, 'yy-mm-dd hh:MM'),
      marks: sourceMarks(record.mapType),
      count: typeof count === 'number' || typeof count === 'string' ? count : 0,
    }
  })
}

const PLACE = 'pages/customer/search_result'

export function createSearchRecords(deps: SearchRecordsDeps) {
  const { api, platform, nav, screen } = deps

  const state = reactive({
    dataResource: DEFAULT_KIND,
    pickerShown: false,
  })

  const pager = createPager<SearchRecord>({
    size: PAGE_SIZE,
    firstPage: 1,
    fetchPage: (page, size) =>
      servicePage(
        { platform, place: PLACE },
        () => api.customerSearchHistoryV2({ page, size, searchType: state.dataResource }),
        (data) => data.content,
      ),
  })

  // The reset has to come first: loadMore alone would go on with the next page and append it to
  // the old records, or ask nothing after the last page.
  function reload(): Promise<void> {
    pager.reset()
    return pager.loadMore()
  }

  // Starts on the fresh pager, so no reset is needed. A missing or unknown kind leaves the default
  // in place.
  function load(query: Query): Promise<void> {
    if (isKind(query.dataResource)) state.dataResource = query.dataResource
    return pager.loadMore()
  }

  function reachBottom(): Promise<void> {
    return pager.loadMore()
  }

  function openPicker(): void {
    state.pickerShown = true
  }

  function cancelPicker(): void {
    state.pickerShown = false
  }

  // An unknown kind keeps the current one, yet the list is still reloaded, as it is when the same
  // kind is confirmed again.
  function confirmKind(kind: string): void {
    if (isKind(kind)) state.dataResource = kind
    state.pickerShown = false
    screen.clock.setTimeout(() => void reload(), KIND_RELOAD_DELAY_MS)
  }

  function openRecord(record: SearchRecord): void {
    nav.open(
      buildUrl('/pages/customer/search_result_summary', {
        userCollectionHistoryId: record.userCollectionHistoryId,
        searchKeyword: record.keywords,
      }),
    )
  }

  async function deleteRecord(record: SearchRecord): Promise<void> {
    if (!(await platform.ui.confirm(DELETE_DIALOG))) return
    const outcome = await askForUser({ platform, place: PLACE, failed: 'delete request failed' }, () =>
      api.batchDeleteHistory([record.userCollectionHistoryId]),
    )
    // On a failed or refused delete the list stays as it was, without a reload.
    if (!outcome.ok) return
    // Pages are asked by number, so one record fewer shifts the later ones; starting again from
    // page 1 avoids skipping a record at the next bottom reach.
    await reload()
  }

  return {
    state,
    pager: pager.state,
    load,
    reachBottom,
    openPicker,
    cancelPicker,
    confirmKind,
    openRecord,
    deleteRecord,
  }
}
