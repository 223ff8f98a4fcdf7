/*
 * Drives the search and history routes through a whole app with its own database, while a local
 * server plays the map providers. One simulator serves the file and records what it is asked, so a
 * test can compare the caller's query, the request sent on, the answer and the stored rows.
 * `setup` refills the shared `t` and `token` for each test, and the `afterEach` hooks close the
 * app again. Broken answers come from a small server started inside the test, and an unreachable
 * provider is a port nobody listens on.
 */
import { createServer } from 'node:net'
import type { MapSearchPage, SavedSearchRecord } from '@mivra/contract'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startSimulator } from '../../simulator/index.ts'
import { addUser, createTestApp, envelope, post, signIn, type TestApp } from '../../testSupport.ts'

type Simulator = Awaited<ReturnType<typeof startSimulator>>

/**
 * One recognisable text serves as the key of all three providers, so that a single search of the
 * body and the logs shows whether a key has leaked.
 */
const KEY = 'test-key-Zq81'
let sim: Simulator
let t: TestApp
let token: string

/**
 * Each provider gets its own path under one base address, which lets a single server play all
 * three and tell them apart.
 */
const providerEnv = (base: string): Record<string, string> => ({
  AMAP_BASE_URL: `${base}/amap`,
  BMAP_BASE_URL: `${base}/bmap`,
  QMAP_BASE_URL: `${base}/qmap`,
  AMAP_KEY: KEY,
  BMAP_KEY: KEY,
  QMAP_KEY: KEY,
})

/**
 * The user must exist before the sign-in that yields the token. Whoever calls this has to close
 * `t` afterwards, since the next call overwrites it.
 */
const setup = async (env: Record<string, string>) => {
  t = await createTestApp(env)
  await addUser(t.db, { mobile: '13800138000' })
  token = await signIn(t.app, '13800138000')
}

beforeAll(async () => {
  sim = await startSimulator({ caps: 'real' })
})
afterAll(() => sim.close())

/**
 * The default for `auth` is read at each call, so it is the token of the latest `setup`. Undefined
 * values are dropped first, because `String(undefined)` would send the word "undefined" as a
 * parameter.
 */
const search = (provider: string, query: Record<string, string | number | boolean | undefined>, auth = token) =>
  t.app.inject({
    method: 'GET',
    url: `/api/customer/search/${provider}`,
    query: Object.fromEntries(
      Object.entries(query)
        .filter(([, value]) => value !== undefined)
        .map(([name, value]) => [name, String(value)]),
    ),
    headers: { authorization: `Bearer ${auth}` },
  })

const lastRequest = () => sim.controller.requests.at(-1)

/**
 * With both a location and a radius, AMap is asked for places around the point rather than by
 * text. Page 0 lies below AMap's first page and is raised to 1, as the first case below expects.
 */
const nearby = {
  searchType: 'near',
  keywords: '装修',
  location: '113.324520,23.137466',
  radius: 1000,
  show_fields: 'children,business,photos,navi',
  page_size: 25,
  page_num: 0,
}

