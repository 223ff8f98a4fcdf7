/*
 * Checks that a place search on the simulator stays inside the area its parameters name, for three
 * providers that carry the area in different parameters. One simulator is started before the tests
 * and closed after them. Each case sends a request, turns the places of the answer into one common
 * shape through placesOf and compares them with the expected area. The last two tests skip HTTP
 * and call areaOfText directly, taking their expected values from the city table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cities } from './cities.ts'
import { areaOfText } from './regions.ts'
import { type TestSimulator, testSimulator } from './testSupport.ts'

let sim: TestSimulator
beforeAll(async () => {
  sim = await testSimulator()
})
afterAll(() => sim.app.close())

type Where = { province: string; city?: string; district?: string }

/** Where each place of a page says it is, in each provider's own fields. */
const placesOf: Record<string, (answer: Record<string, unknown[]>) => Where[]> = {
  amap: (answer) =>
    (answer.pois as Array<Record<string, string>>).map((poi) => ({
      province: poi.pname as string,
      city: poi.cityname,
      district: poi.adname,
    })),
  bmap: (answer) =>
    (answer.results as Array<Record<string, string>>).map((place) => ({
      province: place.province as string,
      city: place.city,
      district: place.area,
    })),
  // Here the area sits one level down, in ad_info; the other two providers put it on the place
  // itself.
  qmap: (answer) =>
    (answer.data as Array<{ ad_info: Record<string, string> }>).map(({ ad_info }) => ({
      province: ad_info.province as string,
      city: ad_info.city,
      district: ad_info.district,
    })),
}

interface Case {
  name: string
  provider: string
  path: string
  query: Record<string, string | number>
  /**
   * Parts left out are not compared, so a search over a whole province names only the province.
   */
  where: Where
}

describe('the simulator searches inside the area a precise search names', () => {
  it.each<Case>([
    {
      name: 'AMap, a city beyond the city table, area words before the keyword',
      provider: 'amap',
      path: '/amap/v5/place/text',
      query: { key: 'k', keywords: '广东 佛山 南海区 装修', page_size: 25 },
      where: { province: '广东省', city: '佛山市', district: '南海区' },
    },
    {
      name: 'AMap, a whole province as region',
      provider: 'amap',
      path: '/amap/v5/place/text',
      query: { key: 'k', keywords: '装修', region: '浙江', page_size: 25 },
      where: { province: '浙江省' },
    },
    {
      name: 'AMap, a municipality with its city part left empty',
      provider: 'amap',
      path: '/amap/v5/place/text',
      query: { key: 'k', keywords: '北京市  朝阳区 餐饮', page_size: 25 },
      where: { province: '北京市', city: '北京市', district: '朝阳区' },
    },
    {
      name: 'Baidu, the area without blanks',
      provider: 'bmap',
      path: '/bmap/place/v2/search',
      query: { ak: 'k', output: 'json', query: '装修', region: '广东佛山南海区', city_limit: 'true', page_size: 20 },
      where: { province: '广东省', city: '佛山市', district: '南海区' },
    },
    {
      name: 'Tencent, the area inside region(…, 1)',
      provider: 'qmap',
      path: '/qmap/ws/place/v1/search',
      query: { key: 'k', keyword: '装修', boundary: 'region(四川省绵阳市涪城区, 1)', page_size: 20 },
      where: { province: '四川省', city: '绵阳市', district: '涪城区' },
    },
    {
      name: 'Tencent, a whole city of the picker',
      provider: 'qmap',
      path: '/qmap/ws/place/v1/search',
      query: { key: 'k', keyword: '装修', boundary: 'region(广东佛山, 1)', page_size: 20 },
      where: { province: '广东省', city: '佛山市' },
    },
  ])('$name', async ({ provider, path, query, where }) => {
    const places = placesOf[provider]?.(await sim.get(path, query)) ?? []
    // Without this check an empty page would pass, since the loop below would compare nothing. An
    // unknown provider also ends up here, with an empty list.
    expect(places.length).toBeGreaterThan(0)
    for (const place of places) expect(place).toMatchObject(where)
  })

  it('keeps the city table’s own centre and districts for the cities it has', () => {
    for (const city of cities) {
      for (const district of city.districts) {
        // A municipality's city repeats its province, so its part is left empty and the text has
        // two blanks in a row, as in "北京市  朝阳区".
        const match = areaOfText(`${city.province} ${city.municipality ? '' : city.name} ${district.name}`)
        // Comparing the whole district covers its position too: if its code were missing from the
        // table city, districtFor would make up a point near the centre and the coordinates would
        // differ.
        expect(match, `${city.name} ${district.name}`).toMatchObject({ level: 'district', district })
        expect(match?.cities).toEqual([city])
      }
    }
  })

  it('finds a province’s places across all of its cities', () => {
    const match = areaOfText('广东')
    expect(match?.level).toBe('province')
    const names = match?.cities.map((city) => city.name) ?? []
    // The list may hold further cities, in any order; 佛山市 is the one the cases above describe as
    // beyond the city table.
    expect(names).toEqual(expect.arrayContaining(['广州市', '深圳市', '佛山市', '东莞市']))
    // toBe asks for the very same object, so a synthetic city with an equal name would not do.
    expect(match?.cities.find((city) => city.name === '广州市')).toBe(cities.find((city) => city.name === '广州市'))
  })
})
