/*
 * Drives the Tencent search route over a test simulator and checks paging, filing, distances,
 * caps, phone format and refusals. Answers are compared with each other or with fixed patterns,
 * which works because the places depend only on the query. Each test opens its own simulator into
 * a shared variable, and a hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { metres, type TestSimulator, testSimulator } from './testSupport.ts'

let sim: TestSimulator
// Closes only the simulator held at the end of a test; a test that opens a second one must close
// the first itself.
afterEach(() => sim.app.close())

/**
 * The key comes first, so a query with its own key would replace it.
 */
const search = (query: Record<string, string | number>) =>
  sim.get('/qmap/ws/place/v1/search', { key: 'test-key', ...query })

// As the app sends it: the area without blanks, then ", 1".
const TIANHE = { keyword: '装修', boundary: 'region(广东省广州市天河区, 1)' }

type Datum = { id: string; tel: string; location: { lat: number; lng: number }; _distance?: number }
const ids = (answer: { data: Datum[] }) => answer.data.map((datum) => datum.id)

describe('Tencent place search v1', () => {
  it('answers the same places in the same order for the same query, however it is paged', async () => {
    sim = await testSimulator()
    const small: string[] = []
    for (let page = 1; page <= 4; page++)
      small.push(...ids(await search({ ...TIANHE, page_size: 10, page_index: page })))
    // Two pages of 20 cover the same places 0–39 as four pages of 10.
    const large = [
      ...ids(await search({ ...TIANHE, page_size: 20, page_index: 1 })),
      ...ids(await search({ ...TIANHE, page_size: 20, page_index: 2 })),
    ]
    expect(small).toHaveLength(40)
    expect(large).toEqual(small)
    expect(new Set(small).size).toBe(40)
    // Six digits that start at 100000 or more, then 13 digits of key: 19 in all, never with a
    // leading zero.
    for (const id of small) expect(id).toMatch(/^[1-9]\d{18}$/)
  })

  it('files the places of a region under its district, with a numeric adcode', async () => {
    sim = await testSimulator()
    const answer = await search({ ...TIANHE, page_size: 20 })
    expect(answer).toMatchObject({
      status: 0,
      message: 'query ok',
      request_id: expect.stringMatching(/^[0-9a-f]{44}$/),
    })
    for (const datum of answer.data) {
      expect(datum).toMatchObject({
        type: 0,
        ad_info: { adcode: 440106, province: '广东省', city: '广州市', district: '天河区' },
      })
      expect(datum.address).toMatch(/^广东省广州市天河区/)
      // Only searches that resolve to a circle carry a distance; a region has no centre to measure
      // from.
      expect(datum._distance).toBeUndefined()
    }
  })

  it('reads nearby() latitude first, and answers places inside the circle with their distance', async () => {
    sim = await testSimulator()
    const answer = await search({ keyword: '装修', boundary: 'nearby(23.124807,113.361575,1000)', page_size: 20 })
    expect(answer.data).toHaveLength(20)
    for (const datum of answer.data as Datum[]) {
      // The boundary is written latitude first, while this helper takes longitude first.
      const away = metres(113.361575, 23.124807, datum.location.lng, datum.location.lat)
      expect(away).toBeLessThanOrEqual(1000)
      // A missing distance becomes -10, which is at least 10 off any real distance and so fails
      // the check.
      expect(Math.abs((datum._distance ?? -10) - away)).toBeLessThan(1)
    }
  })

  it('counts every result, answers the last page within 200 past the cap and nothing past the total', async () => {
    sim = await testSimulator('real')
    const tenth = await search({ ...TIANHE, page_size: 20, page_index: 10 })
    // More than 220 places are needed so that page 11, places 200–219, is full once the cap is
    // lifted.
    expect(tenth.count).toBeGreaterThan(220)
    expect(tenth.data).toHaveLength(20)
    // Page 11 would start at 200, which is past the cap, so it falls back to the page starting at
    // 180, the same as page 10.
    expect(ids(await search({ ...TIANHE, page_size: 20, page_index: 11 }))).toEqual(ids(tenth))
    // With 301 places this is page 17, which starts at 320 and so lies past the total.
    const pastTotal = Math.ceil(tenth.count / 20) + 1
    expect((await search({ ...TIANHE, page_size: 20, page_index: pastTotal })).data).toEqual([])
    // The variable is about to be reassigned, and the hook would then no longer reach this
    // simulator.
    await sim.app.close()

    sim = await testSimulator('lifted')
    const eleventh = await search({ ...TIANHE, page_size: 20, page_index: 11 })
    expect(eleventh.count).toBe(tenth.count)
    expect(ids(eleventh)).toHaveLength(20)
    // With the cap lifted, page 11 must hold new places instead of repeating page 10.
    expect(ids(eleventh).filter((id) => ids(tenth).includes(id))).toEqual([])
  })

  it('writes phones as Tencent does: a dash, ";" between numbers, one blank for none', async () => {
    sim = await testSimulator()
    const phones: string[] = []
    for (let page = 1; page <= 5; page++) {
      phones.push(...(await search({ ...TIANHE, page_size: 20, page_index: page })).data.map((d: Datum) => d.tel))
    }
    // About one place in five has no phone, so 100 places are enough to meet each form; the seed
    // is fixed, so the outcome does not vary.
    expect(phones).toContain(' ')
    expect(phones.some((phone) => /^020-[2-8]\d{7};1[3-9]\d{9}$/.test(phone))).toBe(true)
    expect(phones.some((phone) => /^1[3-9]\d{9}$/.test(phone))).toBe(true)
  })

  // 33 Han characters take 99 bytes in UTF-8, just over the limit of 96. The swapped nearby()
  // fails because 113.3 is no latitude.
  it.each([
    ['no keyword', { boundary: 'region(广州,0)' }, 306],
    ['no boundary', { keyword: '装修' }, 306],
    ['a keyword over 96 bytes', { keyword: '装'.repeat(33), boundary: 'region(广州)' }, 330],
    ['an unknown boundary shape', { keyword: '装修', boundary: 'circle(23.1,113.3,1000)' }, 348],
    ['nearby() without radius', { keyword: '装修', boundary: 'nearby(23.1,113.3)' }, 348],
    ['nearby() with latitude past the pole', { keyword: '装修', boundary: 'nearby(113.3,23.1,500)' }, 348],
    ['region() without a name', { keyword: '装修', boundary: 'region(,1)' }, 348],
    ['an unclosed boundary', { keyword: '装修', boundary: 'region(广州' }, 348],
    ['page_size 21', { ...TIANHE, page_size: 21 }, 348],
    ['page_index 0', { ...TIANHE, page_index: 0 }, 348],
  ])('refuses %s', async (_, query, status) => {
    sim = await testSimulator()
    // The whole answer is compared, so a refusal must carry neither a count nor data.
    expect(await search(query)).toEqual({
      status,
      message: expect.any(String),
      request_id: expect.stringMatching(/^[0-9a-f]{44}$/),
    })
  })
})
