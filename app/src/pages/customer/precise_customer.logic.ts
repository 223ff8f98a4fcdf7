import type { SearchProvider } from '@mivra/contract'
import { reactive } from 'vue'
import { failureMessage } from '@/api/failure.ts'
import { createChainGate, createRecordSaver, type SearchScreenDeps } from '@/features/search/searchChain.ts'
import type { GeoPoint } from '@/platform/location/definitions.ts'
import type { Query } from '@/shell/types.ts'
import { getFirstTel } from '@/utils/common.ts'
import { formatMapPoint, getSearchParams, MARKER_ICON, type MapPoint } from '@/utils/mapSearch.ts'

/** The map takes what the bars leave of the screen's height. */
export type PreciseCustomerDeps = SearchScreenDeps<'location' | 'ui' | 'log'>

export const AREA_PENDING = '定位中...'
export const AREA_FAILED = '定位失败'
export const LOCATE_FAILED = '读取当前地理位置失败'
export const NO_KEYWORD = '请输入搜索关键词'
export const NO_AREA = '无法获取有效的位置信息'
export const SEARCH_RUNNING = '搜索中暂无法查看'
export const SEARCHING_TEXT = '进行中，请稍候...'
export const SEARCH_TYPE = '高精客源'
export const PROVIDERS: readonly SearchProvider[] = ['amap', 'bmap', 'qmap']
/** The first page each provider counts from. */
export const FIRST_PAGES: Readonly<Record<SearchProvider, number>> = { amap: 1, bmap: 0, qmap: 1 }
export const MAX_PAGE_NUM = 100
/** One point is shown per tick, so the user can follow them on the map. */
export const RENDER_MS = 400
/** A second answer to a dialog within this time is the same tap twice. */
export const ANSWER_GUARD_MS = 500
export const MAP_ZOOM = 17
/** The input's own limit, also for a keyword handed over by the home screen. */
export const KEYWORD_MAX = 12
/** The bars above and below the map, in pixels. */
const CHROME_HEIGHT = 355
const PLACE = 'pages/customer/precise_customer'

export const PAUSE_DIALOG = {
  title: '暂停搜索',
  content: '搜索未完成，可点击 [继续搜索] 完成搜索。',
  cancelText: '继续搜索',
  confirmText: '查看结果',
} as const

export const DONE_DIALOG = {
  title: '搜索完成',
  content: '搜索已完成，点击 [查看结果] 查看搜索结果。',
  cancelText: '取消',
  confirmText: '查看结果',
} as const

export interface PreciseMarker extends GeoPoint {
  id: number
  /** Without a picture the map draws a pin. */
  iconPath?: string
  width?: number
  height?: number
}

const cutKeyword = (text: string): string => Array.from(text.trim()).slice(0, KEYWORD_MAX).join('')

