/**
 * Synthetic places. A search is planned once (its seed and how many places it has); place i of it is then a pure
 * function of (seed, i), made only when a page asks for it, so page 80 costs what page 1 costs and every page size
 * cuts the same list.
 */

import { type AreaMatch, type City, cities, type District, inChina, nearestDistrict } from './cities.ts'
import { metresBetween, offsetBy, round6 } from './geo.ts'
import { businessName, nearbyKinds, nearbyName, streetAddress, type Topic, topicFor } from './names.ts'
import { childSeed, hashText, Random, uniqueNumber } from './random.ts'

export type Provider = 'amap' | 'bmap' | 'qmap'

/** Where a search looks: a circle around a GCJ-02 point, an area of the city table, or the whole country. */
export type SearchArea =
  | { kind: 'circle'; lng: number; lat: number; radius: number; city: City }
  | { kind: 'region'; match: AreaMatch }
  | { kind: 'nationwide' }

export interface SearchPlan {
  provider: Provider
  seed: number
  /** How many places the search has in all, before any provider's cap. */
  count: number
  /** Undefined for a search without keyword: places of any kind. */
  topic: Topic | undefined
  area: SearchArea
}

export interface Phone {
  landline?: { area: string; number: string }
  mobiles: string[]
}

export interface Place {
  index: number
  seed: number
  /** 40 bits unique among the places of one search; the providers' ids are written from it. */
  key: number
  /** GCJ-02, 6 decimals. */
  lng: number
  lat: number
  /** Metres from the centre of a circle search. */
  distance?: number
  city: City
  district: District
  topic: Topic
  name: string
  street: string
  number: string
  building?: string
  address: string
  phone: Phone
  /** AMap: whether the point has a business block at all (some without a phone have none). */
  hasBusiness: boolean
  /** Undefined: no photo list; 0: an empty one. */
  photos: number | undefined
  rating?: string
  cost?: string
  hours: string
}

function areaKey(area: SearchArea): string {
  switch (area.kind) {
    case 'circle':
      return `c${area.lng.toFixed(6)},${area.lat.toFixed(6)},${area.radius}`
    case 'region':
      return `r${area.match.level}:${area.match.district?.adcode ?? area.match.cities.map((c) => c.adcode).join('+')}`
    case 'nationwide':
      return 'n'
  }
}

/** How many places a search has: fixed by the search itself, 120–900 for a keyword in a city or a circle of ≥ 1 km. */
function placeCount(keyword: string, area: SearchArea, hash: number): number {
  if (keyword.includes('无结果')) return 0
  if (area.kind === 'circle' && !inChina(area.lng, area.lat)) return 0
  if (keyword === '') return 20 + (hash % 21)
  const base = 120 + (hash % 481)
  switch (area.kind) {
    case 'circle': {
      const km = area.radius / 1000
      return km < 1 ? Math.round(base * km * km) : Math.min(900, Math.round(base * (1 + 0.25 * Math.log2(km))))
    }
    case 'region':
      if (area.match.level === 'district') return base
      if (area.match.level === 'city') return Math.min(900, Math.round(base * 1.4))
      return 880 + (hash % 21)
    case 'nationwide':
      return 880 + (hash % 21)
  }
}

/** Plans a search: a keyword ("" for places of any kind, a typecode topic for a search by types) in an area. */
export function planSearch(provider: Provider, keyword: string, area: SearchArea, byTopic?: Topic): SearchPlan {
  const seed = hashText(`${provider}\u0000${keyword}\u0000${areaKey(area)}`)
  return {
    provider,
    seed,
    count: placeCount(keyword, area, seed),
    topic: byTopic ?? (keyword === '' ? undefined : topicFor(keyword)),
    area,
  }
}

const MOBILE_PREFIXES = ['130', '131', '132', '133', '135', '136', '137', '138', '139', '150', '151', '152', '155']
  .concat(['156', '157', '158', '159', '166', '173', '176', '177', '180', '181', '182', '183', '185', '186', '187'])
  .concat(['188', '189', '191', '198', '199'])

