/*
 * Pins down the results the lead screens depend on, using plain input tables for the pure
 * functions and a fake platform for whatever dials, logs or stores. The distance cases compare
 * against a second implementation written out here, which is in turn held to the great-circle
 * formula. The counter cases run on a clock the test moves by hand, and they read storage back to
 * see what was kept. Each test builds its own fake platform, so no dial, log or stored record
 * carries over between them.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { failed } from '@/platform/outcome.ts'
import { createCustomerInfo, distance, getFirstTel, isMobile, type LeadCounters, makeCall } from './common.ts'
import { customerInfoKey, StorageKeys } from './storageKeys.ts'

describe('getFirstTel', () => {
  // Splitting treats ";" and "," alike, and the first piece that passes the mobile test beats its
  // position: '010-62345678;13800138000' gives the second piece. When no piece passes, the first
  // is returned as it stands, so the order of the pieces decides the result.
  it.each([
    ['a landline, then a mobile: the mobile', '010-62345678;13800138000', '13800138000'],
    ['a landline, a comma, then a mobile', '020-87654321,13912345678', '13912345678'],
    ['landlines only: the first', '010-62345678;020-87654321', '010-62345678'],
    ['one landline', '0755-26789012', '0755-26789012'],
    ['two mobiles: the first', '13800138000;13912345678', '13800138000'],
    ['empty', '', ''],
    ['blanks only', '   ', ''],
    ['blanks around the whole text are trimmed', '  13800138000  ', '13800138000'],
    // The pieces themselves are not trimmed: " 139…" is not a mobile number, so the first piece wins.
    ['a mobile after ", " keeps its blank and fails', '010-62345678, 13912345678', '010-62345678'],
    ['a leading empty piece is the answer when nothing passes', ';010-62345678', ''],
    ['twelve digits are not a mobile', '138001380001;010-62345678', '138001380001'],
    ['not beginning with 1', '23800138000;13912345678', '13912345678'],
    ['a number the mobile test refuses is passed over', '12012345678;13912345678', '13912345678'],
  ])('%s', (_name, tel, expected) => {
    expect(getFirstTel(tel)).toBe(expected)
  })

  // A record is read only through a `tel` that is a string. An array, a missing field, null and
  // undefined all become '' before the split, so callers get an empty text and never an exception.
  it.each([
    ['reads the tel of a record', { tel: '010-62345678;13800138000' }, '13800138000'],
    ['a record without tel gives ""', {}, ''],
    ['a record whose tel is not text gives ""', { tel: ['13800138000'] }, ''],
    ['nothing gives ""', undefined, ''],
    ['null gives ""', null, ''],
  ])('%s', (_name, source, expected) => {
    expect(getFirstTel(source)).toBe(expected)
  })
})

// Several refused rows are exactly eleven characters long, such as '010-6234567', '138 1234567'
// and ' 1380013800', so a check on length alone would let them through. Every character has to be
// a digit, and nothing is trimmed first.
describe('isMobile', () => {
  // The one mobile rule of the app and the service: eleven digits, "1" first, 3 to 9 second.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['17012345678', true],
    ['12012345678', false],
    ['12345678901', false],
    ['10012345678', false],
    ['1380013800a', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['010-6234567', false],
    ['138 1234567', false],
    [' 1380013800', false],
    ['', false],
  ])('%j → %s', (number, expected) => {
    expect(isMobile(number)).toBe(expected)
  })
})

describe('distance', () => {
  // The documented flat formula with its own rounded constants, worked out here step by step.
  function expectedMetres(lat1: number, lng1: number, lat2: number, lng2: number): string {
    // The expected value is compared as exact text, so this factor and the radius below must have
    // the same digits as in `distance`. A more precise constant on one side only could shift long
    // distances by a metre or more.
    const k = 0.01745329252
    // biome-ignore lint/suspicious/noApproximativeNumericConstant: the formula's own rounded pi
    const pi = 3.14159265359
    // Takes the short way round the globe. From 179.9 to -179.9 the difference is 359.8°, about
    // 6.2797 rad; that is above pi, so it becomes 6.2832 - 6.2797, about 0.0035 rad or 0.2°. The
    // sign may flip here, which does no harm because the value is squared later.
    let dLambda = lng1 * k - lng2 * k
    if (dLambda > pi) dLambda = 6.28318530712 - dLambda
    else if (dLambda < -pi) dLambda = 6.28318530712 + dLambda
    // Only the first point's latitude scales the east-west part, so swapping two points on
    // different latitudes gives a different figure. That is why Beijing and Guangzhou appear in
    // both directions.
    const x = 6370693.5 * Math.cos(lat1 * k) * dLambda
    const y = 6370693.5 * (lat1 * k - lat2 * k)
    // For a value that is never negative, adding 0.5 and flooring equals the `Math.round` used in
    // `distance`.
    return Math.floor(Math.hypot(x, y) + 0.5).toFixed(0)
  }

  const tiananmen = [39.909, 116.39742] as const
  const wangfujing = [39.915, 116.4109] as const
  const beijingWest = [39.8951, 116.3213] as const
  const cantonTower = [23.1066, 113.3245] as const
  const tianheSports = [23.1378, 113.3248] as const

  it.each([
    ['the same point', tiananmen, tiananmen],
    ['Tiananmen to Wangfujing', tiananmen, wangfujing],
    ['Tiananmen to Beijing West', tiananmen, beijingWest],
    ['Canton Tower to Tianhe Sports Centre', cantonTower, tianheSports],
    ['Beijing to Guangzhou', tiananmen, cantonTower],
    ['Guangzhou to Beijing: the cosine at the other latitude', cantonTower, tiananmen],
    ['across the 180° meridian, eastwards', [65.0, 179.9], [65.01, -179.9]],
    ['across the 180° meridian, westwards', [65.0, -179.9], [65.01, 179.9]],
  ] as const)('%s', (_name, [lat1, lng1], [lat2, lng2]) => {
    expect(distance(lat1, lng1, lat2, lng2)).toBe(expectedMetres(lat1, lng1, lat2, lng2))
  })

  it('is "0" from a point to itself', () => {
    expect(distance(39.909, 116.39742, 39.909, 116.39742)).toBe('0')
    expect(distance('23.1066', '113.3245', '23.1066', '113.3245')).toBe('0')
  })

  it('takes numeric texts as well as numbers', () => {
    expect(distance('39.909', '116.39742', '23.1066', '113.3245')).toBe(distance(39.909, 116.39742, 23.1066, 113.3245))
  })

  it('answers whole metres as text', () => {
    // The pattern refuses a sign, a decimal point, an exponent and a leading zero. A plain "0"
    // fails too, which is right here because the two points differ.
    expect(distance(39.909, 116.39742, 39.915, 116.4109)).toMatch(/^[1-9]\d*$/)
  })

  // A check on the reference above: over a few kilometres the flat formula is the great-circle distance.
  it.each([
    ['Tiananmen to Wangfujing', tiananmen, wangfujing],
    ['Canton Tower to Tianhe Sports Centre', cantonTower, tianheSports],
    ['a short hop across the 180° meridian', [65.0, 179.99], [65.001, -179.99]],
  ] as const)('%s agrees with the great-circle distance within 0.5%%', (_name, [lat1, lng1], [lat2, lng2]) => {
    // Haversine with the same earth radius, so any gap comes from the flat approximation and not
    // from the constants. It needs no wrap at the meridian: half of -359.98° is -179.99°, whose
    // squared sine equals that of 0.01°.
    const rad = Math.PI / 180
    const a =
      Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
      Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
    const greatCircle = 2 * 6370693.5 * Math.asin(Math.sqrt(a))
    expect(Math.abs(Number(distance(lat1, lng1, lat2, lng2)) - greatCircle) / greatCircle).toBeLessThan(0.005)
  })
})

describe('makeCall', () => {
  // The blank check trims only to decide. It returns before the dialer is reached, so neither a
  // dial nor the callback happens.
  it.each(['', '   '])('calls no one for %j', async (number) => {
    const platform = createFakePlatform()
    let called = 0
    await makeCall(platform, number, () => called++)

    expect(platform.record.dials).toEqual([])
    expect(called).toBe(0)
  })

  it('dials the number untrimmed and then runs the callback', async () => {
    const platform = createFakePlatform()
    const order: string[] = []
    // The callback reads the number of dials at the moment it runs, so 'called after 1 dial'
    // proves the order and not merely that both happened.
    await makeCall(platform, ' 13800138000', () => order.push(`called after ${platform.record.dials.length} dial`))

    expect(platform.record.dials).toEqual([' 13800138000'])
    expect(order).toEqual(['called after 1 dial'])
  })

  it('only logs a dial that failed: no callback, no toast', async () => {
    const platform = createFakePlatform()
    // Makes the fake dialer answer with a failed outcome instead of throwing, which is the branch
    // where `makeCall` writes one error entry and returns before the callback.
    platform.control.dialer.outcome = failed('no call screen')
    let called = 0
    await makeCall(platform, '13800138000', () => called++)

    expect(called).toBe(0)
    expect(platform.record.toasts).toEqual([])
    expect(platform.record.logs).toEqual([expect.objectContaining({ level: 'error' })])
  })
})

describe('customerInfo', () => {
  // Months count from 0, so this is 2 March 2026, 09:30 local time. The local constructor keeps
  // the expected day texts independent of the machine's time zone.
  const DAY = new Date(2026, 2, 2, 9, 30).getTime()
  const HOUR = 3_600_000

  // Passing null leaves the sign-in answer unstored. Each call of `counters()` builds a new object
  // whose key comes from the sign-in stored at that moment, while all of them share the one
  // movable `time`.
  function setup(mobile: string | null = '13800138000') {
    const platform = createFakePlatform()
    if (mobile !== null) platform.storage.setSync(StorageKeys.loginData, { userInfo: { mobile } })
    let time = DAY
    const counters = () => createCustomerInfo({ storage: platform.storage, now: () => time })
    return {
      platform,
      counters,
      at: (moment: number) => {
        time = moment
      },
      stored: (key: string) => platform.storage.getSync<LeadCounters>(key) as LeadCounters,
    }
  }

  // Leaves out `noCallNum`, as a new record does; the field exists only once a stored or given
  // record carries it.
  const fresh = (infoDay: string): LeadCounters => ({
    infoDay,
    searchNum: 0,
    customerNum: 0,
    exportContactNum: 0,
    todayTouch: [],
    todayCustomer: [],
  })

  it.each([
    ['" 13800138000 " (trimmed)', ' 13800138000 ', 'customerInfo@13800138000'],
    ['no number', null, 'customerInfo@'],
  ])('keys the record of a user signed in with %s', (_name, mobile, key) => {
    expect(setup(mobile).counters().key).toBe(key)
  })

  it('starts a fresh record of today when none is stored', () => {
    const { counters, stored } = setup()
    const record = counters().updateDataInfo()

    expect(record).toEqual(fresh('2026-03-02'))
    expect(stored(customerInfoKey('13800138000'))).toEqual(record)
  })

  // Offsets count from 09:30: 14 hours reach 23:30, another 29 minutes 23:59, and 24 hours the
  // next morning. What counts is the calendar day and not the time elapsed.
  it.each([
    ['later the same day: kept', 14 * HOUR, '2026-03-02', ['13800138000'], ['B0FFA']],
    ['the last minute of the day: kept', 14 * HOUR + 29 * 60_000, '2026-03-02', ['13800138000'], ['B0FFA']],
    ['the next morning: a fresh record', 24 * HOUR, '2026-03-03', [], []],
    ['a week later: a fresh record', 7 * 24 * HOUR, '2026-03-09', [], []],
  ])('rolls over %s', (_name, later, infoDay, todayTouch, todayCustomer) => {
    const { counters, at } = setup()
    const info = counters()
    // The blank `infoDay` is overwritten with today's on the way in. This has to come before the
    // two adders, because storing a given record replaces the lists they fill.
    info.updateDataInfo({ ...fresh(''), searchNum: 3, customerNum: 2, exportContactNum: 1 })
    info.plusTouchCustomer('13800138000')
    info.setTodayCustomer(['B0FFA'])
    at(DAY + later)

    const record = info.updateDataInfo()
    expect(record.infoDay).toBe(infoDay)
    expect(record.todayTouch).toEqual(todayTouch)
    expect(record.todayCustomer).toEqual(todayCustomer)
    // `searchNum` should survive exactly when the lists do, so the expected figure is derived from
    // the row: 3 for a kept record, 0 for a fresh one.
    expect(record.searchNum).toBe(todayTouch.length ? 3 : 0)
  })

  it("stores a given record as today's, whatever day it says", () => {
    const { counters } = setup()
    const given = { ...fresh('2020-01-01'), searchNum: 9, noCallNum: 4, todayTouch: ['13912345678'] }

    expect(counters().updateDataInfo(given)).toEqual({ ...given, infoDay: '2026-03-02' })
    // The day is stamped on a copy, so the caller's object keeps its own date.
    expect(given.infoDay).toBe('2020-01-01')
  })

  it('counts a number called twice once, in first-call order', () => {
    const { counters } = setup()
    const info = counters()
    info.updateDataInfo()
    info.plusTouchCustomer('13912345678')
    info.plusTouchCustomer('13800138000')

    expect(info.plusTouchCustomer('13912345678').todayTouch).toEqual(['13912345678', '13800138000'])
  })

  it('counts leads added twice once, in first-add order', () => {
    const { counters } = setup()
    const info = counters()
    info.updateDataInfo()
    info.setTodayCustomer(['B1', 'B2'])

    // B3 is repeated within a single call. Each id is checked against the list as it grows, so the
    // second B3 finds the first one already there.
    expect(info.setTodayCustomer(['B3', 'B1', 'B3']).todayCustomer).toEqual(['B1', 'B2', 'B3'])
  })

  it("adds into yesterday's record until the first update of the new day drops it", () => {
    const { counters, at, stored } = setup()
    const info = counters()
    info.updateDataInfo()
    at(DAY + 24 * HOUR)

    // The adders never compare days: they find a stored record and write into it, so B9 lands
    // under 2 March although the clock says 3 March.
    expect(info.setTodayCustomer(['B9'])).toMatchObject({ infoDay: '2026-03-02', todayCustomer: ['B9'] })
    expect(info.updateDataInfo()).toEqual(fresh('2026-03-03'))
    expect(stored(info.key)).toEqual(fresh('2026-03-03'))
  })

  it("starts today's record when none is stored, so the day's first adds are kept by its update", () => {
    const { counters } = setup()
    // No `updateDataInfo` runs first, on purpose. The first adder creates a record already dated
    // today, which the later update recognises as current and keeps.
    const info = counters()

    expect(info.plusTouchCustomer('13800138000')).toEqual({ ...fresh('2026-03-02'), todayTouch: ['13800138000'] })
    expect(info.setTodayCustomer(['B0001']).todayCustomer).toEqual(['B0001'])
    expect(info.updateDataInfo()).toEqual({
      ...fresh('2026-03-02'),
      todayTouch: ['13800138000'],
      todayCustomer: ['B0001'],
    })
  })

  it('keeps two users on one phone apart', () => {
    const { platform, counters, stored } = setup('13800138000')
    const first = counters()
    first.updateDataInfo()
    first.plusTouchCustomer('02087654321')
    // Changes the stored sign-in while `first` is still in use. Its key was formed at creation, so
    // only counters made after this line write under the new number.
    platform.storage.setSync(StorageKeys.loginData, { userInfo: { mobile: '13900139000' } })
    const second = counters()
    second.updateDataInfo()
    second.plusTouchCustomer('13700137000')

    expect(stored('customerInfo@13800138000').todayTouch).toEqual(['02087654321'])
    expect(stored('customerInfo@13900139000').todayTouch).toEqual(['13700137000'])
    // The first user's counters still write under the first key.
    first.plusTouchCustomer('01062345678')
    expect(stored('customerInfo@13900139000').todayTouch).toEqual(['13700137000'])
  })
})