describe('GET /api/customer/search/:provider against the providers', () => {
  beforeEach(async () => {
    // The simulator outlives the tests, so its recorded requests are cleared here; the check that
    // a refused query sent nothing counts from zero.
    sim.controller.reset()
    await setup(providerEnv(sim.url))
  })
  afterEach(() => t.close())

  it.each([
    {
      name: 'AMap around a point, page 0 asked as its first page',
      provider: 'amap',
      query: nearby,
      path: '/v5/place/around',
      sent: {
        key: KEY,
        keywords: '装修',
        location: '113.324520,23.137466',
        radius: '1000',
        show_fields: 'children,business,photos,navi',
        page_size: '25',
        page_num: '1',
      },
    },
    {
      name: 'AMap by keyword in a province',
      provider: 'amap',
      query: {
        keywords: '装修',
        region: '广东省',
        show_fields: 'children,business,photos',
        page_size: 25,
        page_num: 3,
      },
      path: '/v5/place/text',
      sent: {
        key: KEY,
        keywords: '装修',
        region: '广东省',
        show_fields: 'children,business,photos',
        page_size: '25',
        page_num: '3',
      },
    },
    {
      name: 'Baidu in an area, in GCJ-02',
      provider: 'bmap',
      query: { query: '装修', region: '广东省广州市天河区', city_limit: true, page_size: 20, page_num: 0 },
      path: '/place/v2/search',
      sent: {
        ak: KEY,
        query: '装修',
        region: '广东省广州市天河区',
        city_limit: 'true',
        page_size: '20',
        page_num: '0',
        output: 'json',
        ret_coordtype: 'gcj02ll',
      },
    },
    {
      name: 'Tencent in an area',
      provider: 'qmap',
      query: { keyword: '装修', boundary: 'region(广东省广州市天河区, 1)', page_size: 20, page_index: 1 },
      path: '/ws/place/v1/search',
      sent: { key: KEY, keyword: '装修', boundary: 'region(广东省广州市天河区, 1)', page_size: '20', page_index: '1' },
    },
  ])('$name: maps the parameters and answers the records unchanged', async ({ provider, query, path, sent }) => {
    const answer = envelope<MapSearchPage<Record<string, unknown>>>(await search(provider, query))
    expect(answer).toMatchObject({ success: true, code: 200, message: '操作成功' })
    // Compares the complete query, so a parameter sent beyond the listed ones fails as well as a
    // missing or altered one.
    expect(lastRequest()).toEqual({ provider, path, query: sent })
    const points = answer.data?.data ?? []
    expect(points.length).toBe(Number(sent.page_size))
    // `total` is the number of points on this page, not the number of places the provider could
    // find for the search.
    expect(answer.data?.total).toBe(points.length)
    // The provider's own form: AMap's location is "lng,lat" text, the others' an object of numbers.
    if (provider === 'amap') expect(points[0]?.location).toMatch(/^\d+\.\d+,\d+\.\d+$/)
    else expect(points[0]?.location).toEqual({ lat: expect.any(Number), lng: expect.any(Number) })
    // Record for record what the provider answers to the same request.
    const asked = new URLSearchParams(Object.entries(sent).filter((entry): entry is [string, string] => !!entry[1]))
    // Asks the simulator directly with the parameters the service should have sent. The comparison
    // needs it to give the same records for the same request.
    const direct = (await (await fetch(`${sim.url}/${provider}${path}?${asked}`)).json()) as Record<string, unknown>
    // Each provider names its list differently: `pois`, `results` or `data`.
    expect(points).toEqual(direct[{ amap: 'pois', bmap: 'results', qmap: 'data' }[provider] ?? ''])
  })

  it('keeps every point it answered, normalised, by provider and id', async () => {
    const answer = envelope<MapSearchPage<{ id: string; name: string; location: string }>>(await search('amap', nearby))
    const points = answer.data?.data ?? []
    const rows = await t.db.selectFrom('map_points').selectAll().where('provider', '=', 'amap').execute()
    // Sorted on both sides, since the rows are read back in no promised order.
    expect(rows.map((row) => row.point_id).sort()).toEqual(points.map((point) => point.id).sort())
    const first = points[0]
    const row = rows.find((each) => each.point_id === first?.id)
    const [lng, lat] = (first?.location ?? '').split(',').map(Number)
    expect(row).toMatchObject({ name: first?.name, longitude: lng, latitude: lat })
    // Several phones may arrive separated by ";", and the stored text joins them with ",".
    expect(rows.every((each) => !each.tel.includes(';'))).toBe(true)

    // The same page again adds no row, and rewrites none whose point came back unchanged.
    t.clock.advance(60_000)
    // The clock has moved a minute, so a rewritten row would carry a later `updated_at`. The last
    // check expects the single time of the first search on all rows.
    await search('amap', nearby)
    const again = await t.db.selectFrom('map_points').select(['point_id', 'updated_at']).execute()
    expect(again).toHaveLength(rows.length)
    expect(new Set(again.map((row) => row.updated_at))).toEqual(new Set([rows[0]?.updated_at]))
  })

  // The long AMap fix is cut from 116.40367212345678 to 116.403672. Baidu and Tencent get the same
  // two numbers swapped, and the Tencent radius of 3000 becomes min(3000, 1000) = 1000.
  it.each([
    {
      name: 'AMap takes a converted fix to six decimals',
      provider: 'amap',
      query: { ...nearby, location: '116.40367212345678,39.91063412345678' },
      sent: { location: '116.403672,39.910634' },
    },
    {
      name: 'Baidu takes a circle latitude first, told that it is GCJ-02',
      provider: 'bmap',
      query: { query: '装修', location: '116.403672,39.910634', radius: 1000, page_size: 20, page_num: 0 },
      sent: { location: '39.910634,116.403672', radius: '1000', coord_type: '2' },
    },
    {
      name: 'Tencent takes a circle as nearby(lat,lng,radius), at most 1000 m',
      provider: 'qmap',
      query: { keyword: '装修', location: '116.403672,39.910634', radius: 3000, page_size: 20, page_index: 1 },
      sent: { boundary: 'nearby(39.910634,116.403672,1000)' },
    },
  ])('$name', async ({ provider, query, sent }) => {
    expect(envelope(await search(provider, query)).success).toBe(true)
    // Only the parameters in question are compared here; the full query is covered by the cases
    // above.
    expect(lastRequest()?.query).toMatchObject(sent)
  })

  // Pages of 20 reach result 200 on page 10, which is still full. Page 11 would start at 201 and
  // must come back as a successful, empty page, so that a caller who pages on until nothing comes
  // can stop.
  it('ends a Tencent search at the 200 results it can reach, instead of repeating its last page', async () => {
    const query = { keyword: '餐饮', boundary: 'region(北京市, 1)', page_size: 20 }
    const last = envelope<MapSearchPage>(await search('qmap', { ...query, page_index: 10 }))
    const beyond = envelope<MapSearchPage>(await search('qmap', { ...query, page_index: 11 }))
    expect(last.data?.total).toBe(20)
    expect(beyond.data).toEqual({ data: [], total: 0 })
  })

  it('keeps the GCJ-02 position Baidu answered', async () => {
    const answer = envelope<MapSearchPage<{ uid: string; location: { lat: number; lng: number } }>>(
      await search('bmap', { query: '餐饮', region: '北京市', page_size: 20, page_num: 0 }),
    )
    const first = answer.data?.data[0]
    const row = await t.db
      .selectFrom('map_points')
      .selectAll()
      .where('provider', '=', 'bmap')
      .where('point_id', '=', first?.uid ?? '')
      .executeTakeFirst()
    // The stored numbers equal the answered ones exactly, so no conversion between coordinate
    // systems takes place on the way.
    expect(row).toMatchObject({ longitude: first?.location.lng, latitude: first?.location.lat })
  })

  // These characters have a meaning in a URL or in JSON. Without proper encoding "&" would end the
  // keyword, "#" would cut off the rest, "+" would arrive as a space and "%20" would be decoded
  // once too often.
  it.each(['装修"公司\'', 'A&B=1%20', '火锅🍲店', '#hash?x=1+2'])(
    'passes the keyword %s to the provider as typed',
    async (keyword) => {
      const answer = envelope(await search('amap', { ...nearby, keywords: keyword }))
      expect(answer.success).toBe(true)
      expect(lastRequest()?.query.keywords).toBe(keyword)
    },
  )

  it.each([
    {
      provider: 'amap',
      query: { keywords: '广东 佛山 南海区 A&B"店\'50%😀', page_size: 25, page_num: 1 },
      sent: { keywords: '广东 佛山 南海区 A&B"店\'50%😀' },
    },
    {
      provider: 'amap',
      query: { keywords: '#1+2=3', region: '广东', page_size: 25, page_num: 1 },
      sent: { keywords: '#1+2=3', region: '广东' },
    },
    {
      provider: 'bmap',
      query: { query: 'A&B"店\'50%😀', region: '广东佛山南海区', city_limit: true, page_size: 20, page_num: 0 },
      sent: { query: 'A&B"店\'50%😀', region: '广东佛山南海区', city_limit: 'true' },
    },
    {
      provider: 'qmap',
      query: { keyword: 'A&B"店\'50%😀', boundary: 'region(广东佛山南海区, 1)', page_size: 20, page_index: 1 },
      sent: { keyword: 'A&B"店\'50%😀', boundary: 'region(广东佛山南海区, 1)' },
    },
  ])(
    'passes a precise $provider search’s area and keyword to the provider as typed',
    async ({ provider, query, sent }) => {
      const answer = envelope<MapSearchPage>(await search(provider, query))
      expect(answer.success).toBe(true)
      // Shows that the area was understood as well as passed on: the simulator found places for
      // it.
      expect(answer.data?.total).toBeGreaterThan(0)
      expect(lastRequest()?.query).toMatchObject(sent)
    },
  )

  // Each case breaks one rule of an otherwise valid query, such as 81 characters where 80 are
  // allowed or a page size of 100 where 25 is the most.
  it.each([
    ['a keyword of 81 characters', 'amap', { ...nearby, keywords: '装'.repeat(81) }, /keywords 不能超过 80 个字符/],
    ['a location that is not "lng,lat"', 'amap', { ...nearby, location: '23.1;113.3' }, /location 格式不正确/],
    ['a page size beyond the providers’', 'amap', { ...nearby, page_size: 100 }, /page_size 不能大于 25/],
    ['a parameter no provider takes', 'amap', { ...nearby, callback: 'steal' }, /不支持的字段 callback/],
    ['an unknown provider', 'gmap', nearby, /不支持的地图服务“gmap”，可选 amap、bmap、qmap/],
  ])('refuses %s with 400 and a message', async (_name, provider, query, message) => {
    const response = await search(provider, query)
    expect(response.statusCode).toBe(400)
    expect(envelope(response)).toMatchObject({ success: false, code: 400, message: expect.stringMatching(message) })
    // The query is refused before any provider is asked, so a bad one uses up none of the quota.
    expect(sim.controller.requests).toHaveLength(0)
  })

  // Different provider codes fall together into a few answers: AMap's 10004 and 10021 both tell
  // the user to slow down, while 10003 says the day's searches are used up.
  it.each([
    ['amap', '10001', 503, '地图搜索服务暂不可用，请稍后再试或联系客服'],
    ['amap', '10003', 429, '今日地图搜索次数已用完，请明天再试'],
    ['amap', '10004', 429, '搜索太频繁，请稍后再试'],
    ['amap', '10021', 429, '搜索太频繁，请稍后再试'],
    ['amap', '20000', 400, '搜索条件有误，请修改关键词或地区后重试'],
    ['bmap', '2', 400, '搜索条件有误，请修改关键词或地区后重试'],
    ['bmap', '5', 503, '地图搜索服务暂不可用，请稍后再试或联系客服'],
    ['bmap', '302', 429, '今日地图搜索次数已用完，请明天再试'],
    ['bmap', '401', 429, '搜索太频繁，请稍后再试'],
    ['qmap', '120', 429, '搜索太频繁，请稍后再试'],
    ['qmap', '121', 429, '今日地图搜索次数已用完，请明天再试'],
    ['qmap', '311', 503, '地图搜索服务暂不可用，请稍后再试或联系客服'],
    ['qmap', '348', 400, '搜索条件有误，请修改关键词或地区后重试'],
  ])('answers %s error %s as a failed envelope (code %i) without the key', async (provider, error, code, message) => {
    sim.controller.failNext(provider as 'amap' | 'bmap' | 'qmap', error)
    const query = {
      amap: nearby,
      bmap: { query: '装修', region: '北京市', page_size: 20, page_num: 0 },
      qmap: { keyword: '装修', boundary: 'region(北京市, 1)', page_size: 20, page_index: 1 },
    }[provider as 'amap' | 'bmap' | 'qmap']
    const response = await search(provider, query)
    // A provider's failure travels as HTTP 200 with the code inside the envelope, unlike a refused
    // query, whose HTTP status is itself 400.
    expect(response.statusCode).toBe(200)
    expect(envelope(response)).toEqual({ success: false, code, message })
    expect(response.body).not.toContain(KEY)
    // The provider's own code goes to the log, where it tells apart causes that share one message
    // for the user.
    expect(t.logs.join('\n')).toContain(error)
    expect(t.logs.join('\n')).not.toContain(KEY)
  })
})

