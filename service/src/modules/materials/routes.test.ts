/*
 * Tests the materials endpoint through the whole app: paging, picture addresses, query validation
 * and sign-in. `setup` fills the shared `t` and `token`, so it must run before `fetchMaterials`.
 * Further groups run two apps over one database, to show that kept pages do not go stale, and one
 * app with a configured public address.
 */
import type { MaterialRow, Page } from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addUser, createTestApp, envelope, signIn, type TestApp } from '../../testSupport.ts'
import { insertMaterial } from './repository.ts'

let t: TestApp
let token: string
/**
 * Not a `beforeEach` itself, because the groups need different settings. It leaves two pictures,
 * the second one newer, which is why `material-2.png` is expected first throughout.
 */
const setup = async (env: Record<string, string> = {}) => {
  t = await createTestApp(env)
  await addUser(t.db, { mobile: '13800138000' })
  token = await signIn(t.app, '13800138000')
  await insertMaterial(t.db, { type: 'pic', title: '旧的', createTime: 1_000, fileNames: ['material-1.png'] })
  await insertMaterial(t.db, { type: 'pic', title: '新的', createTime: 2_000, fileNames: ['material-2.png'] })
}
afterEach(() => t.close())

/**
 * The default headers are built at each call, so they carry the token of the current test. Passing
 * headers replaces them entirely, so callers must repeat the authorization.
 */
const fetchMaterials = (query: string, headers: Record<string, string> = { authorization: `Bearer ${token}` }) =>
  t.app.inject({ method: 'GET', url: `/api/marketing_materials?${query}`, headers })

describe('GET /api/marketing_materials', () => {
  beforeEach(() => setup())

  it('answers a page of picture materials, newest first, with absolute picture addresses', async () => {
    // The host is given explicitly because the picture addresses in the answer are built from it,
    // port included.
    const answer = envelope<Page<MaterialRow>>(
      await fetchMaterials('type=pic&page=0&size=10', { authorization: `Bearer ${token}`, host: 'mivra.test:8080' }),
    )
    expect(answer.success).toBe(true)
    expect(answer.data).toEqual({
      content: [
        {
          marketingMaterials: { id: expect.any(Number), type: 'pic', title: '新的', createTime: 2_000 },
          uploadFile: { uri: 'http://mivra.test:8080/api/files/material-2.png' },
        },
        {
          marketingMaterials: { id: expect.any(Number), type: 'pic', title: '旧的', createTime: 1_000 },
          uploadFile: { uri: 'http://mivra.test:8080/api/files/material-1.png' },
        },
      ],
      page: 0,
      size: 10,
      totalElements: 2,
    })
  })

  // Page 1 of size 10 starts beyond the two pictures; the total is still reported.
  it('answers an empty page past the end', async () => {
    const answer = envelope<Page<MaterialRow>>(await fetchMaterials('type=pic&page=1&size=10'))
    expect(answer.data).toMatchObject({ content: [], page: 1, totalElements: 2 })
  })

  it('does not let a strange Host header shape the picture address', async () => {
    const answer = envelope<Page<MaterialRow>>(
      await fetchMaterials('type=pic&page=0&size=1', {
        authorization: `Bearer ${token}`,
        host: 'evil.test/"><script>',
      }),
    )
    // A malformed host is not echoed; the address falls back to the host and port from the
    // settings.
    expect(answer.data?.content[0]?.uploadFile.uri).toBe(
      `http://${t.settings.host}:${t.settings.port}/api/files/material-2.png`,
    )
  })

  // Each case breaks one parameter and leaves the others valid, so the message must name exactly
  // that one.
  it.each([
    ['no page', 'type=pic&size=10', '请求参数有误：缺少 page'],
    ['a negative page', 'type=pic&page=-1&size=10', '请求参数有误：page 不能小于 0'],
    ['a page that is not a number', 'type=pic&page=abc&size=10', '请求参数有误：page 应为整数'],
    ['a huge size', 'type=pic&page=0&size=100000', '请求参数有误：size 不能大于 100'],
    ['a type with SQL in it', "type=pic'%20or%201=1--&page=0&size=10", '请求参数有误：type 格式不正确'],
  ])('answers 400 for %s', async (_case, query, message) => {
    const response = await fetchMaterials(query)
    expect(response.statusCode).toBe(400)
    // An exact match, so an error envelope must not carry a `data` field or further details.
    expect(envelope(response)).toEqual({ success: false, code: 400, message })
  })

  // Both requests differ only in host. The first answer is kept with its addresses already inside,
  // so the second would get the wrong host if the origin were not part of the cache key.
  it('keeps a page of one host apart from the same page of another', async () => {
    const uriFor = async (host: string) =>
      envelope<Page<MaterialRow>>(
        await fetchMaterials('type=pic&page=0&size=1', { authorization: `Bearer ${token}`, host }),
      ).data?.content[0]?.uploadFile.uri
    expect(await uriFor('a.mivra.test')).toBe('http://a.mivra.test/api/files/material-2.png')
    expect(await uriFor('b.mivra.test')).toBe('http://b.mivra.test/api/files/material-2.png')
  })

  it('needs a signed-in user', async () => {
    // The empty object suppresses the default headers; leaving the argument out would send the
    // token.
    const response = await fetchMaterials('type=pic&page=0&size=10', {})
    expect(response.statusCode).toBe(401)
  })
})

describe('two service processes over one database', () => {
  it('each answer the materials the other added, on the next request', async () => {
    await setup()
    // A second app with its own cache, but on the database of the first.
    const other = await createTestApp({}, { db: t.db })
    try {
      const otherToken = await signIn(other.app, '13800138000')
      const titles = async (app: TestApp, bearer: string) =>
        envelope<Page<MaterialRow>>(
          await app.app.inject({
            method: 'GET',
            url: '/api/marketing_materials?type=pic&page=0&size=10',
            headers: { authorization: `Bearer ${bearer}` },
          }),
        ).data?.content.map((row) => row.marketingMaterials?.title)
      // These first reads make both apps keep the page at its current version, so the later reads
      // prove that a kept page is replaced.
      expect(await titles(t, token)).toEqual(['新的', '旧的'])
      expect(await titles(other, otherToken)).toEqual(['新的', '旧的'])
      // One material goes in above the existing ones and one below them, so the new page must get
      // both ends right.
      await insertMaterial(other.db, { type: 'pic', title: '更新的', createTime: 3_000, fileNames: [] })
      await insertMaterial(other.db, { type: 'pic', title: '最早的', createTime: 500, fileNames: [] })
      expect(await titles(t, token)).toEqual(['更新的', '新的', '旧的', '最早的'])
      expect(await titles(other, otherToken)).toEqual(['更新的', '新的', '旧的', '最早的'])
    } finally {
      await other.close()
    }
  })
})

describe('with PUBLIC_URL set', () => {
  // The configured address has a path and a trailing slash; the result must keep the path without
  // doubling the slash.
  beforeEach(() => setup({ PUBLIC_URL: 'https://cdn.mivra.example/app/' }))

  it('builds the picture addresses on it', async () => {
    const answer = envelope<Page<MaterialRow>>(await fetchMaterials('type=pic&page=0&size=1'))
    expect(answer.data?.content[0]?.uploadFile.uri).toBe('https://cdn.mivra.example/app/api/files/material-2.png')
  })
})