export function createPreciseCustomer(deps: PreciseCustomerDeps) {
  const { api, platform, nav, screen } = deps
  const { clock } = screen

  const state = reactive({
    keyword: '',
    currentArea: AREA_PENDING,
    cityShow: false,
    searchMap: [...PROVIDERS] as SearchProvider[],
    MAX_PAGE_NUM,
    searching: false,
    pauseSearch: false,
    doneSearch: false,
    doneSearchShow: false,
    updateAfter: null as (() => void) | null,
    renderTimer: null as unknown,
    mapShow: true,
    mapdata: {
      pageSize: { amap: 25, bmap: 20, qmap: 20 } as Record<SearchProvider, number>,
      dataList: [] as MapPoint[],
      mapIds: [] as string[],
    },
    lastKeepDoing: 0,
    lastSeeResult: 0,
    mapHeight: Math.max(120, deps.screenHeight - CHROME_HEIGHT),
    mapCenter: null as GeoPoint | null,
    markers: [] as PreciseMarker[],
  })

  // An answer or a tick of a search that has ended sees another number and does nothing.
  const gate = createChainGate(clock)
  let unloaded = false

  const toast = (text: string) => platform.ui.toast(text)
  const logError = (what: string, ...details: unknown[]) => platform.log.write('error', PLACE, what, ...details)
  const saveRecord = createRecordSaver({ api, toast, logError, searchType: SEARCH_TYPE, mapType: PROVIDERS })
  const openRecords = () => nav.open('/pages/customer/search_result')

  /**
   * Ends the running search: its timer stops, whatever it still has on its way is dropped, and the loading
   * indicator goes, whichever way the search ended (it blocks every tap while shown).
   */
  function endSearch(): void {
    gate.end()
    state.searching = false
    platform.ui.hideLoading()
  }

  async function locate(): Promise<void> {
    const outcome = await platform.location.getCurrentPosition({ geocode: true })
    if (unloaded) return
    const address = outcome.ok ? outcome.value.address : undefined
    const parts = address ? [address.province, address.city, address.district].filter((part) => part !== '') : []
    if (!outcome.ok || parts.length === 0) {
      logError('position failed', outcome)
      state.currentArea = AREA_FAILED
      toast(LOCATE_FAILED)
      return
    }
    state.currentArea = parts.join(' ')
    if (state.mapShow) {
      const here = { latitude: outcome.value.latitude, longitude: outcome.value.longitude }
      state.mapCenter = here
      state.markers = [{ id: 1, ...here, iconPath: MARKER_ICON, width: 30, height: 30 }]
    }
  }

  /** The display chain: one provider page at a time, its points shown one per tick. */
  async function keywordSearch(providers: SearchProvider[], pages: Record<SearchProvider, number>): Promise<void> {
    const provider = providers[0]
    if (!provider) return
    const chain = gate.current
    const params = getSearchParams(provider, state.currentArea, state.keyword, pages[provider])
    let answer: Awaited<ReturnType<typeof api.searchMap>>
    try {
      answer = await api.searchMap(provider, params)
    } catch (error) {
      if (!gate.isCurrent(chain)) return
      endSearch()
      logError('search request failed', provider, error)
      platform.ui.hideToast()
      toast(failureMessage(error))
      return
    }
    if (!gate.isCurrent(chain)) return
    if (!answer.success) {
      endSearch()
      logError('search refused', provider, answer.code, answer.message)
      toast(failureMessage(answer))
      return
    }
    const data: unknown[] = Array.isArray(answer.data?.data) ? answer.data.data : []
    const total = typeof answer.data?.total === 'number' ? answer.data.total : 0
    let shown = 0
    const keep = (handle: unknown) => {
      state.renderTimer = handle
    }
    gate.repeat(
      RENDER_MS,
      () => {
        if (total === 0 || pages[provider] >= MAX_PAGE_NUM) {
          const at = providers.indexOf(provider)
          if (at >= 0) providers.splice(at, 1)
        }
        if (state.pauseSearch) return
        if (shown >= total || shown >= data.length) {
          gate.stopRepeating()
          if (providers.length > 0) {
            pages[provider] += 1
            void keywordSearch(providers, pages)
            return
          }
          state.doneSearch = true
          state.doneSearchShow = true
        }
        if (state.doneSearch) {
          endSearch()
          state.doneSearch = false
          void updateSearchData()
          return
        }
        showPoint(formatMapPoint(provider, data[shown]))
        shown += 1
      },
      keep,
    )
  }

  function showPoint(point: MapPoint): void {
    state.mapdata.dataList.push(point)
    state.mapdata.mapIds.push(point.mapId)
    const latitude = Number(point.latitude)
    const longitude = Number(point.longitude)
    if (state.mapShow && point.latitude !== '' && Number.isFinite(latitude) && Number.isFinite(longitude)) {
      state.mapCenter = { latitude, longitude }
      // The user's own marker stays; a pin marks the point being named.
      state.markers = [...state.markers.filter((marker) => marker.id === 1), { id: 2, latitude, longitude }]
    }
    toast(`${point.name} ${getFirstTel(point.tel)}`)
  }

  /** Saves the search as a record; a successful save runs the pending after-save action. */
  async function updateSearchData(): Promise<void> {
    // A point the provider gave no id cannot be looked up again, so the record leaves it out.
    const mapIds = state.mapdata.mapIds.filter((id) => id !== '')
    if (mapIds.length === 0) return
    const after = state.updateAfter
    const saved = await saveRecord({
      mapIds,
      title: `${state.currentArea} ${state.keyword.trim()}`,
      requestParams: { resultNum: mapIds.length },
    })
    if (saved && !unloaded) after?.()
  }

  async function startSearch(): Promise<void> {
    if (state.searching) return
    state.searching = true
    const refusal = !state.keyword.trim()
      ? NO_KEYWORD
      : state.currentArea === AREA_PENDING || state.currentArea === AREA_FAILED
        ? NO_AREA
        : null
    if (refusal) {
      state.searching = false
      toast(refusal)
      return
    }
    // The area goes to the providers as it is, also one the division data does not list (a district the
    // geocoder still names after a merger): the providers judge it.
    state.mapdata.dataList = []
    state.mapdata.mapIds = []
    state.doneSearch = false
    state.updateAfter = null
    platform.ui.showLoading(SEARCHING_TEXT)
    gate.begin()
    void keywordSearch([...state.searchMap], { ...FIRST_PAGES })
  }

  /** A second answer within the guard time is the same tap: false then. */
  function acceptAnswer(field: 'lastKeepDoing' | 'lastSeeResult'): boolean {
    const now = clock.now()
    if (now - state[field] < ANSWER_GUARD_MS) return false
    state[field] = now
    return true
  }

  return {
    state,
    keywordSearch,
    updateSearchData,
    startSearch,
    searchButton(): Promise<void> | undefined {
      if (state.searching) {
        state.pauseSearch = true
        return undefined
      }
      return startSearch()
    },
    /** "继续搜索" of the pause dialog. */
    keepDoing(): void {
      if (!acceptAnswer('lastKeepDoing')) return
      platform.ui.hideLoading()
      state.pauseSearch = false
    },
    /** "查看结果" of the pause dialog: the search ends at its next tick and saves, then the records open. */
    seeResult(): void {
      if (!acceptAnswer('lastKeepDoing')) return
      platform.ui.hideLoading()
      state.pauseSearch = false
      state.updateAfter = openRecords
      state.doneSearch = true
    },
    /** "取消" of the done dialog. */
    closeDone(): void {
      state.doneSearchShow = false
    },
    /** "查看结果" of the done dialog; the dialog closes when this screen shows again. */
    doneSeeResult(): void {
      if (!acceptAnswer('lastSeeResult')) return
      openRecords()
    },
    openCity(): void {
      state.cityShow = true
    },
    chooseArea(area: string): void {
      state.currentArea = area
      state.cityShow = false
    },
    closeCity(): void {
      state.cityShow = false
    },
    toggleMap(): void {
      if (state.searching) return
      state.mapShow = !state.mapShow
    },
    async load(query: Query = {}): Promise<void> {
      if (typeof query.keyword === 'string') state.keyword = cutKeyword(query.keyword)
      platform.ui.hideToast()
      platform.ui.hideLoading()
      await locate()
    },
    show(): void {
      platform.ui.hideToast()
      platform.ui.hideLoading()
      state.doneSearch = false
      state.doneSearchShow = false
    },
    navButton(): void {
      if (state.searching) toast(SEARCH_RUNNING)
      else openRecords()
    },
    unload(): void {
      unloaded = true
      // Leaving mid-search saves nothing (the user is asked to stop first), but nothing may keep running.
      endSearch()
      platform.ui.hideToast()
    },
  }
}

export type PreciseCustomer = ReturnType<typeof createPreciseCustomer>
