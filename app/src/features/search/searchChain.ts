/**
 * What the three map searches (nearby, the AI radar, precise) share: the paging limits and pacing, the coordinates
 * they send, the keyword history, the search record they save and the number that tells a live chain from one that
 * has ended. Each screen configures it; its own rules stay in its options.
 */
import { AMAP_PAGE_SIZE } from '@/utils/mapSearch.ts'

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
