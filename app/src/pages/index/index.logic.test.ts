/*
 * These tests drive the home screen's logic: the ticker's made-up notices, the materials feed, the
 * session and network checks, navigation and the banner's picture loading. The stateful groups
 * build a new home over a fake platform, a mocked materials request and a navigator that only
 * records calls, then read the reactive state and what the platform recorded. Time is frozen
 * before each test so that token expiry is exact. The feed tests queue one-off answers ahead of
 * the default one, and some hold an answer back to look at the state while a request is still
 * running.
 */
import type { MaterialRow, Page, ServiceResponse } from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toMaterialEntries } from '@/features/materials/materialEntries.ts'
import { createFakePlatform } from '@/platform/fake.ts'
import { createScreenScope } from '@/shell/screenScope.ts'
import { systemClock } from '@/utils/clock.ts'
import { bannerLoading, buildSlogan, createHome, NAV_LIST, PHONE_PREFIXES, TOOLS_LIST } from './index.logic.ts'

/**
 * In milliseconds, the unit of the rows' `createTime`. Token expiry counts in seconds, so the
 * session tests divide this by 1000.
 */
const NOW = new Date('2024-05-01T00:00:00Z').getTime()

/**
 * A JWT segment is base64url: no `=` padding, `-` for `+` and `_` for `/`. `btoa` throws on
 * characters beyond Latin-1, so the values passed in must stay within that range.
 */
const base64url = (value: unknown) =>
  btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')
/**
 * The signature is just the text `sig`. A token made here still passes `show()` when its expiry
 * lies ahead, so the screen's session check depends on the payload and not on the signature.
 */
const tokenExpiringAt = (expSeconds: number) => `${base64url({ alg: 'HS256' })}.${base64url({ exp: expSeconds })}.sig`

const row = (id: number, title: string, uri = `/files/${id}.png`): MaterialRow => ({
  marketingMaterials: { id, type: 'pic', title, createTime: NOW },
  uploadFile: { uri },
})
const feedAnswer = (content: MaterialRow[]): ServiceResponse<Page<MaterialRow>> => ({
  success: true,
  code: 200,
  message: '',
  data: { content, page: 0, size: 10, totalElements: content.length },
})

/** A repeating sequence standing in for Math.random. */
const sequence = (...values: number[]) => {
  // The position lives in the closure and wraps at the end, so a single value repeats for good:
  // `sequence(0.5)` makes every notice of the home under test read 137****5555.
  let at = 0
  return () => values[at++ % values.length] as number
}

/**
 * Each call gives separate mocks and storage. No token is stored, so a test that needs `show()` to
 * succeed must set one. Answers queued with a `Once` method are used first, in call order; after
 * them the one-row default applies again.
 */
function setup() {
  const platform = createFakePlatform()
  const fetchByType = vi.fn(async () => feedAnswer([row(1, '春季上新')]))
  const nav = { open: vi.fn(), restart: vi.fn() }
  const screen = createScreenScope(systemClock)
  const home = createHome({ api: { fetchByType }, platform, nav, screen, random: sequence(0.5) })
  return { platform, fetchByType, nav, home, screen }
}

beforeEach(() => {
  // The fake timers must be in place before the time is set. Native promises are not faked, so
  // awaiting the home's methods works without advancing the clock.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('ticker notices', () => {
  it('builds 10 notices of a known prefix, four asterisks and four digits', () => {
    let seed = 42
    // A small linear congruential generator, so the run is repeatable.
    const seeded = () => {
      // The remainder keeps the seed in [0, 2^31), so the quotient stays in [0, 1) as
      // `buildSlogan` expects. From 42 the first seed is 1250496027, about 0.582; times 12
      // prefixes that is 6.98, index 6, prefix 137.
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31
      return seed / 2 ** 31
    }
    const notices = buildSlogan(seeded)

    expect(notices).toHaveLength(10)
    for (const notice of notices) {
      const match = /^喜报 \| 恭喜(\d{3})\*{4}(\d{4})通过平台下单成功$/.exec(notice)
      // The second argument is the message of a failed assertion, so the offending notice is
      // printed.
      expect(match, notice).not.toBeNull()
      expect(PHONE_PREFIXES).toContain(match?.[1])
    }
    // Repeats are allowed, since the draws are independent; this only rules out one notice copied
    // ten times.
    expect(new Set(notices).size).toBeGreaterThan(1)
  })

  // One value drives both the prefix (times 12, rounded down) and the digits (times 10, rounded
  // down). 0.9999 gives 11 and 9, the last of each list; 1/12 gives prefix index 1 but digit 0, as
  // 0.83 rounds down.
  it.each([
    [0, '130****0000'],
    [0.9999, '189****9999'],
    [0.5, '137****5555'],
    [1 / 12, '131****0000'],
  ])('random %s gives %s', (value, masked) => {
    expect(buildSlogan(() => value, 1)).toEqual([`喜报 | 恭喜${masked}通过平台下单成功`])
  })

  it('takes a new random number for every digit', () => {
    // The first value picks the prefix and the next four the digits: 0 gives 130, then 0.1, 0.25,
    // 0.5 and 0.99 give 1, 2, 5 and 9.
    expect(buildSlogan(sequence(0, 0.1, 0.25, 0.5, 0.99), 1)).toEqual(['喜报 | 恭喜130****1259通过平台下单成功'])
  })
})

