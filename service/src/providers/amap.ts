/*
 * Searches AMap for places, around a point or by keyword, and turns its answers into a `PointList`
 * or a `ProviderError`. Both searches share one inner function, which adds the key, fetches the
 * page and checks the status in the body before the list under `pois` is read.
 */
import { ProviderError, type ProviderFailure } from './errors.ts'
import { getProviderJson, type PointList, type ProviderConnection, pointListOf } from './http.ts'

export interface AmapAroundRequest {
  keywords?: string
  /** "lng,lat" */
  location: string
  radius?: number
  show_fields?: string
  page_size?: number
  page_num?: number
}

export interface AmapTextRequest {
  keywords?: string
  region?: string
  city_limit?: boolean
  show_fields?: string
  page_size?: number
  page_num?: number
}

export interface AmapClient {
  /** Place search v5 around a point. */
  around(request: AmapAroundRequest): Promise<PointList>
  /** Place search v5 by keyword, optionally inside a region. */
  text(request: AmapTextRequest): Promise<PointList>
}

/** AMap's status codes, grouped by what they mean to the user. */
function failureOf(infocode: string): ProviderFailure {
  // Codes not listed in any group, and an empty one when the answer carries none, fall through to
  // 'unavailable'.
  if (['10003', '10029', '10044', '10045', '40000'].includes(infocode)) return 'quota'
  if (['10004', '10010', '10014', '10019', '10020', '10021'].includes(infocode)) return 'too-frequent'
  if (/^200\d\d$/.test(infocode) || infocode === '10026') return 'bad-parameter'
  return 'unavailable'
}

export function createAmapClient(connection: ProviderConnection): AmapClient {
  // `String` lets the status be 1 or "1"; a missing one counts as a failure too.
  async function search(path: string, query: Record<string, string | number | boolean | undefined>) {
    const page = await getProviderJson(connection, 'amap', path, { key: connection.key, ...query })
    const answer = page.fields
    // Errors come as HTTP 200 with status "0".
    if (String(answer.status) !== '1') {
      const infocode = String(answer.infocode ?? '')
      throw new ProviderError(failureOf(infocode), `amap ${path}: ${infocode} ${String(answer.info ?? '')}`)
    }
    return pointListOf(page, 'pois')
  }

  return {
    around: (request) => search('/v5/place/around', { ...request }),
    text: (request) => search('/v5/place/text', { ...request }),
  }
}
