import { type ShallowReactive, shallowReactive } from 'vue'

/** idle: the next page may be loaded; loading: one is on its way; done: the last page came; error: it failed. */
export type PagerStatus = 'idle' | 'loading' | 'done' | 'error'

export interface PagerOptions<T> {
  /** Resolves with the items of one page; rejects when the page could not be had (the caller has told the user). */
  fetchPage(page: number, size: number): Promise<readonly T[]>
  size: number
  /** Pages count from 0 or from 1, as the list's service counts them. */
  firstPage: number
  /**
   * Whether an empty page moves `page` on, as a list whose service numbers its pages by the answers given
   * (messages) wants; by default the next load would ask for that page again.
   */
  emptyPageAdvances?: boolean
}

export interface PagerState<T> {
  status: PagerStatus
  /**
   * Every item loaded so far, in page order: one array that each page is appended to (a reset starts a new one),
   * so a list drawn from it keeps the rows it has and draws only the new ones.
   */
  items: readonly T[]
  /** The page the next load asks for; a page with items moves it on, also the last one. */
  page: number
  /** Why the last load failed, while `status` is 'error'. */
  error: unknown
}

export interface Pager<T> {
  readonly state: ShallowReactive<PagerState<T>>
  /**
   * Loads the next page, unless one is on its way or the last page has come: what a list does when the user
   * reaches its bottom. After a failure it asks for the same page again.
   */
  loadMore(): Promise<void>
  /** Starts again from the first page; a page still on its way is dropped when it arrives. */
  reset(): void
}

/** Pages of a list, one load at a time; a page shorter than `size` is the last one. */
export function createPager<T>(options: PagerOptions<T>): Pager<T> {
  const { fetchPage, size, firstPage, emptyPageAdvances = false } = options
  // Shallow: the items stay the objects the page brought, and only the array's own changes are tracked.
  const list = (): T[] => shallowReactive<T[]>([])
  let items = list()
  const state = shallowReactive<PagerState<T>>({ status: 'idle', items, page: firstPage, error: undefined })
  // Bumped by reset, so a page asked for before it cannot land in the new list.
  let generation = 0

  async function loadMore(): Promise<void> {
    if (state.status === 'loading' || state.status === 'done') return
    const asked = generation
    state.status = 'loading'
    let arrived: readonly T[]
    try {
      arrived = await fetchPage(state.page, size)
    } catch (error) {
      if (asked !== generation) return
      state.error = error
      state.status = 'error'
      return
    }
    if (asked !== generation) return
    if (arrived.length > 0) items.push(...arrived)
    state.error = undefined
    if (arrived.length > 0 || emptyPageAdvances) state.page += 1
    state.status = arrived.length < size ? 'done' : 'idle'
  }

  function reset(): void {
    generation += 1
    items = list()
    Object.assign(state, { status: 'idle', items, page: firstPage, error: undefined })
  }

  return { state, loadMore, reset }
}
