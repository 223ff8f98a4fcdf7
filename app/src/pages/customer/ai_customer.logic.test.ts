/*
 * Drives the radar screen's logic against a fake platform and a mocked search and save service,
 * with Vitest's fake timers in place of real waiting. `setup` wires one screen and returns it with
 * readers for what reached the service and the user; `start` then loads it, types a keyword and
 * taps the button. Tests move time forward by exact amounts, so page delays, 15 s position polls
 * and sweep flips fall at known moments. Queued `mockImplementationOnce` answers are used up in
 * request order, ahead of the `pages` list, which lets a test hold one page back or fail a single
 * call.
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
import type { Position } from '@/platform/location/definitions.ts'
import { createScreenScope } from '@/shell/screenScope.ts'
import { full, ids, type AmapPage as Page, page, savedOk } from '@/testing/amapPages.ts'
import { deferred } from '@/testing/deferred.ts'
import { systemClock } from '@/utils/clock.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'
import { type AiCustomerDeps, createAiCustomer } from './ai_customer.logic.ts'

// A converted fix carries more digits than the providers take.
const HERE: Position = { latitude: 39.90882312345, longitude: 116.39747198765 }
/**
 * The form in which HERE must reach the service: longitude first, each coordinate rounded to six
 * decimals, so 116.39747198765 becomes 116.397472 and 39.90882312345 becomes 39.908823.
 */
const HERE_SENT = '116.397472,39.908823'
const MOVED: Position = { latitude: 39.91, longitude: 116.4 }
const SOUND = './static/audio/ai_search.wav'
const RECORDS_URL = `/pages/customer/search_result?dataResource=${encodeURIComponent('AI探客')}`

/**
 * The radar over a fake service that answers `pages[page_num - 1]` (an empty page past the end), on a phone at
 * HERE. A page may be a promise, to answer when the test says.
 */
function setup(options: { pages?: Array<Page | Promise<Page>> } = {}) {
  const pages = options.pages ?? []
  const platform = createFakePlatform()
  // Set before anything loads, so the first fix is HERE unless the test replaces the position or
  // makes the fix fail.
  platform.control.location.position = HERE
  const api = {
    searchMap: vi.fn(
      async (_provider: SearchProvider, params: MapSearchQuery): Promise<Page> =>
        pages[(params.page_num ?? 1) - 1] ?? page([], 0),
    ),
    saveCustomer: vi.fn(async (_record: SaveSearchRecordBody) => savedOk),
  }
  const nav = { open: vi.fn() }
  const screen = createScreenScope(systemClock)
  const logic = createAiCustomer({
    // The service module's search is generic over the provider's point type; this one answers AMap points.
    api: api as unknown as AiCustomerDeps['api'],
    platform,
    nav,
    screen,
    screenHeight: 800,
    soundSrc: SOUND,
  })
  // These readers are functions because the mocks keep recording: each call sees what has been
  // sent or shown up to that moment.
  const requests = () => api.searchMap.mock.calls.map(([, params]) => params)
  const saved = () => api.saveCustomer.mock.calls.map(([record]) => record)
  const toasts = () => platform.record.toasts.map((toast) => toast.text)
  // Undefined until `load` has created the player, hence the optional chaining where tests read
  // it.
  const player = () => platform.record.players[0]
  /** Loads the screen at HERE (unless the test did), types `keyword` and taps the radar button. */
  async function start(keyword = '咖啡') {
    // A recorded position request is the sign that the test has already loaded the screen. Loading
    // again would ask for another fix and upset the tests that count them.
    if (platform.record.positionRequests.length === 0) await logic.load()
    logic.filterChange(keyword)
    logic.radarButton()
    // Moving by 0 ms lets pending promises settle, so page 1 is asked for and merged, yet stays
    // short of the 100 ms after which a full page is followed by the next.
    await vi.advanceTimersByTimeAsync(0)
  }
  /** What closing the screen does: its unload, then its scope ends. */
  const close = () => {
    // The save that `unload` returns is not awaited, so a test must let promises settle before it
    // reads `saved`. Releasing the scope afterwards drops what the screen kept in it, such as the
    // player's error listener.
    void logic.unload()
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
    player,
    start,
    close,
  }
}

