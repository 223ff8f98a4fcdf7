import type { MapSearchQuery } from '@mivra/contract'
import { ResultCode } from '@mivra/contract/values/envelope'
import { reactive } from 'vue'
import { failureMessage } from '@/api/failure.ts'
import {
  type AmapChain,
  addToHistory,
  createChainGate,
  createRecordSaver,
  runAmapPage,
  type SearchScreenDeps,
  sentCoordinate,
  storedHistory,
} from '@/features/search/searchChain.ts'
import type { AudioPlayer } from '@/platform/audio/definitions.ts'
import type { Position } from '@/platform/location/definitions.ts'
import type { Outcome } from '@/platform/outcome.ts'
import { buildUrl } from '@/shell/query.ts'
import { type AmapMapPoint, mergeAmapPage, radarSearchParams } from '@/utils/mapSearch.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'

/** The map takes a quarter of the screen's height. */
export interface AiCustomerDeps extends SearchScreenDeps<'location' | 'storage' | 'ui' | 'log' | 'audio'> {
  /** The prompt sound's address under the app's base. */
  soundSrc: string
}

export const SOUND_FILE = 'static/audio/ai_search.wav'
export const SEARCH_TYPE = 'AI探客'
export const START_TEXT = '开启AI探客雷达'
export const STOP_TEXT = '停止AI探客雷达'
export const NO_KEYWORD = '请先输入关键词'
export const NO_POSITION = '位置正在获取中'
export const NO_KEYWORD_TOAST_MS = 3000

/** The zoom the map asks for: a few streets around the user. */
export const RADAR_ZOOM = 20
/** The sweep's rings across, as shares of the map's height, outermost first. */
export const SWEEP_RINGS: readonly number[] = [0.9, 0.7, 0.5, 0.3, 0.15, 0.02]
/** The turning disc across, as a share of the map's height. */
export const SWEEP_SIZE = 0.9

/** How often the moving user's position is asked for while the radar runs. */
export const POSITION_POLL_MS = 15_000
/** The sweep turns one way for this long, then back. */
export const SWEEP_FLIP_MS = 300_000
/** The radar's first page: it counts pages from 1. */
const FIRST_PAGE = 1
const PLACE = 'pages/customer/ai_customer'

export const resultTitle = (count: number): string => `共探测到 ${count} 条客源信息`

/** A page request as last sent; a save adds the number of ids it sent. */
export type RadarParams = MapSearchQuery & { resultNum?: number }

/** Ids in their first order, each once, none empty: what the service keeps of a record. */
const recordIds = (ids: readonly string[]): string[] => [...new Set(ids.filter((id) => id !== ''))]

