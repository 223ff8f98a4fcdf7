/*
 * Drives the article list, detail and update endpoints through injected requests, from address and
 * headers to the answered envelope. Before each test a new app gets one signed-in user and two
 * articles, a reprint with a cover and counters and a newer original with neither, whose ids the
 * tests share through module variables. Updates are checked twice, in the answer and in the stored
 * row, so a refusal that still wrote something would fail.
 */
import type { ArticleCounters, ArticleDetail, ArticlePage } from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addUser, createTestApp, envelope, signIn, type TestApp } from '../../testSupport.ts'
import { findArticle, insertArticle } from './repository.ts'

/**
 * Reassigned before each test; helpers read these when called, so they must not be called while
 * the suites are still being declared.
 */
let t: TestApp
let token: string
let reprintId: number
let originalId: number

beforeEach(async () => {
  t = await createTestApp()
  // The user must exist before signIn can obtain a token for that mobile.
  await addUser(t.db, { mobile: '13800138000' })
  token = await signIn(t.app, '13800138000')
  reprintId = await insertArticle(t.db, {
    title: '社区便利店的新生意',
    articleType: '行业动态',
    tradeType: '零售',
    articleSource: 'reprint',
    reprintSource: '中国商业报道',
    coverFile: 'material-1.webp',
    body: '第一段\n\n第二段',
    createTime: 1_000,
    visitorNum: 40,
    reprintNum: 4,
  })
  // Leaves the counters out, so they start at 0, and has the later createTime, so it leads the
  // list although it was inserted second.
  originalId = await insertArticle(t.db, {
    title: '开场三十秒',
    articleType: '',
    tradeType: '综合',
    articleSource: 'original',
    reprintSource: '',
    coverFile: '',
    body: '正文',
    createTime: 2_000,
  })
})
afterEach(() => t.close())

const signedIn = () => ({ authorization: `Bearer ${token}` })
/**
 * Sent as the Host header where a test expects a cover, because the absolute cover addresses are
 * expected to start with it.
 */
const host = 'mivra.test:8080'

/**
 * Uses the address with the trailing slash; the one without it has its own test below.
 */
const list = (query: string, headers: Record<string, string> = signedIn()) =>
  t.app.inject({ method: 'GET', url: `/api/articles/list/?${query}`, headers: { host, ...headers } })

const update = (payload: Record<string, unknown>) =>
  t.app.inject({ method: 'PUT', url: '/api/articles/update', payload, headers: signedIn() })

/**
 * Reads the table directly, so a check of what was stored does not depend on the endpoint under
 * test.
 */
const countersOf = async (id: number) => {
  const row = await findArticle(t.db, id)
  return { visits: row?.visitor_num, reposts: row?.reprint_num }
}

describe('GET /api/articles/list/', () => {
  it('answers a page newest first in the contract fields only, covers as absolute addresses', async () => {
    // The whole object is compared, so a column such as cover_file or article_source leaking into
    // an item would fail. An empty cover file stays '' rather than becoming an address with no
    // file name.
    const answer = envelope<ArticlePage>(await list('page=1&size=10'))
    expect(answer.data).toEqual({
      content: [
        {
          id: originalId,
          title: '开场三十秒',
          articleType: '',
          tradeType: '综合',
          createTime: 2_000,
          visitorNum: 0,
          reprintNum: 0,
          coverImg: '',
        },
        {
          id: reprintId,
          title: '社区便利店的新生意',
          articleType: '行业动态',
          tradeType: '零售',
          createTime: 1_000,
          visitorNum: 40,
          reprintNum: 4,
          coverImg: 'http://mivra.test:8080/api/files/material-1.webp',
        },
      ],
      page: 1,
      size: 10,
      totalElements: 2,
    })
  })

  it('answers the same list without the trailing slash, one page at a time', async () => {
    // Page 2 of size 1 skips the newer original and holds just the reprint, while totalElements
    // still counts both.
    const response = await t.app.inject({ method: 'GET', url: '/api/articles/list?page=2&size=1', headers: signedIn() })
    const answer = envelope<ArticlePage>(response)
    expect(answer.data?.content.map((item) => item.id)).toEqual([reprintId])
    expect(answer.data?.totalElements).toBe(2)
  })

  it.each(['/api/articles/list?page=1&size=10', '/api/articles/list/?page=1&size=10'])(
    'needs a signed-in user at %s',
    async (url) => {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(401)
    },
  )

  // Page 0 must be stopped here: listArticles would turn it into a negative offset. Size is tried
  // just outside both its limits, 1 and 100, and each message names the field at fault.
  it.each([
    ['page 0', 'page=0&size=10', '请求参数有误：page 不能小于 1'],
    ['no page', 'size=10', '请求参数有误：缺少 page'],
    ['a page that is not a number', 'page=abc&size=10', '请求参数有误：page 应为整数'],
    ['size 0', 'page=1&size=0', '请求参数有误：size 不能小于 1'],
    ['size 101', 'page=1&size=101', '请求参数有误：size 不能大于 100'],
    ['an unknown field', 'page=1&size=10&sort=asc', '请求参数有误：不支持的字段 sort'],
  ])('answers 400 for %s', async (_case, query, message) => {
    const response = await list(query)
    expect(response.statusCode).toBe(400)
    expect(envelope(response)).toEqual({ success: false, code: 400, message })
  })
})

