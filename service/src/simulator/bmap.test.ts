/*
 * Runs Baidu-style place searches against a simulator started inside the test itself and checks
 * the JSON that comes back. The variable `sim` is shared: a test assigns it first, the `search`
 * helper then sends its request through whatever it holds, and the hook after the test closes it.
 * The cases cover paging and the reachable cap, coordinate systems, region and circle searches,
 * phone formats, the detail block and refused parameters. Expectations about numbers of results
 * depend on the page arithmetic in bmap.ts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { metres, type TestSimulator, testSimulator } from './testSupport.ts'

let sim: TestSimulator
// Closes only the simulator `sim` holds at the end, so a test that starts two must close the first
// itself.
afterEach(() => sim.app.close())

/**
 * Reads `sim` at call time, so a test must assign it before searching. The query is spread last
 * and can therefore override `ak` or `output`.
 */
const search = (query: Record<string, string | number>) =>
  sim.get('/bmap/place/v2/search', { ak: 'test-ak', output: 'json', ...query })

const TIANHE = { query: '装修', region: '广东省广州市天河区' }
// 113.361575,23.124807 in GCJ-02, sent as Baidu's lat,lng.
const CENTRE = { location: '23.124807,113.361575', radius: 1000, coord_type: 2 }

type Result = { uid: string; location: { lat: number; lng: number }; telephone?: string; area: string }
const uids = (answer: { results: Result[] }) => answer.results.map((result) => result.uid)

