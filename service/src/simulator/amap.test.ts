/*
 * Runs the simulated AMap endpoints over HTTP and checks the answers a client would see: paging,
 * caps, areas, optional blocks, refusals, reverse geocoding and input tips. Each test starts its
 * own simulator into the shared `sim`, which the small request helpers read when they are called,
 * so a test must assign it before using them. Expected values come from what the endpoints
 * promise, such as repeatable results and values written as text, and not from a stored list of
 * places.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { metres, type TestSimulator, testSimulator } from './testSupport.ts'

let sim: TestSimulator
// Closes just the simulator that `sim` holds at the end of a test; a test that starts two has to
// close the first one itself.
afterEach(() => sim.app.close())

const KEY = { key: 'test-key' }
const TIANHE = '113.361575,23.124807'
const ALL_FIELDS = 'children,business,photos,navi'
const BASE_FIELDS = 'id name type typecode address location pname pcode cityname citycode adname adcode distance'.split(
  ' ',
)

const around = (query: Record<string, string | number>) => sim.get('/amap/v5/place/around', { ...KEY, ...query })
const text = (query: Record<string, string | number>) => sim.get('/amap/v5/place/text', { ...KEY, ...query })

/** Every page of a search, until the first empty one. */
async function allPois(search: (page: number) => Promise<{ pois: Record<string, unknown>[] }>) {
  const pois: Record<string, unknown>[] = []
  // Page 100 is the last one the endpoint accepts; page 101 would be refused with an answer that
  // has no `pois`, and reading its length would throw.
  for (let page = 1; page <= 100; page++) {
    const answer = await search(page)
    if (answer.pois.length === 0) break
    pois.push(...answer.pois)
  }
  return pois
}

const ids = (answer: { pois: { id: string }[] }) => answer.pois.map((poi) => poi.id)

/** Every leaf of an answer, to check that AMap writes no number as a number. */
function leaves(value: unknown): unknown[] {
  // An empty array has no leaves, so `children: []` and an empty photo list do not break the check
  // that each leaf is a string.
  if (Array.isArray(value)) return value.flatMap(leaves)
  if (value && typeof value === 'object') return Object.values(value).flatMap(leaves)
  return [value]
}

