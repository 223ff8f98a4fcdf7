import type { ArticleCounters, ArticleDetail, ArticleUpdateBody, ServiceResponse } from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OperatingSystem } from '@/platform/device/definitions.ts'
import { createFakePlatform } from '@/platform/fake.ts'
import { createScreenScope } from '@/shell/screenScope.ts'
import { systemClock } from '@/utils/clock.ts'
import {
  articlePageAddress,
  createArticleDetail,
  framePlacement,
  NO_ARTICLE,
  PLACE_DELAY_MS,
  sourceTag,
} from './detail.logic.ts'

/**
 * Ends with a slash, and the expected addresses are built by joining the path straight onto it.
 */
const SITE = 'http://127.0.0.1:8080/'
const PLACE = 'pages/tools/article/detail'

/**
 * The starting counts, 41 visits and 3 reposts, are the base of the totals expected below: a first
 * visit makes 42, a first repost 4.
 */
const detail = (fields: Partial<ArticleDetail> = {}): ArticleDetail => ({
  id: 7,
  title: '餐饮行业新规解读',
  visitorNum: 41,
  reprintNum: 3,
  articleSource: 'reprint',
  reprintSource: '行业周刊',
  tradeType: '餐饮',
  createTime: new Date(2026, 2, 1, 9, 30).getTime(),
  coverImg: 'http://127.0.0.1:8080/covers/7.png',
  ...fields,
})

const answer = <T>(data: T): ServiceResponse<T> => ({ success: true, code: 200, message: '', data })
/**
 * Has no data field. The cast to never lets the one helper stand in for both the detail answer and
 * the counters answer.
 */
const refusal = (message: string) => ({ success: false, code: 400, message }) as never

/** A service that counts atomically: each update adds one, whatever total the app sends. */
function createService() {
  // Both mocks share this object, so a detail fetched after an update carries the raised count. A
  // test may also change it to play other readers.
  const stored = { visitorNum: 41, reprintNum: 3 }
  const api = {
    getDetail: vi.fn(async (_id: string | number) => answer(detail(stored))),
    updateArticle: vi.fn(async (body: ArticleUpdateBody): Promise<ServiceResponse<ArticleCounters>> => {
      // Only the presence of a field counts, not its value: a body with visitorNum 100 still takes
      // 41 to 42.
      if (body.visitorNum !== undefined) stored.visitorNum += 1
      if (body.reprintNum !== undefined) stored.reprintNum += 1
      return answer({ id: body.id, ...stored })
    }),
  }
  return { api, stored }
}

interface SetupOptions {
  os?: OperatingSystem
  height?: number
  siteUrl?: string
  /**
   * Pass the same service to two setups to open the article twice against one set of counts.
   * Without it, each setup starts again at 41 and 3.
   */
  service?: ReturnType<typeof createService>
}

/** One opening of the detail screen. */
function setup(options: SetupOptions = {}) {
  const platform = createFakePlatform()
  platform.control.device.os = options.os ?? 'android'
  const { api, stored } = options.service ?? createService()
  const setTitle = vi.fn()
  // The scope works on the system clock, which the fake timers drive. Releasing it stands for the
  // screen closing.
  const screen = createScreenScope(systemClock)
  // The app's origin and the default site differ in their port, 5173 against 8080, so the framed
  // page is of another origin unless a test passes its own siteUrl.
  const page = createArticleDetail({
    api,
    platform,
    screen,
    config: { siteUrl: options.siteUrl ?? SITE, isProd: false },
    appOrigin: 'http://127.0.0.1:5173',
    setTitle,
    screenHeight: () => options.height ?? 800,
  })
  const toasts = () => platform.record.toasts.map((toast) => toast.text)
  // Looks for at least one line of that level written by this screen; lines from other places are
  // ignored.
  const logged = (level: string) => platform.record.logs.some((line) => line.level === level && line.place === PLACE)
  return { platform, api, stored, setTitle, screen, page, toasts, logged }
}

beforeEach(() => vi.useFakeTimers())
// Real timers come back after each test, so that a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers())

