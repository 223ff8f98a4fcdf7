import type { MapSearchQuery } from '@mivra/contract'
import { reactive } from 'vue'
import { createPlacePicker, type PlaceEntry, placeValue, type SearchCentre } from '@/features/search/placePicker.ts'
import { centreMarks, createSearchCentre, kilometres } from '@/features/search/searchCentre.ts'
import {
  type AmapChain,
  addToHistory,
  createChainGate,
  createRecordSaver,
  endingOnFailure,
  runAmapPage,
  type SearchScreenDeps,
  sentCoordinate,
  storedHistory,
} from '@/features/search/searchChain.ts'
import { buildUrl } from '@/shell/query.ts'
import { type AmapMapPoint, mergeAmapPage, nearbySearchParams } from '@/utils/mapSearch.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'

/** The map takes a quarter of the screen's height and the result list what the map and the bars leave. */
export type NearbyCustomerDeps = SearchScreenDeps<'location' | 'places' | 'storage' | 'ui' | 'log'>

export const DISTANCE_ITEMS = ['1KM', '2KM', '3KM', '5KM', '10KM'] as const
export type DistanceLabel = (typeof DISTANCE_ITEMS)[number]

/** The map's zoom for each distance, so the whole circle fits on the map. */
export const ZOOM_BY_DISTANCE: Record<DistanceLabel, number> = {
  '1KM': 15,
  '2KM': 13,
  '3KM': 13,
  '5KM': 12,
  '10KM': 11,
}

export const POSITION_PENDING = '正在获取...'
export const CIRCLE_STROKE_WIDTH = 1.5
export const NO_KEYWORD = '请输入搜索关键词'
export const NO_POSITION = '位置正在获取中'
export const SEARCH_RUNNING = '搜索进行中...'
export const SEARCH_TYPE = '附近客源'
export const STOP_DIALOG = {
  title: '停止搜索',
  content: '搜索未完成，点击 [查看结果] 可查看搜索的结果。',
  confirmText: '继续搜索',
  cancelText: '查看结果',
  width: '300px',
} as const

/** An answer waits this long before it is merged, so the stop dialog can still hold it. */
export const ANSWER_POLL_MS = 500
/** The bars above and below the result list, in pixels. */
const CHROME_HEIGHT = 248

const INITIAL_LATITUDE = '39.909'
const INITIAL_LONGITUDE = '116.39742'
const PLACE = 'pages/customer/nearby_customer'

const isDistanceLabel = (label: string): label is DistanceLabel => (DISTANCE_ITEMS as readonly string[]).includes(label)

