/*
 * Tests the segment generator against the installed number package and the committed province
 * table, both loaded once and shared. Committed output is compared byte for byte, then read back
 * to confirm known segments and city keys. Place matching and range text are tested on their own,
 * and the last group feeds damaged copies of the inputs to the generator and expects it to stop
 * with the right problem.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { ProvinceEntry } from '../src/areas.ts'
import {
  buildSegmentFiles,
  committedTable,
  installedSegmentSource,
  matchPlaces,
  type SegmentSource,
  type SegmentsFile,
  tailRanges,
} from './segmentsBuild.ts'

const committed = (name: string) => readFileSync(new URL(`../data/${name}`, import.meta.url), 'utf8')

const source = installedSegmentSource()
const table = committedTable()

/**
 * Undoes tailRanges: "0262-0264" becomes 262, 263, 264, while a single "0005" has no second part,
 * so last falls back to first and gives just 5.
 */
const expand = (ranges: string): number[] =>
  ranges.split(',').flatMap((part) => {
    const [first = '', last = first] = part.split('-')
    return Array.from({ length: Number(last) - Number(first) + 1 }, (_, index) => Number(first) + index)
  })
const span = (first: number, last = first) => Array.from({ length: last - first + 1 }, (_, index) => first + index)

describe('segment data', () => {
  const file = JSON.parse(committed('segments.json')) as SegmentsFile

  it('is what the generator makes from the installed package, byte for byte', () => {
    const files = buildSegmentFiles(source, table)
    expect(files.segments).toBe(committed('segments.json'))
    expect(files.notice).toBe(committed('SEGMENTS-NOTICE.md'))
  })

  it('gives 佛山 the fifty 138 segments of 移动', () => {
    // The file stores tails under their head, so 138 with tail 0246 is 1380000 + 246 = 1380246.
    const segments = expand(file.cities.佛山?.移动?.['138'] ?? '').map((tail) => 1380000 + tail)
    expect(segments).toEqual([
      1380246,
      1380248,
      ...span(1380262, 1380264),
      1380268,
      1380921,
      1380922,
      1380925,
      1380970,
      1380981,
      1380985,
      ...span(1382340, 1382349),
      ...span(1382450, 1382454),
      ...span(1382550, 1382559),
      ...span(1382770, 1382779),
      ...span(1388992, 1388994),
    ])
  })

  it('keys its cities by the table names, 其他 aside, and gives 襄阳 what the data files under 襄樊', () => {
    const names = table.flatMap((province) => province.city.map((city) => city.name)).filter((name) => name !== '其他')
    // toEqual on arrays also compares order, so this holds the cities to table order as well as to
    // the same names.
    expect(Object.keys(file.cities)).toEqual(names)
    expect(Object.keys(file.cities.襄阳 ?? {})).toEqual(['移动', '联通', '电信'])
  })
})

describe('place matching', () => {
  it.each([
    ['北京市', '北京'],
    ['天津', '天津'],
    ['吉林省吉林市', '吉林'],
    ['广西南宁市', '南宁'],
    ['新疆阿克苏地区', '阿克苏地区'],
    ['西藏日喀则地区', '日喀则'],
    ['青海省海南藏族自治州', '海南藏族自治州'],
    ['山东省莱芜市', '济南'],
  ])('%s is %s', (place, city) => {
    // Only cityOf is looked at: with a single place given, problems also lists the aliases and
    // left-out places that were not seen. For 吉林省吉林市 the longest province form, 吉林省, is cut off
    // and 吉林市 matches the city 吉林.
    expect(matchPlaces([place], table).cityOf.get(place)?.city).toBe(city)
  })
})

describe('tail ranges', () => {
  it.each<[number[], string]>([
    [[], ''],
    [[5], '0005'],
    [[1, 2, 3, 7, 9, 10, 9999], '0001-0003,0007,0009-0010,9999'],
  ])('%j as %s', (tails, text) => {
    expect(tailRanges(tails)).toBe(text)
    // The empty text is left out of the round trip because expand would read it as the one tail 0.
    if (text) expect(expand(text)).toEqual(tails)
  })
})

describe('segment checks', () => {
  // These helpers return changed copies, so the shared source and table stay intact for the other
  // cases.
  const withPlace = (key: string, place: string): SegmentSource => ({
    ...source,
    geocodes: { ...source.geocodes, [key]: place },
  })
  // Drops every prefix of the place, since a single one left would still count as the place being
  // present.
  const without = (place: string): SegmentSource => ({
    ...source,
    geocodes: Object.fromEntries(Object.entries(source.geocodes).filter(([, value]) => value !== place)),
  })
  const withCity = (province: string, city: string): ProvinceEntry[] =>
    table.map((entry) =>
      entry.name === province ? { ...entry, city: [{ name: city, area: [city] }, ...entry.city] } : entry,
    )

  it.each<[string, SegmentSource, ProvinceEntry[], RegExp]>([
    ['a city the table lacks', withPlace('1389999', '广东省深海市'), table, /广东省深海市: no city of 广东/],
    ['a province the table lacks', withPlace('1389999', '火星省某市'), table, /火星省某市: no province/],
    ['a place naming only a province of many cities', withPlace('1389999', '广东省'), table, /广东省: no city of 广东/],
    ['a renamed place the data no longer has', without('湖北省襄樊市'), table, /湖北省襄樊市: listed as renamed/],
    [
      'a carrier it cannot shorten',
      { ...source, carriers: { ...source.carriers, 1349: '中国卫通' } },
      table,
      /中国卫通/,
    ],
    ['a city name two provinces share', source, withCity('广西', '佛山'), /used twice in the table: 佛山/],
  ])('stop the generator on %s', (_, broken, brokenTable, problem) => {
    // Catching the error once lets both patterns be tested on the same message; if nothing is
    // thrown, "no error" fails the first of them.
    const error = (() => {
      try {
        buildSegmentFiles(broken, brokenTable)
        return 'no error'
      } catch (thrown) {
        return String(thrown)
      }
    })()
    expect(error).toMatch(/segment data failed its checks/)
    expect(error).toMatch(problem)
  })

  it('ignore landline codes', () => {
    // 7999 does not start like a mobile number, so its unknown place is filtered out before
    // matching; under 1389999 the same place stops the generator.
    expect(() => buildSegmentFiles(withPlace('7999', '火星省某市'), table)).not.toThrow()
  })
})
