/*
 * Drives the nearby-customer screen logic through whole searches and checks what it requests,
 * stores, saves, toasts and opens. Each test builds its own screen with `setup`, which joins the
 * real logic and a screen scope to a fake platform and a mocked search and save service. Time is
 * faked, so a test steps through a chain by hand: a request, a 500 ms hold of its answer, the
 * merge, a wait that grows with the points collected, then the next page or the final save. The
 * order of these steps matters, since stopping, leaving or changing an input has a different
 * result in the hold than in the wait. Most checks read the recorded calls and the reactive state
 * rather than return values.
 */
import type {
  MapSearchQuery,
  SavedSearchRecord,
  SaveSearchRecordBody,
  SearchProvider,
  ServiceResponse,
} from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import type { PlaceAddress, Position } from '@/platform/location/definitions.ts'
import type { Outcome } from '@/platform/outcome.ts'
import type { FoundPlace } from '@/platform/places/definitions.ts'
import { createScreenScope } from '@/shell/screenScope.ts'
import { full, ids, type AmapPage as Page, page, savedOk } from '@/testing/amapPages.ts'
import { deferred } from '@/testing/deferred.ts'
import { systemClock } from '@/utils/clock.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'
import {
  createNearbyCustomer,
  type NearbyCustomerDeps,
  POSITION_PENDING,
  STOP_DIALOG,
} from './nearby_customer.logic.ts'

/**
 * `formatted` differs on purpose from the parts joined together, so a test can tell a centre named
 * on load (district, street, number and place name) from one named by a map tap (`formatted`).
 */
const ADDRESS: PlaceAddress = {
  province: '北京市',
  city: '北京市',
  district: '东城区',
  street: '东长安街',
  streetNumber: '1号',
  poiName: '东方广场',
  formatted: '北京市东城区东华门街道东方广场',
}
/**
 * The district, street, number and `poiName` of ADDRESS joined without separators; province and
 * city are left out.
 */
const DISPLAY_NAME = '东城区东长安街1号东方广场'
const HERE: Position = { latitude: 39.908823, longitude: 116.39747, address: ADDRESS }
/**
 * Compared as a whole string, so the Chinese search type has to be percent-encoded here just as
 * the logic's URL builder encodes it.
 */
const RECORDS_URL = `/pages/customer/search_result?dataResource=${encodeURIComponent('附近客源')}`

/**
 * The screen over a fake service that answers `pages[page_num]` (an empty page past the end), and a phone
 * that stands at HERE. A page may be a promise, to answer when the test says.
 */
function setup(options: { pages?: Array<Page | Promise<Page>>; screenHeight?: number } = {}) {
  // The index in this array is the page number asked for. A test that gives one full page
  // therefore gets an empty page 1, which ends the chain by itself.
  const pages = options.pages ?? []
  const platform = createFakePlatform()
  platform.control.location.position = HERE
  platform.control.location.reverseGeocodeOutcome = { ok: true, value: ADDRESS }
  // Both functions are mocks so that a test can queue `mockImplementationOnce` answers ahead of
  // these defaults. `searchMap` is async, so a promise placed in `pages` is passed on and the
  // request stays open until the test settles it.
  const api = {
    searchMap: vi.fn(
      async (_provider: SearchProvider, params: MapSearchQuery): Promise<Page> =>
        pages[params.page_num ?? 0] ?? page([], 0),
    ),
    saveCustomer: vi.fn(async (_record: SaveSearchRecordBody): Promise<ServiceResponse<SavedSearchRecord>> => savedOk),
  }
  const nav = { open: vi.fn() }
  // The scope gives the logic its clock. The tests move that clock with vitest's fake timers,
  // which is why `setup` is called inside a test, after `beforeEach` has installed them.
  const screen = createScreenScope(systemClock)
  const logic = createNearbyCustomer({
    // The service module's search is generic over the provider's point type; this one answers AMap points.
    api: api as unknown as NearbyCustomerDeps['api'],
    platform,
    nav,
    screen,
    screenHeight: options.screenHeight ?? 800,
  })
  // These helpers are functions, not values, so each call reads the mocks afresh and includes
  // requests made since the last look.
  const requests = () => api.searchMap.mock.calls.map(([, params]) => params)
  const saved = () => api.saveCustomer.mock.calls.map(([record]) => record)
  const toasts = () => platform.record.toasts.map((toast) => toast.text)
  /** Loads the screen at HERE (unless the test did) and starts a search for `keyword`. */
  async function search(keyword = '咖啡') {
    // A second load would locate the phone again. Tests that move or rename the centre before
    // searching call `logic.load()` themselves first, and this check then leaves their change
    // alone.
    if (platform.record.positionRequests.length === 0) await logic.load()
    logic.state.keyword = keyword
    // The button starts a search only while none runs; during a search the same call opens the
    // stop dialog. So `search` must not be called again before the earlier chain has ended.
    logic.searchButton()
    // Advancing by 0 ms lets pending promises settle without moving the time. The request is out
    // and its answer, if ready, has begun its 500 ms hold, so the tests count their milliseconds
    // from here.
    await vi.advanceTimersByTimeAsync(0)
  }
  /** What closing the screen does: its unload, then its scope ends. */
  const close = () => {
    // The unload goes first because it is the step that saves what a running chain has found; the
    // scope's release follows it.
    logic.unload()
    screen.release()
  }
  return {
    platform,
    control: platform.control,
    api,
    nav,
    logic,
    state: logic.state,
    requests,
    saved,
    toasts,
    search,
    close,
  }
}