// Fake timers go in before a test calls `setup`, so the intervals the radar starts move only when
// the test advances them, and `vi.getTimerCount()` can show one left behind.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('AI radar: loading', () => {
  it('starts off, with a silent looping player, the first fix and the stored history', async () => {
    const { logic, state, platform } = setup()
    platform.storage.setSync(StorageKeys.searchHistory, ['咖啡', '茶'])
    // The state before `load`: no position yet, and a map height of 200, a quarter of the 800
    // passed as the screen's height.
    expect(state).toMatchObject({
      filterValue: '',
      muted: false,
      latitude: null,
      longitude: null,
      locationChanged: false,
      isRadarScanning: false,
      radarScanText: '开启AI探客雷达',
      isTransform: false,
      searchResults: [],
      mapIds: [],
      searchTitle: '共探测到 0 条客源信息',
      searchParams: null,
      searchParamsPrev: null,
      mapHeight: 200,
    })
    await logic.load()

    expect(platform.record.players).toEqual([
      { options: { src: SOUND, loop: true }, plays: 0, stops: 0, destroyed: false, playing: false },
    ])
    // The first fix is no movement: `locationChanged` is set only when both coordinates were
    // already known.
    expect(state).toMatchObject({ latitude: HERE.latitude, longitude: HERE.longitude, locationChanged: false })
    expect([...state.searchHistory]).toEqual(['咖啡', '茶'])
  })

  it('logs a player error and never shows it', async () => {
    const { logic, platform, toasts } = setup()
    await logic.load()
    platform.control.audio.emitError('media error 4')
    expect(platform.record.logs.at(-1)).toMatchObject({ level: 'error', place: 'pages/customer/ai_customer' })
    expect(toasts()).toEqual([])
  })
})