describe('AMap place search v5', () => {
  it('answers the same places in the same order for the same query, however it is paged', async () => {
    sim = await testSimulator()
    const query = { keywords: '装修', location: TIANHE, radius: 3000 }
    const bySmallPages: string[] = []
    for (let page = 1; page <= 5; page++)
      bySmallPages.push(...ids(await around({ ...query, page_size: 10, page_num: page })))
    // Two pages of 25 cover the same 50 places as five pages of 10, so both lists must match in
    // content and order.
    const byLargePages = [
      ...ids(await around({ ...query, page_size: 25, page_num: 1 })),
      ...ids(await around({ ...query, page_size: 25, page_num: 2 })),
    ]
    expect(bySmallPages).toHaveLength(50)
    expect(byLargePages).toEqual(bySmallPages)
    expect(await around({ ...query, page_size: 25, page_num: 2 })).toEqual(
      await around({ ...query, page_size: 25, page_num: 2 }),
    )
    // The comparison above would also pass if both ways of paging repeated a place; this rules out
    // duplicates.
    expect(new Set(bySmallPages).size).toBe(50)
    for (const id of bySmallPages) expect(id).toMatch(/^B0[0-9A-Z]{8}$/)
  })

  it('places around a point lie inside the circle, nearest first, with their distance in metres', async () => {
    // With the caps lifted the pages go on past 200 places, so the whole circle is checked and not
    // just its nearest part.
    sim = await testSimulator('lifted')
    const pois = await allPois((page) =>
      around({ keywords: '餐厅', location: TIANHE, radius: 1000, page_size: 25, page_num: page }),
    )
    expect(pois.length).toBeGreaterThanOrEqual(120)
    expect(pois.length).toBeLessThanOrEqual(900)
    let previous = 0
    for (const poi of pois) {
      const [lng, lat] = String(poi.location).split(',').map(Number) as [number, number]
      // The distance is worked out again from the written location. The answer rounds it to whole
      // metres and the location to six decimals, hence the tolerance of 1 below.
      const away = metres(113.361575, 23.124807, lng, lat)
      expect(away).toBeLessThanOrEqual(1000)
      expect(Math.abs(Number(poi.distance) - away)).toBeLessThanOrEqual(1)
      expect(Number(poi.distance)).toBeGreaterThanOrEqual(previous)
      // Carried from one page to the next, so the order is checked across page borders too; equal
      // distances are allowed.
      previous = Number(poi.distance)
    }
  })

  it('reaches 200 places of a query under the real caps and every place when they are lifted', async () => {
    const query = { keywords: '装修', location: TIANHE, radius: 5000, page_size: 25 }
    sim = await testSimulator('lifted')
    const lifted = await allPois((page) => around({ ...query, page_num: page }))
    // More than 225 places are needed for page 9, which covers positions 200 to 224, to be full
    // when the caps are lifted.
    expect(lifted.length).toBeGreaterThan(225)
    const liftedNinth = await around({ ...query, page_num: 9 })
    // `sim` is about to be replaced, and `afterEach` would then no longer reach this simulator.
    await sim.app.close()

    sim = await testSimulator('real')
    // Page 8 holds positions 175 to 199, the last ones below the cap of 200. Page 9 would start at
    // 200, so it is a successful answer with no places, not an error.
    expect(ids(await around({ ...query, page_num: 8 }))).toEqual(lifted.slice(175, 200).map((poi) => poi.id))
    expect(await around({ ...query, page_num: 9 })).toEqual({
      status: '1',
      info: 'OK',
      infocode: '10000',
      count: '0',
      pois: [],
    })
    // `count` is the number of places on this page and not the total of the search, which is above
    // 225 here.
    expect(liftedNinth.count).toBe('25')
    expect(ids(liftedNinth)).toEqual(lifted.slice(200, 225).map((poi) => poi.id))
  })

  it('finds nearby places of any kind around a point when no keyword is given', async () => {
    sim = await testSimulator()
    const answer = await around({ location: TIANHE, radius: 200, page_size: 25, page_num: 1 })
    // Two pages can hold 50 places, so a total of at most 40 shows that the search ran out and was
    // not cut off by paging.
    const rest = await around({ location: TIANHE, radius: 200, page_size: 25, page_num: 2 })
    const pois = [...answer.pois, ...rest.pois]
    expect(pois.length).toBeGreaterThanOrEqual(20)
    expect(pois.length).toBeLessThanOrEqual(40)
    // More than one type code shows that a search without a keyword mixes kinds of places instead
    // of settling on one.
    expect(new Set(pois.map((poi) => poi.typecode)).size).toBeGreaterThan(1)
    for (const poi of pois) expect(Number(poi.distance)).toBeLessThanOrEqual(200)
  })

  it('finds nothing for a keyword that has no results', async () => {
    sim = await testSimulator()
    expect(await text({ keywords: '无结果', page_size: 25, page_num: 1 })).toEqual({
      status: '1',
      info: 'OK',
      infocode: '10000',
      count: '0',
      pois: [],
    })
  })

  // Each row gives the query and the province, city and district its places must carry; undefined
  // marks a level the query leaves open. Beijing is a municipality, so its province and city have
  // the same name.
  it.each([
    ['area words in the keywords', { keywords: '广东省 广州市 天河区 装修' }, '广东省', '广州市', '天河区'],
    ['a province as region', { keywords: '装修', region: '广东省' }, '广东省', undefined, undefined],
    ['a city as region', { keywords: '装修', region: '北京市' }, '北京市', '北京市', undefined],
    ['an adcode as region', { keywords: '装修', region: '440305' }, '广东省', '深圳市', '南山区'],
  ])('searches the area named by %s', async (_, query, pname, cityname, adname) => {
    sim = await testSimulator()
    const { pois } = await text({ ...query, page_size: 25, page_num: 1 })
    expect(pois).toHaveLength(25)
    for (const poi of pois) {
      expect(poi.pname).toBe(pname)
      if (cityname) expect(poi.cityname).toBe(cityname)
      if (adname) expect(poi.adname).toBe(adname)
      // Area words must narrow the search and be taken out of the keyword; otherwise they would
      // show up in the names of the places.
      expect(poi.name).not.toMatch(/广东省|天河区 /)
    }
  })

  it('places a region it does not know in one city of its own, the same every time', async () => {
    sim = await testSimulator()
    const first = await text({ keywords: '装修', region: '火星市', page_size: 25, page_num: 1 })
    // An unknown region must not widen the search to the whole country: all 25 places share one
    // city, and asking again gives an equal answer.
    const cities = new Set(first.pois.map((poi: { cityname: string }) => poi.cityname))
    expect(cities.size).toBe(1)
    expect(await text({ keywords: '装修', region: '火星市', page_size: 25, page_num: 1 })).toEqual(first)
  })

  it('adds the blocks show_fields asks for, and only those', async () => {
    sim = await testSimulator()
    const bare = await around({ keywords: '装修', location: TIANHE, page_size: 25 })
    // Comparing the key lists fixes the order of the fields as well as their presence, with
    // `distance` last because this is a search around a point.
    for (const poi of bare.pois) expect(Object.keys(poi)).toEqual(BASE_FIELDS)
    const full = await around({ keywords: '装修', location: TIANHE, page_size: 25, show_fields: ALL_FIELDS })
    // Asking for more fields must not change which places are found or their order.
    expect(ids(full)).toEqual(ids(bare))
    for (const poi of full.pois) {
      expect(poi.children).toEqual([])
      expect(Object.keys(poi.navi)).toEqual(['navi_poiid', 'entr_location', 'exit_location', 'gridcode'])
      // Some places have no business block even when it is asked for, so the format is checked
      // only where there is one.
      if (poi.business) expect(poi.business.opentime_week).toMatch(/^周一至周日 \d\d:\d\d-\d\d:\d\d$/)
    }
    // Covers the nested blocks too, so a number or boolean added to any of the requested fields
    // without being turned into text fails here.
    expect(leaves(full).every((leaf) => typeof leaf === 'string')).toBe(true)
  })

  it('gives points every form of phone listing, photo lists or none, and serves the photos', async () => {
    sim = await testSimulator()
    const pois = await allPois((page) =>
      around({
        keywords: '装修',
        location: TIANHE,
        radius: 5000,
        page_size: 25,
        page_num: page,
        show_fields: ALL_FIELDS,
      }),
    )
    // Reduces each phone listing to its form: "020-87654321;13912345678" first becomes
    // "landline;13912345678" and then "landline;mobile". A number in another format stays as it is
    // and makes the comparison below fail.
    const forms = new Set(
      pois.map((poi) => {
        const business = poi.business as { tel?: string } | undefined
        if (!business) return 'no business'
        if (business.tel === undefined) return 'business without tel'
        return business.tel.replace(/^0\d{2,3}-[2-8]\d{7}/, 'landline').replace(/1[3-9]\d{9}/g, 'mobile')
      }),
    )
    // The match is exact, so the test fails both when a form is missing and when a new one
    // appears. Sorting both sides removes the order in which the places happened to come.
    expect([...forms].sort()).toEqual(
      ['business without tel', 'landline', 'landline;mobile', 'mobile', 'mobile;mobile', 'no business'].sort(),
    )
    const photoLists = pois.map((poi) => poi.photos as { url: string }[] | undefined)
    // A missing photo list and an empty one are different answers, and clients have to meet both.
    expect(photoLists.some((photos) => photos === undefined)).toBe(true)
    expect(photoLists.some((photos) => photos?.length === 0)).toBe(true)
    const url = photoLists.find((photos) => photos?.length)?.[0]?.url as string
    // The answer gives an absolute URL, while `inject` calls the app directly, so only the path is
    // used. Fetching it shows that the URLs written into answers lead to the photo route.
    const path = new URL(url).pathname
    expect(path).toMatch(/^\/simulator\/amap\/photo\/B0[0-9A-Z]{8}-1\.svg$/)
    const picture = await sim.app.inject({ method: 'GET', url: path })
    expect(picture.headers['content-type']).toBe('image/svg+xml')
    expect(picture.body).toMatch(/^<svg /)
    // A name that is not a place id with a photo number gets 404 instead of a generated picture.
    expect((await sim.app.inject({ method: 'GET', url: '/simulator/amap/photo/..%2Fx.svg' })).statusCode).toBe(404)
  })

  // Code 20001 stands for a required parameter that is absent and 20000 for one that is present
  // but unusable. The sizes 0 and 26, the pages 0 and 101 and the 81 characters lie just outside
  // the accepted ranges. "1e1" would be 10 to JavaScript's Number, but the endpoint refuses that
  // notation.
  it.each([
    ['around without location', '/v5/place/around', { keywords: '装修' }, '20001'],
    ['around at a malformed location', '/v5/place/around', { location: '113.3;23.1' }, '20000'],
    ['around at a latitude past the pole', '/v5/place/around', { location: '113.3,95' }, '20000'],
    ['around with a negative radius', '/v5/place/around', { location: TIANHE, radius: -5 }, '20000'],
    ['text without keywords or types', '/v5/place/text', { region: '广州市' }, '20001'],
    ['page_size 0', '/v5/place/text', { keywords: '装修', page_size: 0 }, '20000'],
    ['page_size 26', '/v5/place/text', { keywords: '装修', page_size: 26 }, '20000'],
    ['page_num 0', '/v5/place/around', { location: TIANHE, page_num: 0 }, '20000'],
    ['page_num 101', '/v5/place/text', { keywords: '装修', page_num: 101 }, '20000'],
    ['page_size not a number', '/v5/place/text', { keywords: '装修', page_size: '1e1' }, '20000'],
    ['keywords of 81 characters', '/v5/place/text', { keywords: '装'.repeat(81) }, '20000'],
  ])('refuses %s', async (_, path, query, infocode) => {
    sim = await testSimulator()
    const info = infocode === '20001' ? 'MISSING_REQUIRED_PARAMS' : 'INVALID_PARAMS'
    expect(await sim.get(`/amap${path}`, { ...KEY, ...query })).toEqual({ status: '0', info, infocode })
  })

  it('searches around the default 5 km when the radius is past 50 km', async () => {
    sim = await testSimulator()
    // A radius that is too large is replaced by 5000 and not cut down to 50000, so the ids equal
    // those of a search with 5000.
    const wide = await around({ keywords: '装修', location: TIANHE, radius: 60000, page_size: 25 })
    expect(ids(wide)).toEqual(ids(await around({ keywords: '装修', location: TIANHE, radius: 5000, page_size: 25 })))
  })

  it('searches by types alone', async () => {
    sim = await testSimulator()
    const { pois } = await text({ types: '050100', region: '成都市', page_size: 10 })
    expect(pois).toHaveLength(10)
    for (const poi of pois) expect(poi).toMatchObject({ typecode: '050100', cityname: '成都市' })
  })
})

