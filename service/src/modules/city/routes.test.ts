/*
 * Exercises the two city endpoints over injected requests: one lists the number segments of a
 * city, carrier and head, the other generates numbers within a chosen segment. One app and one
 * token serve the whole run, which works because the tests only send GET requests. Two valid base
 * queries are shared, and each case spreads one of them and overrides what it wants to vary.
 * Expected segments are pinned to the real data, so a change in that data can fail these tests
 * without any change in the code.
 */
import type { CityNumbers, CitySegments } from '@mivra/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addUser, createTestApp, envelope, signIn, type TestApp } from '../../testSupport.ts'

let t: TestApp
let token: string

beforeAll(async () => {
  t = await createTestApp()
  await addUser(t.db, { mobile: '13800138000' })
  token = await signIn(t.app, '13800138000')
})
afterAll(() => t.close())

type Query = Record<string, string | number>

/**
 * The default authorization is evaluated at each call, after beforeAll has set the token. Passing
 * '' does not trigger the default, so the request goes out with an empty header.
 */
const get = (url: string, query: Query, authorization = `Bearer ${token}`) =>
  t.app.inject({
    method: 'GET',
    url: `/api${url}`,
    query: Object.fromEntries(Object.entries(query).map(([name, value]) => [name, String(value)])),
    headers: { authorization },
  })

const foshan = { city: '佛山', operator: '移动', phonePrefix: 138 }
/**
 * A request that succeeds as it stands; a refusal case changes one field, so its message can be
 * traced to that field.
 */
const gen = { ...foshan, genType: '随机', genNum: 100, phoneSegment: '1382345' }

describe('GET /api/city/customer', () => {
  it('answers the fifty 138 segments of 移动 in 佛山, ascending, for a city name with blanks too', async () => {
    // The padded name must give the same fifty segments as the plain one.
    for (const city of ['佛山', ' 佛山 ']) {
      const answer = envelope<CitySegments>(await get('/city/customer', { ...foshan, city }))
      expect(answer.success).toBe(true)
      const segments = answer.data?.map((entry) => entry.phoneSegment) ?? []
      expect(segments).toHaveLength(50)
      expect(segments.slice(0, 6)).toEqual(['1380246', '1380248', '1380262', '1380263', '1380264', '1380268'])
      expect(segments.slice(-3)).toEqual(['1388992', '1388993', '1388994'])
      // Segments are strings of equal length, so sorting them as text is also numeric order. The
      // copy keeps sort from reordering the array it is compared with.
      expect(segments).toEqual([...segments].sort())
      expect(segments).toContain('1382559')
      // 1382559 is offered and its successor is not, which is why 1382560 serves below as a
      // segment to refuse.
      expect(segments).not.toContain('1382560')
    }
  })

  // A valid question with no matching data is a success with an empty list, not a refusal.
  it.each<[string, Query]>([
    ['a head the data has nothing for', { ...foshan, phonePrefix: 165 }],
    ['an unknown city', { ...foshan, city: '火星' }],
    ['the catch-all city', { ...foshan, city: '其他' }],
  ])('answers an empty list for %s', async (_, query) => {
    const answer = envelope<CitySegments>(await get('/city/customer', query))
    expect(answer).toMatchObject({ success: true, data: [] })
  })

  it('answers 襄阳 what the data files under its old name', async () => {
    const answer = envelope<CitySegments>(await get('/city/customer', { ...foshan, city: '襄阳' }))
    expect(answer.data?.length).toBeGreaterThan(0)
  })
})

describe('refusals', () => {
  const segmentMessage = (segment: string) => `号码段 ${segment} 不在所选城市的号码段中，请重新选择号码段`
  // Where several fields could clash, the expected message shows which check speaks. Head 139 with
  // segment 1382345 is refused for the segment, so 139 itself passes as a head of 移动, whereas
  // changing the operator to 联通 is refused for head 138.
  it.each<[string, string, Query, string]>([
    [
      'segments of a carrier not served',
      '/city/customer',
      { ...foshan, operator: '广电' },
      '运营商只能是移动、联通或电信',
    ],
    [
      "segments of another carrier's head",
      '/city/customer',
      { ...foshan, phonePrefix: 130 },
      '号码头 130 不属于移动，请重新选择号码头',
    ],
    [
      'numbers of a carrier not served',
      '/city/customer/gen',
      { ...gen, operator: 'cmcc' },
      '运营商只能是移动、联通或电信',
    ],
    [
      "numbers of another carrier's head",
      '/city/customer/gen',
      { ...gen, operator: '联通' },
      '号码头 138 不属于联通，请重新选择号码头',
    ],
    ['an unknown way of generating', '/city/customer/gen', { ...gen, genType: 'random' }, '生成方式只能是随机或有序'],
    ['a count not offered', '/city/customer/gen', { ...gen, genNum: 120 }, '生成数量只能是 100、150 或 200'],
    ['a segment not offered', '/city/customer/gen', { ...gen, phoneSegment: '1382560' }, segmentMessage('1382560')],
    ['a segment of another head', '/city/customer/gen', { ...gen, phonePrefix: 139 }, segmentMessage('1382345')],
    ['a segment of another city', '/city/customer/gen', { ...gen, city: '广州' }, segmentMessage('1382345')],
    ['a segment of six digits', '/city/customer/gen', { ...gen, phoneSegment: '138234' }, segmentMessage('138234')],
  ])('refuse %s', async (_, url, query, message) => {
    const response = await get(url, query)
    // Refusals travel in the envelope with HTTP status 200, unlike the missing token below, which
    // answers 401.
    expect(response.statusCode).toBe(200)
    expect(envelope(response)).toMatchObject({ success: false, message })
  })

  it.each(['/city/customer', '/city/customer/gen'])('%s asks for a token', async (url) => {
    // Uses the valid gen query, so the absent token is what the 401 answers.
    const response = await get(url, gen, '')
    expect(response.statusCode).toBe(401)
    expect(envelope(response).success).toBe(false)
  })
})

describe('GET /api/city/customer/gen', () => {
  it.each([100, 150, 200])('draws %i distinct numbers of the segment', async (genNum) => {
    // The leading blank checks that generating numbers tolerates a padded city name, as listing
    // segments does.
    const answer = envelope<CityNumbers>(await get('/city/customer/gen', { ...gen, city: ' 佛山', genNum }))
    expect(answer.success).toBe(true)
    const numbers = answer.data ?? []
    expect(numbers).toHaveLength(genNum)
    // The draw is random here, so the test checks count, distinctness and form rather than
    // particular numbers.
    expect(new Set(numbers).size).toBe(genNum)
    for (const number of numbers) expect(number).toMatch(/^1382345\d{4}$/)
  })

  it('counts "有序" up from the first number of the segment', async () => {
    const answer = envelope<CityNumbers>(await get('/city/customer/gen', { ...gen, genType: '有序', genNum: 150 }))
    expect(answer.data?.slice(0, 2)).toEqual(['13823450000', '13823450001'])
    expect(answer.data?.at(-1)).toBe('13823450149')
    // Subtracting the segment's first number must leave exactly 0 to 149 in order, so a gap or a
    // repeat in the middle fails too.
    expect(answer.data?.map((number) => Number(number) - 13823450000)).toEqual([...Array(150).keys()])
  })
})