function mobile(random: Random): string {
  return random.pick(MOBILE_PREFIXES) + random.digits(8)
}

/** A mix of the forms real listings have: landline, mobile, both, two mobiles, none. */
function phoneOf(random: Random, city: City): Phone {
  const landline = () => ({ area: city.citycode, number: String(random.between(2, 8)) + random.digits(7) })
  const roll = random.int(100)
  if (roll < 20) return { landline: landline(), mobiles: [] }
  if (roll < 45) return { mobiles: [mobile(random)] }
  if (roll < 70) return { landline: landline(), mobiles: [mobile(random)] }
  if (roll < 80) return { mobiles: [mobile(random), mobile(random)] }
  return { mobiles: [] }
}

const HOURS = ['09:00-21:00', '08:30-18:00', '10:00-22:00', '09:00-18:00', '00:00-24:00', '10:00-20:00']

function locate(
  plan: SearchPlan,
  index: number,
  random: Random,
): { lng: number; lat: number; city: City } & Partial<{
  distance: number
  district: District
}> {
  const area = plan.area
  if (area.kind === 'circle') {
    // One place per ring of equal area, at a random spot of it: uniform in the disk, and ordered by distance as
    // the providers order a search around a point.
    const reach = Math.max(0, area.radius - 1)
    const r = reach * Math.sqrt((index + random.float()) / Math.max(1, plan.count))
    const angle = random.float() * 2 * Math.PI
    const point = offsetBy(area.lng, area.lat, r * Math.cos(angle), r * Math.sin(angle))
    const lng = round6(point.lng)
    const lat = round6(point.lat)
    return { lng, lat, city: area.city, distance: Math.min(area.radius, metresBetween(area.lng, area.lat, lng, lat)) }
  }
  const match = area.kind === 'region' ? area.match : undefined
  const city = match ? random.pick(match.cities) : random.pick(cities)
  const district = match?.district
  // A box around the district (about 4 km) or the city (about 20 km).
  const half = district ? 0.02 : 0.1
  const centreLng = district?.lng ?? city.lng
  const centreLat = district?.lat ?? city.lat
  const lat = round6(centreLat + (random.float() * 2 - 1) * half)
  const lng = round6(centreLng + ((random.float() * 2 - 1) * half) / Math.cos((centreLat * Math.PI) / 180))
  return { lng, lat, city, district }
}

/** Place `index` (0-based) of a search. */
export function placeAt(plan: SearchPlan, index: number): Place {
  const seed = childSeed(plan.seed, index)
  const random = new Random(seed)
  const { lng, lat, city, distance, district: fixedDistrict } = locate(plan, index, random)
  const district = fixedDistrict ?? nearestDistrict(city, lng, lat)
  const street = random.pick(city.streets)
  const topic = plan.topic ?? random.pick(nearbyKinds)
  const name = plan.topic ? businessName(random, topic, city, district, street) : nearbyName(random, topic, street)
  const { address, number, building } = streetAddress(random, street)
  const phone = phoneOf(random, city)
  const noPhone = phone.mobiles.length === 0 && !phone.landline
  const photoRoll = random.int(10)
  return {
    index,
    seed,
    key: uniqueNumber(plan.seed, index),
    lng,
    lat,
    distance,
    city,
    district,
    topic,
    name,
    street,
    number,
    building,
    address,
    phone,
    hasBusiness: !noPhone || random.chance(0.5),
    photos: photoRoll < 4 ? 1 + random.int(3) : photoRoll < 7 ? 0 : undefined,
    rating: random.chance(0.7) ? (3 + random.int(21) / 10).toFixed(1) : undefined,
    cost: topic.priced ? String(random.between(25, 300)) : undefined,
    hours: random.pick(HOURS),
  }
}

/** Places [start, end) of a search. */
export function placesBetween(plan: SearchPlan, start: number, end: number): Place[] {
  const places: Place[] = []
  for (let i = Math.max(0, start); i < Math.min(end, plan.count); i++) places.push(placeAt(plan, i))
  return places
}
