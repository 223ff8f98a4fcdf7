/*
 * Checks the map search helpers from request to list: the parameters sent for a page, the lead
 * made from a provider's record, and the merge of a page into the list on screen. The records are
 * plain objects made here, often with missing, `[]` or mistyped values, because the helpers must
 * turn such answers into empty texts or absent fields. Strict equality is used where a surplus key
 * or one holding undefined would matter, and looser matching where only a few fields are in
 * question. Expected distances come from the same `distance` function the merge uses, so these
 * tests cover its arguments and not its formula.
 */
import type { AmapPoi } from '@mivra/contract'
import { describe, expect, it } from 'vitest'
import { distance } from './common.ts'
import {
  type AmapMapPoint,
  formatAmapPoint,
  formatMapPoint,
  getSearchParams,
  mergeAmapPage,
  nearbySearchParams,
  radarSearchParams,
} from './mapSearch.ts'

/**
 * Texts here and numbers in other tests: a centre may hold either, and the request joins both into
 * the same kind of text.
 */
const centre = { latitude: '39.909', longitude: '116.39742' }

/**
 * Each call builds a fresh record, so a test can compare against an untouched twin. `extra` is
 * spread last and replaces whole fields: a `business` given there loses the default tel and
 * rating, and a field given as undefined overrides the default instead of falling back to it.
 */
const amapPoi = (id: string, extra: Partial<AmapPoi> = {}): AmapPoi => ({
  id,
  name: `店${id}`,
  address: '东长安街1号',
  location: '116.4109,39.915',
  pname: '北京市',
  cityname: '北京市',
  adname: '东城区',
  business: { tel: '010-62345678;13800138000', rating: '4.5' },
  photos: [{ title: '门面', url: 'https://img.example/a.jpg' }],
  ...extra,
})

describe('page requests', () => {
  it('nearby: the trimmed keyword around the search centre, the radius of the chosen kilometres', () => {
    // The location is longitude first, the reverse of the order in which `centre` is written.
    expect(nearbySearchParams({ keyword: '  火锅 ', centre, kilometres: 5, page: 0 })).toStrictEqual({
      searchType: 'near',
      keywords: '火锅',
      location: '116.39742,39.909',
      radius: 5000,
      show_fields: 'children,business,photos,navi',
      page_size: 25,
      page_num: 0,
    })
  })

  // The title puts three zeros after the kilometres, so 5 reads as 5000 m, the radius expected
  // below. Page 7 shows that the page number is passed on without an offset.
  it.each([1, 2, 3, 5, 10])('nearby: %i km is %i000 m', (kilometres) => {
    expect(nearbySearchParams({ keyword: '火锅', centre, kilometres, page: 7 })).toMatchObject({
      radius: kilometres * 1000,
      page_num: 7,
    })
  })

  it('radar: the keyword as typed, 2 km around the user', () => {
    const user = { latitude: 23.1066, longitude: 113.3245 }
    // The blanks around the keyword must survive here, whereas the nearby request trims them.
    expect(radarSearchParams({ keyword: ' 美容 ', user, page: 1 })).toStrictEqual({
      searchType: 'near',
      keywords: ' 美容 ',
      location: '113.3245,23.1066',
      radius: 2000,
      show_fields: 'children,business,photos,navi',
      page_size: 25,
      page_num: 1,
    })
  })

  describe('precise', () => {
    // The area is trimmed before its words are counted, so " 广东省 " is still one word although it
    // holds blanks. With three words AMap gets no region and the area moves in front of the
    // keyword; the other two providers get the area in one piece with its inner blanks removed,
    // whatever the number of words.
    it.each([
      [
        'amap, an area of one word: the area as region, the bare keyword',
        'amap',
        ' 广东省 ',
        1,
        { keywords: '装修', region: '广东省', show_fields: 'children,business,photos', page_size: 25, page_num: 1 },
      ],
      [
        'amap, an area of three words: the area and the keyword as keywords, no region',
        'amap',
        ' 广东省 广州市 天河区 ',
        3,
        { keywords: '广东省 广州市 天河区 装修', show_fields: 'children,business,photos', page_size: 25, page_num: 3 },
      ],
      [
        'bmap, one word',
        'bmap',
        '广东省',
        0,
        { query: '装修', region: '广东省', city_limit: true, page_size: 20, page_num: 0 },
      ],
      [
        'bmap, three words: the area without blanks',
        'bmap',
        '广东省 广州市 天河区',
        4,
        { query: '装修', region: '广东省广州市天河区', city_limit: true, page_size: 20, page_num: 4 },
      ],
      [
        'qmap, one word',
        'qmap',
        '广东省',
        1,
        { keyword: '装修', boundary: 'region(广东省, 1)', page_size: 20, page_index: 1 },
      ],
      [
        'qmap, three words: the area without blanks inside region(…, 1)',
        'qmap',
        '广东省 广州市 天河区',
        9,
        { keyword: '装修', boundary: 'region(广东省广州市天河区, 1)', page_size: 20, page_index: 9 },
      ],
    ] as const)('%s', (_name, provider, area, page, expected) => {
      // Strict equality also refuses a `region` key holding undefined, so for a longer area the
      // key itself must be missing. The page number likewise has to sit under each provider's own
      // key.
      expect(getSearchParams(provider, area, '  装修 ', page)).toStrictEqual(expected)
    })
  })
})

