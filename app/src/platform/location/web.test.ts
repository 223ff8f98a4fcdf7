/*
 * Tests the browser's positioning with a scripted geolocation and a scripted AMap client, both
 * passed in as arguments, so neither a device nor the network is involved. A fix goes through
 * conversion to GCJ-02 and, when asked for, on to the geocoder. Both helpers also record what they
 * were given, which lets the tests check the request options, the point that reached the geocoder
 * and that it was left alone when no address was wanted.
 */
import { describe, expect, it } from 'vitest'
import type { AmapWeb, RegeoAnswer } from '../amapWeb.ts'
import { failed, type Outcome } from '../outcome.ts'
import type { GeoPoint } from './definitions.ts'
import { createWebLocation, POSITION_TIMEOUT_MS } from './web.ts'

// Tiananmen as a phone reports it (WGS-84); on AMap's tiles it lies about 700 m north-east.
const WGS84_BEIJING = { latitude: 39.90923, longitude: 116.397428 }
/**
 * Rounded to four decimals, so compare it through nearly(); the exact six-decimal result is
 * 39.910634, 116.403672.
 */
const GCJ02_BEIJING = { latitude: 39.9106, longitude: 116.4037 }

/**
 * Fills in a POI, a building and a neighbourhood at once, so that a test can blank them one after
 * another and see which name is taken next.
 */
function regeoAnswer(overrides: Partial<RegeoAnswer> = {}): RegeoAnswer {
  return {
    formatted: '北京市东城区东华门街道天安门',
    province: '北京市',
    city: '北京市',
    district: '东城区',
    township: '东华门街道',
    street: '东长安街',
    streetNumber: '1号',
    neighborhood: '天安门广场',
    building: '天安门城楼',
    pois: [{ id: 'B0', name: '天安门', address: '', province: '', city: '', district: '', location: null }],
    ...overrides,
  }
}

/**
 * Answers every request with the same outcome and keeps the points in asked. An empty asked
 * therefore proves that geocoding was never attempted.
 */
function amapAnswering(outcome: Outcome<RegeoAnswer>) {
  const asked: GeoPoint[] = []
  const amap: Pick<AmapWeb, 'regeo'> = {
    regeo: async (point) => {
      asked.push(point)
      return outcome
    },
  }
  return { amap, asked }
}

type Fix = { coords: GeoPoint } | { code: number; message: string }

/** A browser's geolocation that answers one fix or one error, as the browser does. */
function geolocationAnswering(fix: Fix) {
  const options: PositionOptions[] = []
  const geolocation = {
    // Calls back synchronously, inside getCurrentPosition. The promise in browserFix settles just
    // the same, and the tests need no timers.
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback, given: PositionOptions) => {
      options.push(given)
      // A fix with coords goes to the success callback, anything else to the error callback, so
      // exactly one of the two is called.
      if ('coords' in fix) ok({ coords: fix.coords } as GeolocationPosition)
      else fail({ ...fix, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError)
    },
  } as unknown as Geolocation
  return { geolocation, options }
}

/**
 * Four digits mean a difference below 0.00005 degrees: 39.910634 against 39.9106 is off by
 * 0.000034 and passes. An undefined point fails, so a refused outcome cannot slip through.
 */
const nearly = (point: GeoPoint | undefined, expected: GeoPoint) => {
  expect(point?.latitude).toBeCloseTo(expected.latitude, 4)
  expect(point?.longitude).toBeCloseTo(expected.longitude, 4)
}

