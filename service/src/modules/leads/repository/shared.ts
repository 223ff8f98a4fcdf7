// Every query of the leads' repositories names the caller: a record, a lead's statuses or a customer of another user is never read,
// changed or counted through it.

export interface Paged<Row> {
  rows: Row[]
  total: number
}

export interface PageRequest {
  page: number
  size: number
}

export const offsetOf = ({ page, size }: PageRequest) => (page - 1) * size

export interface LeadRow {
  lead_id: number
  point_id: string
  provider: string
  name: string
  province: string
  city: string
  district: string
  address: string
  tel: string
}

/** The columns of a lead's row, on leads `l` joined to their points `mp`. */
export const leadColumns = [
  'l.id as lead_id',
  'l.point_id',
  'l.provider',
  'mp.name',
  'mp.province',
  'mp.city',
  'mp.district',
  'mp.address',
  'mp.tel',
] as const

/**
 * Statements stay far below either dialect's limit of parameters, and each is a few milliseconds of work, after
 * which a large save lets other requests be answered.
 */
const chunkSize = 250

export function chunks<T>(items: readonly T[], size = chunkSize): T[][] {
  const out: T[][] = []
  for (let from = 0; from < items.length; from += size) out.push(items.slice(from, from + size))
  return out
}
