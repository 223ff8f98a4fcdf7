/*
 * Drives the article list through showings, scrolling and taps against an in-memory service and a
 * fake platform. The paging tests call `setup`, move the list with `show` and `reachBottom`, and
 * read the result from the pager state, the page numbers the service was asked for, and the
 * recorded toasts and logs. The mock works out its rows from the query, while one-off answers
 * queued on it play the late, refused and failed requests. The last group checks the row helpers
 * and the detail address without loading anything.
 */
import type { ArticleItem, ArticlePage, ArticlesQuery, ServiceResponse } from '@mivra/contract'
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { ScreenHost } from '@/shell/lifecycle.ts'
import { createScreenScope, wireScreen } from '@/shell/screenScope.ts'
import { systemClock } from '@/utils/clock.ts'
import { articleTag, createArticleList, PAGE_SIZE, repostsOf } from './list.logic.ts'

/**
 * `fields` is spread last, so an override wins over the defaults. The id also feeds the counts:
 * article(3) has 30 visits and 3 reposts.
 */
const article = (id: number, fields: Partial<ArticleItem> = {}): ArticleItem => ({
  id,
  title: `资讯${id}`,
  articleType: '行业动态',
  tradeType: '餐饮',
  createTime: new Date(2026, 2, 1).getTime(),
  visitorNum: id * 10,
  reprintNum: id,
  coverImg: `http://127.0.0.1/covers/${id}.png`,
  ...fields,
})

const ok = (content: ArticleItem[], query: ArticlesQuery): ServiceResponse<ArticlePage> => ({
  success: true,
  code: 200,
  message: '',
  data: { content, page: query.page, size: query.size, totalElements: 45 },
})

/** A service holding `count` articles, each visited as often as `visits` says at the time of asking. */
function setup(count = 45) {
  const platform = createFakePlatform()
  // Read when the mock answers, so `visit()` changes the rows of later requests and leaves rows
  // already fetched as they were.
  let visits = 0
  const api = {
    articlesList: vi.fn(async (query: ArticlesQuery) => {
      // Pages count from 1. With 45 articles, page 3 starts at 40 and min(20, 5) yields ids 41 to
      // 45; page 4 would start at 60, and the clamp to 0 makes it empty.
      const start = (query.page - 1) * query.size
      const ids = Array.from({ length: Math.max(0, Math.min(query.size, count - start)) }, (_, at) => start + at + 1)
      return ok(
        ids.map((id) => article(id, { visitorNum: visits })),
        query,
      )
    }),
  }
  const nav = { open: vi.fn() }
  const list = createArticleList({ api, platform, nav })
  const pages = () => api.articlesList.mock.calls.map(([query]) => query.page)
  const toasts = () => platform.record.toasts.map((toast) => toast.text)
  return { platform, api, nav, list, pages, toasts, visit: () => (visits += 1) }
}