describe('formatAmapPoint', () => {
  it('keeps every AMap field and adds the lead fields', () => {
    const point = formatAmapPoint(amapPoi('B0001', { navi: { entr_location: '116.41,39.91' } }))
    // The expected value starts from a second, equal record, so a provider field that got lost,
    // such as `navi` or `photos`, would show up as a difference.
    expect(point).toStrictEqual({
      ...amapPoi('B0001', { navi: { entr_location: '116.41,39.91' } }),
      mapId: 'B0001',
      mapType: 'amap',
      longitude: '116.4109',
      latitude: '39.915',
      proviceName: '北京市',
      cityName: '北京市',
      districtName: '东城区',
      // Unchanged: the ";" stays.
      tel: '010-62345678;13800138000',
    })
  })

  it('leaves the provider record it was given alone', () => {
    // A location of `[]` makes the formatter delete that field, which must happen on its copy;
    // deleting from the argument would change the caller's record.
    const poi = amapPoi('B0001', { location: [] as unknown as string })
    formatAmapPoint(poi)
    expect(poi).toStrictEqual(amapPoi('B0001', { location: [] as unknown as string }))
  })

  // `asText` turns everything but strings and finite numbers into an empty text, so undefined and
  // `[]` end up alike and the id 42 becomes "42".
  it.each([
    [
      'no name, address or area',
      { name: undefined, address: undefined, pname: undefined },
      { name: '', address: '', proviceName: '' },
    ],
    [
      '[] where AMap has no value',
      { name: [], address: [], cityname: [], adname: [] },
      { name: '', address: '', cityName: '', districtName: '' },
    ],
    ['a numeric id', { id: 42 }, { mapId: '42' }],
    ['business without tel', { business: { rating: '4' } }, { tel: '' }],
    ['business whose tel is []', { business: { tel: [] } }, { tel: '' }],
  ])('%s: texts, never undefined', (_name, extra, expected) => {
    expect(formatAmapPoint(amapPoi('B0001', extra as Partial<AmapPoi>))).toMatchObject(expected)
  })

  // A location counts only as two decimal numbers with a comma between them. "116.4109" lacks the
  // second number and "a,b" has no digits, so both are treated like a missing one.
  it.each([
    ['missing', undefined],
    ['[]', []],
    ['not "lng,lat"', '116.4109'],
    ['words', 'a,b'],
  ])('a location %s: no location, empty coordinates', (_name, location) => {
    const point = formatAmapPoint(amapPoi('B0001', { location: location as string | undefined }))
    // The key has to be gone, not merely undefined, because screens test these fields by presence.
    expect(point).not.toHaveProperty('location')
    expect(point).toMatchObject({ longitude: '', latitude: '' })
  })

  // `[]` and null both have the type "object" in JavaScript, so the formatter needs a separate
  // check for each; the tel is read after that clean-up and falls back to an empty text.
  it.each([
    ['missing', undefined],
    ['[]', []],
    ['a text', ''],
    ['null', null],
  ])('a business %s: no business, no tel', (_name, business) => {
    const point = formatAmapPoint(amapPoi('B0001', { business } as unknown as Partial<AmapPoi>))
    expect(point).not.toHaveProperty('business')
    expect(point.tel).toBe('')
  })

  // An empty list is still a list and stays, so presence of `photos` does not promise that there
  // is a picture.
  it.each([
    ['missing', undefined, false],
    ['a text', '', false],
    ['[]', [], true],
  ])('photos %s: kept only as a list', (_name, photos, kept) => {
    const point = formatAmapPoint(amapPoi('B0001', { photos } as unknown as Partial<AmapPoi>))
    expect('photos' in point).toBe(kept)
  })

  it("drops AMap's own distance: the lead's distance is measured from our centre", () => {
    expect(formatAmapPoint(amapPoi('B0001', { distance: '35' }))).not.toHaveProperty('distance')
  })
})