describe('GET /api/articles/:id', () => {
  it('answers the detail without any identity', async () => {
    // Sends a host but no authorization. The host is still needed, as the cover's address is built
    // from it.
    const response = await t.app.inject({ method: 'GET', url: `/api/articles/${reprintId}`, headers: { host } })
    expect(envelope<ArticleDetail>(response).data).toEqual({
      id: reprintId,
      title: '社区便利店的新生意',
      visitorNum: 40,
      reprintNum: 4,
      articleSource: 'reprint',
      reprintSource: '中国商业报道',
      tradeType: '零售',
      createTime: 1_000,
      coverImg: 'http://mivra.test:8080/api/files/material-1.webp',
    })
  })

  // Both ids are well formed, so they pass the format check and reach findArticle, which finds no
  // row for either.
  it.each([
    ['an unknown id', '999'],
    ['an id beyond any the table holds', '999999999999999'],
  ])('answers a failed envelope for %s', async (_case, id) => {
    const response = await t.app.inject({ method: 'GET', url: `/api/articles/${id}` })
    // The HTTP status stays 200 for a missing article; the 404 is carried by the envelope's code.
    expect(response.statusCode).toBe(200)
    expect(envelope(response)).toEqual({ success: false, code: 404, message: '资讯不存在或已下架' })
  })

  // The last id has 16 digits, one more than the longest id accepted in the test above.
  it.each(['abc', '-1', '1234567890123456'])('answers 400 for the id %s', async (id) => {
    const response = await t.app.inject({ method: 'GET', url: `/api/articles/${id}` })
    expect(response.statusCode).toBe(400)
    expect(envelope(response)).toMatchObject({ success: false, message: '请求参数有误：id 格式不正确' })
  })
})

describe('PUT /api/articles/update', () => {
  it('counts one visit whatever total the app sent, and answers the new totals', async () => {
    // The 500 only names the counter to raise: the stored 40 becomes 41.
    const answer = envelope<ArticleCounters>(await update({ id: reprintId, visitorNum: 500 }))
    expect(answer.data).toEqual({ id: reprintId, visitorNum: 41, reprintNum: 4 })
    // A total of 0 still names its counter, since counterOf compares with undefined rather than
    // testing for truth. Reposts go from 4 to 5, and the visit counted before stays at 41.
    const reposted = envelope<ArticleCounters>(await update({ id: reprintId, reprintNum: 0 }))
    expect(reposted.data).toEqual({ id: reprintId, visitorNum: 41, reprintNum: 5 })
  })

  // counterOf refuses when both presence checks agree, which covers both given and neither given.
  // It runs while countOne's arguments are being evaluated, so the refusal comes before any write.
  it.each([
    ['both counters', { visitorNum: 41, reprintNum: 5 }],
    ['neither counter', {}],
  ])('refuses %s and changes nothing', async (_case, counters) => {
    const response = await update({ id: reprintId, ...counters })
    // The message is pinned exactly, the code only as a number.
    expect(envelope(response)).toEqual({
      success: false,
      code: expect.any(Number),
      message: '请只更新一个计数：visitorNum 或 reprintNum',
    })
    expect(await countersOf(reprintId)).toEqual({ visits: 40, reposts: 4 })
  })

  it('answers a failed envelope for an unknown article and changes nothing', async () => {
    expect(envelope(await update({ id: 999, visitorNum: 1 }))).toMatchObject({ success: false, code: 404 })
    // Both existing articles are read back, so an update that ignored its id condition would show
    // up on one of them.
    expect(await countersOf(reprintId)).toEqual({ visits: 40, reposts: 4 })
    expect(await countersOf(originalId)).toEqual({ visits: 0, reposts: 0 })
  })

  // A total of -1 is refused although its value would never be stored; 0 is the lowest one
  // accepted, as the repost above relies on.
  it.each([
    ['an id that is not a number', { id: 'x', visitorNum: 1 }, '请求参数有误：id 应为整数'],
    ['id 0', { id: 0, visitorNum: 1 }, '请求参数有误：id 不能小于 1'],
    ['a negative total', { id: 1, visitorNum: -1 }, '请求参数有误：visitorNum 不能小于 0'],
    ['an unknown field', { id: 1, shareNum: 1 }, '请求参数有误：不支持的字段 shareNum'],
  ])('answers 400 for %s', async (_case, payload, message) => {
    const response = await update(payload)
    expect(response.statusCode).toBe(400)
    expect(envelope(response)).toEqual({ success: false, code: 400, message })
  })

  it('needs a signed-in user', async () => {
    // Injected directly because the update helper always adds the token.
    const response = await t.app.inject({
      method: 'PUT',
      url: '/api/articles/update',
      payload: { id: reprintId, visitorNum: 1 },
    })
    expect(response.statusCode).toBe(401)
    // A 401 alone would not show that nothing was counted, so the row is read as well.
    expect(await countersOf(reprintId)).toEqual({ visits: 40, reposts: 4 })
  })
})