describe('Baidu place search v2', () => {
  it('answers the same places in the same order for the same query, however it is paged', async () => {
    sim = await testSimulator()
    const small: string[] = []
    // Pages are awaited one after another so the uids are collected in result order. Pages 0 to 3
    // of 10 cover places 0 to 39, the same span as the two pages of 20 below.
    for (let page = 0; page < 4; page++) small.push(...uids(await search({ ...TIANHE, page_size: 10, page_num: page })))
    const large = [
      ...uids(await search({ ...TIANHE, page_size: 20, page_num: 0 })),
      ...uids(await search({ ...TIANHE, page_size: 20, page_num: 1 })),
    ]
    expect(small).toHaveLength(40)
    expect(large).toEqual(small)
    // Equal lists alone would not reveal a place repeated on two pages; a set of 40 does.
    expect(new Set(small).size).toBe(40)
    // 24 is the sum of the three parts `bmapUid` joins: 8, 10 and 6 hex digits.
    for (const uid of small) expect(uid).toMatch(/^[0-9a-f]{24}$/)
  })

  it('reaches at most 150 places of a query under the real caps, and all of them when lifted', async () => {
    sim = await testSimulator('real')
    // Page 7 starts at 7 * 20 = 140, so a cap of 150 leaves 10 places on it. Page 8 would start at
    // 160, past the cap, and is empty without being an error.
    const real = await search({ ...TIANHE, page_size: 20, page_num: 7 })
    expect(real.total).toBe(150)
    expect(real.results).toHaveLength(10)
    expect((await search({ ...TIANHE, page_size: 20, page_num: 8 })).results).toEqual([])
    // The next assignment drops the reference to this simulator, after which the hook could no
    // longer close it.
    await sim.app.close()

    sim = await testSimulator('lifted')
    const lifted = await search({ ...TIANHE, page_size: 20, page_num: 0 })
    expect(lifted.total).toBeGreaterThan(150)
    // Subtracting 1 keeps a full last page from being skipped: a total of 200 gives page 9 with 20
    // places, while 201 gives page 10 with one.
    const lastPage = Math.floor((lifted.total - 1) / 20)
    expect((await search({ ...TIANHE, page_size: 20, page_num: lastPage })).results).toHaveLength(
      lifted.total - lastPage * 20,
    )
    expect((await search({ ...TIANHE, page_size: 20, page_num: lastPage + 1 })).results).toEqual([])
  })

  it('says the total only to a paged request', async () => {
    sim = await testSimulator()
    // This query has no `page_num`, so the first page of the default size 10 comes back without a
    // total.
    const answer = await search(TIANHE)
    expect(answer).toMatchObject({ status: 0, message: 'ok' })
    expect(answer.total).toBeUndefined()
    expect(answer.results).toHaveLength(10)
  })

  it('answers BD-09 coordinates unless asked for GCJ-02', async () => {
    sim = await testSimulator()
    const bd09 = await search({ ...TIANHE, page_num: 0 })
    const gcj02 = await search({ ...TIANHE, page_num: 0, ret_coordtype: 'gcj02ll' })
    // The output system must not change which places are found or their order; the comparison by
    // index below relies on that.
    expect(uids(gcj02)).toEqual(uids(bd09))
    bd09.results.forEach((result: Result, i: number) => {
      const plain = gcj02.results[i].location
      // Baidu's offset of GCJ-02 in southern China: about 0.0065° east and 0.006° north.
      expect(result.location.lng - plain.lng).toBeCloseTo(0.0065, 2)
      // Two digits of precision means a tolerance of 0.005, so a latitude offset between 0.001 and
      // 0.011 passes, while unconverted coordinates, with an offset of 0, fail.
      expect(result.location.lat - plain.lat).toBeCloseTo(0.006, 2)
    })
  })

  // Both rows describe the same point, once in each system. Reading the BD-09 pair as GCJ-02 would
  // shift the circle by roughly 900 m and push places past the limit checked below.
  it.each([
    ['GCJ-02', { ...CENTRE, coord_type: 2 }],
    ['BD-09, the default', { location: '23.130813,113.368109', radius: 1000 }],
  ])('searches a circle around a lat,lng centre given in %s', async (_, circle) => {
    sim = await testSimulator()
    const answer = await search({ query: '装修', ...circle, ret_coordtype: 'gcj02ll', page_size: 20, page_num: 0 })
    expect(answer.results).toHaveLength(20)
    for (const { location } of answer.results as Result[]) {
      // Distances are measured from the GCJ-02 centre in both rows, with 10 m of tolerance beyond
      // the 1000 m radius.
      expect(metres(113.361575, 23.124807, location.lng, location.lat)).toBeLessThanOrEqual(1010)
    }
  })

  // 131 is the `baiduCode` of 北京市 in the city table. A district search still reports its parent
  // city in `city`.
  it.each([
    ['a Baidu city code', '131', '北京市'],
    ['a district', '广东省广州市天河区', '广州市'],
  ])('searches the region named by %s', async (_, region, city) => {
    sim = await testSimulator()
    const answer = await search({ query: '培训', region, page_size: 20, page_num: 0 })
    for (const result of answer.results) expect(result.city).toBe(city)
  })

  it('writes phones as Baidu does, and leaves the field out when there is none', async () => {
    sim = await testSimulator()
    const phones: (string | undefined)[] = []
    // Five pages of 20 give a sample of 100 places, in which each phone form checked below has to
    // occur at least once.
    for (let page = 0; page < 5; page++) {
      phones.push(
        ...(await search({ ...TIANHE, page_size: 20, page_num: page })).results.map((r: Result) => r.telephone),
      )
    }
    expect(phones).toContain(undefined)
    // The three patterns are landline with one mobile, landline alone, and two mobiles without a
    // landline; 020 is the area code of 广州市.
    expect(phones.some((phone) => /^\(020\)[2-8]\d{7},1[3-9]\d{9}$/.test(phone ?? ''))).toBe(true)
    expect(phones.some((phone) => /^\(020\)[2-8]\d{7}$/.test(phone ?? ''))).toBe(true)
    expect(phones.some((phone) => /^1[3-9]\d{9},1[3-9]\d{9}$/.test(phone ?? ''))).toBe(true)
  })

  it('adds detail_info with scope=2', async () => {
    sim = await testSimulator()
    const [plain] = (await search({ ...TIANHE, page_num: 0 })).results
    // Both requests ask for page 0 of the same query, so their first results are the same place
    // and differ only by `scope`.
    const [detailed] = (await search({ ...TIANHE, page_num: 0, scope: 2 })).results
    expect(plain.detail_info).toBeUndefined()
    expect(detailed.detail_info).toMatchObject({ tag: expect.any(String), navi_location: detailed.location })
  })

  // Several rows sit just outside a limit: 46 characters against 45, page size 21 against 20, page
  // -1 against 0. Each row breaks one rule, so a failing row points at the check concerned.
  it.each([
    ['no query', { region: '广州' }],
    ['a blank query', { query: '  ', region: '广州' }],
    ['a query of 46 characters', { query: '装'.repeat(46), region: '广州' }],
    ['neither region nor location', { query: '装修' }],
    ['page_size 21', { ...TIANHE, page_size: 21 }],
    ['page_num -1', { ...TIANHE, page_num: -1 }],
    ['a location of one number', { query: '装修', location: '23.12' }],
    ['a location with lat past the pole', { query: '装修', location: '95,113.3' }],
    ['Mercator input coordinates', { query: '装修', location: '23.12,113.36', coord_type: 4 }],
  ])('refuses %s with status 2', async (_, query) => {
    sim = await testSimulator()
    expect(await search(query)).toEqual({ status: 2, message: 'Parameter Invalid' })
  })
})
