/*
 * Drives the client from createAmapWeb with a scripted fetch and checks both directions: the URLs
 * it asks for and the outcomes it makes of the answers. A test queues bodies with `answering`,
 * calls regeo, around or text, then compares the recorded URLs or the returned Outcome. Bodies are
 * used up in order, so a test with several calls must queue them in the order of those calls. The
 * timeout tests switch to fake timers, and the hook after each test restores the real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { systemClock } from '@/utils/clock.ts'
import { AMAP_TIMEOUT_MS, createAmapWeb } from './amapWeb.ts'

/**
 * Has a path of its own, so the tests can tell that API paths are appended to the base and do not
 * replace it.
 */
const BASE = 'http://127.0.0.1:9/simulator/amap/'

/** An answer with an HTTP status of its own; every other answer is HTTP 200. */
class HttpAnswer {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {}
}

/** A fetch that answers each request with the next body (a string as it is, anything else as JSON). */
function answering(...bodies: unknown[]) {
  // Filled before the answer is chosen, so a request that ends in a failure is recorded too.
  const urls: URL[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    urls.push(new URL(String(input)))
    // Takes the body off the queue. Once the queue is empty this is undefined, which gives an
    // empty response body that the client reports as not being JSON.
    const next = bodies.shift()
    // Errors and HttpAnswers must be caught before the general case, which would turn them into
    // JSON under HTTP 200.
    if (next instanceof Error) throw next
    if (next instanceof HttpAnswer) return new Response(next.body, { status: next.status })
    // A string goes out unquoted so that a test can send broken JSON; stringified, it would become
    // a valid JSON string.
    return new Response(typeof next === 'string' ? next : JSON.stringify(next))
  })
  // No timeoutMs is passed, so the default of AMAP_TIMEOUT_MS applies.
  const amap = createAmapWeb({ fetch, baseUrl: BASE, key: 'k-1', clock: systemClock })
  return { amap, urls, fetch }
}

/**
 * The decoded parameters as a plain object. With no URL recorded it is {}, so the comparison fails
 * with a readable difference instead of a TypeError.
 */
const query = (url: URL | undefined) => Object.fromEntries(url?.searchParams ?? [])

// A municipality, as AMap answers it: the city is [] and unknown names too.
const beijing = {
  status: '1',
  info: 'OK',
  infocode: '10000',
  regeocode: {
    formatted_address: '北京市朝阳区望京街道方恒国际中心B座',
    addressComponent: {
      country: '中国',
      province: '北京市',
      city: [],
      citycode: '010',
      district: '朝阳区',
      township: '望京街道',
      neighborhood: { name: '方恒国际中心', type: '商务住宅;楼宇;商住两用楼宇' },
      building: { name: [], type: [] },
      streetNumber: { street: '阜通东大街', number: '6号', location: '116.482005,39.990056', distance: '63.2126' },
    },
    pois: [
      { id: 'B000A7BM4H', name: '方恒国际中心', address: [], location: '116.481488,39.990464', distance: '30' },
      { id: 'B0FFG5Z1T9', name: '望京SOHO', address: '阜通东大街', location: [] },
    ],
  },
}

/**
 * Overrides are spread last and replace the defaults, so each case names only the field it is
 * about.
 */
const poi = (overrides: Record<string, unknown> = {}) => ({
  id: 'B0ABCDEFGH',
  name: '鑫源装饰工程有限公司',
  type: '生活服务',
  address: '天河路385号',
  location: '113.330000,23.137000',
  pname: '广东省',
  cityname: '广州市',
  adname: '天河区',
  distance: '120',
  ...overrides,
})