// Installed before every test, so waits such as 10 seconds or 110 pages take no real time.
beforeEach(() => {
  vi.useFakeTimers()
})
// Real timers come back after each test so that faked time does not leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('nearby search: the starting position', () => {
  it('takes the geocoded position, its place name and the joined address', async () => {
    const { logic, state, platform } = setup()
    await logic.load()

    // `geocode: true` asks for the address together with the position; without an address the
    // centre gets no display name and searching is refused.
    expect(platform.record.positionRequests).toEqual([{ geocode: true }])
    expect(state.position).toMatchObject({
      latitude: HERE.latitude,
      longitude: HERE.longitude,
      city: '北京市',
      province: '北京市',
      district: '东城区',
      name: '东方广场',
      displayName: DISPLAY_NAME,
    })
    expect(state.markers).toEqual([
      { latitude: HERE.latitude, longitude: HERE.longitude, iconPath: 'static/img/marker-icon.webp' },
    ])
    expect(state.circle).toEqual([
      { latitude: HERE.latitude, longitude: HERE.longitude, radius: 1000, strokeWidth: 1.5 },
    ])
  })

  // In both cases the display name keeps its pending text, and that text is what `searchCustomer`
  // tests before it asks for a page. `searching` is set only after this check, so a refused start
  // leaves it false.
  it.each([
    ['a position without address', { ok: true, value: { latitude: 30.1, longitude: 120.2 } }],
    ['a failed position', { ok: false, reason: 'denied' }],
  ] as const)('%s keeps "正在获取..." and refuses the search', async (_, outcome) => {
    const { logic, state, control, api, toasts } = setup()
    control.location.positionOutcome = outcome as Outcome<Position>
    await logic.load()
    expect(state.position.displayName).toBe(POSITION_PENDING)

    state.keyword = '咖啡'
    logic.searchButton()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual(['位置正在获取中'])
    expect(api.searchMap).not.toHaveBeenCalled()
    expect(state.searching).toBe(false)
  })

  // Nothing is loaded here, so these are the values before any position arrives; the initial
  // coordinates are strings, while located ones are numbers. With a height of 812 the map takes
  // floor(812 / 4) = 203 and the list 812 - 203 - 248 = 361.
  it('starts at the documented defaults, the map a quarter of the screen and the list what is left', () => {
    const { logic, state } = setup({ screenHeight: 812 })
    expect(state.position).toMatchObject({ latitude: '39.909', longitude: '116.39742', displayName: '正在获取...' })
    expect(state).toMatchObject({ distance: '1KM', mapScale: 15, searching: false, pauseSearch: false, keyword: null })
    expect(state.distanceItem).toEqual(['1KM', '2KM', '3KM', '5KM', '10KM'])
    expect(state.mapHeight).toBe(203)
    expect(logic.componentHeight).toBe(812 - 203 - 248)
  })
})