export function createNearbyCustomer(deps: NearbyCustomerDeps) {
  const { api, platform, nav, screen } = deps
  const { clock } = screen

  const state = reactive({
    distance: '1KM' as string,
    distanceItem: [...DISTANCE_ITEMS] as string[],
    distanceShow: false,
    position: {
      province: null,
      city: null,
      district: null,
      latitude: INITIAL_LATITUDE,
      longitude: INITIAL_LONGITUDE,
      displayName: POSITION_PENDING,
      name: undefined,
    } as SearchCentre,
    keyword: null as string | null,
    searching: false,
    pauseSearch: false,
    /** The answer poll: holds a page's answer while the search is paused, not a pause of its own. */
    pauseInterval: null as unknown,
    searchResults: [] as AmapMapPoint[],
    mapIds: [] as string[],
    updateAfter: null as (() => void) | null,
    searchHistory: new Set<string>(),
    placeList: [] as PlaceEntry[],
    placeChoose: false,
    placeKeyword: '',
    placeSelected: '',
    mapHeight: Math.floor(deps.screenHeight / 4),
    mapScale: ZOOM_BY_DISTANCE['1KM'],
    ...centreMarks(
      { latitude: Number(INITIAL_LATITUDE), longitude: Number(INITIAL_LONGITUDE) },
      1000,
      CIRCLE_STROKE_WIDTH,
    ),
  })

  const gate = createChainGate(clock)
  /** A chain has asked for a page and has not saved yet. */
  let chainLive = false
  /** The parameters of the chain's last page request. */
  let lastParams: MapSearchQuery | null = null
  let unloaded = false

  const toast = (text: string) => platform.ui.toast(text)
  const logError = (what: string, ...details: unknown[]) => platform.log.write('error', PLACE, what, ...details)
  const saveRecord = createRecordSaver({ api, toast, logError, searchType: SEARCH_TYPE, mapType: ['amap'] })
  const openRecords = () => nav.open(buildUrl('/pages/customer/search_result', { dataResource: SEARCH_TYPE }))

  const centre = createSearchCentre({
    state,
    location: platform.location,
    logError,
    zoomFor: (distance) => (isDistanceLabel(distance) ? ZOOM_BY_DISTANCE[distance] : ZOOM_BY_DISTANCE['1KM']),
    strokeWidth: CIRCLE_STROKE_WIDTH,
    alive: () => !unloaded,
  })

  // Distance chip

  function openDistance(): void {
    if (state.searching) {
      toast(SEARCH_RUNNING)
      return
    }
    state.distanceShow = true
  }

  const picker = createPlacePicker({
    state,
    places: platform.places,
    toast,
    logError,
    centre: () => state.position,
    chosen: centre.choose,
  })

  // The search chain

  /** Ends the running chain: its timers stop and nothing it still has on its way is used. */
  function endChain(): void {
    gate.end()
    chainLive = false
    state.searching = false
  }

  function finish(params: MapSearchQuery | null, afterSave: boolean): void {
    endChain()
    if (params) void updateSearchData(params, afterSave)
  }

  const pages: AmapChain = {
    api,
    gate,
    accepts: (answer) => answer.success,
    ...endingOnFailure(endChain, logError, toast),
    merge(points) {
      mergeSearchResults(points)
      return state.searchResults.length
    },
    next(page) {
      if (state.searching) void searchCustomer(page)
      else finish(lastParams, true)
    },
    complete: (params) => finish(params, true),
    hold: {
      ms: ANSWER_POLL_MS,
      held: () => state.pauseSearch,
      dropped: () => !state.searching,
      keep(handle) {
        state.pauseInterval = handle
      },
    },
  }

  function mergeSearchResults(points: readonly unknown[]): number {
    return mergeAmapPage(state, points, state.position)
  }

  async function searchCustomer(page: number): Promise<void> {
    const keyword = (state.keyword ?? '').trim()
    const refusal = !keyword ? NO_KEYWORD : state.position.displayName === POSITION_PENDING ? NO_POSITION : null
    if (refusal) {
      toast(refusal)
      // A later page refused (the keyword was emptied meanwhile) ends the search with what it found.
      if (page > 0 && chainLive) finish(lastParams, true)
      return
    }
    addToHistory(state.searchHistory, keyword, platform.storage, StorageKeys.nearbySearchHistory)
    const params = nearbySearchParams({
      keyword,
      centre: {
        latitude: sentCoordinate(state.position.latitude),
        longitude: sentCoordinate(state.position.longitude),
      },
      kilometres: kilometres(state.distance),
      page,
    })
    lastParams = params
    chainLive = true
    state.searching = true
    await runAmapPage(pages, page, params)
  }

  /** Saves the search as a record; with `afterSave`, a successful save runs the pending after-save action. */
  async function updateSearchData(params: MapSearchQuery, afterSave = true): Promise<void> {
    const after = afterSave ? state.updateAfter : null
    const mapIds = state.mapIds.filter((id) => id !== '')
    // An emptied keyword input still leaves the record the keyword it was searched with.
    const keyword = (state.keyword ?? '').trim() || params.keywords || ''
    const saved = await saveRecord({
      mapIds,
      title: `${state.position.displayName} ${keyword}`,
      requestParams: { ...params, resultNum: mapIds.length },
    })
    if (saved && !unloaded) after?.()
  }

  function startSearch(): void {
    // A chain still on its way to its final save (the user chose "查看结果") saves now, before its list goes.
    if (chainLive) finish(lastParams, false)
    state.searchResults = []
    state.mapIds = []
    state.updateAfter = null
    gate.begin()
    void searchCustomer(0)
  }

  async function stopSearch(): Promise<void> {
    if (state.pauseSearch) return
    state.pauseSearch = true
    let keepSearching = true
    try {
      keepSearching = await platform.ui.confirm({ ...STOP_DIALOG })
    } finally {
      state.pauseSearch = false
    }
    if (unloaded || keepSearching || !state.searching) return
    state.searching = false
    state.updateAfter = openRecords
  }

  function searchButton(): Promise<void> | undefined {
    if (state.searching) return stopSearch()
    startSearch()
    return undefined
  }

  return {
    state,
    get componentHeight() {
      return deps.screenHeight - state.mapHeight - CHROME_HEIGHT
    },
    searchCustomer,
    mergeSearchResults,
    updateSearchData,
    moveMarker: centre.moveMarker,
    openDistance,
    chooseDistance(label: string): void {
      if (isDistanceLabel(label)) state.distance = label
    },
    closeDistance(): void {
      state.distanceShow = false
      centre.moveMarker()
    },
    openPlaces: picker.open,
    searchPlaces: picker.search,
    choosePlace: picker.choose,
    closePlaces: picker.close,
    placeValue,
    tapMap: centre.tapMap,
    searchButton,
    startSearch,
    stopSearch,
    async load(): Promise<void> {
      state.searchHistory = new Set(storedHistory(platform.storage.getSync(StorageKeys.nearbySearchHistory)))
      await centre.locate()
    },
    navButton: openRecords,
    unload(): void {
      unloaded = true
      picker.release()
      // Leaving ends the search; what it found is kept as a record, without taking the user anywhere.
      if (chainLive) finish(lastParams, false)
      else endChain()
    },
  }
}

export type NearbyCustomer = ReturnType<typeof createNearbyCustomer>