describe('web location', () => {
  it('converts the browser fix from WGS-84 to GCJ-02 to six decimals, asking for a coarse fix within 10 s', async () => {
    const { geolocation, options } = geolocationAnswering({ coords: WGS84_BEIJING })
    const { amap, asked } = amapAnswering({ ok: true, value: regeoAnswer() })
    const outcome = await createWebLocation(amap, geolocation).getCurrentPosition()
    expect(outcome.ok).toBe(true)
    nearly(outcome.ok ? outcome.value : undefined, GCJ02_BEIJING)
    // Pins the rounding: without it the converter's further decimals would make this exact
    // comparison fail.
    expect(outcome).toEqual({ ok: true, value: { latitude: 39.910634, longitude: 116.403672 } })
    // Checks that the key is absent, not merely undefined, since toEqual above treats the two
    // alike.
    expect(outcome.ok && 'address' in outcome.value).toBe(false)
    expect(options).toEqual([{ enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS }])
    expect(asked).toEqual([])
  })

  it('geocodes the converted point when asked, naming the place after its nearest POI', async () => {
    const { geolocation } = geolocationAnswering({ coords: WGS84_BEIJING })
    const { amap, asked } = amapAnswering({ ok: true, value: regeoAnswer() })
    const outcome = await createWebLocation(amap, geolocation).getCurrentPosition({ geocode: true })
    // The geocoder must receive the converted point. Given the raw WGS-84 fix, it would look up a
    // place some hundred metres away.
    nearly(asked[0], GCJ02_BEIJING)
    expect(outcome.ok && outcome.value.address).toEqual({
      province: '北京市',
      city: '北京市',
      district: '东城区',
      street: '东长安街',
      streetNumber: '1号',
      poiName: '天安门',
      formatted: '北京市东城区东华门街道天安门',
    })
  })

  // Each row removes one more source, walking down the order POI, building, neighbourhood. With
  // all three empty the name is "", yet the address itself is still given because formatted is
  // filled.
  it.each([
    ['the first named POI', regeoAnswer(), '天安门'],
    ['the building without POIs', regeoAnswer({ pois: [] }), '天安门城楼'],
    ['the neighbourhood without a building', regeoAnswer({ pois: [], building: '' }), '天安门广场'],
    ['nothing when none is known', regeoAnswer({ pois: [], building: '', neighborhood: '' }), ''],
  ])('takes the place name from %s', async (_case, answer, poiName) => {
    const { geolocation } = geolocationAnswering({ coords: WGS84_BEIJING })
    const { amap } = amapAnswering({ ok: true, value: answer })
    const outcome = await createWebLocation(amap, geolocation).getCurrentPosition({ geocode: true })
    expect(outcome.ok && outcome.value.address?.poiName).toBe(poiName)
  })

  // The second answer succeeds but has an empty formatted, which placeAddress takes as an unknown
  // point. Either way getCurrentPosition drops the address and still answers ok.
  it.each([
    ['fails', failed('INVALID_USER_KEY')],
    ['does not know the point', { ok: true, value: regeoAnswer({ formatted: '' }) } as const],
  ])('keeps the position without an address when the geocoder %s', async (_case, answer) => {
    const { geolocation } = geolocationAnswering({ coords: WGS84_BEIJING })
    const { amap } = amapAnswering(answer)
    const outcome = await createWebLocation(amap, geolocation).getCurrentPosition({ geocode: true })
    expect(outcome.ok).toBe(true)
    nearly(outcome.ok ? outcome.value : undefined, GCJ02_BEIJING)
    expect(outcome.ok && 'address' in outcome.value).toBe(false)
  })

  // The numbers are the codes of GeolocationPositionError. Code 3, a timeout, has no branch of its
  // own and reaches the final "failed".
  it.each([
    [1, 'User denied Geolocation', 'denied'],
    [2, 'Position unavailable', 'unavailable'],
    [3, 'Timeout expired', 'failed'],
  ])('answers error %i (%s) as %s', async (code, message, reason) => {
    const { geolocation } = geolocationAnswering({ code, message })
    const { amap, asked } = amapAnswering({ ok: true, value: regeoAnswer() })
    expect(await createWebLocation(amap, geolocation).getCurrentPosition({ geocode: true })).toEqual({
      ok: false,
      reason,
      message,
    })
    // Geocoding was requested, but without a fix there is no point to look up, so the geocoder is
    // not called.
    expect(asked).toEqual([])
  })

  it('answers "unavailable" in a browser without geolocation', async () => {
    const { amap } = amapAnswering({ ok: true, value: regeoAnswer() })
    expect(await createWebLocation(amap, undefined).getCurrentPosition()).toMatchObject({
      ok: false,
      reason: 'unavailable',
    })
  })

  it('reverse geocodes a GCJ-02 point as it is, failing where no address is known', async () => {
    const { geolocation } = geolocationAnswering({ coords: WGS84_BEIJING })
    const known = amapAnswering({ ok: true, value: regeoAnswer({ pois: [] }) })
    const point = { latitude: 23.137, longitude: 113.33 }
    const outcome = await createWebLocation(known.amap, geolocation).reverseGeocode(point)
    // The point is already GCJ-02, so it has to arrive unchanged; running it through toGcj02 would
    // move it.
    expect(known.asked).toEqual([point])
    expect(outcome).toMatchObject({
      ok: true,
      value: { poiName: '天安门城楼', formatted: '北京市东城区东华门街道天安门' },
    })
    // Unlike getCurrentPosition, which falls back to the bare position, reverseGeocode has nothing
    // to give without an address and so answers a failure.
    const unknown = amapAnswering({ ok: true, value: regeoAnswer({ formatted: '' }) })
    expect(await createWebLocation(unknown.amap, geolocation).reverseGeocode(point)).toMatchObject({
      ok: false,
      reason: 'failed',
    })
    const refused = amapAnswering(failed('DAILY_QUERY_OVER_LIMIT'))
    // The client's own failure comes back as it is, message included, rather than being replaced
    // by the one for an unknown point.
    expect(await createWebLocation(refused.amap, geolocation).reverseGeocode(point)).toEqual(
      failed('DAILY_QUERY_OVER_LIMIT'),
    )
  })

  it('leaves a point outside China where it is', async () => {
    // The converter applies no offset outside China, and these coordinates have only four
    // decimals, so rounding to six leaves them equal as well.
    const tokyo = { latitude: 35.6895, longitude: 139.6917 }
    const { geolocation } = geolocationAnswering({ coords: tokyo })
    const { amap } = amapAnswering({ ok: true, value: regeoAnswer() })
    expect(await createWebLocation(amap, geolocation).getCurrentPosition()).toEqual({ ok: true, value: tokyo })
  })
})
