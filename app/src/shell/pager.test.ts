/*
 * Drives `createPager` through its loads, failures and resets, mostly against a fake list whose
 * answers stay pending until the test releases them. A test starts `loadMore` without awaiting it,
 * settles the oldest request with `answer` or `fail`, then awaits the load and checks
 * `pager.state`. Holding the answers back is what lets a test look at the state, or call the pager
 * again, while a page is still on its way.
 */
import { describe, expect, it, vi } from 'vitest'
import { effect } from 'vue'
import { createPager } from './pager.ts'

/** A list of `total` numbered items served in pages, whose answers the test releases one by one. */
function served(total: number) {
  const pending: Array<{ page: number; resolve: () => void; reject: (error: unknown) => void }> = []
  const fetchPage = vi.fn(
    (page: number, size: number) =>
      new Promise<number[]>((resolve, reject) => {
        const from = page * size
        // The last page is cut to what is left: with 25 items and size 10, page 2 starts at 20 and
        // holds 5. The outer clamp gives a page past the end no items instead of a negative
        // length.
        const items = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => from + i)
        pending.push({ page, resolve: () => resolve(items), reject })
      }),
  )
  // Settles the oldest request, then lets two microtask turns pass so the code awaiting it can go
  // on. With nothing pending it settles nothing.
  const answer = async () => {
    pending.shift()?.resolve()
    await Promise.resolve()
    await Promise.resolve()
  }
  const fail = async (error: unknown) => {
    pending.shift()?.reject(error)
    await Promise.resolve()
    await Promise.resolve()
  }
  return { fetchPage, answer, fail, pending }
}

describe('createPager', () => {
  it('ends at once on an empty first page', async () => {
    const list = served(0)
    const pager = createPager({ fetchPage: list.fetchPage, size: 10, firstPage: 1 })
    // `loadMore` runs up to its first await at once, so the status is already 'loading' and the
    // request already queued before `answer` is called.
    const loading = pager.loadMore()
    expect(pager.state.status).toBe('loading')
    await list.answer()
    await loading
    expect(pager.state).toMatchObject({ status: 'done', items: [], page: 1 })
    await pager.loadMore()
    expect(list.fetchPage).toHaveBeenCalledTimes(1)
  })

  it('appends full pages and stops after the last short one', async () => {
    const list = served(25)
    const pager = createPager({ fetchPage: list.fetchPage, size: 10, firstPage: 0 })
    // The pages bring 10, 10 and 5 items; 5 is less than the size of 10, so the third load ends
    // the list without a further empty request.
    for (let page = 0; page < 3; page++) {
      const loading = pager.loadMore()
      await list.answer()
      await loading
    }
    expect(list.fetchPage.mock.calls).toEqual([
      [0, 10],
      [1, 10],
      [2, 10],
    ])
    expect(pager.state.items).toHaveLength(25)
    expect(pager.state.status).toBe('done')
    await pager.loadMore()
    expect(list.fetchPage).toHaveBeenCalledTimes(3)
  })

  it('appends a page to the list it holds, its rows the same objects, and tells whoever reads the list', async () => {
    const rows = Array.from({ length: 15 }, (_, id) => ({ id }))
    const fetchPage = (page: number, size: number) => Promise.resolve(rows.slice(page * size, (page + 1) * size))
    const pager = createPager({ fetchPage, size: 10, firstPage: 0 })
    const seen: number[] = []
    // The effect reads the length once at the start and again whenever the list changes, so `seen`
    // shows whether an append reaches a reader.
    effect(() => void seen.push(pager.state.items.length))
    await pager.loadMore()
    const list = pager.state.items
    const firstRow = list[0]
    await pager.loadMore()
    // `toBe` compares identity: a new array with equal contents would fail here.
    expect(pager.state.items).toBe(list)
    expect(pager.state.items[0]).toBe(firstRow)
    expect(pager.state.items).toEqual(rows)
    expect(seen.at(-1)).toBe(15)
    pager.reset()
    expect(pager.state.items).toEqual([])
    // The reset put a new array into the state, so the one held from before still has its 15 rows.
    expect(list).toHaveLength(15)
  })

  it('ignores reaching the bottom again while a page is on its way', async () => {
    const list = served(30)
    const pager = createPager({ fetchPage: list.fetchPage, size: 10, firstPage: 0 })
    const first = pager.loadMore()
    // Returns without fetching because the status is 'loading', so awaiting it needs no answer.
    await pager.loadMore()
    await pager.loadMore()
    expect(list.fetchPage).toHaveBeenCalledTimes(1)
    await list.answer()
    await first
    expect(pager.state).toMatchObject({ status: 'idle', page: 1 })
  })

  it('keeps what it had after a failed page and asks for that page again', async () => {
    const list = served(30)
    const pager = createPager({ fetchPage: list.fetchPage, size: 10, firstPage: 0 })
    const first = pager.loadMore()
    await list.answer()
    await first
    const failing = pager.loadMore()
    await list.fail({ errMsg: 'offline' })
    // `loadMore` catches the rejection and records it in the state, so this await does not throw.
    await failing
    expect(pager.state).toMatchObject({ status: 'error', page: 1, error: { errMsg: 'offline' } })
    expect(pager.state.items).toHaveLength(10)

    const retry = pager.loadMore()
    await list.answer()
    await retry
    // The failed load left `page` at 1, which is why 1 is asked for twice.
    expect(list.fetchPage.mock.calls.map(([page]) => page)).toEqual([0, 1, 1])
    expect(pager.state).toMatchObject({ status: 'idle', page: 2, error: undefined })
    expect(pager.state.items).toHaveLength(20)
  })

  // Both totals are short of the size of 10, so each load ends the list; only the empty page
  // depends on the option. Passing undefined selects the pager's default of false.
  it.each([
    { rule: 'by default', emptyPageAdvances: undefined, total: 0, page: 0 },
    { rule: 'by default', emptyPageAdvances: undefined, total: 3, page: 1 },
    { rule: 'when empty pages advance', emptyPageAdvances: true, total: 0, page: 1 },
    { rule: 'when empty pages advance', emptyPageAdvances: true, total: 3, page: 1 },
  ])('moves the page on after a last page of $total items $rule', async ({ emptyPageAdvances, total, page }) => {
    const list = served(total)
    const pager = createPager({ fetchPage: list.fetchPage, size: 10, firstPage: 0, emptyPageAdvances })
    const loading = pager.loadMore()
    await list.answer()
    await loading
    expect(pager.state).toMatchObject({ status: 'done', page })
  })

  it('drops a page that arrives after a reset', async () => {
    const list = served(30)
    const pager = createPager({ fetchPage: list.fetchPage, size: 10, firstPage: 0 })
    const stale = pager.loadMore()
    pager.reset()
    const fresh = pager.loadMore()
    // Requests are answered oldest first, so this releases the page asked for before the reset. It
    // must leave the status alone, since 'loading' now belongs to the fresh request.
    await list.answer()
    await stale
    expect(pager.state.status).toBe('loading')
    await list.answer()
    await fresh
    expect(pager.state).toMatchObject({ status: 'idle', page: 1 })
    expect(pager.state.items).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
  })
})
