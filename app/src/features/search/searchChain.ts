/**
 * What the three map searches (nearby, the AI radar, precise) share: the paging limits and pacing, the coordinates
 * they send, the keyword history, the search record they save and the number that tells a live chain from one that
 * has ended. Each screen configures it; its own rules stay in its options.
 */
import type { AmapPoi, MapSearchPage, MapSearchQuery, SaveSearchRecordBody, ServiceResponse } from '@mivra/contract'
import { markRaw } from 'vue'
import type * as customerApi from '@/api/customer.ts'
import { failureMessage } from '@/api/failure.ts'
import type { Platform } from '@/platform/types.ts'
import type { ScreenScope } from '@/shell/screenScope.ts'
import type { Navigator } from '@/shell/types.ts'
import type { Clock } from '@/utils/clock.ts'
import { AMAP_PAGE_SIZE } from '@/utils/mapSearch.ts'

/** What a map search screen receives; each names the platform facilities it uses. */
export interface SearchScreenDeps<Facility extends keyof Platform> {
  api: Pick<typeof customerApi, 'searchMap' | 'saveCustomer'>
  platform: Pick<Platform, Facility>
  nav: Pick<Navigator, 'open'>
  screen: ScreenScope
  /** Pixels: the screen sizes its map (and list) from it. */
  screenHeight: number
}

/** Pages after this one are not asked for. */
export const LAST_PAGE_BEFORE_END = 100
/** A list longer than this asks for no further page. */
export const MAX_COLLECTED = 500
/** The history is emptied once it holds more than this many keywords. */
export const HISTORY_LIMIT = 10
/** The record's title is at most this long on the service. */
export const TITLE_MAX = 200

/** The wait before the next page grows with the list, so a long search does not hammer the provider. */
export const nextPageWait = (collected: number): number => (collected / 50) * 200

/** A full AMap page within the page and list limits asks for the next one. */
export const wantsNextPage = (total: number, page: number, collected: number): boolean =>
  total === AMAP_PAGE_SIZE && page <= LAST_PAGE_BEFORE_END && collected <= MAX_COLLECTED

// A converted fix carries fifteen digits; the providers take six decimals, already a decimetre.
export const sentCoordinate = (value: string | number): string => String(Number(Number(value).toFixed(6)))

/** The keywords a stored history holds; anything else stored there is dropped. */
export const storedHistory = (stored: unknown): string[] =>
  Array.isArray(stored) ? stored.filter((item): item is string => typeof item === 'string') : []

/** Adds a keyword to the history (emptied first once it is over the limit) and stores it under `key`. */
export function addToHistory(
  history: Set<string>,
  keyword: string,
  storage: { setSync(key: string, value: unknown): void },
  key: string,
): void {
  if (history.size > HISTORY_LIMIT) history.clear()
  history.add(keyword)
  storage.setSync(key, [...history])
}

export interface RecordSaverOptions {
  api: Pick<typeof customerApi, 'saveCustomer'>
  toast(text: string): void
  logError(what: string, ...details: unknown[]): void
  /** The record's type: which screen's records list shows it. */
  searchType: SaveSearchRecordBody['searchType']
  /** The providers the screen searches. */
  mapType: Readonly<SaveSearchRecordBody['mapType']>
}

export interface RecordContent {
  mapIds: string[]
  /** Cut to the service's limit. */
  title: string
  requestParams: SaveSearchRecordBody['requestParams']
}

/**
 * Saves a search as a record. A refusal or failure is logged and its message shown; `onFailure` runs before the
 * message (the radar puts its ids back there, so the next save sends them). Answers whether the record was saved.
 */
export function createRecordSaver(options: RecordSaverOptions) {
  const { api, toast, logError } = options
  return async function saveRecord(content: RecordContent, onFailure?: () => void): Promise<boolean> {
    const record: SaveSearchRecordBody = {
      mapIds: content.mapIds,
      keywords: content.title.slice(0, TITLE_MAX),
      requestParams: content.requestParams,
      searchType: options.searchType,
      mapType: [...options.mapType],
    }
    try {
      const answer = await api.saveCustomer(record)
      if (answer.success) return true
      logError('save refused', answer.code, answer.message)
      onFailure?.()
      toast(failureMessage(answer))
    } catch (error) {
      logError('save failed', error)
      onFailure?.()
      toast(failureMessage(error))
    }
    return false
  }
}

/**
 * One number per search chain: whatever an ended or replaced chain still has on its way (an answer, a timer) sees
 * another number and is dropped, so it never reaches the next search's list. It also keeps the waits before next
 * pages, so ending a chain stops them.
 */
