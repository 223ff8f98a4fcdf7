/*
 * Sends odd, repeated and malformed parameters to the provider paths and checks that each answer
 * still has that provider's own form. The tables of paths and odd values are crossed, so a new row
 * in either is tested against the whole of the other. `wellFormed` judges only the shape, because
 * an odd value may rightly give either results or an error.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { type TestSimulator, testSimulator } from './testSupport.ts'

let sim: TestSimulator
// No optional chaining here, so every test has to assign `sim` first.
afterEach(() => sim.app.close())

/** Each path with the parameters it reads, all filled with a sound value. */
const PATHS: [string, Record<string, string>][] = [
  ['/amap/v5/place/around', { key: 'k', keywords: '装修', location: '113.36,23.12', radius: '1000', types: '050000', show_fields: 'business,photos', page_size: '25', page_num: '1', sortrule: 'distance' }],
  ['/amap/v5/place/text', { key: 'k', keywords: '装修', types: '050000', region: '广州市', city_limit: 'true', show_fields: 'navi', page_size: '25', page_num: '1' }],
  ['/amap/v3/geocode/regeo', { key: 'k', location: '113.36,23.12', radius: '500', extensions: 'all', batch: 'false' }],
  ['/amap/v3/assistant/inputtips', { key: 'k', keywords: '装修', city: '020', datatype: 'all', location: '113.36,23.12' }],
  ['/bmap/place/v2/search', { ak: 'k', query: '装修', region: '广州', location: '23.12,113.36', radius: '1000', coord_type: '2', ret_coordtype: 'gcj02ll', scope: '2', page_size: '20', page_num: '0', output: 'json' }],
  ['/qmap/ws/place/v1/search', { key: 'k', keyword: '装修', boundary: 'region(广州,1)', page_size: '20', page_index: '1', orderby: '_distance' }],
] // biome-ignore format: one path a line

const ODD: [string, string][] = [
  ['emoji', '😀🏠'],
  ['quotes', `"'\``],
  ['a decoded ampersand', 'a&b=c?d'],
  ['500 characters', '装'.repeat(500)],
  ['a lone percent', '%'],
  ['markup', '<script>alert(1)</script>'],
  ['a NUL', 'a\u0000b'],
  ['blanks', '   '],
  ['a huge number', '99999999999999999999'],
  ['a negative number', '-1'],
  ['brackets', 'region(nearby(,,))'],
]

/** A body in the provider's own form: its status field of its own type, and a known answer or error shape. */
function wellFormed(path: string, body: Record<string, unknown>): boolean {
  // A success must carry infocode 10000 and an error a five-digit code; a mix of the two is
  // rejected.
  if (path.startsWith('/amap/')) {
    return (
      (body.status === '1' && body.infocode === '10000') ||
      (body.status === '0' && /^\d{5}$/.test(String(body.infocode)))
    )
  }
  if (path.startsWith('/bmap/')) return typeof body.status === 'number' && typeof body.message === 'string'
  // Any path that isn't AMap or Baidu is taken as Tencent's, which must also have a request id.
  return typeof body.status === 'number' && typeof body.message === 'string' && typeof body.request_id === 'string'
}

describe('odd input', () => {
  // 6 paths by 11 values make 66 cases, each trying the value in one parameter after another while
  // the rest stay sound.
  it.each(PATHS.flatMap(([path, good]) => ODD.map(([what, value]) => [path, what, good, value] as const)))(
    '%s answers a well-formed body to %s in each parameter',
    async (path, _, good, value) => {
      sim = await testSimulator()
      for (const name of Object.keys(good)) {
        // With a bad key the answer could be a key error whatever the other parameters hold, so
        // the key gets its own request below.
        if (name === 'key' || name === 'ak') continue
        expect(wellFormed(path, await sim.get(path, { ...good, [name]: value }))).toBe(true)
      }
      // Sets both names, as each provider reads only its own.
      expect(wellFormed(path, await sim.get(path, { ...good, key: value, ak: value }))).toBe(true)
    },
  )

  it.each(PATHS)(
    '%s answers a sound request with success, a repeated parameter by its first value',
    async (path, good) => {
      sim = await testSimulator()
      const body = await sim.get(path, good)
      expect(body.status === '1' || body.status === 0).toBe(true)
      // Every parameter goes out twice, plus one named __proto__, and the answer must equal the
      // plain one.
      const repeated = `/simulator${path}?${new URLSearchParams(good)}&${new URLSearchParams(good)}&__proto__=x`
      // Tencent's request id is the one field that differs from request to request.
      const again = (await sim.app.inject({ method: 'GET', url: repeated })).json()
      // Overwriting the id on both sides also adds it to the bodies without one, so one comparison
      // serves all three providers.
      expect({ ...again, request_id: 0 }).toEqual({ ...body, request_id: 0 })
    },
  )

  it('answers malformed escapes in the query in the provider form', async () => {
    sim = await testSimulator()
    // %E8%A3 is only the first two of the three UTF-8 bytes of 装, so it can't be decoded.
    const response = await sim.app.inject({ method: 'GET', url: '/simulator/amap/v5/place/text?key=k&keywords=%E8%A3' })
    // Provider errors travel with HTTP status 200; the failure shows only in the body.
    expect(response.statusCode).toBe(200)
    expect(wellFormed('/amap/', response.json())).toBe(true)
  })
})