describe('nearby search: the paging chain', () => {
  it('asks for page 0 first, with the trimmed keyword around the centre', async () => {
    const { search, requests, state } = setup()
    await search('  咖啡 ')

    // `location` puts the longitude before the latitude, the reverse of how a position is written
    // elsewhere in these tests.
    expect(requests()).toEqual([
      {
        searchType: 'near',
        keywords: '咖啡',
        location: `${HERE.longitude},${HERE.latitude}`,
        radius: 1000,
        show_fields: 'children,business,photos,navi',
        page_size: 25,
        page_num: 0,
      },
    ])
    // Page 0 has already answered with nothing, but the answer is still in its 500 ms hold, so the
    // search counts as running.
    expect(state.searching).toBe(true)
  })

  it('sends the centre to six decimals, as many as the service takes', async () => {
    const { logic, search, requests } = setup()
    await logic.load()
    await logic.tapMap({ latitude: 39.90923388214961, longitude: 116.40387397612955 })
    await search()

    // Both numbers are rounded, not cut off: 39.9092338… becomes 39.909234 and 116.4038739…
    // becomes 116.403874.
    expect(requests()[0]?.location).toBe('116.403874,39.909234')
  })

  // Counted from the first request, page 0 merges at 500 ms, page 1 is asked for at 600, merges at
  // 1100, and page 2 is asked for at 1300. Each step is checked one millisecond early and then on
  // time, so a shift in either delay fails here.
  it('merges an answer after the 500 ms poll and asks for the next page n ÷ 50 × 200 ms later', async () => {
    const { search, requests, state } = setup({ pages: [full('a'), full('b'), page(['c'])] })
    await search()

    await vi.advanceTimersByTimeAsync(499)
    expect(state.searchResults).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.searchResults).toHaveLength(25)

    // 25 points: 100 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(requests()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(requests().map((params) => params.page_num)).toEqual([0, 1])

    // 50 points: 200 ms.
    await vi.advanceTimersByTimeAsync(500 + 199)
    expect(state.searchResults).toHaveLength(50)
    expect(requests()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(requests().map((params) => params.page_num)).toEqual([0, 1, 2])
  })

  // Whether the chain goes on depends on the page being full, not on its bringing anything new.
  // The wait is counted from the whole list, which stays at 25 points, so it is 100 ms again and
  // page 2 goes out at 1200 ms.
  it('goes on after a full page whose points are all known, the list unchanged', async () => {
    const { search, requests, state } = setup({ pages: [full('a'), full('a'), page([])] })
    await search()
    await vi.advanceTimersByTimeAsync(500 + 100 + 500)

    expect(requests().map((params) => params.page_num)).toEqual([0, 1])
    expect(state.searchResults).toHaveLength(25)
    await vi.advanceTimersByTimeAsync(100)
    expect(requests().map((params) => params.page_num)).toEqual([0, 1, 2])
  })

  // The limit on collected points lies between the two rows: 500 still allows another page, 501
  // does not.
  it.each([
    [500, [0, 1]],
    [501, [0]],
  ])('with %i points collected the pages asked for are %j', async (count, pageNums) => {
    // One oversized answer reaches the limit at once. With 500 points the wait is 500 / 50 × 200 =
    // 2000 ms, so the advance below covers the hold of page 0, that wait and the hold of the empty
    // page 1. With 501 the chain saves after the first hold.
    const { search, requests, saved } = setup({ pages: [page(ids('a', count), 25)] })
    await search()
    await vi.advanceTimersByTimeAsync(500 + 2000 + 500)

    expect(requests().map((params) => params.page_num)).toEqual(pageNums)
    expect(saved()).toHaveLength(1)
    expect(saved()[0]?.requestParams).toMatchObject({ page_num: pageNums.at(-1), resultNum: count })
  })

  // More pages are on offer than the chain may ask for, so the page limit ends it and not an empty
  // answer. They all carry the same 25 points, which keeps the total at 25 and each round at 500 +
  // 100 = 600 ms; 110 rounds of time are enough for 102 requests.
  it('asks for page 101 at the latest: 102 requests, and saves with the last one', async () => {
    const { search, requests, saved, state } = setup({ pages: Array.from({ length: 110 }, () => full('a')) })
    await search()
    await vi.advanceTimersByTimeAsync(110 * 600)

    expect(requests()).toHaveLength(102)
    expect(requests().at(-1)?.page_num).toBe(101)
    expect(state.searching).toBe(false)
    expect(saved()).toHaveLength(1)
    expect(saved()[0]?.requestParams).toMatchObject({ page_num: 101, resultNum: 25 })
  })

  it('saves a search that ends by itself, and stays on the screen', async () => {
    // Page 1 is short, which ends the chain, and it repeats `a1`, which is already in the list. So
    // 25 + 3 points give 27 ids, and `resultNum` is 27, not 28.
    const { search, saved, nav, state } = setup({ pages: [full('a'), page(['b0', 'a1', 'b1'])] })
    await search('咖啡')
    await vi.advanceTimersByTimeAsync(500 + 100 + 500)

    expect(state.searching).toBe(false)
    expect(saved()).toEqual([
      {
        mapIds: [...ids('a', 25), 'b0', 'b1'],
        keywords: `${DISPLAY_NAME} 咖啡`,
        requestParams: expect.objectContaining({ page_num: 1, keywords: '咖啡', resultNum: 27 }),
        searchType: '附近客源',
        mapType: ['amap'],
      },
    ])
    expect(state.mapIds).toEqual([...ids('a', 25), 'b0', 'b1'])
    // The records open only through `updateAfter`, which is set when the user picks "查看结果" in the
    // dialog. A search that ends by itself leaves it null.
    expect(nav.open).not.toHaveBeenCalled()
  })

  // An empty search is still kept as a record, so a save must not be skipped because the id list
  // is empty.
  it('saves a search that finds nothing with resultNum 0 and no ids', async () => {
    const { search, saved } = setup({ pages: [page([], 0)] })
    await search()
    await vi.advanceTimersByTimeAsync(500)

    expect(saved()).toHaveLength(1)
    expect(saved()[0]).toMatchObject({ mapIds: [], requestParams: { page_num: 0, resultNum: 0 } })
  })

  // The answers are functions, so a rejected promise comes into being only when the service is
  // called; one created in the table itself would be reported as an unhandled rejection.
  it.each([
    ['a refused answer', () => Promise.resolve<Page>({ success: false, code: 500, message: '服务繁忙' }), '服务繁忙'],
    ['a failed request', () => Promise.reject({ errMsg: 'request:fail timeout' }), 'request:fail timeout'],
  ])('%s on page 1 ends the chain with a toast and saves nothing', async (_, answer, toast) => {
    const { search, api, requests, saved, toasts, state } = setup({ pages: [full('a')] })
    // Queued answers are used in call order: this one serves page 0, the next one page 1.
    api.searchMap.mockImplementationOnce(async () => full('a'))
    api.searchMap.mockImplementationOnce(answer)
    await search()
    // Page 1 is asked for exactly at 600 ms, and the toast is expected at once, so a failure does
    // not sit through the 500 ms hold as a good answer does.
    await vi.advanceTimersByTimeAsync(600)

    expect(state.searching).toBe(false)
    expect(toasts()).toEqual([toast])
    // The long advance shows that the chain neither retries nor saves later; the 25 points already
    // merged stay on the screen.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(requests()).toHaveLength(2)
    expect(saved()).toEqual([])
    expect(state.searchResults).toHaveLength(25)
  })

  it('sends a record the service takes: no empty ids, a title of at most 200 characters', async () => {
    const { search, saved, logic, state } = setup({ pages: [page(['a', ''])] })
    // Loaded first, since the load inside `search` would write the display name over the long one
    // set below.
    await logic.load()
    state.position.displayName = '长'.repeat(300)
    await search()
    await vi.advanceTimersByTimeAsync(500)

    // The point without an id stays in the list. `updateSearchData` filters it out of the ids only
    // when saving, and `resultNum` counts the filtered ids, so it is 1 while the list shows 2.
    expect(state.searchResults).toHaveLength(2)
    expect(saved()[0]).toMatchObject({ mapIds: ['a'], requestParams: { resultNum: 1 } })
    expect(saved()[0]?.keywords).toHaveLength(200)
  })

  // By the time of the save the chain is over, so a failure here has nothing to stop: the user is
  // told the reason and the list stays.
  it.each([
    ['refused', () => Promise.resolve({ success: false, code: 500, message: '记录保存失败' }), '记录保存失败'],
    ['failed', () => Promise.reject({ errMsg: 'request:fail' }), 'request:fail'],
  ])('a %s save toasts why and keeps the points', async (_, answer, toast) => {
    const { search, api, toasts, state } = setup({ pages: [page(['a'])] })
    api.saveCustomer.mockImplementationOnce(answer)
    await search()
    await vi.advanceTimersByTimeAsync(500)

    expect(toasts()).toEqual([toast])
    expect(state.searchResults).toHaveLength(1)
  })

  it('re-reads the keyword, the centre and the distance at each page', async () => {
    const { search, logic, requests, state } = setup({ pages: [full('a'), page([])] })
    await search('咖啡')
    // Both inputs change while page 0 is still held. `searchCustomer` builds its parameters from
    // the state at every page, so page 1, sent at 600 ms, carries the new keyword and centre.
    state.keyword = '茶'
    await logic.tapMap({ latitude: 31.2, longitude: 121.5 })
    await vi.advanceTimersByTimeAsync(600)

    expect(requests()[1]).toMatchObject({ keywords: '茶', location: '121.5,31.2' })
  })
})