export function createAiCustomer(deps: AiCustomerDeps) {
  const { api, platform, nav, screen } = deps
  const { clock } = screen

  const state = reactive({
    filterValue: '',
    searchHistory: new Set<string>(),
    /** True while the prompt sound is switched on. */
    muted: false,
    latitude: null as number | null,
    longitude: null as number | null,
    locationChanged: false,
    isRadarScanning: false,
    radarScanText: START_TEXT,
    isTransform: false,
    searchResults: [] as AmapMapPoint[],
    mapIds: [] as string[],
    searchTitle: resultTitle(0),
    searchParams: null as RadarParams | null,
    searchParamsPrev: null as RadarParams | null,
    mapHeight: Math.floor(deps.screenHeight / 4),
  })

  let player: AudioPlayer | null = null
  let sweepTimer: unknown = null
  let positionTimer: unknown = null
  // One number per scan: an answer still on its way when the radar stopped belongs to no list. A restart after a
  // movement runs a second chain beside the first, in the same scan.
  const gate = createChainGate(clock)
  /** Position requests still on their way. */
  let fixesAsked = 0
  let unloaded = false

  const toast = (text: string, duration?: number) =>
    platform.ui.toast(text, duration === undefined ? undefined : { duration })
  const logError = (what: string, ...details: unknown[]) => platform.log.write('error', PLACE, what, ...details)
  const saveRecord = createRecordSaver({ api, toast, logError, searchType: SEARCH_TYPE, mapType: ['amap'] })
  const hasFix = () => state.latitude !== null && state.longitude !== null
  const openRecords = () => nav.open(buildUrl('/pages/customer/search_result', { dataResource: SEARCH_TYPE }))

  // Sound

  function createPlayer(): void {
    if (player) return
    player = platform.audio.createPlayer({ src: deps.soundSrc, loop: true })
    screen.keep(player.onError((message) => logError('prompt sound failed', message)))
  }

  function playSound(): void {
    void player?.play().then((outcome) => {
      if (!outcome.ok && outcome.reason !== 'cancelled') logError('prompt sound not played', outcome)
    })
  }

  function stopSound(): void {
    player?.stop()
  }

  // Position

  /** One fix; any change of either coordinate after the first fix counts as a movement. */
  async function locate(): Promise<void> {
    fixesAsked += 1
    let outcome: Outcome<Position>
    try {
      outcome = await platform.location.getCurrentPosition()
    } finally {
      fixesAsked -= 1
    }
    if (unloaded) return
    if (!outcome.ok) {
      logError('position failed', outcome)
      return
    }
    const { latitude, longitude } = outcome.value
    if (latitude === state.latitude && longitude === state.longitude) return
    if (hasFix()) state.locationChanged = true
    state.latitude = latitude
    state.longitude = longitude
  }

  function positionTick(): void {
    if (state.locationChanged) {
      state.locationChanged = false
      void searchCustomer(FIRST_PAGE)
    }
    void locate()
  }

  // Keyword history

  async function readHistory(): Promise<void> {
    let stored: unknown
    try {
      stored = await platform.storage.get(StorageKeys.searchHistory)
    } catch {
      // Nothing stored yet.
      return
    }
    if (!unloaded) state.searchHistory = new Set(storedHistory(stored))
  }

  function clearHistory(): void {
    state.searchHistory = new Set()
    platform.storage.setSync(StorageKeys.searchHistory, [])
  }

  function filterChange(text: string): void {
    state.filterValue = text
  }

  // The paging chain

  const pages: AmapChain = {
    api,
    gate,
    accepts: (answer) => answer.code === ResultCode.ok,
    // The next movement starts a new chain; a passing network fault is not worth a toast every 15 s.
    failed: (error) => logError('search request failed', error),
    refused(answer) {
      logError('search refused', answer.code, answer.message)
      toast(failureMessage(answer))
    },
    takes: () => state.isRadarScanning,
    merge(points) {
      mergeSearchResults(points)
      return state.searchResults.length
    },
    next: (page) => void searchCustomer(page),
  }

  function mergeSearchResults(points: readonly unknown[]): number {
    const { latitude, longitude } = state
    const appended = latitude !== null && longitude !== null ? mergeAmapPage(state, points, { latitude, longitude }) : 0
    state.searchTitle = resultTitle(state.searchResults.length)
    return appended
  }

  async function searchCustomer(page: number): Promise<void> {
    if (!state.isRadarScanning || state.latitude === null || state.longitude === null) return
    const params: RadarParams = radarSearchParams({
      keyword: state.filterValue,
      user: { latitude: sentCoordinate(state.latitude), longitude: sentCoordinate(state.longitude) },
      page,
    })
    state.searchParams = params
    await runAmapPage(pages, page, params)
  }

  // Saving

  /**
   * Saves what was merged since the last save as a record, once per page asked for: a second save with no new
   * page sends nothing. A save that fails keeps its ids, so the next one sends them with those merged since.
   */
  async function saveSearchResult(callback?: () => void): Promise<void> {
    const params = state.searchParams
    if (!params || JSON.stringify(params) === JSON.stringify(state.searchParamsPrev)) {
      callback?.()
      return
    }
    const mapIds = recordIds(state.mapIds)
    params.resultNum = mapIds.length
    if (mapIds.length === 0) {
      callback?.()
      return
    }
    const content = { mapIds, title: params.keywords ?? '', requestParams: { ...params, resultNum: mapIds.length } }
    // Emptied before the answer, so points merged meanwhile wait for the next save.
    state.mapIds = []
    const saved = await saveRecord(content, () => {
      // Put back, so the next save sends them with those merged since.
      state.mapIds = recordIds([...mapIds, ...state.mapIds])
      callback?.()
    })
    if (!saved) return
    state.searchParamsPrev = params
    callback?.()
  }

  // The radar

  function clearTimers(): void {
    if (sweepTimer !== null) clock.clearInterval(sweepTimer)
    if (positionTimer !== null) clock.clearInterval(positionTimer)
    sweepTimer = null
    positionTimer = null
    gate.end()
  }

  function startRadar(): void {
    gate.begin()
    state.radarScanText = STOP_TEXT
    state.isRadarScanning = true
    state.isTransform = true
    sweepTimer = clock.setInterval(() => {
      state.isTransform = !state.isTransform
    }, SWEEP_FLIP_MS)
    addToHistory(state.searchHistory, state.filterValue, platform.storage, StorageKeys.searchHistory)
    state.searchResults = []
    // This scan's first page is asked for from the newest position already.
    state.locationChanged = false
    void searchCustomer(FIRST_PAGE)
    positionTimer = clock.setInterval(positionTick, POSITION_POLL_MS)
  }

  function stopRadar(): Promise<void> {
    state.radarScanText = START_TEXT
    state.isRadarScanning = false
    state.isTransform = false
    clearTimers()
    stopSound()
    return saveSearchResult()
  }

  function radarButton(): Promise<void> | undefined {
    if (state.filterValue === '') {
      toast(NO_KEYWORD, NO_KEYWORD_TOAST_MS)
      return undefined
    }
    if (!state.isRadarScanning && !hasFix()) {
      toast(NO_POSITION)
      // The first fix may have failed: ask again, so a later tap can start.
      if (fixesAsked === 0) void locate()
      return undefined
    }
    if (state.muted && !state.isRadarScanning) playSound()
    else stopSound()
    if (state.isRadarScanning) return stopRadar()
    startRadar()
    return undefined
  }

  function soundButton(): void {
    state.muted = !state.muted
    if (state.muted && state.isRadarScanning) playSound()
    else stopSound()
  }

  return {
    state,
    searchCustomer,
    mergeSearchResults,
    saveSearchResult,
    radarButton,
    soundButton,
    filterChange,
    clearHistory,
    async load(): Promise<void> {
      createPlayer()
      await Promise.all([locate(), readHistory()])
    },
    /** The title bar's "查看结果": saves, then opens the records, the radar still scanning beneath them. */
    navButton(): Promise<void> {
      return saveSearchResult(openRecords)
    },
    unload(): Promise<void> {
      unloaded = true
      state.isRadarScanning = false
      state.isTransform = false
      clearTimers()
      stopSound()
      player?.destroy()
      player = null
      return saveSearchResult()
    },
  }
}

export type AiCustomer = ReturnType<typeof createAiCustomer>
