import type { SearchProvider } from '@mivra/contract'
import type { NewMapPoint } from '../../db/schema.ts'

/** A provider's value as text: AMap writes empty values as [] and numbers as text; a broken answer may hold anything. */
function text(value: unknown, maxLength = 500): string {
  const raw =
    typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
  return raw.replace(/\s+/g, ' ').trim().slice(0, maxLength)
}

function coordinate(value: unknown, limit: number): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null
}

/** Phones as one text of numbers separated by ",", whichever separator the provider used. */
function phones(value: unknown): string {
  return text(value)
    .split(/[;,，；]/)
    .map((each) => each.trim())
    .filter((each) => each !== '')
    .join(',')
}

/**
 * The first piece of a phone text that is a mainland mobile number ("1" and ten digits), '' when none is: the
 * text is trimmed, split at "," and ";", and its pieces are taken as they are.
 */
export function firstMobile(tel: string): string {
  return (
    tel
      .trim()
      .split(/[,;]/)
      .find((piece) => /^1\d{10}$/.test(piece)) ?? ''
  )
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}

/** The lead a provider's point stands for, as the service keeps it; null for a point without an id. */
export function storedPoint(provider: SearchProvider, raw: unknown, now: number): NewMapPoint | null {
  const point = record(raw)
  let id: string
  let fields: Omit<NewMapPoint, 'provider' | 'point_id' | 'updated_at'>
  switch (provider) {
    case 'amap': {
      const [lng, lat] = typeof point.location === 'string' ? point.location.split(',') : []
      id = text(point.id, 64)
      fields = {
        name: text(point.name),
        address: text(point.address),
        province: text(point.pname),
        city: text(point.cityname),
        district: text(point.adname),
        tel: phones(record(point.business).tel),
        longitude: coordinate(lng, 180),
        latitude: coordinate(lat, 90),
      }
      break
    }
    case 'bmap': {
      const location = record(point.location)
      id = text(point.uid, 64)
      fields = {
        name: text(point.name),
        address: text(point.address),
        province: text(point.province),
        city: text(point.city),
        district: text(point.area),
        tel: phones(point.telephone),
        longitude: coordinate(location.lng, 180),
        latitude: coordinate(location.lat, 90),
      }
      break
    }
    case 'qmap': {
      const location = record(point.location)
      const adInfo = record(point.ad_info)
      id = text(point.id, 64)
      fields = {
        name: text(point.title),
        address: text(point.address),
        province: text(adInfo.province),
        city: text(adInfo.city),
        district: text(adInfo.district),
        tel: phones(point.tel),
        longitude: coordinate(location.lng, 180),
        latitude: coordinate(location.lat, 90),
      }
      break
    }
  }
  if (!id) return null
  // A point without both coordinates has no position at all.
  if (fields.longitude === null || fields.latitude === null) fields = { ...fields, longitude: null, latitude: null }
  return { provider, point_id: id, ...fields, updated_at: now }
}
