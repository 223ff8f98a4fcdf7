/*
 * Runs the precise customer search screen against a fake platform and a fake map service, with
 * timers moved by hand. A test builds its screen with `setup`, starts a search through `search`,
 * then lets the display chain advance with `ticks`. What happened is read back from the reactive
 * state and from what the fakes recorded: requests, saved records, toasts, the loading indicator
 * and navigation. Time is part of the expectations, because the chain shows a point, asks for the
 * next page or ends only when a tick fires. The fake timers must therefore be in place before
 * `setup` creates the screen, which `beforeEach` sees to.
 */
import type {
  MapSearchPage,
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
import { createScreenScope } from '@/shell/screenScope.ts'
import { savedOk } from '@/testing/amapPages.ts'
import { systemClock } from '@/utils/clock.ts'
import {
  AREA_FAILED,
  AREA_PENDING,
  createPreciseCustomer,
  type PreciseCustomerDeps,
  SEARCHING_TEXT,
} from './precise_customer.logic.ts'

/**
 * Only province, city and district reach the search area, joined by spaces as "广东省 广州市 天河区". The
 * street, the POI name and the formatted text must not show up in it.
 */
const ADDRESS: PlaceAddress = {
  province: '广东省',
  city: '广州市',
  district: '天河区',
  street: '天河路',
  streetNumber: '1号',
  poiName: '天河城',
  formatted: '广东省广州市天河区天河路1号',
}
const HERE: Position = { latitude: 23.13, longitude: 113.32, address: ADDRESS }

/**
 * The records stay `unknown` because each provider has its own shape; the logic has to turn them
 * into points itself.
 */
type Page = ServiceResponse<MapSearchPage<unknown>>

/** A provider's own record of a place, in its wire form. */
const place = (provider: SearchProvider, id: string): Record<string, unknown> => {
  // All three shapes describe the same spot, but AMap writes it as a "longitude,latitude" string
  // while the others use an object. AMap's phone field lists a landline before a mobile, so a
  // toast with 13800138000 proves that the mobile was picked and not simply the first number.
  switch (provider) {
    case 'amap':
      return { id, name: `店${id}`, location: '113.3,23.1', business: { tel: '020-1234;13800138000' } }
    case 'bmap':
      return { uid: id, name: `店${id}`, location: { lat: 23.1, lng: 113.3 }, telephone: '13900139000' }
    case 'qmap':
      return { id, title: `店${id}`, location: { lat: 23.1, lng: 113.3 }, tel: '020-5555' }
  }
}
/**
 * `total` can be set apart from the ids, so a page can claim fewer points than it carries. A total
 * of 0 is what makes the chain drop a provider.
 */
const page = (provider: SearchProvider, ids: string[], total = ids.length): Page => ({
  success: true,
  code: 200,
  message: '',
  data: { data: ids.map((id) => place(provider, id)), total },
})
/**
 * Providers name their page parameter differently; whichever of the two is present gives the
 * number.
 */
const pageOf = (params: MapSearchQuery) => params.page_index ?? params.page_num ?? 0

/**
 * The screen over a fake service: `pages[provider][page]` answers a page (an empty one when absent), or a
 * function does for every page of a provider.
 */
function setup(
  options: {
    pages?: Partial<Record<SearchProvider, Record<number, Page> | ((page: number) => Page | Promise<Page>)>>
  } = {},
) {
  const platform = createFakePlatform()
  platform.control.location.position = HERE
  const api = {
    searchMap: vi.fn(async (provider: SearchProvider, params: MapSearchQuery): Promise<Page> => {
      // A function source is called inside this async mock, so one that throws becomes a rejected
      // request, just as a network failure would reach the logic.
      const source = options.pages?.[provider]
      const number = pageOf(params)
      const answer = typeof source === 'function' ? source(number) : source?.[number]
      // A page nobody configured is empty with total 0. This is what lets a chain end: after the
      // configured pages, the provider is dropped at the next tick and the following one is asked.
      return answer ?? page(provider, [], 0)
    }),
    saveCustomer: vi.fn(async (_record: SaveSearchRecordBody): Promise<ServiceResponse<SavedSearchRecord>> => savedOk),
  }
  const nav = { open: vi.fn() }
  const screen = createScreenScope(systemClock)
  // The fake has just the two service calls this logic makes, hence the cast to the full
  // dependency type.
  const logic = createPreciseCustomer({
    api: api as unknown as PreciseCustomerDeps['api'],
    platform,
    nav,
    screen,
    screenHeight: 800,
  })
  const requests = () => api.searchMap.mock.calls.map(([provider, params]) => `${provider}:${pageOf(params)}`)
  const saved = () => api.saveCustomer.mock.calls.map(([record]) => record)
  const toasts = () => platform.record.toasts.map((toast) => toast.text)
  // Loading has to come first: until it has put a geocoded area in the state, the search would be
  // refused for lack of a position.
  async function search(keyword = '装修') {
    await logic.load()
    logic.state.keyword = keyword
    await logic.searchButton()
    // Starting a search does not wait for its chain. Advancing by 0 ms lets the first page's
    // answer arrive and its timer be set, while no tick has passed and no point is shown yet.
    await vi.advanceTimersByTimeAsync(0)
  }
  // 400 ms is one step of the display chain. The async form also lets promises settle between
  // timers, so a page requested at one tick can be answered before the next.
  const ticks = (count: number) => vi.advanceTimersByTimeAsync(400 * count)
  const close = () => {
    logic.unload()
    screen.release()
  }
  return { platform, api, nav, logic, state: logic.state, requests, saved, toasts, search, ticks, close }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('precise search: loading', () => {
  it('takes the geocoded area, moves the map there and marks it', async () => {
    const { logic, state, platform } = setup()
    expect(state.currentArea).toBe(AREA_PENDING)
    // The keyword loses its outer blanks only; the inner spaces and the "&" must survive.
    await logic.load({ keyword: '  装修 & 设计  ' })

    expect(platform.record.positionRequests).toEqual([{ geocode: true }])
    expect(state.currentArea).toBe('广东省 广州市 天河区')
    expect(state.keyword).toBe('装修 & 设计')
    // The centre holds the bare coordinates; the address that came with the position is not
    // carried along.
    expect(state.mapCenter).toEqual({ latitude: HERE.latitude, longitude: HERE.longitude })
    // Id 1 is the user's own marker. The chain relies on this id to keep it while it replaces the
    // pin of the point being shown.
    expect(state.markers).toEqual([
      {
        id: 1,
        latitude: HERE.latitude,
        longitude: HERE.longitude,
        iconPath: expect.any(String),
        width: 30,
        height: 30,
      },
    ])
    // Loading starts nothing by itself.
    expect(platform.record.toasts).toEqual([])
  })

  it('cuts a handed-over keyword to the input’s 12 characters without splitting an emoji', async () => {
    const { logic, state } = setup()
    // The emoji is character 13 here, so it is cut away whole. In the next keyword it is character
    // 12 and stays, although the result is then 13 UTF-16 units long; a cut by string length would
    // leave half of it.
    await logic.load({ keyword: '一二三四五六七八九十十一😀十三' })
    expect(state.keyword).toBe('一二三四五六七八九十十一')
    await logic.load({ keyword: '一二三四五六七八九十十😀尾' })
    expect(state.keyword).toBe('一二三四五六七八九十十😀')
  })

  // Both outcomes end in the same branch: a position without an address gives no area parts, which
  // counts as much as a failure as a refused position.
  it.each([
    ['a failed position', { ok: false, reason: 'denied' }],
    ['a position the geocoder did not know', { ok: true, value: { latitude: 23.1, longitude: 113.3 } }],
  ] as const)('%s: "定位失败" and its toast; a picked area makes searching possible', async (_, outcome) => {
    const { logic, state, platform, toasts, api } = setup()
    platform.control.location.positionOutcome = outcome as Outcome<Position>
    await logic.load()
    expect(state.currentArea).toBe(AREA_FAILED)
    expect(toasts()).toEqual(['读取当前地理位置失败'])

    logic.openCity()
    // The picked area keeps its trailing blanks in the state, while the request below must carry
    // the trimmed region.
    logic.chooseArea('广东  ')
    expect(state).toMatchObject({ currentArea: '广东  ', cityShow: false })
    state.keyword = '装修'
    // No timer needs to advance before the check: the first request goes out synchronously while
    // the search starts.
    await logic.searchButton()
    expect(api.searchMap).toHaveBeenCalledWith('amap', expect.objectContaining({ region: '广东', keywords: '装修' }))
  })
})

describe('precise search: refusals before the search', () => {
  // The keyword is checked before the area. The last two rows use the placeholder texts
  // themselves, since the logic recognises a missing position by comparing the area with them.
  it.each([
    { name: 'no keyword', keyword: '   ', area: '广东省 广州市 天河区', toast: '请输入搜索关键词' },
    { name: 'no position yet', keyword: '装修', area: AREA_PENDING, toast: '无法获取有效的位置信息' },
    { name: 'positioning failed', keyword: '装修', area: AREA_FAILED, toast: '无法获取有效的位置信息' },
  ])('$name: toast "$toast", nothing sent', async ({ keyword, area, toast }) => {
    const { logic, state, api, toasts } = setup()
    state.keyword = keyword
    state.currentArea = area
    await logic.searchButton()
    expect(toasts()).toEqual([toast])
    expect(api.searchMap).not.toHaveBeenCalled()
    // The search marks itself as running before it checks its input, so a refusal has to undo
    // that. Otherwise the next tap would open the pause dialog instead of starting a search.
    expect(state.searching).toBe(false)
  })
})

describe('precise search: the area as geocoded', () => {
  it('sends a place the division data no longer lists (渝北区 of 重庆) unchanged: the providers judge it', async () => {
    const { logic, state, platform, api, toasts } = setup()
    // Province and city have the same name here, and both are expected in the keywords: only empty
    // parts are left out, not repeated ones.
    platform.control.location.position = {
      latitude: 29.7225,
      longitude: 106.6265,
      address: { ...ADDRESS, province: '重庆市', city: '重庆市', district: '渝北区', formatted: '重庆市渝北区' },
    }
    await logic.load()
    state.keyword = '火锅'
    await logic.searchButton()
    expect(toasts()).toEqual([])
    expect(api.searchMap).toHaveBeenCalledWith(
      'amap',
      expect.objectContaining({ keywords: '重庆市 重庆市 渝北区 火锅' }),
    )
  })
})

describe('precise search: the display chain', () => {
  it('shows one point per 400 ms, moving the map to it and naming it with its first mobile', async () => {
    const { search, state, ticks, toasts, platform } = setup({ pages: { amap: { 1: page('amap', ['a', 'b']) } } })
    await search()
    expect(platform.record.loadingHistory).toEqual(['进行中，请稍候...'])
    // The page has been answered by now, but even its first point waits for a tick.
    expect(state.mapdata.dataList).toHaveLength(0)

    await ticks(1)
    expect(state.mapdata.dataList.map((point) => point.mapId)).toEqual(['a'])
    expect(toasts()).toEqual(['店a 13800138000'])
    expect(state.mapCenter).toEqual({ latitude: 23.1, longitude: 113.3 })
    expect(state.markers.map((marker) => marker.id)).toEqual([1, 2])
    // The shown point has no `iconPath`, so the map draws its own pin for it.
    expect(state.markers[1]).toEqual({ id: 2, latitude: 23.1, longitude: 113.3 })
    // One millisecond short of the second tick, then exactly on it, which pins the interval to 400
    // ms.
    await vi.advanceTimersByTimeAsync(399)
    expect(state.mapdata.dataList).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.mapdata.mapIds).toEqual(['a', 'b'])
  })

  it('pages AMap from 1, Baidu from 0 and Tencent from 1, each until a page with total 0, then saves', async () => {
    const { search, requests, ticks, state, saved } = setup({
      pages: {
        amap: { 1: page('amap', ['a1']), 2: page('amap', ['a2']) },
        bmap: { 0: page('bmap', ['b0']) },
        qmap: { 1: page('qmap', ['q1']) },
      },
    })
    await search()
    // The chain needs 11 ticks: one for each of the 4 points, one after each point to ask for the
    // next page, and one for each of the 3 empty pages. The rest is slack.
    await ticks(40)

    expect(requests()).toEqual(['amap:1', 'amap:2', 'amap:3', 'bmap:0', 'bmap:1', 'qmap:1', 'qmap:2'])
    expect(state.mapdata.mapIds).toEqual(['a1', 'a2', 'b0', 'q1'])
    // The last tick sets `doneSearch` and clears it again while ending the search, whereas the
    // dialog flag stays up until the user answers or the screen shows again.
    expect(state).toMatchObject({ searching: false, doneSearch: false, doneSearchShow: true })
    expect(saved()).toEqual([
      {
        mapIds: ['a1', 'a2', 'b0', 'q1'],
        keywords: '广东省 广州市 天河区 装修',
        requestParams: { resultNum: 4 },
        searchType: '高精客源',
        mapType: ['amap', 'bmap', 'qmap'],
      },
    ])
    // The provider list is the screen's for the next search too.
    expect(state.searchMap).toEqual(['amap', 'bmap', 'qmap'])
  })

  it('asks no provider past page 100, and shows no more than `total` of a page', async () => {
    // Each page carries two records but claims a total of 1, so the `x` record must never be
    // shown.
    const { search, requests, ticks, state } = setup({
      pages: { amap: (number) => page('amap', [`a${number}`, `x${number}`], 1) },
    })
    await search()
    // An AMap page takes two ticks, one to show its point and one to move on, which makes 200 for
    // 100 pages; the empty Baidu and Tencent pages take one each. At page 100 AMap leaves the list
    // on the first of its two ticks, yet its point is still shown, and the second tick must not
    // remove another provider in its place.
    await ticks(100 * 2 + 10)

    const amapPages = requests().filter((request) => request.startsWith('amap'))
    expect(amapPages).toHaveLength(100)
    expect(amapPages.at(-1)).toBe('amap:100')
    expect(requests().slice(100)).toEqual(['bmap:0', 'qmap:1'])
    expect(state.mapdata.mapIds).toHaveLength(100)
    expect(state.mapdata.mapIds.some((id) => id.startsWith('x'))).toBe(false)
  })

  it('keeps a point that two pages return, twice', async () => {
    const { search, ticks, saved } = setup({
      pages: { amap: { 1: page('amap', ['same']), 2: page('amap', ['same']) } },
    })
    await search()
    await ticks(20)
    // Points are not deduplicated by id, neither on the screen nor in the record.
    expect(saved()[0]?.mapIds).toEqual(['same', 'same'])
  })

  it('reads a broken page as empty and a point lacking fields as blanks, without stopping', async () => {
    // The total of 3 keeps AMap in the list although there is no array to show, so the chain moves
    // on to page 2. That page's `null` and `7` must become two blank points.
    const broken: Page = { success: true, code: 200, message: '', data: { total: 3 } as never }
    const { search, ticks, state } = setup({
      pages: { amap: { 1: broken, 2: { success: true, code: 200, message: '', data: { data: [null, 7], total: 2 } } } },
    })
    await search()
    await ticks(20)
    expect(state.mapdata.dataList).toEqual([
      expect.objectContaining({ mapId: '', name: '', tel: '' }),
      expect.objectContaining({ mapId: '', name: '' }),
    ])
    // Points without ids cannot be found again: nothing to save.
    expect(state.doneSearchShow).toBe(true)
  })

  it('sends nothing when no point was shown', async () => {
    const { search, ticks, state, saved } = setup()
    await search()
    // Three empty first pages take three ticks, and the third ends the search. With no ids
    // collected the save is skipped, but the done dialog still opens.
    await ticks(10)
    expect(state).toMatchObject({ searching: false, doneSearchShow: true })
    expect(saved()).toEqual([])
  })

  it('reads the keyword and the area at each page request', async () => {
    const { search, ticks, state, api } = setup({ pages: { amap: { 1: page('amap', ['a']) } } })
    await search()
    state.currentArea = '广东 佛山 '
    state.keyword = '家具'
    // The first tick shows the point and the second asks for page 2, which is the first request to
    // see the changed area and keyword.
    await ticks(5)
    expect(api.searchMap.mock.calls[1]).toEqual(['amap', expect.objectContaining({ keywords: '广东 佛山 家具' })])
  })
})

describe('precise search: pause, result and the guards', () => {
  it('holds the chain while the pause dialog is open and goes on after "继续搜索"', async () => {
    const { search, logic, state, ticks } = setup({ pages: { amap: { 1: page('amap', ['a', 'b', 'c']) } } })
    await search()
    await ticks(1)
    // During a search the same button pauses instead of starting. The timer keeps firing while the
    // dialog is open, but each tick returns before it shows anything.
    await logic.searchButton()
    expect(state.pauseSearch).toBe(true)
    await ticks(10)
    expect(state.mapdata.mapIds).toEqual(['a'])

    logic.keepDoing()
    expect(state.pauseSearch).toBe(false)
    await ticks(2)
    expect(state.mapdata.mapIds).toEqual(['a', 'b', 'c'])
  })

  it('"查看结果" ends the search at the next tick, saves, and opens the records once saved', async () => {
    const { search, logic, state, ticks, saved, nav } = setup({ pages: { amap: { 1: page('amap', ['a', 'b', 'c']) } } })
    await search()
    await ticks(1)
    await logic.searchButton()
    logic.seeResult()
    // The answer only marks the search as done; ending and saving are left to the next tick, so
    // nothing is saved yet.
    expect(saved()).toEqual([])
    await ticks(1)
    expect(state.mapdata.mapIds).toEqual(['a'])
    // `doneSearchShow` stays false because the done dialog belongs to a search that ran out of
    // pages, not to one the user stopped.
    expect(state).toMatchObject({ searching: false, doneSearch: false, doneSearchShow: false })
    expect(saved().map((record) => record.mapIds)).toEqual([['a']])
    // Opening the records is set as the after-save action, so it happens only once the save has
    // succeeded.
    expect(nav.open).toHaveBeenCalledWith('/pages/customer/search_result')
    await ticks(10)
    expect(state.mapdata.mapIds).toEqual(['a'])
  })

  // Both buttons of the pause dialog share one timestamp, so an answer with one also blocks the
  // other.
  it('counts two answers to the pause dialog within 500 ms once', async () => {
    const { search, logic, state, ticks } = setup({ pages: { amap: { 1: page('amap', ['a', 'b', 'c']) } } })
    await search()
    await logic.searchButton()
    logic.keepDoing()
    await logic.searchButton()
    logic.seeResult()
    // Ignored: the dialog stays and the search is not ended.
    expect(state).toMatchObject({ pauseSearch: true, doneSearch: false })
    // At exactly 500 ms the answer counts again, since only a shorter gap is ignored. The tick
    // that falls at 400 ms does nothing, as the search is still paused.
    await vi.advanceTimersByTimeAsync(500)
    logic.seeResult()
    expect(state).toMatchObject({ pauseSearch: false, doneSearch: true })
    await ticks(1)
    expect(state.searching).toBe(false)
  })

  it('opens the records once for two taps on the done dialog within 500 ms; showing again closes it', async () => {
    const { search, logic, state, ticks, nav } = setup({ pages: { amap: { 1: page('amap', ['a']) } } })
    await search()
    await ticks(10)
    expect(state.doneSearchShow).toBe(true)
    // The done dialog keeps its own timestamp, so an answer to the pause dialog shortly before
    // does not block it. Opening the records leaves the dialog up; showing the screen again is
    // what closes it.
    logic.doneSeeResult()
    logic.doneSeeResult()
    expect(nav.open).toHaveBeenCalledTimes(1)
    logic.show()
    expect(state.doneSearchShow).toBe(false)
  })

  it('the nav-bar button waits for the search to end', async () => {
    const { search, logic, ticks, toasts, nav } = setup({ pages: { amap: { 1: page('amap', ['a']) } } })
    await search()
    logic.navButton()
    expect(toasts()).toEqual(['搜索中暂无法查看'])
    expect(nav.open).not.toHaveBeenCalled()
    // Five ticks are enough here: the point, the step to AMap's page 2, and the three empty pages.
    await ticks(10)
    logic.navButton()
    expect(nav.open).toHaveBeenCalledWith('/pages/customer/search_result')
  })

  it('the map switch holds during a search', async () => {
    const { search, logic, state, ticks } = setup({ pages: { amap: { 1: page('amap', ['a']) } } })
    // The map starts out shown, so the first switch hides it. The tap during the search must leave
    // it hidden.
    logic.toggleMap()
    expect(state.mapShow).toBe(false)
    await search()
    logic.toggleMap()
    expect(state.mapShow).toBe(false)
    await ticks(10)
    logic.toggleMap()
    expect(state.mapShow).toBe(true)
  })
})

describe('precise search: the loading indicator', () => {
  const refused: Page = { success: false, code: 429, message: '搜索太频繁，请稍后再试', data: null as never }
  // Each row gives a name, the service's answers and the action that brings the search to its end.
  // The indicator blocks every tap while shown, so no way out may leave it behind.
  it.each<[string, Parameters<typeof setup>[0], (screen: ReturnType<typeof setup>) => unknown]>([
    ['finished with points', { pages: { amap: { 1: page('amap', ['a']) } } }, ({ ticks }) => ticks(10)],
    ['finished with nothing found', {}, ({ ticks }) => ticks(10)],
    ['refused', { pages: { amap: { 1: refused } } }, ({ ticks }) => ticks(1)],
    [
      'failed',
      {
        pages: {
          amap: () => {
            throw { errMsg: 'request:fail timeout' }
          },
        },
      },
      ({ ticks }) => ticks(1),
    ],
    [
      'stopped by "查看结果"',
      { pages: { amap: { 1: page('amap', ['a', 'b', 'c']) } } },
      async ({ logic, ticks }) => {
        await logic.searchButton()
        logic.seeResult()
        await ticks(1)
      },
    ],
    ['left', { pages: { amap: { 1: page('amap', ['a', 'b', 'c']) } } }, ({ close }) => close()],
  ])('is taken away when the search has %s', async (_, options, end) => {
    const screen = setup(options)
    await screen.search()
    expect(screen.platform.record.loadingHistory).toEqual([SEARCHING_TEXT])
    // In the refused and failed rows the search has already ended inside `search()`, and the extra
    // tick only lets time pass.
    await end(screen)
    expect(screen.state.searching).toBe(false)
    expect(screen.platform.record.loading).toBeNull()
  })
})

describe('precise search: failures and leaving', () => {
  it('a refused page ends the search with its message, keeps what was shown and saves nothing', async () => {
    const { search, ticks, state, toasts, saved, platform } = setup({
      pages: {
        amap: {
          1: page('amap', ['a']),
          2: { success: false, code: 429, message: '搜索太频繁，请稍后再试', data: null as never },
        },
      },
    })
    await search()
    // The first tick shows the point and the second asks for page 2, whose refusal ends the search
    // at once.
    await ticks(5)
    expect(state.mapdata.mapIds).toEqual(['a'])
    expect(toasts().at(-1)).toBe('搜索太频繁，请稍后再试')
    expect(state.searching).toBe(false)
    expect(platform.record.loading).toBeNull()
    // Saving happens from a tick, so more time has to pass to prove that no tick is left to do it.
    await ticks(10)
    expect(saved()).toEqual([])
  })

  it('a failed request hides the toast and the loading indicator and shows its errMsg', async () => {
    const { search, state, toasts, platform } = setup({
      pages: {
        // What is thrown is a plain object and not an `Error`; the toast must still find its text
        // in `errMsg`.
        amap: () => {
          throw { errMsg: 'request:fail timeout' }
        },
      },
    })
    await search()
    expect(state.searching).toBe(false)
    expect(platform.record.loading).toBeNull()
    expect(platform.record.toastsHidden).toBeGreaterThan(0)
    expect(toasts()).toEqual(['request:fail timeout'])
  })

  it('a failed save says so and stays on the screen', async () => {
    const { search, logic, ticks, api, toasts, nav } = setup({ pages: { amap: { 1: page('amap', ['a', 'b']) } } })
    // Only the next save fails; later calls would get the normal answer again.
    api.saveCustomer.mockResolvedValueOnce({ success: false, code: 500, message: '保存失败', data: null as never })
    await search()
    await ticks(1)
    await logic.searchButton()
    logic.seeResult()
    await ticks(1)
    expect(toasts().at(-1)).toBe('保存失败')
    // The after-save action was set by "查看结果", but a save that was not accepted must not run it.
    expect(nav.open).not.toHaveBeenCalled()
  })

  it('leaving mid-search saves nothing and stops every timer, even for a page still on its way', async () => {
    // Set when page 2 is requested, which lets the test deliver that answer after the screen has
    // been left.
    let answer!: (page: Page) => void
    const { search, close, ticks, saved, state, api, platform } = setup({
      pages: {
        amap: (number) =>
          number === 1 ? page('amap', ['a', 'b']) : new Promise<Page>((resolve) => (answer = resolve)),
      },
    })
    await search()
    // Two ticks show the points; the third stops the timer and requests page 2, which stays
    // unanswered.
    await ticks(3)
    expect(api.searchMap).toHaveBeenCalledTimes(2)
    close()
    expect(platform.record.loading).toBeNull()
    // The late answer belongs to an ended search, so it must neither add its point nor start a new
    // repeating timer. The timer count of 0 below checks the latter.
    answer(page('amap', ['c']))
    await ticks(10)
    expect(vi.getTimerCount()).toBe(0)
    expect(state.mapdata.mapIds).toEqual(['a', 'b'])
    expect(saved()).toEqual([])
  })
})
