import { describe, expect, it } from 'vitest'
import type { AmapPlace, AmapWeb, AroundOptions, TextOptions } from '../amapWeb.ts'
import { failed, type Outcome } from '../outcome.ts'
import { createWebPlaces } from './web.ts'

/**
 * `location` is a required argument because it decides whether a POI is kept; `overrides` is
 * spread last, so it wins over the defaults.
 */
const poi = (id: string, location: AmapPlace['location'], overrides: Partial<AmapPlace> = {}): AmapPlace => ({
  id,
  name: `地点${id}`,
  address: `天河路${id}号`,
  province: '广东省',
  city: '广州市',
  district: '天河区',
  location,
  ...overrides,
})

/**
 * Both searches answer the same outcome. The returned arrays are the live ones, so a test can take
 * them out first and read them after the calls.
 */
function amapAnswering(outcome: Outcome<AmapPlace[]>) {
  const around: AroundOptions[] = []
  const text: TextOptions[] = []
  const amap: Pick<AmapWeb, 'around' | 'text'> = {
    around: async (options) => {
      around.push(options)
      return outcome
    },
    text: async (options) => {
      text.push(options)
      return outcome
    },
  }
  return { amap, around, text }
}

const center = { latitude: 23.137, longitude: 113.33 }

describe('web places', () => {
  // POI 2 has a null location and drops out, leaving 1 and 3 in their order. An empty address does
  // not exclude a place, and province and district must not leak into the result.
  it('maps each POI with coordinates to a place, skipping those without', async () => {
    const { amap } = amapAnswering({
      ok: true,
      value: [
        poi('1', { latitude: 23.1371, longitude: 113.3302 }),
        poi('2', null),
        poi('3', { latitude: 23.1375, longitude: 113.3298 }, { address: '', city: '北京市' }),
      ],
    })
    const outcome = await createWebPlaces(amap).nearby({ center, radius: 200, keyword: '', page: 1 })
    expect(outcome).toEqual({
      ok: true,
      value: [
        { id: '1', name: '地点1', address: '天河路1号', city: '广州市', latitude: 23.1371, longitude: 113.3302 },
        { id: '3', name: '地点3', address: '', city: '北京市', latitude: 23.1375, longitude: 113.3298 },
      ],
    })
  })

  // The 20 is written out instead of imported, so a changed page size fails here.
  it('searches around the centre 20 places a page, and in the city by keyword', async () => {
    const { amap, around, text } = amapAnswering({ ok: true, value: [] })
    const places = createWebPlaces(amap)
    await places.nearby({ center, radius: 200, keyword: '', page: 1 })
    await places.inCity({ city: '广州市', keyword: '万达', page: 2 })
    expect(around).toEqual([{ center, radius: 200, keywords: '', pageSize: 20, page: 1 }])
    expect(text).toEqual([{ keywords: '万达', city: '广州市', pageSize: 20, page: 2 }])
  })

  // The client is set to fail, so an ok answer can only come from the check before the call: ' '
  // trims to nothing.
  it('finds nothing in the city for an emptied keyword, without asking AMap', async () => {
    const { amap, text } = amapAnswering(failed('MISSING_REQUIRED_PARAMS'))
    expect(await createWebPlaces(amap).inCity({ city: '广州市', keyword: ' ', page: 1 })).toEqual({
      ok: true,
      value: [],
    })
    expect(text).toEqual([])
  })

  it.each(['nearby', 'inCity'] as const)('passes a failed %s search on', async (search) => {
    const { amap } = amapAnswering(failed('DAILY_QUERY_OVER_LIMIT'))
    const places = createWebPlaces(amap)
    const outcome =
      search === 'nearby'
        ? await places.nearby({ center, radius: 200, keyword: '', page: 1 })
        : await places.inCity({ city: '广州市', keyword: '万达', page: 1 })
    expect(outcome).toEqual(failed('DAILY_QUERY_OVER_LIMIT'))
  })
})