// Runs after a failing test as well, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('AMap web client', () => {
  it('asks regeo for the point with six decimals, the key and every detail', async () => {
    const { amap, urls } = answering(beijing)
    await amap.regeo({ latitude: 39.9906, longitude: 116.4815 })
    expect(urls[0]?.href.startsWith(`${BASE}v3/geocode/regeo?`)).toBe(true)
    // Longitude comes first, the reverse of the argument's order, and 39.9906 is padded to
    // 39.990600. toEqual also fails on any extra parameter.
    expect(query(urls[0])).toEqual({ key: 'k-1', location: '116.481500,39.990600', extensions: 'all' })
  })

  it("reads a municipality's regeo answer: the province stands in for its city, [] is empty", async () => {
    const { amap } = answering(beijing)
    const outcome = await amap.regeo({ latitude: 39.9906, longitude: 116.4815 })
    // The city `[]` reads as "", so the province takes its place. The POIs carry no pname either,
    // so their city falls back to a province that is itself "". The second POI's `[]` location has
    // no two parts to split and becomes null.
    expect(outcome).toEqual({
      ok: true,
      value: {
        formatted: '北京市朝阳区望京街道方恒国际中心B座',
        province: '北京市',
        city: '北京市',
        district: '朝阳区',
        township: '望京街道',
        street: '阜通东大街',
        streetNumber: '6号',
        neighborhood: '方恒国际中心',
        building: '',
        pois: [
          {
            id: 'B000A7BM4H',
            name: '方恒国际中心',
            address: '',
            province: '',
            city: '',
            district: '',
            location: { latitude: 39.990464, longitude: 116.481488 },
          },
          {
            id: 'B0FFG5Z1T9',
            name: '望京SOHO',
            address: '阜通东大街',
            province: '',
            city: '',
            district: '',
            location: null,
          },
        ],
      },
    })
  })

  // `[]` in place of an object is not searched for fields: each part below it reads as "". A
  // missing pois list reads as an empty one.
  it('keeps the city of an ordinary city and reads a regeo answer with empty parts as empty texts', async () => {
    const { amap } = answering(
      {
        status: '1',
        regeocode: {
          formatted_address: '广东省广州市天河区天河路385号',
          addressComponent: { province: '广东省', city: '广州市', district: '天河区', streetNumber: [], building: [] },
        },
      },
      { status: '1', regeocode: { formatted_address: [], addressComponent: [] } },
    )
    const point = { latitude: 23.137, longitude: 113.33 }
    expect(await amap.regeo(point)).toMatchObject({
      ok: true,
      value: { city: '广州市', street: '', streetNumber: '', building: '', neighborhood: '', pois: [] },
    })
    expect(await amap.regeo(point)).toMatchObject({ ok: true, value: { formatted: '', province: '', city: '' } })
  })

  it('asks the places around a point by page, leaving an empty keyword out and pages below 1 at 1', async () => {
    const { amap, urls } = answering({ status: '1', count: '0', pois: [] }, { status: '1', pois: [] })
    const center = { latitude: 23.137, longitude: 113.33 }
    // The blank keyword trims to "" and is dropped from the URL, while page 0 is raised to 1.
    await amap.around({ center, radius: 200, keywords: '  ', pageSize: 20, page: 0 })
    await amap.around({ center, radius: 1500.4, keywords: '装修 & 设计', pageSize: 20, page: 3 })
    expect(urls[0]?.pathname).toBe('/simulator/amap/v5/place/around')
    expect(query(urls[0])).toEqual({
      key: 'k-1',
      location: '113.330000,23.137000',
      radius: '200',
      page_size: '20',
      page_num: '1',
    })
    // The "&" survives only because values are percent-encoded; sent raw, it would end the
    // keywords parameter there. The radius 1500.4 is rounded to 1500.
    expect(query(urls[1])).toMatchObject({ keywords: '装修 & 设计', radius: '1500', page_num: '3' })
  })

  it('asks the places of a keyword inside a city only', async () => {
    const { amap, urls } = answering({ status: '1', pois: [] })
    await amap.text({ keywords: '万达广场', city: '广州市', pageSize: 20, page: 2 })
    expect(urls[0]?.pathname).toBe('/simulator/amap/v5/place/text')
    // region and city_limit go together: the client sends both for a named city and neither for a
    // blank one.
    expect(query(urls[0])).toEqual({
      key: 'k-1',
      keywords: '万达广场',
      region: '广州市',
      city_limit: 'true',
      page_size: '20',
      page_num: '2',
    })
  })

  // '113.33' splits into one part where two are needed, and 213.33 exceeds the longitude limit of
  // 180. A number such as 42 is kept as text, but an object in a text field reads as "".
  it.each([
    ['a full POI', poi(), { id: 'B0ABCDEFGH', name: '鑫源装饰工程有限公司', address: '天河路385号', city: '广州市' }],
    ['[] address and city (the province then)', poi({ address: [], cityname: [] }), { address: '', city: '广东省' }],
    ['a location of []', poi({ location: [] }), { location: null }],
    ['a location that is not two numbers', poi({ location: '113.33' }), { location: null }],
    ['a location off the globe', poi({ location: '213.33,23.1' }), { location: null }],
    ['fields of the wrong kind', poi({ name: { zh: 'x' }, id: 42 }), { name: '', id: '42' }],
  ])('reads %s', async (_case, raw, expected) => {
    const { amap } = answering({ status: '1', count: '1', pois: [raw] })
    const outcome = await amap.text({ keywords: '装修', city: '广州市', pageSize: 20, page: 1 })
    // A failed outcome makes this false, which matches no expected object, so the test fails
    // there.
    expect(outcome.ok && outcome.value[0]).toMatchObject(expected)
  })

  // The cases follow the client's checks from transport to content: reaching the server, HTTP
  // status, JSON, object, AMap's own status, and last the regeocode. 'Bad Gateway' is not JSON
  // either, yet the answer names HTTP 502 because the status is checked before the body is parsed.
  it.each([
    ['status "0" with its info', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }, 'INVALID_USER_KEY'],
    ['status "0" without info', { status: '0' }, 'AMap refused the request'],
    ['no status at all', { regeocode: {} }, 'AMap refused the request'],
    ['broken JSON', '{"status":"1",', 'AMap answered something that is not JSON'],
    ['JSON that is not an object', '[1,2]', 'AMap answered something that is not an object'],
    ['an HTTP error', new HttpAnswer(502, 'Bad Gateway'), 'AMap answered HTTP 502'],
    ['a network failure', new TypeError('Failed to fetch'), 'AMap could not be reached: Failed to fetch'],
    ['regeo without its regeocode', { status: '1', info: 'OK' }, 'AMap answered without a regeocode'],
  ])('answers a failure for %s and never throws', async (_case, body, message) => {
    const { amap } = answering(body)
    expect(await amap.regeo({ latitude: 23.137, longitude: 113.33 })).toEqual({ ok: false, reason: 'failed', message })
  })

  it('answers no places where AMap lists none, or lists them in something else', async () => {
    // One body for each of the three calls below. A pois value that is missing or not an array
    // counts as no places, not as a failure.
    const { amap } = answering({ status: '1', count: '0', pois: [] }, { status: '1', pois: {} }, { status: '1' })
    const options = { keywords: '装修', city: '广州市', pageSize: 20, page: 9 }
    for (let i = 0; i < 3; i++) expect(await amap.text(options)).toEqual({ ok: true, value: [] })
  })

  // NaN is not finite and 91 lies beyond the latitude limit of 90. Both are turned down before a
  // URL is built, so the fetch stays untouched.
  it('asks nothing for a point that is not on the map', async () => {
    const { amap, fetch } = answering()
    expect(await amap.regeo({ latitude: Number.NaN, longitude: 113 })).toMatchObject({ ok: false, reason: 'failed' })
    const center = { latitude: 91, longitude: 113 }
    expect(await amap.around({ center, radius: 200, keywords: '', pageSize: 20, page: 1 })).toMatchObject({
      ok: false,
    })
    expect(fetch).not.toHaveBeenCalled()
  })

  it('gives up after 15 s, aborting the request, even when the fetch ignores the abort', async () => {
    vi.useFakeTimers()
    const signals: AbortSignal[] = []
    const fetch = vi.fn((_input: RequestInfo | URL, init?: RequestInit) => {
      if (init?.signal) signals.push(init.signal)
      // Never settles, not even on abort, so only the client's own timer can end the call.
      return new Promise<Response>(() => {})
    })
    const amap = createAmapWeb({ fetch, baseUrl: BASE, key: 'k', clock: systemClock })
    let outcome: unknown
    // Not awaited: the promise settles only once the fake clock is moved on below, so awaiting it
    // here would hang the test.
    void amap.regeo({ latitude: 23.137, longitude: 113.33 }).then((answer) => {
      outcome = answer
    })
    // At 14999 ms the call is still open; the one millisecond after it reaches 15000 and ends it.
    // The async variant also lets pending promise callbacks run, so `outcome` is set by the time
    // it is read.
    await vi.advanceTimersByTimeAsync(AMAP_TIMEOUT_MS - 1)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ ok: false, reason: 'failed', message: 'AMap did not answer within 15000 ms' })
    expect(signals[0]?.aborted).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaves no timer behind once AMap has answered', async () => {
    // Switched on before the request, because getTimerCount counts only timers set on the fake
    // clock.
    vi.useFakeTimers()
    const { amap } = answering(beijing)
    await amap.regeo({ latitude: 39.9906, longitude: 116.4815 })
    // The client clears its timeout in a finally block; without that, a 15 s timer would outlive
    // each answered request.
    expect(vi.getTimerCount()).toBe(0)
  })
})
