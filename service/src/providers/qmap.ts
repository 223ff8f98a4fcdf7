import { ProviderError, type ProviderFailure } from './errors.ts'
import { getProviderJson, type PointList, type ProviderConnection, pointListOf } from './http.ts'

export interface QmapSearchRequest {
  keyword: string
  /** "region(city,1)" or "nearby(lat,lng,radius)". */
  boundary: string
  page_size?: number
  page_index?: number
}

export interface QmapClient {
  /** Place search v1. */
  search(request: QmapSearchRequest): Promise<PointList>
}

// "No result" is an empty page to the app, not a failure.
const NO_RESULT = new Set([347, 393])
// Tencent answers at most 200 results of a search; a page past them repeats the last page within them.
const REACHABLE = 200
const DEFAULT_PAGE_SIZE = 10

function failureOf(status: number): ProviderFailure {
  if (status === 121) return 'quota'
  if (status === 120) return 'too-frequent'
  if (status >= 300 && status < 400) return status === 301 || status === 311 ? 'unavailable' : 'bad-parameter'
  return 'unavailable'
}

export function createQmapClient(connection: ProviderConnection): QmapClient {
  return {
    async search(request) {
      const path = '/ws/place/v1/search'
      const page = await getProviderJson(connection, 'qmap', path, { ...request, key: connection.key })
      const answer = page.fields
      const status = Number(answer.status)
      if (NO_RESULT.has(status)) return { points: [] }
      if (status !== 0) {
        throw new ProviderError(
          failureOf(status),
          `qmap ${path}: ${String(answer.status)} ${String(answer.message ?? '')}`,
        )
      }
      const reachable = Math.min(REACHABLE, Number(answer.count) || 0)
      const skipped = ((request.page_index ?? 1) - 1) * (request.page_size ?? DEFAULT_PAGE_SIZE)
      return skipped >= reachable ? { points: [] } : pointListOf(page, 'data')
    },
  }
}