describe('article page address', () => {
  it.each([
    [true, 'https://site.test/articles/detail.html'],
    [false, 'https://site.test/articles/detail_test.html'],
  ])('for a production build %s is %s', (isProd, address) => {
    expect(articlePageAddress({ siteUrl: 'https://site.test/', isProd })).toBe(address)
  })

  it('frames the page without its own chrome, and shares it with it', async () => {
    const { page, platform } = setup()
    await page.load({ articleId: '7' })
    await page.share()
    // The frame's address carries hide=1. The shared link below leaves it out, so whoever opens it
    // gets the page with its own chrome.
    expect(page.state.articleUrl).toBe(`${SITE}articles/detail_test.html?hide=1&id=7`)
    expect(page.state.frame).toEqual({
      src: `${SITE}articles/detail_test.html?hide=1&id=7`,
      sandbox: 'allow-scripts allow-same-origin allow-forms allow-popups',
    })
    // The summary repeats the title, and the picture is the article's cover.
    expect(platform.record.shares).toEqual([
      {
        scene: 'timeline',
        type: 0,
        href: `${SITE}articles/detail_test.html?id=7`,
        title: '餐饮行业新规解读',
        summary: '餐饮行业新规解读',
        imageUrl: 'http://127.0.0.1:8080/covers/7.png',
      },
    ])
  })

  it('keeps an id with URL characters inside its parameter', async () => {
    const { page } = setup()
    await page.load({ articleId: '7&hide=0' })
    // The id is encoded, & as %26 and = as %3D. Joined in raw, it would add a second hide
    // parameter to the address.
    expect(page.state.articleUrl).toBe(`${SITE}articles/detail_test.html?hide=1&id=7%26hide%3D0`)
  })
})

describe('article detail: opening', () => {
  it('shows the detail, titles the screen and counts one visit with the new total', async () => {
    const { page, api, setTitle } = setup()
    // The counts handed in are behind the service on purpose: 40 and 2 against 41 and 3.
    await page.load({ articleId: '7', visitorNum: '40', reprintNum: '2' })

    expect(api.getDetail).toHaveBeenCalledWith('7')
    // 42 is the fetched 41 plus one; adding to the count handed in would give 41. The id is the
    // detail's number 7, not the string from the query.
    expect(api.updateArticle.mock.calls).toEqual([[{ id: 7, visitorNum: 42 }]])
    expect(setTitle).toHaveBeenCalledWith('餐饮行业新规解读')
    expect(page.state).toMatchObject({
      loading: false,
      arrived: true,
      title: '餐饮行业新规解读',
      articleSource: 'reprint',
      reprintSource: '行业周刊',
      tradeType: '餐饮',
      visitorNum: 42,
      reprintNum: 3,
    })
  })

  it('shows the service’s totals, which hold other readers’ visits too', async () => {
    const { page, api, stored } = setup()
    // Plays four other visits arriving along with this one: the app sends 42, the service answers
    // 46, and the answer is what must be shown.
    api.updateArticle.mockImplementationOnce(async (body) => {
      stored.visitorNum += 5
      return answer({ id: body.id, ...stored })
    })
    await page.load({ articleId: '7' })
    expect(page.state.visitorNum).toBe(46)
  })

  it('counts a visit at every opening, and none when shown again', async () => {
    const service = createService()
    await setup({ service }).page.load({ articleId: '7' })
    const again = setup({ service })
    await again.page.load({ articleId: '7' })
    // The second opening fetches the 42 left by the first, so it sends 43.
    expect(service.api.updateArticle.mock.calls.map(([body]) => body)).toEqual([
      { id: 7, visitorNum: 42 },
      { id: 7, visitorNum: 43 },
    ])
    expect(again.page.state.visitorNum).toBe(43)
  })

  it('starts from the counts handed in until the detail replaces them', async () => {
    const { page, api } = setup()
    // A placeholder until getDetail is called and puts the promise's resolve here, which lets the
    // test choose when the detail arrives.
    let reply: (value: ServiceResponse<ArticleDetail>) => void = () => {}
    api.getDetail.mockImplementationOnce(() => new Promise((resolve) => (reply = resolve)))
    const loading = page.load({ articleId: '7', visitorNum: '12', reprintNum: 'x' })
    // Read before the detail has arrived. The text '12' becomes the number 12, and 'x', which is
    // no number, becomes 0.
    expect(page.state).toMatchObject({ loading: true, visitorNum: 12, reprintNum: 0 })
    reply(answer(detail()))
    await loading
    expect(page.state).toMatchObject({ loading: false, visitorNum: 42, reprintNum: 3 })
  })

  it('keeps the placeholders and counts no visit when the detail is refused', async () => {
    const { page, api, setTitle, toasts } = setup()
    api.getDetail.mockResolvedValueOnce(refusal('资讯不存在'))
    await page.load({ articleId: '404' })
    expect(toasts()).toEqual(['资讯不存在'])
    // loading stays true after a refusal, so it cannot tell waiting from failed; arrived is what
    // says whether a detail is there.
    expect(page.state).toMatchObject({ loading: true, arrived: false })
    expect(api.updateArticle).not.toHaveBeenCalled()
    expect(setTitle).not.toHaveBeenCalled()
  })

  it('only logs a detail request that got no answer', async () => {
    const { page, api, toasts, logged } = setup()
    // Rejects with a plain object holding errMsg, not an Error. Unlike a refusal, it has no
    // service message to tell the user, so only the log gets it.
    api.getDetail.mockRejectedValueOnce({ errMsg: 'request:fail timeout' })
    await page.load({ articleId: '7' })
    expect(toasts()).toEqual([])
    expect(logged('error')).toBe(true)
    expect(api.updateArticle).not.toHaveBeenCalled()
  })

  it.each([
    ['refused: told', () => Promise.resolve(refusal('计数失败')), ['计数失败']],
    ['without answer: logged only', () => Promise.reject({ errMsg: 'request:fail' }), []],
  ])('a visit count %s', async (_case, reply, shown) => {
    const { page, api, toasts, logged } = setup()
    api.updateArticle.mockImplementationOnce(reply as never)
    await page.load({ articleId: '7' })
    expect(toasts()).toEqual(shown)
    // The two failures differ in log level as well: a refusal that was told is written as log, a
    // missing answer as error.
    expect(logged(shown.length ? 'log' : 'error')).toBe(true)
    // The mock replaced the service's own update, so nothing was counted there. The screen still
    // shows 41 plus one and finishes loading.
    expect(page.state).toMatchObject({ visitorNum: 42, loading: false })
  })

  it('says so when no article is named, and asks for nothing', async () => {
    const { page, api, toasts } = setup()
    await page.load({})
    expect(toasts()).toEqual([NO_ARTICLE])
    expect(api.getDetail).not.toHaveBeenCalled()
    // Without an id there is no address to frame, so the frame stays null.
    expect(page.state.frame).toBeNull()
  })
})

