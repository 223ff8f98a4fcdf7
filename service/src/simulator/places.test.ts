/*
 * Checks search plans directly, with no server involved. A plan depends only on provider, keyword
 * and area, so the counts and places seen here are the same on each run. The tests then read
 * either the count or a slice of places.
 */
import { describe, expect, it } from 'vitest'
import { amapId } from './amap.ts'
import { bmapUid } from './bmap.ts'
import { nearestCity } from './cities.ts'
import { placeAt, placesBetween, planSearch, type SearchArea } from './places.ts'
import { qmapId } from './qmap.ts'

const circle = (radius: number): SearchArea => ({
  kind: 'circle',
  lng: 113.36,
  lat: 23.12,
  radius,
  city: nearestCity(113.36, 23.12),
})

describe('planned searches', () => {
  it.each([
    ['amap', amapId],
    ['bmap', bmapUid],
    ['qmap', qmapId],
  ] as const)('give every place of a %s search its own id', (provider, id) => {
    const plan = planSearch(provider, '装修', { kind: 'nationwide' })
    const ids = placesBetween(plan, 0, plan.count).map(id)
    // A nationwide keyword search has 880 to 900 places, so ids are compared over a long list.
    expect(ids.length).toBeGreaterThan(800)
    expect(new Set(ids).size).toBe(ids.length)
  })

  // The bounds follow placeCount: at 10 km the factor is 1 + 0.25 × log2(10), about 1.83, so a
  // base of 120–600 gives 220–900 after the cap; at 300 m the factor 0.09 gives 11–54.
  it.each([
    ['a keyword in a circle of 1 km', '装修', circle(1000), 120, 900],
    ['a keyword in a circle of 10 km', '装修', circle(10000), 120, 900],
    ['a keyword in a circle of 300 m', '装修', circle(300), 1, 90],
    ['no keyword around a point', '', circle(200), 20, 40],
    ['a keyword with no results', '无结果的东西', circle(5000), 0, 0],
    ['a point abroad', '装修', { ...circle(5000), lng: 139.7, lat: 35.6 } as SearchArea, 0, 0],
  ] as const)('count %s between %i and %i', (_, keyword, area, min, max) => {
    const { count } = planSearch('amap', keyword, area)
    expect(count).toBeGreaterThanOrEqual(min)
    expect(count).toBeLessThanOrEqual(max)
  })

  it('makes place i alone, the same as in any run of places', () => {
    const plan = planSearch('qmap', '培训', circle(2000))
    // The slice starts at 30, so its item 7 is place 37.
    expect(placeAt(plan, 37)).toEqual(placesBetween(plan, 30, 40)[7])
    expect(placesBetween(plan, plan.count - 2, plan.count + 10)).toHaveLength(2)
  })

  it('builds names from the letters of an odd keyword only', () => {
    const plan = planSearch('amap', '"测试"😀&<b>', { kind: 'nationwide' })
    for (const place of placesBetween(plan, 0, 50)) expect(place.name).toMatch(/^[\p{Script=Han}A-Za-z0-9()]+$/u)
  })
})