describe('AI radar: the button', () => {
  // Columns: keyword, expected toasts, the options of the first toast, and whether the radar runs.
  // Only the empty string is refused; three blanks pass the check, which does not trim.
  it.each([
    ['', ['请先输入关键词'], { duration: 3000 }, false],
    ['   ', [], undefined, true],
  ])('with the keyword "%s" toasts %j or starts', async (keyword, expected, options, scanning) => {
    const { start, state, toasts, platform, requests } = setup()
    await start(keyword)

    expect(toasts()).toEqual(expected)
    expect(platform.record.toasts[0]?.options).toEqual(options)
    expect(state.isRadarScanning).toBe(scanning)
    // A keyword of blanks is sent as typed.
    expect(requests().map((params) => params.keywords)).toEqual(scanning ? [keyword] : [])
  })

  it('refuses before the first fix, asks again, and starts once a fix has come', async () => {
    const { logic, state, control, toasts, requests, platform, player } = setup()
    control.location.positionOutcome = { ok: false, reason: 'failed' }
    await logic.load()
    // `muted` being true means that the sound is switched on. With it on, the zero plays below
    // prove that a refused tap returns before it reaches the sound.
    state.muted = true
    logic.filterChange('咖啡')
    logic.radarButton()
    await vi.advanceTimersByTimeAsync(0)

    expect(toasts()).toEqual(['位置正在获取中'])
    expect(state).toMatchObject({ isRadarScanning: false, radarScanText: '开启AI探客雷达', isTransform: false })
    expect(requests()).toEqual([])
    expect(player()?.plays).toBe(0)
    // One request came from `load` and one from the refused tap. The tap asks again only when no
    // earlier request is still on its way, which is so here because the failed one has ended.
    expect(platform.record.positionRequests).toHaveLength(2)
    expect(vi.getTimerCount()).toBe(0)

    control.location.positionOutcome = null
    // Still refused: the tap looks for a position before the fix it asks for can arrive. It is the
    // next tap that finds HERE and starts.
    logic.radarButton()
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.record.positionRequests).toHaveLength(3)
    logic.radarButton()
    await vi.advanceTimersByTimeAsync(0)
    expect(state.isRadarScanning).toBe(true)
    expect(requests()[0]?.location).toBe(HERE_SENT)
    // That fix was the first: no restart follows it.
    expect(state.locationChanged).toBe(false)
  })

  it('starts: the texts, the sweep, the history and an empty list, then stops and saves', async () => {
    const { start, logic, state, saved, requests } = setup({ pages: [page(['a', 'b'])] })
    await start()
    expect(state).toMatchObject({ isRadarScanning: true, isTransform: true, radarScanText: '停止AI探客雷达' })
    expect(state.searchResults.map((point) => point.mapId)).toEqual(['a', 'b'])

    // Tapping while the radar scans stops it and returns the promise of the save, so awaiting the
    // tap is enough to see the record.
    await logic.radarButton()
    expect(state).toMatchObject({ isRadarScanning: false, isTransform: false, radarScanText: '开启AI探客雷达' })
    // `resultNum` is added by the save and counts the ids sent, here 2; the other parameters are
    // those of the page request.
    expect(saved()).toEqual([
      {
        mapIds: ['a', 'b'],
        keywords: '咖啡',
        requestParams: { ...requests()[0], resultNum: 2 },
        searchType: 'AI探客',
        mapType: ['amap'],
      },
    ])
    // Stopping must clear both the sweep and the position interval, or the radar would go on
    // polling after it was switched off.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('flips the sweep every 300 s while running', async () => {
    const { start, state, logic } = setup()
    await start()
    await vi.advanceTimersByTimeAsync(299_999)
    expect(state.isTransform).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.isTransform).toBe(false)
    await vi.advanceTimersByTimeAsync(300_000)
    expect(state.isTransform).toBe(true)
    await logic.radarButton()
    await vi.advanceTimersByTimeAsync(600_000)
    expect(state.isTransform).toBe(false)
  })

  it('starting again empties the list; the title keeps its count until the first page is merged', async () => {
    const second = deferred<Page>()
    const { start, logic, api, state } = setup({ pages: [page(['a', 'b'])] })
    await start()
    await logic.radarButton()
    // Holds back the second scan's page 1, to show the moment between the tap and the answer.
    api.searchMap.mockImplementationOnce(() => second.promise)
    logic.radarButton()

    // The list is emptied as the scan starts, but the title is rewritten only by a merge, so for a
    // while it still gives the old count.
    expect(state.searchResults).toEqual([])
    expect(state.searchTitle).toBe('共探测到 2 条客源信息')
    second.resolve(page(['c']))
    await vi.advanceTimersByTimeAsync(0)
    expect(state.searchTitle).toBe('共探测到 1 条客源信息')
  })
})