describe('article detail: the framed page', () => {
  it.each([
    ['android', 800, { top: 180, height: 612 }],
    ['ios', 800, { top: 180, height: 542 }],
    ['web', 100, { top: 180, height: 0 }],
  ] as const)('on %s with a window %i high sits at %o', (os, height, placement) => {
    // On android 800 less the top of 180 leaves 620, and the frame takes 612; ios takes 70 less,
    // 542. A window of 100 is shorter than the top itself, so the height stops at 0 and does not
    // go negative.
    expect(framePlacement(os, height)).toEqual(placement)
  })

  it.each(['android', 'ios'] as const)('is placed %s-wise 100 ms after the load, and hidden till then', async (os) => {
    const { page } = setup({ os, height: 700 })
    await page.load({ articleId: '7' })
    // Stops one millisecond short and then steps over, so a delay that is too short fails as
    // surely as one that is too long.
    vi.advanceTimersByTime(PLACE_DELAY_MS - 1)
    expect(page.state.placement).toBeNull()
    vi.advanceTimersByTime(1)
    expect(page.state.placement).toEqual(framePlacement(os, 700))
  })

  it('is never placed once the screen has closed', async () => {
    const { page, screen } = setup()
    await page.load({ articleId: '7' })
    // The placement is still pending here. Releasing the scope must cancel it, or it would write
    // to the state of a closed screen.
    screen.release()
    vi.advanceTimersByTime(PLACE_DELAY_MS)
    expect(page.state.placement).toBeNull()
  })

  it('of the app’s own origin runs without it', async () => {
    const { page } = setup({ siteUrl: 'http://127.0.0.1:5173/' })
    await page.load({ articleId: '7' })
    // A framed page of the app's own origin that has both allow-scripts and allow-same-origin
    // could reach its frame element and lift the sandbox, so allow-same-origin is dropped here.
    expect(page.state.frame?.sandbox).toBe('allow-scripts allow-forms allow-popups')
  })
})