describe('article list: each showing', () => {
  it('asks once on the first showing, though the screen is loaded and shown', async () => {
    const { api, list } = setup()
    const host = new ScreenHost(1, () => {})
    const scope = createScreenScope(systemClock)
    wireScreen(list, host, scope, () => {})
    host.ready()
    host.emit('load', {})
    host.emit('show')
    // Emitting the events hands back no promise to await here, so the test polls until the rows
    // are in and counts the requests afterwards.
    await vi.waitFor(() => expect(list.pager.items).toHaveLength(PAGE_SIZE))
    expect(api.articlesList).toHaveBeenCalledTimes(1)
  })

  it('starts again from page 1 when shown again, with the counts the service has now', async () => {
    const { list, pages, visit } = setup()
    await list.show()
    await list.reachBottom()
    expect(list.pager.items).toHaveLength(40)

    // Rows kept from the first showing would still carry 0 visits, which is how the check for 1
    // below tells fetched rows from old ones.
    visit()
    await list.show()
    expect(pages()).toEqual([1, 2, 1])
    expect(list.pager.items).toHaveLength(PAGE_SIZE)
    expect(list.pager.items.every((item) => item.visitorNum === 1)).toBe(true)
  })

  it('drops a page of the earlier showing that arrives after the new one', async () => {
    const { api, list } = setup()
    let late: (answer: ServiceResponse<ArticlePage>) => void = () => {}
    // Holds back the first request alone; the second showing falls through to the normal mock and
    // finishes first.
    api.articlesList.mockImplementationOnce(() => new Promise((resolve) => (late = resolve)))
    const first = list.show()
    await list.show()
    // Id 99 lies outside the 1 to 20 of the normal first page, so a leaked row would show up in
    // the ids.
    late(ok([article(99)], { page: 1, size: PAGE_SIZE }))
    // Without this wait the assertions could run before the late answer had been handled, and pass
    // for the wrong reason.
    await first

    expect(list.pager.items.map((item) => item.id)).toEqual(Array.from({ length: PAGE_SIZE }, (_, at) => at + 1))
    expect(list.pager.status).toBe('idle')
  })
})

describe('article list: paging', () => {
  it('asks for the next page at the bottom, and nothing after a short page', async () => {
    const { list, pages } = setup(45)
    await list.show()
    await list.reachBottom()
    // The pages bring 20, 20 and 5 rows. This call fetches the short third page, which ends the
    // list, so the next one sends no request.
    await list.reachBottom()
    await list.reachBottom()
    expect(pages()).toEqual([1, 2, 3])
    expect(list.pager.items).toHaveLength(45)
    expect(list.pager.status).toBe('done')
  })

  it('shows a refusal as a toast and keeps the loading look; the bottom asks for the same page', async () => {
    const { api, list, pages, toasts } = setup()
    // A refusal resolves normally with `success: false`. The cast lets an answer without `data`
    // past the mock's type.
    api.articlesList.mockResolvedValueOnce({ success: false, code: 500, message: '资讯查询失败' } as never)
    await list.show()
    expect(toasts()).toEqual(['资讯查询失败'])
    // With `failureShowsLoading` an empty list in error keeps "加载中".
    expect(list.pager).toMatchObject({ status: 'error', items: [] })

    await list.reachBottom()
    // A failed page does not advance the page number. The queued refusal is used up by now, so the
    // second request for page 1 gets the normal answer.
    expect(pages()).toEqual([1, 1])
    expect(list.pager.items).toHaveLength(PAGE_SIZE)
  })

  it('only logs a request that got no answer', async () => {
    const { api, list, platform, toasts } = setup()
    // Rejects instead of resolving, which is what separates this case from a refusal: there is no
    // service message to toast.
    api.articlesList.mockRejectedValueOnce({ errMsg: 'request:fail timeout' })
    await list.show()
    expect(toasts()).toEqual([])
    expect(list.pager.status).toBe('error')
    expect(
      platform.record.logs.some((line) => line.level === 'error' && line.place === 'pages/tools/article/list'),
    ).toBe(true)
  })
})

describe('article list: a row', () => {
  it.each([
    ['its kind', { articleType: '政策解读', tradeType: '餐饮' }, '政策解读'],
    ['its trade when it has no kind', { articleType: '', tradeType: '餐饮' }, '餐饮'],
  ])('is tagged with %s', (_case, fields, tag) => {
    // An empty kind is a string, not a missing value, so the second case holds only while the
    // fallback treats '' as absent.
    expect(articleTag(article(1, fields))).toBe(tag)
  })

  it.each([
    [undefined, 0],
    [7, 7],
  ])('shows reposts %s as %s', (reprintNum, shown) => {
    expect(repostsOf({ reprintNum })).toBe(shown)
  })

  it('opens the detail of the tapped article', () => {
    const { list, nav } = setup()
    list.open(article(12))
    expect(nav.open).toHaveBeenCalledWith('/pages/tools/article/detail?articleId=12')
  })
})