describe('feed', () => {
  it('an answer of null rows leaves an empty feed instead of failing', async () => {
    const { fetchByType, home } = setup()
    // The row type forbids null, hence the double cast.
    fetchByType.mockResolvedValueOnce(feedAnswer([null, null] as unknown as MaterialRow[]))
    await home.load()

    expect(home.state.momentsList).toEqual([])
    expect(home.state.momentsLoading).toBe(false)
  })

  it('loads the first 10 pictures and removes the placeholder', async () => {
    const { fetchByType, home } = setup()
    await home.load()

    expect(fetchByType).toHaveBeenCalledWith('pic', 0, 10)
    expect(home.state.momentsLoading).toBe(false)
    expect(home.state.momentsList).toEqual(toMaterialEntries([row(1, '春季上新')]))
  })

  // The answer itself succeeded, so the placeholder goes even though no row could be turned into
  // an entry.
  it('with every row lacking a material shows an empty feed without the placeholder', async () => {
    const { fetchByType, home } = setup()
    fetchByType.mockResolvedValueOnce(
      feedAnswer([
        { marketingMaterials: null, uploadFile: { uri: '/x.png' } },
        { marketingMaterials: {} as never, uploadFile: { uri: '/y.png' } },
      ]),
    )
    await home.load()

    expect(home.state.momentsList).toEqual([])
    expect(home.state.momentsLoading).toBe(false)
  })

  // A refusal by the service is toasted even on the screen's own load; only a rejected request is
  // kept quiet there. Either one ends the fetch before `momentsLoading` is cleared.
  it('a failed answer toasts its message and keeps the placeholder', async () => {
    const { platform, fetchByType, home } = setup()
    fetchByType.mockResolvedValueOnce({ success: false, code: 401, message: '登录已过期' })
    await home.load()

    expect(platform.record.toasts.map((toast) => toast.text)).toEqual(['登录已过期'])
    expect(home.state.momentsLoading).toBe(true)
  })

  it('a request failure shows nothing and keeps the placeholder', async () => {
    const { platform, fetchByType, home } = setup()
    fetchByType.mockRejectedValueOnce({ errMsg: 'request:fail' })
    await home.load()

    expect(platform.record.toasts).toEqual([])
    expect(home.state.momentsLoading).toBe(true)
    expect(home.state.momentsList).toEqual([])
  })

  // The second fetch is not a pull-down, so it raises the placeholder flag again and must lower
  // it, while the list is left unassigned because no items came.
  it('an answer without rows keeps what the feed showed', async () => {
    const { fetchByType, home } = setup()
    await home.fetchMoments()
    fetchByType.mockResolvedValueOnce(feedAnswer([]))
    await home.fetchMoments()

    expect(home.state.momentsList).toHaveLength(1)
    expect(home.state.momentsLoading).toBe(false)
  })

  it('a failed answer without a message still says something', async () => {
    const { platform, fetchByType, home } = setup()
    fetchByType.mockResolvedValueOnce({ success: false, code: 500, message: '' })
    await home.load()

    expect(platform.record.toasts.map((toast) => toast.text)).toEqual(['请求失败，请稍后再试'])
    expect(home.state.momentsLoading).toBe(true)
  })

  it('shares an entry to Moments as a picture with its title, and toasts a failed share', async () => {
    const { platform, home } = setup()
    await home.load()
    // Set after the load, so that only the share meets the failure. The fake records the attempt
    // all the same, which lets the test check both the content sent and the toast.
    platform.control.wechat.outcome = { ok: false, reason: 'failed' }
    const entry = home.state.momentsList[0]
    if (!entry) throw new Error('feed is empty')
    await home.share(entry)

    expect(platform.record.shares).toEqual([
      expect.objectContaining({
        type: 2,
        href: undefined,
        title: '春季上新',
        // The service's relative file address, taken from its origin.
        imageUrl: `${location.origin}/files/1.png`,
      }),
    ])
    expect(platform.record.toasts.map((toast) => toast.text)).toEqual(['分享失败'])
  })
})