export function createChainGate(clock: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>) {
  let generation = 0
  const waits = new Set<unknown>()
  let repeating: unknown = null
  let keepRepeating: ((handle: unknown) => void) | undefined

  function stopRepeating(): void {
    if (repeating !== null) clock.clearInterval(repeating)
    repeating = null
    keepRepeating?.(null)
  }

  return {
    /** The running chain's number, to compare with `isCurrent` when an answer or a timer arrives. */
    get current(): number {
      return generation
    },
    isCurrent: (chain: number): boolean => chain === generation,
    /** A new chain: what earlier ones have on their way is dropped; waits already set still run (the radar's restart). */
    begin(): void {
      generation += 1
    },
    /** Ends the chain: nothing it has on its way is used, and its waits and its interval stop. */
    end(): void {
      generation += 1
      for (const handle of waits) clock.clearTimeout(handle)
      waits.clear()
      stopRepeating()
    },
    /** Runs `next` after the wait that grows with the list. */
    afterWait(collected: number, next: () => void): void {
      const handle: unknown = clock.setTimeout(() => {
        waits.delete(handle)
        next()
      }, nextPageWait(collected))
      if (handle !== undefined) waits.add(handle)
    },
    /**
     * The chain's one interval (the nearby answer poll, the precise display): a new one replaces it, and a tick
     * after the chain ended stops it. `keep` receives its handle, and null once it stopped, for the screen's state.
     */
    repeat(ms: number, tick: () => void, keep?: (handle: unknown) => void): void {
      stopRepeating()
      const chain = generation
      const handle: unknown = clock.setInterval(() => {
        if (chain === generation) tick()
        else clock.clearInterval(handle)
      }, ms)
      repeating = handle
      keepRepeating = keep
      keep?.(typeof handle === 'object' && handle !== null ? markRaw(handle) : handle)
    },
    stopRepeating,
  }
}

export type ChainGate = ReturnType<typeof createChainGate>
export type AmapAnswer = ServiceResponse<MapSearchPage<AmapPoi>>

export interface AmapPageAsk {
  api: Pick<typeof customerApi, 'searchMap'>
  gate: ChainGate
  /** Which answers are pages: the nearby search reads `success`, the radar `code` 200. */
  accepts(answer: AmapAnswer): boolean
  /** A request that failed; `current` says whether its chain still runs (the radar logs it either way). */
  failed(error: unknown, current: boolean): void
  /** An answer of a running chain that is not a page. */
  refused(answer: AmapAnswer): void
  /** Whether a running chain still takes its answer (the radar: while it scans). */
  takes?(): boolean
}

/** The nearby search's rule: a failed request or a refusal ends the chain, and is logged and shown. */
export function endingOnFailure(
  end: () => void,
  logError: (what: string, ...details: unknown[]) => void,
  toast: (text: string) => void,
): Pick<AmapPageAsk, 'failed' | 'refused'> {
  return {
    failed(error, current) {
      if (!current) return
      end()
      logError('search request failed', error)
      toast(failureMessage(error))
    },
    refused(answer) {
      end()
      logError('search refused', answer.code, answer.message)
      toast(failureMessage(answer))
    },
  }
}

/**
 * Asks for one AMap page of the running chain. Answers the page's points and length with the chain's number, or
 * null when there is nothing to use: the request failed, the answer is no page, or the chain ended meanwhile.
 */
export async function askAmapPage(
  ask: AmapPageAsk,
  params: MapSearchQuery,
): Promise<{ chain: number; points: unknown[]; total: number } | null> {
  const chain = ask.gate.current
  let answer: AmapAnswer
  try {
    answer = await ask.api.searchMap<AmapPoi>('amap', params)
  } catch (error) {
    ask.failed(error, ask.gate.isCurrent(chain))
    return null
  }
  if (!ask.gate.isCurrent(chain) || ask.takes?.() === false) return null
  if (!ask.accepts(answer)) {
    ask.refused(answer)
    return null
  }
  const points = Array.isArray(answer.data?.data) ? answer.data.data : []
  return { chain, points, total: answer.data?.total ?? 0 }
}

export interface AmapChain extends AmapPageAsk {
  /** Merges a page's points into the screen's list and answers the list's length. */
  merge(points: readonly unknown[]): number
  /** Asks for the page after `page` once the wait is over. */
  next(page: number): void
  /** The list is complete: the page was short, or a limit was reached. */
  complete?(params: MapSearchQuery): void
  /**
   * The nearby search's rule: each answer waits in a poll of `ms` before its merge, so the stop dialog can still
   * hold it (`held`); an answer the user no longer wants (`dropped`: "查看结果" was chosen) completes the chain
   * without it. `keep` receives the poll's handle for the screen's state.
   */
  hold?: { ms: number; held(): boolean; dropped(): boolean; keep(handle: unknown): void }
}

/** One page of an AMap chain: asked for, merged (after the hold, if any), then the next page or the end. */
export async function runAmapPage(chain: AmapChain, page: number, params: MapSearchQuery): Promise<void> {
  const found = await askAmapPage(chain, params)
  if (!found) return
  const { gate, hold } = chain
  const use = () => {
    const collected = chain.merge(found.points)
    if (wantsNextPage(found.total, page, collected)) {
      gate.afterWait(collected, () => {
        if (gate.isCurrent(found.chain)) chain.next(page + 1)
      })
    } else {
      chain.complete?.(params)
    }
  }
  if (!hold) {
    use()
    return
  }
  gate.repeat(
    hold.ms,
    () => {
      if (hold.held()) return
      gate.stopRepeating()
      if (hold.dropped()) chain.complete?.(params)
      else use()
    },
    hold.keep,
  )
}