describe('AI radar: the paging chain', () => {
  it('asks for page 1 around the user, merges at once with distances from the user', async () => {
    const { start, requests, state } = setup({ pages: [page(['a'])] })
    await start(' 咖啡 ')

    expect(requests()).toEqual([
      {
        searchType: 'near',
        keywords: ' 咖啡 ',
        location: HERE_SENT,
        radius: 2000,
        show_fields: 'children,business,photos,navi',
        page_size: 25,
        page_num: 1,
      },
    ])
    expect(state.searchResults).toEqual([expect.objectContaining({ mapId: 'a', mapType: 'amap', distance: '252' })])
    expect(state.mapIds).toEqual(['a'])
    expect(state.searchTitle).toBe('共探测到 1 条客源信息')
    expect(state.searchParams).toEqual(requests()[0])
  })

  it('asks for the next page n ÷ 50 × 200 ms after a full one, and ends at one that is not', async () => {
    // With 25 points in the list the wait is 25 ÷ 50 × 200 = 100 ms. Page 2 repeats the ids of
    // page 1, so the list stays at 25 and the second wait is 100 ms too; page 3 has one point,
    // which ends the chain at 26.
    const { start, requests, state } = setup({ pages: [full('a'), full('a'), page(['b'])] })
    await start()

    await vi.advanceTimersByTimeAsync(99)
    expect(requests()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // A full page of known points still counts as full.
    expect(requests().map((params) => params.page_num)).toEqual([1, 2])
    expect(state.searchResults).toHaveLength(25)
    await vi.advanceTimersByTimeAsync(100)
    expect(requests().map((params) => params.page_num)).toEqual([1, 2, 3])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(requests()).toHaveLength(3)
    expect(state.searchResults).toHaveLength(26)
  })

  // The two sides of the limit on collected points: at 500 the chain still asks for page 2, at 501
  // it ends after page 1.
  it.each([
    [500, [1, 2]],
    [501, [1]],
  ])('with %i points collected the pages asked for are %j', async (count, pageNums) => {
    const { start, requests } = setup({ pages: [page(ids('a', count), 25)] })
    await start()
    // 500 points make the wait 500 ÷ 50 × 200 = 2000 ms, so 2100 ms is just past the moment page 2
    // is due.
    await vi.advanceTimersByTimeAsync(2100)
    expect(requests().map((params) => params.page_num)).toEqual(pageNums)
  })

  it('asks for page 101 at the latest: 101 requests', async () => {
    // There are more pages than the chain may ask for, so running out of data cannot be what ends
    // it. They all repeat the same 25 ids, which keeps the list below the limit on points and each
    // wait at 100 ms.
    const { start, requests } = setup({ pages: Array.from({ length: 110 }, () => full('a')) })
    await start()
    await vi.advanceTimersByTimeAsync(110 * 100)
    expect(requests()).toHaveLength(101)
    expect(requests().at(-1)?.page_num).toBe(101)
  })

  it.each([
    [
      'a code other than 200 toasts its message',
      () => Promise.resolve<Page>({ success: false, code: 500, message: '服务繁忙' }),
      ['服务繁忙'],
    ],
    ['a failed request shows nothing', () => Promise.reject({ errMsg: 'request:fail timeout' }), []],
  ])('on page 2, %s and ends the chain, the points kept', async (_, answer, expected) => {
    // Page 1 is full so that the chain goes on to page 2, where the row's answer is given. The row
    // holds a function, so its rejected promise is not created until the request is made.
    const { start, api, requests, toasts, state, platform } = setup()
    api.searchMap.mockImplementationOnce(async () => full('a'))
    api.searchMap.mockImplementationOnce(answer)
    await start()
    await vi.advanceTimersByTimeAsync(100)

    expect(toasts()).toEqual(expected)
    expect(platform.record.logs.at(-1)).toMatchObject({ level: 'error', place: 'pages/customer/ai_customer' })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(requests()).toHaveLength(2)
    // A broken chain does not stop the radar: it goes on scanning, and a later movement can start
    // a new chain.
    expect(state.isRadarScanning).toBe(true)
    expect(state.searchResults).toHaveLength(25)
  })

  it('drops a page that answers after the radar stopped', async () => {
    const late = deferred<Page>()
    const { start, logic, api, state, saved } = setup()
    api.searchMap.mockImplementationOnce(() => late.promise)
    await start()
    await logic.radarButton()
    // A full page is the telling case: had it been accepted after the stop, it would have filled
    // the list and led to a request for page 2.
    late.resolve(full('a'))
    await vi.advanceTimersByTimeAsync(10_000)

    expect(state.searchResults).toEqual([])
    expect(state.mapIds).toEqual([])
    expect(saved()).toEqual([])
  })
})

describe('AI radar: following the user', () => {
  it('never restarts after the first fix, nor after a fix that did not move', async () => {
    const { start, requests, state, platform } = setup()
    await start()
    await vi.advanceTimersByTimeAsync(60_000)

    // One request by `load`, then one for each 15 s tick: 60,000 ÷ 15,000 = 4. Each returns HERE
    // again, and equal coordinates leave the state untouched.
    expect(platform.record.positionRequests).toHaveLength(1 + 4)
    expect(state.locationChanged).toBe(false)
    expect(requests()).toHaveLength(1)
  })

  // Each row moves one coordinate and keeps the other. The location is sent longitude first, so
  // part 0 of HERE_SENT is the longitude and part 1 the latitude.
  it.each([
    ['the latitude', { latitude: MOVED.latitude, longitude: HERE.longitude }, `${HERE_SENT.split(',')[0]},39.91`],
    ['the longitude', { latitude: HERE.latitude, longitude: MOVED.longitude }, `116.4,${HERE_SENT.split(',')[1]}`],
  ])('a later fix that changes %s restarts at page 1 at the next 15 s tick, not before', async (_, moved, sent) => {
    const { start, control, requests, state } = setup()
    await start()
    control.location.position = moved
    // A tick looks at the movement flag before it asks for a new fix. The first tick therefore
    // only discovers the move; the second clears the flag and searches from the new position.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(state.locationChanged).toBe(true)
    expect(requests()).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(15_000)
    expect(state.locationChanged).toBe(false)
    expect(requests().map((params) => [params.page_num, params.location])).toEqual([
      [1, HERE_SENT],
      [1, sent],
    ])
  })

  it('keeps the last position when a fix fails', async () => {
    const { start, control, state, requests } = setup()
    await start()
    control.location.positionOutcome = { ok: false, reason: 'unavailable' }
    // Three ticks, each with a failed fix. A failure is logged and leaves the coordinates and the
    // movement flag alone, so no restart follows.
    await vi.advanceTimersByTimeAsync(45_000)
    expect(state).toMatchObject({ latitude: HERE.latitude, longitude: HERE.longitude, locationChanged: false })
    expect(requests()).toHaveLength(1)
  })

  it('merges a restart and a chain still paging into one list of unique ids', async () => {
    const pageTwo = deferred<Page>()
    const { start, api, control, state, requests } = setup()
    api.searchMap.mockImplementationOnce(async () => full('a'))
    api.searchMap.mockImplementationOnce(() => pageTwo.promise)
    api.searchMap.mockImplementationOnce(async () => page(['a0', 'c0', 'c1']))
    await start()
    await vi.advanceTimersByTimeAsync(100)
    control.location.position = MOVED
    // Two ticks: the first notices the move, the second restarts at page 1 while page 2 of the
    // first chain is still unanswered. The restart stays in the same scan, which is why that late
    // page is still accepted.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(requests().map((params) => params.page_num)).toEqual([1, 2, 1])

    pageTwo.resolve(page(['b0', 'c1', 'a1']))
    await vi.advanceTimersByTimeAsync(0)
    // The restart adds c0 and c1 to the 25 known ids, since a0 is there already; the late page
    // then adds only b0. That makes 25 + 2 + 1 = 28, in order of arrival.
    const expected = [...ids('a', 25), 'c0', 'c1', 'b0']
    expect(state.searchResults.map((point) => point.mapId)).toEqual(expected)
    expect(state.mapIds).toEqual(expected)
    expect(state.searchTitle).toBe('共探测到 28 条客源信息')
    // The parameters are those of the page asked for last.
    expect(state.searchParams).toMatchObject({ page_num: 1, location: '116.4,39.91' })
  })
})

describe('AI radar: saving', () => {
  it('"查看结果" saves, then opens the records; the radar and its sound go on', async () => {
    const { start, logic, state, saved, nav, player } = setup({ pages: [page(['a'])] })
    // Tapped before `load` has made a player, this only switches the sound on; playing begins when
    // `start` taps the radar button.
    logic.soundButton()
    await start()
    await logic.navButton()

    expect(saved()).toHaveLength(1)
    expect(nav.open).toHaveBeenCalledWith(RECORDS_URL)
    expect(state.isRadarScanning).toBe(true)
    expect(player()?.playing).toBe(true)
  })

  it('two saves without a new page send one record; both open the records', async () => {
    const { start, logic, saved, nav, state } = setup({ pages: [page(['a'])] })
    await start()
    await logic.navButton()
    await logic.navButton()

    expect(saved()).toHaveLength(1)
    expect(nav.open).toHaveBeenCalledTimes(2)
    // The second save is skipped because the parameters equal those of the last successful save. A
    // new page request replaces `searchParams` and makes saving possible again.
    expect(state.searchParamsPrev).toBe(state.searchParams)
  })

  it.each([
    ['with no page asked for', false],
    ['after a scan that found nothing', true],
  ])('sends nothing %s, and still opens the records', async (_, scan) => {
    const { start, logic, saved, nav } = setup()
    // The two ways to have nothing to send: without a scan there are no parameters at all, while a
    // scan that found nothing has parameters but no ids.
    if (scan) await start()
    else await logic.load()
    await logic.navButton()
    if (scan) await logic.radarButton()

    expect(saved()).toEqual([])
    expect(nav.open).toHaveBeenCalledWith(RECORDS_URL)
  })

  it.each([
    ['refused', () => Promise.resolve({ success: false, code: 500, message: '记录保存失败' }), '记录保存失败'],
    ['failed', () => Promise.reject({ errMsg: 'request:fail' }), 'request:fail'],
  ])('a %s save keeps its ids: the next save sends them with those merged since', async (_, answer, toast) => {
    const { start, logic, api, control, saved, nav, toasts, state } = setup()
    api.searchMap.mockImplementationOnce(async () => page(['a', 'b']))
    api.searchMap.mockImplementationOnce(async () => page(['b', 'c']))
    api.saveCustomer.mockImplementationOnce(answer as () => Promise<ServiceResponse<SavedSearchRecord>>)
    await start()
    await logic.navButton()

    expect(nav.open).toHaveBeenCalledWith(RECORDS_URL)
    expect(toasts()).toEqual([toast])
    expect(state.mapIds).toEqual(['a', 'b'])
    // Left null after the failure. Had the parameters been remembered as saved, a retry without a
    // new page would be taken for a repeat and the ids would never be sent.
    expect(state.searchParamsPrev).toBeNull()

    control.location.position = MOVED
    await vi.advanceTimersByTimeAsync(30_000)
    await logic.radarButton()
    // The mock records the unsuccessful attempt too, so the first row is that one. The second
    // holds a and b, put back after the failure, and c from the restart; b was found twice but is
    // sent once.
    expect(saved().map((record) => [record.mapIds, record.requestParams.resultNum])).toEqual([
      [['a', 'b'], 2],
      [['a', 'b', 'c'], 3],
    ])
    expect(state.mapIds).toEqual([])
  })

  it('empties the ids as it sends, so points merged meanwhile wait for the next save', async () => {
    const answer = deferred<ServiceResponse<SavedSearchRecord>>()
    const { start, logic, api, control, saved, state } = setup()
    api.searchMap.mockImplementationOnce(async () => page(['a']))
    api.searchMap.mockImplementationOnce(async () => page(['b']))
    api.saveCustomer.mockImplementationOnce(() => answer.promise)
    await start()
    // Not awaited: the save runs up to its request and empties the ids before it returns its
    // promise, which the next line checks while the answer is still out.
    const first = logic.navButton()
    expect(state.mapIds).toEqual([])
    control.location.position = MOVED
    await vi.advanceTimersByTimeAsync(30_000)
    answer.resolve(savedOk)
    await first
    // This save is no repeat of the first, because the restart asked from MOVED and its parameters
    // differ. It sends only b, as a was taken out when the first save began.
    await logic.radarButton()

    expect(saved().map((record) => record.mapIds)).toEqual([['a'], ['b']])
  })
})

describe('AI radar: the prompt sound', () => {
  it('switched on while off plays nothing; starting plays; off during a scan stops at once', async () => {
    const { start, logic, state, player } = setup()
    await logic.load()
    logic.soundButton()
    expect(state.muted).toBe(true)
    expect(player()).toMatchObject({ plays: 0, playing: false })

    await start()
    expect(player()).toMatchObject({ plays: 1, playing: true })

    logic.soundButton()
    expect(state.muted).toBe(false)
    expect(player()?.playing).toBe(false)
    // Switching the sound back on during a scan plays at once, without waiting for the next start,
    // so the count of plays reaches 2.
    logic.soundButton()
    expect(player()).toMatchObject({ plays: 2, playing: true })
  })

  it('stops with the radar, and stays silent when started with the sound off', async () => {
    const { start, logic, player } = setup()
    logic.soundButton()
    await start()
    await logic.radarButton()
    expect(player()?.playing).toBe(false)

    logic.soundButton()
    // The sound was switched off just before, so the new scan starts silently and the count stays
    // at 1, from the first scan.
    logic.radarButton()
    expect(player()).toMatchObject({ plays: 1, playing: false })
  })
})

describe('AI radar: keyword history', () => {
  // The limit is checked before the keyword is added: 11 stored keywords are dropped and leave
  // only the new one, while 10 are kept and grow to 11.
  it.each([
    ['11 keywords: emptied first', ids('k', 11), ['咖啡']],
    ['10 keywords: the keyword added', ids('k', 10), [...ids('k', 10), '咖啡']],
    ['the keyword already there: not added again', ['茶', '咖啡'], ['茶', '咖啡']],
  ])('%s', async (_, stored, expected) => {
    const { platform, start, state } = setup()
    // Stored before `start`, because loading is what reads the history into the state.
    platform.storage.setSync(StorageKeys.searchHistory, stored)
    await start('咖啡')

    expect([...state.searchHistory]).toEqual(expected)
    expect(platform.storage.getSync(StorageKeys.searchHistory)).toEqual(expected)
  })

  it('"清空" empties it and stores an empty list', async () => {
    const { platform, logic, state } = setup()
    platform.storage.setSync(StorageKeys.searchHistory, ['咖啡'])
    await logic.load()
    // Clearing writes to storage synchronously, so the stored list can be read right after the
    // call.
    logic.clearHistory()
    expect(state.searchHistory.size).toBe(0)
    expect(platform.storage.getSync(StorageKeys.searchHistory)).toEqual([])
  })
})

describe('AI radar: closing the screen', () => {
  it('stops the sound and every timer, and saves without opening anything', async () => {
    const late = deferred<Page>()
    const { start, logic, api, close, saved, nav, player, platform, state } = setup()
    api.searchMap.mockImplementationOnce(async () => full('a'))
    // Page 2 is still unanswered when the screen closes. Its answer arrives afterwards and must
    // change neither the list nor the saved ids.
    api.searchMap.mockImplementationOnce(() => late.promise)
    logic.soundButton()
    await start()
    await vi.advanceTimersByTimeAsync(100)
    close()
    late.resolve(full('b'))
    await vi.advanceTimersByTimeAsync(0)

    expect(player()).toMatchObject({ playing: false, destroyed: true })
    // Closing saves the 25 ids merged so far. It passes no callback to the save, so the records
    // page is not opened.
    expect(saved()).toEqual([expect.objectContaining({ mapIds: ids('a', 25) })])
    expect(nav.open).not.toHaveBeenCalled()
    expect(state.isRadarScanning).toBe(false)
    expect(state.searchResults).toHaveLength(25)
    expect(vi.getTimerCount()).toBe(0)
    // The player's error listener is held by the screen's scope, so it goes with
    // `screen.release()`.
    expect(platform.control.listenerCount()).toBe(0)
  })
})