describe('pull-down', () => {
  it('after a failed load asks for the first page again and replaces the placeholder', async () => {
    const { fetchByType, home } = setup()
    fetchByType.mockRejectedValueOnce({ errMsg: '网络连接失败，请检查网络' })
    await home.load()
    expect(home.state.momentsLoading).toBe(true)

    await home.refresh()
    // Both calls ask for page 0, because the pager is reset before each fetch; a pull-down never
    // continues from a later page.
    expect(fetchByType.mock.calls).toEqual([
      ['pic', 0, 10],
      ['pic', 0, 10],
    ])
    expect(home.state.momentsList.map((entry) => entry.marketingMaterials.title)).toEqual(['春季上新'])
    expect(home.state).toMatchObject({ momentsLoading: false, refreshing: false })
  })

  it('keeps the feed shown while it reloads and puts the new first page in its place', async () => {
    const { fetchByType, home } = setup()
    await home.load()
    // The no-op satisfies the compiler until the mock runs and stores the real resolver here.
    let answer: (value: Awaited<ReturnType<typeof fetchByType>>) => void = () => {}
    fetchByType.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))

    // Not awaited, so the state can be read mid-request. `refresh()` must call the API before its
    // first pause: otherwise `answer` below would still be the no-op and the promise would never
    // settle.
    const refreshing = home.refresh()
    expect(home.state).toMatchObject({ refreshing: true, momentsLoading: false })
    expect(home.state.momentsList).toHaveLength(1)
    answer(feedAnswer([row(7, '夏季新品'), row(8, '秋季新品')]))
    await refreshing

    expect(home.state.momentsList.map((entry) => entry.marketingMaterials.title)).toEqual(['夏季新品', '秋季新品'])
    expect(home.state.refreshing).toBe(false)
  })

  // The pull-down marks the fetch as started by the user, so a rejected request is toasted too,
  // unlike on the first load. `refreshing` is reset in a `finally`, whichever way the fetch ends.
  it.each([
    ['a request failure', () => Promise.reject({ errMsg: '请求超时，请稍后重试' }), '请求超时，请稍后重试'],
    ['a failed answer', async () => ({ success: false, code: 500, message: '服务繁忙' }), '服务繁忙'],
  ])('after %s toasts it and keeps what the feed showed', async (_case, reply, expected) => {
    const { platform, fetchByType, home } = setup()
    await home.load()
    fetchByType.mockImplementationOnce(reply as never)
    await home.refresh()

    expect(platform.record.toasts.map((toast) => toast.text)).toEqual([expected])
    expect(home.state.momentsList).toHaveLength(1)
    expect(home.state).toMatchObject({ momentsLoading: false, refreshing: false })
  })

  it("during the first load takes over: the load's late answer neither shows nor removes the placeholder", async () => {
    const { fetchByType, home } = setup()
    let loadAnswer: (value: Awaited<ReturnType<typeof fetchByType>>) => void = () => {}
    let refreshAnswer: (value: Awaited<ReturnType<typeof fetchByType>>) => void = () => {}
    fetchByType
      .mockImplementationOnce(() => new Promise((resolve) => (loadAnswer = resolve)))
      .mockImplementationOnce(() => new Promise((resolve) => (refreshAnswer = resolve)))
    // Load is fetch 1 and refresh is fetch 2, and the queued answers are matched in that order.
    // When the load's answer arrives, its number is no longer the latest, so it returns without
    // touching the list or the placeholder flag.
    const loading = home.load()
    const refreshing = home.refresh()
    loadAnswer(feedAnswer([row(1, '旧的')]))
    await loading
    expect(home.state).toMatchObject({ momentsLoading: true, momentsList: [] })

    refreshAnswer(feedAnswer([row(2, '新的')]))
    await refreshing
    expect(home.state.momentsList.map((entry) => entry.marketingMaterials.title)).toEqual(['新的'])
    expect(home.state.momentsLoading).toBe(false)
  })
})