describe('formatMapPoint', () => {
  // Unlike `formatAmapPoint`, this form trims the tel and turns each ";" into a comma: "
  // 010-62345678;13800138000 " becomes "010-62345678,13800138000". The inputs also carry fields
  // such as `photos`, `detail` and `adcode` that the strict comparison must not find in the
  // result. AMap's coordinates are cut from a text and stay texts, while the numeric ones of the
  // other two stay numbers.
  it.each([
    [
      'amap',
      {
        id: 'B0001',
        name: '老北京涮肉',
        address: '东长安街1号',
        location: '116.4109,39.915',
        pname: '北京市',
        cityname: '北京市',
        adname: '东城区',
        business: { tel: ' 010-62345678;13800138000 ' },
        photos: [{ url: 'https://img.example/a.jpg' }],
      },
      {
        mapId: 'B0001',
        mapType: 'amap',
        name: '老北京涮肉',
        address: '东长安街1号',
        longitude: '116.4109',
        latitude: '39.915',
        proviceName: '北京市',
        cityName: '北京市',
        districtName: '东城区',
        tel: '010-62345678,13800138000',
      },
    ],
    [
      'bmap',
      {
        uid: 'u-1',
        name: '天河装修',
        address: '天河路1号',
        location: { lng: 113.3245, lat: 23.1066 },
        province: '广东省',
        city: '广州市',
        area: '天河区',
        telephone: '(020)87654321;13912345678',
        detail: 1,
      },
      {
        mapId: 'u-1',
        mapType: 'bmap',
        name: '天河装修',
        address: '天河路1号',
        longitude: 113.3245,
        latitude: 23.1066,
        proviceName: '广东省',
        cityName: '广州市',
        districtName: '天河区',
        tel: '(020)87654321,13912345678',
      },
    ],
    [
      'qmap',
      {
        id: 'q-1',
        title: '深圳五金',
        address: '深南大道1号',
        location: { lng: 114.0579, lat: 22.5431 },
        ad_info: { province: '广东省', city: '深圳市', district: '福田区', adcode: 440304 },
        tel: '0755-26789012',
      },
      {
        mapId: 'q-1',
        mapType: 'qmap',
        name: '深圳五金',
        address: '深南大道1号',
        longitude: 114.0579,
        latitude: 22.5431,
        proviceName: '广东省',
        cityName: '深圳市',
        districtName: '福田区',
        tel: '0755-26789012',
      },
    ],
  ] as const)('%s: a new record with the lead fields only', (provider, record, expected) => {
    expect(formatMapPoint(provider, record)).toStrictEqual(expected)
  })

  // What is left when nothing can be read: the provider is still named, since it comes from the
  // argument and not from the record.
  const emptyLead = (mapType: string) => ({
    mapId: '',
    mapType,
    name: '',
    address: '',
    longitude: '',
    latitude: '',
    proviceName: '',
    cityName: '',
    districtName: '',
    tel: '',
  })

  it.each(['amap', 'bmap', 'qmap'] as const)('%s: a record without fields gives empty texts', (provider) => {
    expect(formatMapPoint(provider, {})).toStrictEqual(emptyLead(provider))
  })

  it.each(['amap', 'bmap', 'qmap'] as const)('%s: something that is not a record gives empty texts', (provider) => {
    // Null is replaced by an empty record before any field is read, so the result equals that of
    // `{}`.
    expect(formatMapPoint(provider, null)).toStrictEqual(emptyLead(provider))
  })

  // An empty array passes the object checks on `location`, `business` and `ad_info`, but it has no
  // `lng`, `tel` or `province`, so each lookup gives undefined and then an empty text.
  it.each([
    ['amap', { id: 'a', name: [], address: [], location: [], business: [], pname: [] }],
    ['bmap', { uid: 'a', name: [], address: [], location: [], telephone: [], province: [] }],
    ['qmap', { id: 'a', title: [], address: [], location: [], tel: [], ad_info: [] }],
  ] as const)('%s: [] values give empty texts', (provider, record) => {
    expect(formatMapPoint(provider, record)).toStrictEqual({ ...emptyLead(provider), mapId: 'a' })
  })

  it.each([
    ['bmap', { uid: 'a', location: { lng: '113.3', lat: '23.1' } }],
    ['qmap', { id: 'a', location: { lng: '113.3', lat: '23.1' } }],
  ] as const)('%s: coordinates given as texts stay texts', (provider, record) => {
    expect(formatMapPoint(provider, record)).toMatchObject({ longitude: '113.3', latitude: '23.1' })
  })

  it('never carries a distance', () => {
    expect(formatMapPoint('amap', amapPoi('B0001', { distance: '35' }))).not.toHaveProperty('distance')
  })
})

