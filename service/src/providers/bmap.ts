import { ProviderError, type ProviderFailure } from './errors.ts'
import { getProviderJson, type PointList, type ProviderConnection, pointListOf } from './http.ts'

export interface BmapSearchRequest {
  query: string
  region?: string
  city_limit?: boolean
  /** Circle search: "lat,lng" (Baidu puts the latitude first). */
  location?: string
  radius?: number
  page_size?: number
  page_num?: number
}

export interface BmapClient {
  /** Place search v2, answered in GCJ-02 like the other providers. */
  search(request: BmapSearchRequest): Promise<PointList>
}

function failureOf(status: number): ProviderFailure {
  if (status === 2) return 'bad-parameter'
  if (status === 4 || status === 301 || status === 302) return 'quota'
  if (status === 401 || status === 402) return 'too-frequent'
  return 'unavailable'
}

export function createBmapClient(connection: ProviderConnection): BmapClient {
  return {
    async search(request) {
      const path = '/place/v2/search'
      const page = await getProviderJson(connection, 'bmap', path, {
        ...request,
        // The centre is GCJ-02, as everywhere in the app; Baidu reads BD-09 unless told.
        ...(request.location === undefined ? {} : { coord_type: 2 }),
        output: 'json',
        ret_coordtype: 'gcj02ll',
        ak: connection.key,
      })
      const answer = page.fields
      const status = Number(answer.status)
      if (status !== 0) {
        throw new ProviderError(
          failureOf(status),
          `bmap ${path}: ${String(answer.status)} ${String(answer.message ?? '')}`,
        )
      }
      return pointListOf(page, 'results')
    },
  }
}