describe('session gate and network', () => {
  // The expired case lies one second before the frozen time. Each case must return false, which
  // tells the caller that the user was sent to sign in.
  it.each([
    ['no token', undefined],
    ['an expired token', tokenExpiringAt(NOW / 1000 - 1)],
    ['a malformed token', 'not-a-token'],
  ])('with %s restarts on the SMS sign-in screen and reads nothing else', async (_case, token) => {
    const { platform, nav, home } = setup()
    if (token) platform.storage.setSync('token', token)
    const getStatus = vi.spyOn(platform.network, 'getStatus')

    expect(await home.show()).toBe(false)
    expect(nav.restart).toHaveBeenCalledWith('/pages/accounts/login/sms')
    expect(getStatus).not.toHaveBeenCalled()
  })

  it.each([
    ['wifi', true],
    ['cellular', true],
    ['unknown', true],
    ['none', false],
  ] as const)('with a valid token reads the network type: %s → network %s', async (connectionType, expected) => {
    const { platform, nav, home } = setup()
    platform.storage.setSync('token', tokenExpiringAt(NOW / 1000 + 3600))
    platform.control.network.status = { connected: connectionType !== 'none', connectionType }
    // Starting from the opposite value proves that `show()` wrote the result. Only the type `none`
    // counts as offline, so `unknown` gives true.
    home.state.network = !expected

    expect(await home.show()).toBe(true)
    expect(nav.restart).not.toHaveBeenCalled()
    expect(home.state.network).toBe(expected)
  })

  it('follows network changes after load and stops listening when the screen closes', async () => {
    const { platform, home, screen } = setup()
    await home.load()
    platform.control.network.set({ connected: false, connectionType: 'none' })
    expect(home.state.network).toBe(false)
    platform.control.network.set({ connected: true, connectionType: 'wifi' })
    expect(home.state.network).toBe(true)

    // `load()` hands its network listener to the screen scope, and releasing the scope removes it.
    // The offline change that follows must therefore leave `network` at its last value, true.
    screen.release()
    expect(platform.control.listenerCount()).toBe(0)
    platform.control.network.set({ connected: false, connectionType: 'none' })
    expect(home.state.network).toBe(true)
  })
})

describe('navigation', () => {
  it('searches the precise customers with the keyword as typed', () => {
    const { nav, home } = setup()
    home.state.searchKeyword = '餐饮&酒店'
    home.search()
    home.state.searchKeyword = ''
    home.search()

    // The `&` has to become %26, or the text after it would be read as another parameter. An empty
    // keyword still sends `keyword=`.
    expect(nav.open.mock.calls).toEqual([
      ['/pages/customer/precise_customer?keyword=%E9%A4%90%E9%A5%AE%26%E9%85%92%E5%BA%97'],
      ['/pages/customer/precise_customer?keyword='],
    ])
  })

  it('opens every feature and ready tool by its route', () => {
    const { nav, home } = setup()
    for (const entry of [...NAV_LIST, ...TOOLS_LIST]) home.openEntry(entry)

    // Eleven entries are tapped but ten routes open: the last tool has a null route and only
    // toasts.
    expect(nav.open.mock.calls.map(([route]) => route)).toEqual([
      '/pages/customer/precise_customer',
      '/pages/customer/nearby_customer',
      '/pages/customer/ai_customer',
      '/pages/my/customer',
      '/pages/tools/sms/send_sms?disableContacts=false&loadPhones=false',
      '/pages/tools/sales_resource/moments',
      '/pages/tools/article/list',
      '/pages/customer/city_customer',
      '/pages/customer/search_result',
      '/pages/message/list',
    ])
  })

  it('"更多功能" only says it is not ready yet', () => {
    const { platform, nav, home } = setup()
    const more = TOOLS_LIST.find((entry) => entry.text === '更多功能')
    if (!more) throw new Error('tool missing')
    home.openEntry(more)

    expect(nav.open).not.toHaveBeenCalled()
    expect(platform.record.toasts).toEqual([{ text: '开发中敬请期待', options: { icon: 'none' } }])
  })
})

describe('banner pictures', () => {
  // Picture 0 may load from the start, and indexes wrap around the four: after `shown(3)` the next
  // is 4 % 4 = 0, and a drag on the first reveals -1, which becomes 3.
  it.each([
    ['nothing yet: the first only', () => {}, [true, false, false, false]],
    [
      'the first shown: the second too',
      (b: ReturnType<typeof bannerLoading>) => b.shown(0),
      [true, true, false, false],
    ],
    [
      'the last shown: the first again, it loops',
      (b: ReturnType<typeof bannerLoading>) => b.shown(3),
      [true, false, false, true],
    ],
    [
      'a drag on the first: both neighbours',
      (b: ReturnType<typeof bannerLoading>) => b.dragging(),
      [true, true, false, true],
    ],
    [
      'a drag on the third: the second and the fourth',
      (b: ReturnType<typeof bannerLoading>) => {
        // `shown(2)` reveals the third and fourth; the drag then adds the second, so with the
        // first all four are loaded.
        b.shown(2)
        b.dragging()
      },
      [true, true, true, true],
    ],
  ])('%s', (_case, act, expected) => {
    const banner = bannerLoading(4)
    act(banner)
    // Spreading copies the reactive array into a plain one for the comparison.
    expect([...banner.loaded]).toEqual(expected)
  })
})