describe('GET /api/customer/search/:provider when the provider misbehaves', () => {
  let odd: FastifyInstance
  afterEach(async () => {
    await t.close()
    // The unreachable case starts no server of its own, hence the optional call.
    await odd?.close()
  })

  it('answers a failed envelope when the provider cannot be reached', async () => {
    const port = await closedPort()
    await setup(providerEnv(`http://127.0.0.1:${port}`))
    const response = await search('amap', nearby)
    expect(envelope(response)).toEqual({ success: false, code: 502, message: '地图服务连接失败，请稍后再试' })
    expect(t.logs.join('\n')).not.toContain(KEY)
  })

  it.each([
    { name: 'not JSON', body: 'Service Unavailable</html>', expected: { success: false, code: 502 }, ids: [] },
    {
      name: 'points lacking fields',
      body: '{"status":"1","info":"OK","pois":[{"id":"B0A"},{"name":"无编号"},7,null,{"id":"B0B","location":[],"business":[]}]}',
      expected: { success: true, code: 200 },
      ids: ['B0A', undefined, 'B0B'],
    },
    { name: 'no list of points', body: '{"status":"1","info":"OK"}', expected: { success: true, code: 200 }, ids: [] },
    {
      name: 'the list given twice, the last standing',
      body: '{"status":"1","pois":[{"id":"B0X"}],"pois":[{"id":"B0A"},{"id":"B0B","location":[],"business":[]}]}',
      expected: { success: true, code: 200 },
      ids: ['B0A', 'B0B'],
    },
    {
      name: 'the last list under an escaped name',
      body: '{"status":"1","pois":[{"id":"B0X"}],"po\\u0069s":[{"id":"B0A"},{"id":"B0B","location":[],"business":[]}]}',
      expected: { success: true, code: 200 },
      ids: ['B0A', 'B0B'],
    },
  ])('survives an answer with $name', async ({ body, expected, ids }) => {
    odd = Fastify()
    // Sent as raw text, so that doubled names and broken JSON reach the service exactly as
    // written. This one path is enough, because `nearby` is a search around a point.
    odd.get('/amap/v5/place/around', async (_request, reply) => reply.type('application/json').send(body))
    // Port 0 lets the system choose a free port, which can be read from the server once it
    // listens.
    await odd.listen({ host: '127.0.0.1', port: 0 })
    const address = odd.server.address()
    await setup(providerEnv(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`))
    const answer = envelope<MapSearchPage<{ id?: string }>>(await search('amap', nearby))
    expect(answer).toMatchObject(expected)
    if (answer.success) {
      expect(answer.data?.total).toBe(answer.data?.data.length)
      expect(answer.data?.data.map((point) => point.id)).toEqual(ids)
      const kept = await t.db.selectFrom('map_points').select(['point_id', 'longitude']).orderBy('point_id').execute()
      // Neither point has a usable location: B0A has none and B0B an empty list. Both are kept
      // with a null longitude instead of being left out.
      expect(kept).toEqual(ids.filter((id) => id !== undefined).map((id) => ({ point_id: id, longitude: null })))
    }
  })
})

describe('POST /api/user/customer/history', () => {
  // No provider addresses are needed, as saving a record asks no provider.
  beforeEach(() => setup({}))
  afterEach(() => t.close())

  const record = {
    mapIds: ['B0A', 'B0B'],
    keywords: '天河区体育西路 装修',
    requestParams: { ...nearby, page_num: 3, resultNum: 2 },
    searchType: '附近客源',
    mapType: ['amap'],
  }

  it('stores the record for the caller, with its day and time', async () => {
    // A second user gives the last check something to tell apart: the record must belong to the
    // caller whose token was sent.
    const other = await addUser(t.db, { mobile: '13900139000' })
    const answer = envelope<SavedSearchRecord>(await post(t.app, '/api/user/customer/history', record, token))
    expect(answer).toMatchObject({ success: true, code: 200 })
    const rows = await t.db.selectFrom('search_records').selectAll().execute()
    expect(rows).toEqual([
      {
        id: answer.data?.id,
        user_id: expect.any(Number),
        keywords: record.keywords,
        search_type: '附近客源',
        map_type: '["amap"]',
        request_params: JSON.stringify(record.requestParams),
        map_ids: '["B0A","B0B"]',
        result_num: 2,
        created_at: t.clock.now(),
        created_date: '2026-03-02',
        // Neither id was answered by a search here, so neither is a lead.
        lead_count: 0,
      },
    ])
    expect(rows[0]?.user_id).not.toBe(other)
  })

  it.each([
    ['ids that are not texts', { ...record, mapIds: [{ id: 'B0A' }] }, /mapIds.0 应为文本/],
    [
      'more ids than a search can find',
      { ...record, mapIds: Array.from({ length: 10001 }, (_, i) => `B${i}`) },
      /mapIds/,
    ],
    ['an unknown kind of search', { ...record, searchType: '随便搜' }, /searchType/],
    ['an unknown provider', { ...record, mapType: ['gmap'] }, /mapType/],
    ['a field records do not have', { ...record, owner: 1 }, /不支持的字段 owner/],
    ['parameters nested in parameters', { ...record, requestParams: { nested: { a: 1 } } }, /requestParams/],
  ])('refuses %s with 400', async (_name, body, message) => {
    const response = await post(t.app, '/api/user/customer/history', body, token)
    expect(response.statusCode).toBe(400)
    expect(envelope(response).message).toMatch(message)
    // A refusal must leave nothing behind, not even part of a record.
    expect(await t.db.selectFrom('search_records').select('id').execute()).toEqual([])
  })

  it('refuses a caller without a token', async () => {
    const response = await post(t.app, '/api/user/customer/history', record)
    expect(response.statusCode).toBe(401)
  })
})

/**
 * Finds a port that refuses connections by letting the system assign a free one and giving it up
 * again. The number is read before closing, as a closed server has no address, and the promise
 * resolves after the close has finished.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 1))
    })
  })
}