describe('nearby search: the stop dialog', () => {
  /** The dialog stays open until the test answers it. */
  function holdDialog(platform: ReturnType<typeof setup>['platform']) {
    // Tests that need time to pass while the dialog is open use this; the others queue a reply in
    // `confirmAnswers`. True stands for "继续搜索" and false for "查看结果".
    const choice = deferred<boolean>()
    const confirm = vi.fn(() => choice.promise)
    platform.ui.confirm = confirm
    return { confirm, choose: (keepSearching: boolean) => choice.resolve(keepSearching) }
  }

  it('holds the answer while it is open; "继续搜索" lets the chain go on', async () => {
    const { search, logic, platform, requests, state } = setup({ pages: [full('a'), page([])] })
    const dialog = holdDialog(platform)
    await search()
    // Not awaited, because the button's promise settles only after the dialog is answered, further
    // down.
    void logic.searchButton()

    expect(dialog.confirm).toHaveBeenCalledWith(STOP_DIALOG)
    expect(STOP_DIALOG).toEqual({
      title: '停止搜索',
      content: '搜索未完成，点击 [查看结果] 可查看搜索的结果。',
      confirmText: '继续搜索',
      cancelText: '查看结果',
      width: '300px',
    })
    expect(state.pauseSearch).toBe(true)
    // Page 0 has long answered, yet the open dialog keeps it from being merged, and so no further
    // page is asked for.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(state.searchResults).toHaveLength(0)
    expect(requests()).toHaveLength(1)

    dialog.choose(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(state.pauseSearch).toBe(false)
    // Closing the dialog does not merge at once: the held answer goes in at the next poll, at most
    // 500 ms later, and page 1 follows 100 ms after that.
    await vi.advanceTimersByTimeAsync(500 + 100)
    expect(state.searchResults).toHaveLength(25)
    expect(requests()).toHaveLength(2)
    expect(state.searching).toBe(true)
  })

  // The choice does not save by itself. `stopSearch` clears `searching` and stores the after-save
  // action; the chain notices at the end of page 1's hold, drops that page's 25 points, saves with
  // `page_num` 1 and then opens the records.
  it('"查看结果" during the poll saves that page\'s parameters without its points, then opens the records', async () => {
    const { search, logic, platform, requests, saved, nav, state } = setup({ pages: [full('a'), full('b')] })
    platform.control.ui.confirmAnswers = [false]
    await search()
    await vi.advanceTimersByTimeAsync(600)
    expect(requests()).toHaveLength(2)

    await logic.searchButton()
    expect(state.searching).toBe(false)
    await vi.advanceTimersByTimeAsync(500)

    expect(saved()).toHaveLength(1)
    expect(saved()[0]).toMatchObject({ mapIds: ids('a', 25), requestParams: { page_num: 1, resultNum: 25 } })
    expect(state.searchResults).toHaveLength(25)
    expect(nav.open).toHaveBeenCalledWith(RECORDS_URL)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(requests()).toHaveLength(2)
  })

  // Here the stop falls between the merge at 500 ms and the request due at 600. When the wait
  // ends, the chain finds `searching` cleared and saves with the last parameters sent, those of
  // page 0, instead of asking for page 1.
  it('"查看结果" during the wait asks for no next page and saves the last page\'s parameters', async () => {
    const { search, logic, platform, requests, saved, nav } = setup({ pages: [full('a'), full('b')] })
    platform.control.ui.confirmAnswers = [false]
    await search()
    await vi.advanceTimersByTimeAsync(500)

    await logic.searchButton()
    await vi.advanceTimersByTimeAsync(100)

    expect(requests()).toHaveLength(1)
    expect(saved()).toHaveLength(1)
    expect(saved()[0]).toMatchObject({ mapIds: ids('a', 25), requestParams: { page_num: 0, resultNum: 25 } })
    expect(nav.open).toHaveBeenCalledWith(RECORDS_URL)
  })

  it('"立刻搜索" empties the list and the pending after-save action', async () => {
    const { search, logic, state, nav, saved } = setup({ pages: [page(['a'])] })
    await search()
    await vi.advanceTimersByTimeAsync(500)
    expect(state.searchResults).toHaveLength(1)
    // Put in by hand as a leftover action. If the new search did not clear it, that search's own
    // save would take the user to the records.
    state.updateAfter = () => nav.open(RECORDS_URL)

    // Called directly and not through `search`, so that the checks below see the state before any
    // answer or timer runs: the emptying happens within the call itself.
    logic.searchButton()
    expect(state.searchResults).toEqual([])
    expect(state.mapIds).toEqual([])
    expect(state.updateAfter).toBeNull()
    await vi.advanceTimersByTimeAsync(500)
    expect(saved()).toHaveLength(2)
    expect(nav.open).not.toHaveBeenCalled()
  })
})

describe('nearby search: open endings', () => {
  it('a keyword emptied during the search ends it at the next page and saves what was merged', async () => {
    const { search, requests, saved, state, toasts } = setup({ pages: [full('a'), full('b')] })
    await search('咖啡')
    await vi.advanceTimersByTimeAsync(500)
    // Blank text counts as empty because the keyword is trimmed. Page 1 is then refused before a
    // request goes out, and since the chain has already sent page 0, the refusal ends it with a
    // save.
    state.keyword = '  '
    await vi.advanceTimersByTimeAsync(100)

    expect(toasts()).toEqual(['请输入搜索关键词'])
    expect(state.searching).toBe(false)
    expect(requests()).toHaveLength(1)
    expect(saved()).toEqual([
      expect.objectContaining({
        mapIds: ids('a', 25),
        keywords: `${DISPLAY_NAME} 咖啡`,
        requestParams: expect.objectContaining({ page_num: 0, resultNum: 25 }),
      }),
    ])
  })

  // At 200 ms the answer has arrived but is not merged, so the record has no ids; at 550 ms page 0
  // is merged and its 25 ids are kept. Both records carry `page_num` 0, as page 1 was not asked
  // for.
  it.each([
    ['while the answer waits in the poll', 200, 0, []],
    ['while it waits for the next page', 550, 0, ids('a', 25)],
  ])('leaving the screen %s stops it and saves what was merged', async (_, after, pageNum, mapIds) => {
    const { search, close, requests, saved, nav } = setup({ pages: [full('a'), full('b')] })
    await search()
    await vi.advanceTimersByTimeAsync(after)
    close()
    await vi.advanceTimersByTimeAsync(10_000)

    expect(requests()).toHaveLength(1)
    expect(saved()).toHaveLength(1)
    expect(saved()[0]).toMatchObject({ mapIds, requestParams: { page_num: pageNum } })
    expect(nav.open).not.toHaveBeenCalled()
  })

  // The dialog is answered at 500 ms and the chain would save at 600. Leaving at once makes the
  // unload do the save, without the after-save action. Leaving 100 ms later finds the save already
  // sent, so the unload must not send another, and the action is dropped because the screen is
  // gone when the answer comes.
  it.each([
    ['before the save', 0],
    ['while the save is on its way', 100],
  ])('leaving after "查看结果" %s saves once but takes the user nowhere', async (_, leaveAfter) => {
    const { search, logic, close, platform, api, saved, nav } = setup({ pages: [full('a'), full('b')] })
    // Keeps the save open until the screen has closed, which is the moment the second case is
    // about.
    const answer = deferred<ServiceResponse<SavedSearchRecord>>()
    api.saveCustomer.mockImplementationOnce(() => answer.promise)
    platform.control.ui.confirmAnswers = [false]
    await search()
    await vi.advanceTimersByTimeAsync(500)
    await logic.searchButton()
    await vi.advanceTimersByTimeAsync(leaveAfter)
    close()
    answer.resolve({ success: true, code: 200, message: '', data: { id: 1 } })
    await vi.advanceTimersByTimeAsync(10_000)

    expect(saved()).toHaveLength(1)
    expect(nav.open).not.toHaveBeenCalled()
  })

  it('leaving an idle screen saves nothing', async () => {
    const { logic, close, saved } = setup()
    await logic.load()
    close()
    expect(saved()).toEqual([])
  })

  // The stopped chain is still live when the new search starts, because its page 0 has not
  // answered. `startSearch` therefore saves it first, with no ids, and only then empties the list
  // and begins a new chain; the 25 old points belong to the ended chain and are ignored.
  it('an answer that arrives after its search was stopped and a new one started is never merged', async () => {
    const late = deferred<Page>()
    const { logic, search, api, platform, state, saved } = setup()
    platform.control.ui.confirmAnswers = [false]
    api.searchMap.mockImplementationOnce(() => late.promise)
    api.searchMap.mockImplementationOnce(async () => page(['new'], 1))
    await search('咖啡')

    await logic.searchButton() // "查看结果" while page 0 is on its way
    state.keyword = '茶'
    logic.searchButton() // a new search
    late.resolve(full('old'))
    await vi.advanceTimersByTimeAsync(10_000)

    expect(state.searchResults.map((point) => point.mapId)).toEqual(['new'])
    expect(state.mapIds).toEqual(['new'])
    // The stopped search kept its record, empty as it was; the new one has its own.
    expect(saved().map((record) => record.mapIds)).toEqual([[], ['new']])
  })
})

describe('nearby search: keyword history', () => {
  // The history is emptied when it holds more than 10 keywords, before the new one is added. So 10
  // grow to 11, and the next search starts over with one, even if its keyword was among the 11.
  it.each([
    ['11 keywords, the keyword among them: emptied first', [...ids('k', 10), '咖啡'], ['咖啡']],
    ['11 keywords: emptied first', ids('k', 11), ['咖啡']],
    ['10 keywords: the keyword added', ids('k', 10), [...ids('k', 10), '咖啡']],
    ['the keyword already there: not added again', ['茶', '咖啡', '面包'], ['茶', '咖啡', '面包']],
  ])('%s', async (_, stored, expected) => {
    const { platform, search, state } = setup()
    // Stored before the search, because loading the screen reads the history from storage into the
    // state.
    platform.storage.setSync(StorageKeys.nearbySearchHistory, stored)
    await search(' 咖啡 ')

    // The state holds a Set, spread here for comparison, while storage holds a plain array in the
    // same order.
    expect([...state.searchHistory]).toEqual(expected)
    expect(platform.storage.getSync(StorageKeys.nearbySearchHistory)).toEqual(expected)
  })

  it('is stored at every page request', async () => {
    const { platform, search, state } = setup({ pages: [full('a'), page([])] })
    await search('咖啡')
    state.keyword = '茶'
    // Page 1 goes out at 600 ms, and its request adds the changed keyword.
    await vi.advanceTimersByTimeAsync(600)

    expect(platform.storage.getSync(StorageKeys.nearbySearchHistory)).toEqual(['咖啡', '茶'])
  })
})

describe('nearby search: distance', () => {
  it.each([
    ['1KM', 15, 1000],
    ['2KM', 13, 2000],
    ['3KM', 13, 3000],
    ['5KM', 12, 5000],
    ['10KM', 11, 10000],
  ])('%s zooms to %i with a circle of %i m', async (label, zoom, radius) => {
    const { logic, state, search, requests } = setup()
    // The first search finds nothing and ends after its 500 ms hold, which matters because the
    // distance chooser refuses to open while a search runs.
    await search()
    await vi.advanceTimersByTimeAsync(500)
    expect(state.searching).toBe(false)
    logic.openDistance()
    expect(state.distanceShow).toBe(true)
    // Choosing only stores the label; zoom and circle follow when the chooser closes.
    logic.chooseDistance(label)
    expect(state.distance).toBe(label)
    logic.closeDistance()

    expect(state.distanceShow).toBe(false)
    expect(state.mapScale).toBe(zoom)
    expect(state.circle).toEqual([{ latitude: HERE.latitude, longitude: HERE.longitude, radius, strokeWidth: 1.5 }])
    await search()
    // Index 1 is the second search's request; index 0 belongs to the one made before the distance
    // changed.
    expect(requests()[1]?.radius).toBe(radius)
  })

  it('is refused while a search runs', async () => {
    const { logic, state, search, toasts } = setup({ pages: [full('a')] })
    await search()
    logic.openDistance()

    expect(toasts()).toEqual(['搜索进行中...'])
    expect(state.distanceShow).toBe(false)
  })
})

describe('nearby search: the place picker', () => {
  // By default a place lies 252 m from HERE, the distance the nearby list shows. Its `name` also
  // serves as its `id`.
  const place = (name: string, extra: Partial<FoundPlace> = {}): FoundPlace => ({
    id: name,
    name,
    address: '东华门大街8号',
    city: '北京市',
    latitude: 39.91,
    longitude: 116.4,
    ...extra,
  })

  it('lists the centre, then the places within 200 m but the centre itself, with their distance', async () => {
    const { logic, state, platform, control } = setup()
    // The first place shares the centre's name but not its coordinates, and is still left out, so
    // the centre is not listed twice.
    control.places.nearbyPlaces = [place('东方广场'), place('王府井书店')]
    await logic.load()
    await logic.openPlaces()

    // The 200 m limit is part of the request. The list does not filter by distance again, which is
    // why an entry at 252 m from the fake service appears below.
    expect(platform.record.nearbySearches).toEqual([
      { center: { latitude: HERE.latitude, longitude: HERE.longitude }, radius: 200, keyword: '', page: 1 },
    ])
    expect(state.placeChoose).toBe(true)
    expect(state.placeList).toEqual([
      { name: '东方广场', address: DISPLAY_NAME, latitude: HERE.latitude, longitude: HERE.longitude },
      { name: '王府井书店', address: '252m | 北京市东华门大街8号', latitude: 39.91, longitude: 116.4 },
    ])
    // A choice is encoded as latitude, longitude, name and address joined by "@"; `choosePlace`
    // takes such a string apart again.
    expect(state.placeSelected).toBe(`${HERE.latitude}@${HERE.longitude}@东方广场@${DISPLAY_NAME}`)
  })

  it('keeps the centre alone when the nearby search fails', async () => {
    const { logic, state, control } = setup()
    control.places.outcome = { ok: false, reason: 'failed' }
    await logic.load()
    await logic.openPlaces()

    expect(state.placeList.map((entry) => entry.name)).toEqual(['东方广场'])
  })

  it.each([
    ['a nearby place: the text after "|"', '39.91@116.4@王府井书店@252m | 北京市东华门大街8号', '北京市东华门大街8号'],
    [
      'a place found in the city: the whole address',
      '39.91@116.4@王府井书店@ 北京市东华门大街8号 ',
      '北京市东华门大街8号',
    ],
    ['the centre: its display name', `${HERE.latitude}@${HERE.longitude}@东方广场@${DISPLAY_NAME}`, DISPLAY_NAME],
  ])('choosing %s becomes the display name', async (_, value, displayName) => {
    const { logic, state } = setup()
    await logic.load()
    await logic.openPlaces()
    logic.choosePlace(value)

    // The parts are strings, and the position keeps its coordinates that way, while the marker
    // gets them as numbers.
    const [latitude, longitude, name] = value.split('@')
    expect(state.position).toMatchObject({ latitude, longitude, name, displayName, city: '北京市' })
    expect(state.markers[0]).toMatchObject({ latitude: Number(latitude), longitude: Number(longitude) })
    expect(state.placeChoose).toBe(false)
  })

  // "@" separates the parts of a value, so `placeValue` swaps one inside a name for the full-width
  // "＠". Left as it was, "A@B咖啡" would split into two parts and the address would be read from the
  // wrong one.
  it('a name holding "@" does not shift the parts of its value', async () => {
    const { logic, state, control } = setup()
    control.places.nearbyPlaces = [place('A@B咖啡')]
    await logic.load()
    await logic.openPlaces()
    // Index 0 is the centre, so the first place found is at index 1.
    const entry = state.placeList[1]
    if (!entry) throw new Error('no nearby entry')
    logic.choosePlace(logic.placeValue(entry))

    expect(state.position).toMatchObject({ latitude: '39.91', name: 'A＠B咖啡', displayName: '北京市东华门大街8号' })
  })

  it("looks a keyword up in the centre's city and lists what it finds after the centre", async () => {
    const { logic, state, platform, control } = setup()
    control.places.cityPlaces = [place('东方广场'), place('北京饭店', { address: '东长安街33号' })]
    await logic.load()
    await logic.openPlaces()
    await logic.searchPlaces('饭店')

    // The city comes from the centre's address, so the screen has to be loaded before a keyword
    // can be looked up.
    expect(platform.record.citySearches).toEqual([{ city: '北京市', keyword: '饭店', page: 1 }])
    expect(state.placeList.map((entry) => [entry.name, entry.address])).toEqual([
      ['东方广场', DISPLAY_NAME],
      ['北京饭店', '北京市东长安街33号'],
    ])
  })

  it.each([
    ['fails: "检索失败!"', { ok: false, reason: 'failed' }, ['检索失败!']],
    ['finds nothing: silently', { ok: true, value: [] }, []],
  ] satisfies Array<[string, Outcome<FoundPlace[]>, string[]]>)(
    'a city search that %s leaves the list',
    async (_, outcome, expectedToasts) => {
      const { logic, state, control, toasts } = setup()
      control.places.nearbyPlaces = [place('王府井书店')]
      await logic.load()
      await logic.openPlaces()
      // Set only after the picker has opened, so the nearby list is filled normally and the
      // failing or empty outcome meets the city search alone.
      control.places.outcome = outcome
      await logic.searchPlaces('饭店')

      expect(state.placeList.map((entry) => entry.name)).toEqual(['东方广场', '王府井书店'])
      expect(toasts()).toEqual(expectedToasts)
    },
  )

  it('an older place search answering late does not replace the newer list', async () => {
    const { logic, state, platform, control } = setup()
    await logic.load()
    const slow = deferred<Outcome<FoundPlace[]>>()
    // Only the first lookup is held back; the second goes to the fake and finishes first. The
    // first answer then comes too late and must be dropped.
    vi.spyOn(platform.places, 'inCity').mockImplementationOnce(() => slow.promise)
    control.places.cityPlaces = [place('北京饭店')]
    const first = logic.searchPlaces('饭')
    await logic.searchPlaces('饭店')
    slow.resolve({ ok: true, value: [place('饭馆')] })
    await first

    expect(state.placeList.map((entry) => entry.name)).toEqual(['东方广场', '北京饭店'])
  })
})

describe('nearby search: map taps', () => {
  const TAPPED = { latitude: 39.95, longitude: 116.35 }

  it('moves the centre and names it by the reverse-geocoded address', async () => {
    const { logic, state, platform, control } = setup()
    // A tap names the centre by the formatted text, where the load joins the address parts.
    control.location.reverseGeocodeOutcome = { ok: true, value: { ...ADDRESS, formatted: '北京市西城区新街口' } }
    await logic.load()
    await logic.tapMap(TAPPED)

    expect(platform.record.geocodes).toEqual([TAPPED])
    expect(state.position).toMatchObject({ ...TAPPED, displayName: '北京市西城区新街口' })
    expect(state.markers[0]).toMatchObject(TAPPED)
    expect(state.circle[0]).toMatchObject(TAPPED)
  })

  // The coordinates move as soon as the map is tapped, while name and marker wait for the address.
  // When that fails the screen still shows the old place, but the next request is sent around the
  // tapped point.
  it('keeps the old name and marker when geocoding fails, but the next search uses the tapped point', async () => {
    const { logic, state, control, platform, requests } = setup()
    control.location.reverseGeocodeOutcome = { ok: false, reason: 'failed' }
    await logic.load()
    await logic.tapMap(TAPPED)

    expect(state.position.displayName).toBe(DISPLAY_NAME)
    expect(state.markers[0]).toMatchObject({ latitude: HERE.latitude, longitude: HERE.longitude })
    expect(platform.record.logs.at(-1)).toMatchObject({ level: 'error', place: 'pages/customer/nearby_customer' })
    state.keyword = '咖啡'
    logic.searchButton()
    await vi.advanceTimersByTimeAsync(0)
    expect(requests()[0]?.location).toBe('116.35,39.95')
  })

  // The first tap's address is held until the second tap is complete. Applied then, it would put
  // the first place's name on the second point.
  it('an address that arrives after a later tap is not given to the later point', async () => {
    const { logic, state, platform } = setup()
    await logic.load()
    const slow = deferred<Outcome<PlaceAddress>>()
    vi.spyOn(platform.location, 'reverseGeocode').mockImplementationOnce(() => slow.promise)
    const first = logic.tapMap(TAPPED)
    await logic.tapMap({ latitude: 39.8, longitude: 116.3 })
    slow.resolve({ ok: true, value: { ...ADDRESS, formatted: '北京市西城区新街口' } })
    await first

    expect(state.position).toMatchObject({ latitude: 39.8, longitude: 116.3, displayName: ADDRESS.formatted })
    expect(state.markers[0]).toMatchObject({ latitude: 39.8, longitude: 116.3 })
  })

  // The tap happens while the load still waits for the phone's position. The user's choice is the
  // newer one, so the position that comes in afterwards is not applied.
  it('a position that arrives after a tap does not move the centre back', async () => {
    const { logic, state, platform } = setup()
    const position = deferred<Outcome<Position>>()
    vi.spyOn(platform.location, 'getCurrentPosition').mockImplementationOnce(() => position.promise)
    const loading = logic.load()
    await logic.tapMap(TAPPED)
    position.resolve({ ok: true, value: HERE })
    await loading

    expect(state.position).toMatchObject({ ...TAPPED, displayName: ADDRESS.formatted, city: '北京市' })
  })
})

describe('nearby search: title bar', () => {
  it('"查看结果" opens the records of nearby searches without stopping the search', async () => {
    const { logic, search, nav, state, saved } = setup({ pages: [full('a')] })
    await search()
    // The title bar goes straight to the records, without the stop dialog or a save; the chain
    // stays in its hold and `searching` remains true.
    logic.navButton()

    expect(nav.open).toHaveBeenCalledWith(RECORDS_URL)
    expect(state.searching).toBe(true)
    expect(saved()).toEqual([])
  })
})