describe('AMap reverse geocoding v3', () => {
  const regeo = (query: Record<string, string>) => sim.get('/amap/v3/geocode/regeo', { ...KEY, ...query })

  // A municipality is its own province, so the city comes back as an empty array and its name
  // stands only under the province.
  it.each([
    ['a municipality, whose city is []', '116.482005,39.990056', '北京市', [], '朝阳区'],
    ['a city of a province', '113.361575,23.124807', '广东省', '广州市', '天河区'],
    ['another municipality', '121.4737,31.2304', '上海市', [], '黄浦区'],
  ])('names the address of a point in %s', async (_, location, province, city, district) => {
    sim = await testSimulator()
    const { regeocode, status } = await regeo({ location })
    expect(status).toBe('1')
    expect(regeocode.addressComponent).toMatchObject({ country: '中国', province, city, district })
    // The full address must be made of the same parts as the components. A building without a name
    // is an empty array, whose length is 0 just like that of an empty string, so one check covers
    // both forms.
    const { street, number } = regeocode.addressComponent.streetNumber
    expect(regeocode.formatted_address).toBe(
      `${province}${Array.isArray(city) ? '' : city}${district}${street}${number}${regeocode.addressComponent.building.name.length ? regeocode.addressComponent.building.name : ''}`,
    )
    // Nearby places belong to extensions=all; without it the key itself is left out.
    expect(regeocode.pois).toBeUndefined()
  })

  it('answers one address for points a few metres apart, and lists nearby places with extensions=all', async () => {
    sim = await testSimulator()
    const here = await regeo({ location: '113.361575,23.124807', extensions: 'all' })
    // Both points round to the same grid point, so the whole answer is equal, nearby places
    // included. The point further down falls on another grid point and gets another address.
    expect(await regeo({ location: '113.361600,23.124830', extensions: 'all' })).toEqual(here)
    expect((await regeo({ location: '113.3800,23.1400' })).regeocode.formatted_address).not.toBe(
      here.regeocode.formatted_address,
    )
    expect(here.regeocode.roads).toEqual([])
    expect(here.regeocode.pois.length).toBeGreaterThan(0)
    for (const poi of here.regeocode.pois) {
      // These entries have their own set of fields, unlike the ones of place search, and the order
      // of the keys is checked as well.
      expect(Object.keys(poi)).toEqual([
        'id',
        'name',
        'type',
        'tel',
        'direction',
        'distance',
        'location',
        'address',
        'poiweight',
        'businessarea',
      ])
    }
  })

  it('answers empty components for a point abroad', async () => {
    sim = await testSimulator()
    const { regeocode } = await regeo({ location: '139.767125,35.681236' })
    // Empty parts are empty arrays, never empty strings or null, and the request still counts as
    // answered.
    expect(regeocode.formatted_address).toEqual([])
    expect(regeocode.addressComponent).toMatchObject({ country: [], province: [], city: [], district: [], adcode: [] })
  })

  // A list of points is accepted only with batch=true; without it the separator alone makes the
  // request invalid.
  it.each([
    ['no location', {}, 'MISSING_REQUIRED_PARAMS', '20001'],
    ['a location of words', { location: '天河' }, 'INVALID_PARAMS', '20000'],
    ['two points without batch', { location: '113.3,23.1|113.4,23.2' }, 'INVALID_PARAMS', '20000'],
  ])('refuses %s', async (_, query, info, infocode) => {
    sim = await testSimulator()
    expect(await regeo(query)).toEqual({ status: '0', info, infocode })
  })
})

