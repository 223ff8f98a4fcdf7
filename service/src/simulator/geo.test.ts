/*
 * Checks the coordinate conversions against a known point and by a round trip, and the reading of
 * coordinate pairs from text.
 */
import { describe, expect, it } from 'vitest'
import { bd09ToGcj02, gcj02ToBd09, parsePair, wgs84ToGcj02 } from './geo.ts'

describe('coordinate systems', () => {
  it('moves a WGS-84 point in Beijing to its published GCJ-02 position', () => {
    const { lng, lat } = wgs84ToGcj02(116.397428, 39.90923)
    expect(lng).toBeCloseTo(116.403672, 5)
    expect(lat).toBeCloseTo(39.910634, 5)
  })

  it.each([
    [116.404, 39.915],
    [113.361575, 23.124807],
    [104.066541, 30.572269],
  ])('takes GCJ-02 %f,%f to BD-09 north-east of it and back', (lng, lat) => {
    const bd = gcj02ToBd09(lng, lat)
    expect(bd.lng - lng).toBeGreaterThan(0.004)
    expect(bd.lat - lat).toBeGreaterThan(0.004)
    // The way back is an approximation that computes its correction from the shifted point, so the
    // result is compared to 5 decimals, not for equality.
    const back = bd09ToGcj02(bd.lng, bd.lat)
    expect(back.lng).toBeCloseTo(lng, 5)
    expect(back.lat).toBeCloseTo(lat, 5)
  })

  it.each([
    ['113.36,23.12', 'lng,lat', { lng: 113.36, lat: 23.12 }],
    ['23.12,113.36', 'lat,lng', { lng: 113.36, lat: 23.12 }],
    [' 113.36 , 23.12 ', 'lng,lat', { lng: 113.36, lat: 23.12 }],
    ['23.12,113.36', 'lng,lat', undefined],
    ['113.36', 'lng,lat', undefined],
    ['0x10,20', 'lng,lat', undefined],
    ['1e2,20', 'lng,lat', undefined],
    ['113.36,23.12,0', 'lng,lat', undefined],
    [',', 'lng,lat', undefined],
  ] as const)('reads %j as %s', (text, order, expected) => {
    // '23.12,113.36' fails as lng,lat because a latitude can't exceed 90. `Number` would accept
    // '0x10', '1e2' and even the blanks around a lone comma, so these cases hold the stricter
    // pattern in place.
    expect(parsePair(text, order)).toEqual(expected)
  })
})