describe('article detail: header', () => {
  // The toString case guards the lookup: a plain object finds an inherited method under that name,
  // where an unknown source must give an empty tag.
  it.each([
    ['reprint', '转载'],
    ['original', '原创'],
    ['', ''],
    ['unknown', ''],
    ['toString', ''],
  ])('source %s is tagged %s', (source, tag) => {
    expect(sourceTag(source)).toBe(tag)
  })
})

describe('article detail: sharing', () => {
  it('counts a repost once WeChat reports the share, with the service’s totals', async () => {
    const { page, api, stored } = setup()
    await page.load({ articleId: '7' })
    // Raised after the load, so the screen still holds 3. It sends 3 plus one, the service makes
    // 10 into 11, and 11 is shown.
    stored.reprintNum = 10
    await page.share()
    expect(api.updateArticle.mock.calls.at(-1)).toEqual([{ id: 7, reprintNum: 4 }])
    expect(page.state.reprintNum).toBe(11)
  })

  it('only logs a failed share and counts nothing', async () => {
    const { page, api, platform, toasts, logged } = setup()
    await page.load({ articleId: '7' })
    platform.control.wechat.outcome = { ok: false, reason: 'cancelled' }
    await page.share()
    expect(toasts()).toEqual([])
    expect(logged('error')).toBe(true)
    // The single call is the visit counted by the load.
    expect(api.updateArticle).toHaveBeenCalledTimes(1)
    expect(page.state.reprintNum).toBe(3)
  })

  it('shares but counts no repost when the detail never came', async () => {
    const { page, api, platform } = setup()
    api.getDetail.mockResolvedValueOnce(refusal('资讯不存在'))
    await page.load({ articleId: '7' })
    await page.share()
    // The share itself does not need the detail. Counting does, so no update is sent and the
    // repost count keeps its starting 0.
    expect(platform.record.shares).toHaveLength(1)
    expect(api.updateArticle).not.toHaveBeenCalled()
    expect(page.state.reprintNum).toBe(0)
  })

  it('ignores a second tap while the first share is open', async () => {
    const { page, api, platform } = setup()
    await page.load({ articleId: '7' })
    // Both calls start before either can settle, which is how a double tap arrives.
    await Promise.all([page.share(), page.share()])
    expect(platform.record.shares).toHaveLength(1)
    expect(api.updateArticle.mock.calls.map(([body]) => body)).toEqual([
      { id: 7, visitorNum: 42 },
      { id: 7, reprintNum: 4 },
    ])
    // Once the first share is over, the next goes through, so the block must be lifted when a
    // share ends.
    await page.share()
    expect(platform.record.shares).toHaveLength(2)
  })

  it('keeps the repost’s totals when the earlier visit count answers after it', async () => {
    const { page, api } = setup()
    let visitReply: (value: ServiceResponse<ArticleCounters>) => void = () => {}
    // Holds back the first update, which is the visit count. The repost's update then goes to the
    // normal service and overtakes it.
    api.updateArticle.mockImplementationOnce(() => new Promise((resolve) => (visitReply = resolve)))
    const opening = page.load({ articleId: '7' })
    // Waits for the detail and not for load, which is still held by the visit count. Sharing
    // before the detail arrived would count no repost.
    await vi.waitFor(() => expect(page.state.arrived).toBe(true))
    await page.share()
    expect(page.state.reprintNum).toBe(4)
    visitReply(answer({ id: 7, visitorNum: 42, reprintNum: 3 }))
    await opening
    // The late answer says 3 reposts and must not undo the 4. The visits must be 42 as well,
    // although the repost's answer carried 41, since the held update never reached the service's
    // counts.
    expect(page.state).toMatchObject({ reprintNum: 4, visitorNum: 42 })
  })

  it('tells a refused repost count', async () => {
    const { page, api, toasts } = setup()
    await page.load({ articleId: '7' })
    // Set after the load, because a one-time answer set earlier would be used up by the visit
    // count.
    api.updateArticle.mockResolvedValueOnce(refusal('转发计数失败'))
    await page.share()
    expect(toasts()).toEqual(['转发计数失败'])
  })
})