describe('AMap input tips v3', () => {
  const tips = (query: Record<string, string>) => sim.get('/amap/v3/assistant/inputtips', { ...KEY, ...query })

  it('suggests plain words first, then places of the city asked for', async () => {
    sim = await testSimulator()
    // The city is given by its telephone area code here; the districts checked below show that it
    // is resolved to Guangzhou.
    const answer = await tips({ keywords: '装修', city: '020' })
    expect(answer.count).toBe(String(answer.tips.length))
    const [word, ...rest] = answer.tips
    expect(word).toEqual({
      id: [],
      name: '装修',
      district: [],
      adcode: [],
      location: [],
      address: [],
      typecode: [],
      city: [],
    })
    // A plain word has an empty array as its id and a place has a string. Filtering on that skips
    // a second plain word, which may follow the first.
    const places = rest.filter((tip: { id: unknown }) => typeof tip.id === 'string')
    expect(places.length).toBeGreaterThanOrEqual(5)
    for (const tip of places) {
      expect(tip.district).toMatch(/^广东省广州市.+区$/)
      expect(tip.location).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/)
      // `city` stays an empty array for places as well; the city can be read from `district`.
      expect(tip.city).toEqual([])
    }
  })

  it('suggests nothing for a keyword without results, and refuses no keyword', async () => {
    sim = await testSimulator()
    // With no places to offer, the typed word is not suggested either, so the list is empty and
    // not one entry long.
    expect(await tips({ keywords: '无结果' })).toEqual({
      status: '1',
      info: 'OK',
      infocode: '10000',
      count: '0',
      tips: [],
    })
    expect(await tips({})).toEqual({ status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' })
  })
})