describe('mergeAmapPage', () => {
  // A function rather than a constant, because the merge changes both arrays in place and the
  // tests would otherwise see each other's points.
  const emptyList = () => ({ searchResults: [] as AmapMapPoint[], mapIds: [] as string[] })

  it('appends formatted points with their distance from the centre, and their ids', () => {
    const list = emptyList()
    const appended = mergeAmapPage(list, [amapPoi('a'), amapPoi('b', { location: '116.39742,39.909' })], centre)
    expect(appended).toBe(2)
    expect(list.mapIds).toEqual(['a', 'b'])
    // Point b lies exactly on the centre and so gives "0"; the check after this one makes sure
    // that a, which lies elsewhere, does not.
    expect(list.searchResults.map((point) => [point.mapId, point.mapType, point.distance])).toEqual([
      ['a', 'amap', distance('39.909', '116.39742', '39.915', '116.4109')],
      ['b', 'amap', '0'],
    ])
    expect(list.searchResults[0]?.distance).not.toBe('0')
  })

  it('measures from the centre to the point, not the other way round', () => {
    const list = emptyList()
    const south = { latitude: 23.1066, longitude: 113.3245 }
    mergeAmapPage(list, [amapPoi('a')], south)
    expect(list.searchResults[0]?.distance).toBe(distance(23.1066, 113.3245, '39.915', '116.4109'))
    // For this pair the two directions give different texts, so swapped arguments in the merge
    // could not go unnoticed.
    expect(list.searchResults[0]?.distance).not.toBe(distance('39.915', '116.4109', 23.1066, 113.3245))
  })

  it('drops the points whose id is already listed, keeps repeats within one page', () => {
    const list = emptyList()
    mergeAmapPage(list, [amapPoi('a'), amapPoi('b')], centre)
    // The known ids are collected once, before the loop: a and b are dropped as listed, while c is
    // not yet known when it comes the second time, so both copies are appended and the count is 2.
    const appended = mergeAmapPage(list, [amapPoi('b'), amapPoi('c'), amapPoi('a'), amapPoi('c')], centre)
    expect(appended).toBe(2)
    expect(list.mapIds).toEqual(['a', 'b', 'c', 'c'])
    expect(list.searchResults.map((point) => point.mapId)).toEqual(['a', 'b', 'c', 'c'])
  })

  // A merge that assigned new arrays would leave whoever holds the old ones without the added
  // points, hence the comparison by identity.
  it('keeps the list it was given: the screen renders that very array', () => {
    const list = emptyList()
    const { searchResults, mapIds } = list
    mergeAmapPage(list, [amapPoi('a')], centre)
    expect(list.searchResults).toBe(searchResults)
    expect(list.mapIds).toBe(mapIds)
  })

  it('a point without a location gets no distance and no location', () => {
    const list = emptyList()
    mergeAmapPage(
      list,
      [amapPoi('a', { location: undefined, distance: '12' }), amapPoi('b', { location: [] as unknown as string })],
      centre,
    )
    for (const point of list.searchResults) {
      expect(point).not.toHaveProperty('distance')
      expect(point).not.toHaveProperty('location')
    }
    // Without this the loop above would also pass on an empty list; it shows that points lacking a
    // location are still appended.
    expect(list.mapIds).toEqual(['a', 'b'])
  })

  it('skips entries that are not records', () => {
    const list = emptyList()
    // The skipped entries do not count towards the answer: four go in and one is appended.
    expect(mergeAmapPage(list, [null, 'x', 3, amapPoi('a')], centre)).toBe(1)
    expect(list.mapIds).toEqual(['a'])
  })

  it('an empty page changes nothing', () => {
    const list = emptyList()
    mergeAmapPage(list, [amapPoi('a')], centre)
    // The answer counts what this call appended, not the length of the list, so it is 0 although a
    // is already there.
    expect(mergeAmapPage(list, [], centre)).toBe(0)
    expect(list.mapIds).toEqual(['a'])
  })
})
