/** AMap's web service: place search v5 (around, text), reverse geocoding v3 and input tips v3. */

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { inChina, isPlaceName, matchRegion, nearestCity, nearestDistrict } from './cities.ts'
import { amapError } from './errors.ts'
import { direction, metresBetween, offsetBy, parsePair, round6 } from './geo.ts'
import { streetAddress, type Topic, topicFor, topicForTypes } from './names.ts'
import { type Place, placesBetween, planSearch, type SearchArea, type SearchPlan } from './places.ts'
import { hashText, Random } from './random.ts'
import { areaOfText, areaOrFallback, leadingArea } from './regions.ts'
import { gate, originOf, type Query, readQuery, type SimulatorContext, wholeOr, within } from './request.ts'

/** AMap answers at most this many places to one query, however it is paged. */
const REACHABLE = 200

/**
 * Spread into each successful answer; the status and codes are text because AMap writes its
 * numbers as strings.
 */
const OK = { status: '1', info: 'OK', infocode: '10000' } as const

/**
 * Longitude comes first, and the six decimals are kept even when they are zeros: 113.3 and 23.1
 * give "113.300000,23.100000".
 */
const lngLat = (lng: number, lat: number) => `${lng.toFixed(6)},${lat.toFixed(6)}`

/**
 * Writes the place's key in base 36, padded to eight characters: key 46655 is ZZZ and gives
 * B000000ZZZ. Padding does not shorten, so a key of 36^8 or more would give a longer id that the
 * photo route does not accept.
 */
export function amapId(place: Place): string {
  return `B0${place.key.toString(36).toUpperCase().padStart(8, '0')}`
}

/** AMap writes a landline with a dash and joins numbers with ";": "020-87654321;13912345678". */
function amapTel(place: Place): string {
  // Without a landline the mobiles stand alone, and with neither the result is an empty string,
  // which callers turn into a missing or empty field.
  const { landline, mobiles } = place.phone
  return (landline ? [`${landline.area}-${landline.number}`, ...mobiles] : mobiles).join(';')
}

/**
 * Counts code points rather than UTF-16 units, so a rare character stored as a surrogate pair
 * counts once against the limit of 80.
 */
const length = (text: string) => [...text].length

/** A street's name without its kind: 体育西路 → 体育, 天河路 → 天河; AMap names business areas and townships so. */
const streetBase = (street: string) => street.replace(/(中路|东路|西路|南路|北路|大道|大街|路|街)$/u, '')

/** The page and the paging checks both v5 searches share; a string is the infocode to refuse with. */
function readPage(query: Query): { size: number; num: number } | string {
  // The defaults are 10 places and page 1. Values outside 1 to 25 or 1 to 100 are refused and not
  // moved into range, so a client notices its mistake.
  const size = wholeOr(query.page_size, 10)
  const num = wholeOr(query.page_num, 1)
  if (!within(size, 1, 25) || !within(num, 1, 100)) return '20000'
  return { size, num }
}

/**
 * Cuts one page out of the plan, and under the real caps lets nothing past place 200 through. With
 * 15 per page, page 14 covers 195 to 199 and has five places; with 25 per page, page 9 starts at
 * 200 and is empty. For later pages the end lies before the start, and `placesBetween` has to
 * answer that with no places.
 */
function page(context: SimulatorContext, plan: SearchPlan, size: number, num: number): Place[] {
  const reachable = context.caps === 'real' ? Math.min(plan.count, REACHABLE) : plan.count
  const start = (num - 1) * size
  return placesBetween(plan, start, Math.min(start + size, reachable))
}

/**
 * What the request decides about the form of a place: the optional blocks asked for, whether a
 * distance is written, and the address its photo URLs start with.
 */
interface PoiOptions {
  fields: ReadonlySet<string>
  around: boolean
  photoBase: string
}

/**
 * Turns a generated place into AMap's form. The order of the keys is part of the result, as the
 * tests compare it, and the optional blocks are added after the base fields.
 */
function poi(place: Place, options: PoiOptions): Record<string, unknown> {
  const { city, district } = place
  const id = amapId(place)
  const poi: Record<string, unknown> = {
    id,
    name: place.name,
    type: place.topic.type,
    typecode: place.topic.typecode,
    address: place.address,
    location: lngLat(place.lng, place.lat),
    pname: city.province,
    pcode: city.pcode,
    cityname: city.name,
    citycode: city.citycode,
    adname: district.name,
    adcode: district.adcode,
  }
  if (options.around) poi.distance = String(Math.round(place.distance ?? 0))
  const { fields } = options
  // Being asked for is not enough: a place without business details gets no block at all, so
  // clients must expect it to be missing.
  if (fields.has('business') && place.hasBusiness) {
    const tel = amapTel(place)
    const business: Record<string, string> = {}
    // An empty phone listing leaves the key out instead of writing an empty string; rating and
    // cost below are handled the same way.
    if (tel) business.tel = tel
    business.opentime_today = place.hours
    business.opentime_week = `周一至周日 ${place.hours}`
    if (place.rating) business.rating = place.rating
    if (place.cost) business.cost = `${place.cost}.00`
    business.tag = place.topic.words.slice(0, 3).join(',')
    business.business_area = streetBase(place.street)
    business.keytag = place.topic.words[0] ?? ''
    poi.business = business
  }
  // Undefined leaves the key out, while 0 gives an empty list; both occur in real use of the
  // answer and must stay distinct.
  if (fields.has('photos') && place.photos !== undefined) {
    const photos = []
    // Photos are numbered from 1, and the number ends the file name. The photo route accepts a
    // single digit, so a place may have at most nine.
    for (let n = 1; n <= place.photos; n++) {
      photos.push({ title: n === 1 ? '门头' : '', url: `${options.photoBase}/${id}-${n}.svg` })
    }
    poi.photos = photos
  }
  if (fields.has('navi')) {
    // The navigation block is derived from the place's position, seed and index without any new
    // random draw, so it is the same each time. A seed of 1234567 puts 34567 into `navi_poiid`,
    // and index 0 ends it with _1. The exit is filled in only when the seed divides by 3, and then
    // equals the entrance.
    const entrance = offsetBy(place.lng, place.lat, 12, -18)
    poi.navi = {
      navi_poiid: `J${city.pcode.slice(0, 2)}F0${String(place.seed % 100000).padStart(5, '0')}_${place.index + 1}`,
      entr_location: lngLat(entrance.lng, entrance.lat),
      exit_location: place.seed % 3 === 0 ? lngLat(entrance.lng, entrance.lat) : '',
      gridcode: String(1000000000 + (place.seed % 8999999999)),
    }
  }
  if (fields.has('indoor')) poi.indoor = { indoor_map: '0' }
  if (fields.has('children')) poi.children = []
  return poi
}

function poiOptions(request: FastifyRequest, prefix: string, query: Query, around: boolean): PoiOptions {
  // Names are trimmed, so "business, photos" with a space asks for both blocks; names that `poi`
  // does not look for have no effect.
  const fields = new Set((query.show_fields ?? '').split(',').map((field) => field.trim()))
  return { fields, around, photoBase: `${originOf(request)}${prefix}/amap/photo` }
}

/**
 * Ranks the levels of an area so that `textSearch` can keep the narrower of two; a higher number
 * is a smaller area.
 */
const SPECIFICITY = { province: 0, city: 1, district: 2 } as const

/**
 * What a text search looks for and where: names of the table written as words of the keywords
 * ("广东省 广州市 天河区 装修") narrow the area like `region` does; the rest is the keyword.
 */
function textSearch(query: Query): { keyword: string; area: SearchArea } {
  const words = (query.keywords ?? '').trim().split(/\s+/u).filter(Boolean)
  // The app writes the area first ("广东 佛山 南海区 装修"); failing that, any word that names a city of the table.
  const leading = leadingArea(words)
  // Scattered place words are looked for only when no leading area was found, so an area is never
  // taken from the keywords twice. They are joined without spaces before matching.
  const placeWords = leading ? [] : words.filter(isPlaceName)
  const keyword = leading ? leading.keyword : words.filter((word) => !isPlaceName(word)).join(' ')
  const fromWords = leading?.match ?? (placeWords.length > 0 ? matchRegion(placeWords.join('')) : undefined)
  // An unknown region still gives an area through the fallback, so a search with a region is never
  // nationwide.
  const region = query.region?.trim()
  const fromRegion = region ? areaOrFallback(region) : undefined
  // When both the keywords and `region` name an area, the narrower one wins: a district in the
  // keywords (2) beats a city as region (1), and a city as region beats a province in the keywords
  // (0). On a tie the keywords win.
  const match =
    fromWords && fromRegion
      ? SPECIFICITY[fromWords.level] >= SPECIFICITY[fromRegion.level]
        ? fromWords
        : fromRegion
      : (fromWords ?? fromRegion)
  return { keyword, area: match ? { kind: 'region', match } : { kind: 'nationwide' } }
}

/**
 * Types matter only when no keyword is left; with a keyword they are ignored. In a text search the
 * area words are already gone by then, so an area plus types counts as a search by types.
 */
function searchTopic(keyword: string, types: string): { keyword: string; topic?: Topic } {
  // A search by types alone is a search for that line of business, with its own places.
  return keyword === '' && types !== '' ? { keyword: `types:${types}`, topic: topicForTypes(types) } : { keyword }
}

/**
 * The order of the checks decides which code a request with several mistakes gets: first the gate,
 * then the missing location, then paging, then the remaining values.
 */
function around(context: SimulatorContext, request: FastifyRequest, prefix: string): unknown {
  const query = readQuery(request)
  const failure = gate(context, 'amap', '/v5/place/around', query, 'key')
  if (failure) return amapError(failure)
  if (!query.location?.trim()) return amapError('20001')
  const paging = readPage(query)
  if (typeof paging === 'string') return amapError(paging)
  const keywords = (query.keywords ?? '').trim()
  const centre = parsePair(query.location, 'lng,lat')
  let radius = wholeOr(query.radius, 5000)
  if (length(keywords) > 80 || !centre || Number.isNaN(radius) || radius < 0) return amapError('20000')
  // A negative or unreadable radius was refused above, but 0 and anything over 50000 fall back to
  // the default: 60000 searches 5000 metres.
  if (radius === 0 || radius > 50000) radius = 5000
  const { keyword, topic } = searchTopic(keywords, (query.types ?? '').trim())
  // Rounded before the plan is made, so centres that agree to six decimals run the same search and
  // get the same places.
  const lng = round6(centre.lng)
  const lat = round6(centre.lat)
  const area: SearchArea = { kind: 'circle', lng, lat, radius, city: nearestCity(lng, lat) }
  const plan = planSearch('amap', keyword, area, topic)
  const options = poiOptions(request, prefix, query, true)
  const pois = page(context, plan, paging.size, paging.num).map((place) => poi(place, options))
  // The count is that of this page; a client finds the end of a search by an empty page and not
  // from a total.
  return { ...OK, count: String(pois.length), pois }
}

function text(context: SimulatorContext, request: FastifyRequest, prefix: string): unknown {
  const query = readQuery(request)
  const failure = gate(context, 'amap', '/v5/place/text', query, 'key')
  if (failure) return amapError(failure)
  const keywords = (query.keywords ?? '').trim()
  const types = (query.types ?? '').trim()
  // Either keywords or types will do, and this is checked before paging, so a request lacking both
  // gets 20001 even when its page is invalid too.
  if (keywords === '' && types === '') return amapError('20001')
  const paging = readPage(query)
  if (typeof paging === 'string') return amapError(paging)
  // The limit applies to the keywords as typed, area words included, since `textSearch` removes
  // those only afterwards.
  if (length(keywords) > 80) return amapError('20000')
  const search = textSearch(query)
  const { keyword, topic } = searchTopic(search.keyword, types)
  const plan = planSearch('amap', keyword, search.area, topic)
  // No centre exists here, so `around` is false and the places carry no distance.
  const options = poiOptions(request, prefix, query, false)
  const pois = page(context, plan, paging.size, paging.num).map((place) => poi(place, options))
  return { ...OK, count: String(pois.length), pois }
}

/**
 * AMap writes an absent value as an empty array. This one array is shared by all answers, so it
 * must never be added to.
 */
const NONE: never[] = []
const OFFICE = '商务住宅;楼宇;商务写字楼'

/** The answer for a point no province claims: every component empty, as for a point abroad. */
function abroad(all: boolean): Record<string, unknown> {
  // The nested objects stay in place with empty values, so a client can read a street or building
  // name without checking for its parent. The four lists appear only when all extensions are asked
  // for, as for a point inside China.
  return {
    formatted_address: NONE,
    addressComponent: {
      country: NONE,
      province: NONE,
      city: NONE,
      citycode: NONE,
      district: NONE,
      adcode: NONE,
      township: NONE,
      towncode: NONE,
      neighborhood: { name: NONE, type: NONE },
      building: { name: NONE, type: NONE },
      streetNumber: { street: NONE, number: NONE, direction: NONE, distance: NONE },
      businessAreas: NONE,
    },
    ...(all ? { pois: NONE, roads: NONE, roadinters: NONE, aois: NONE } : {}),
  }
}

/** Points closer than this share one answer, as the provider's own address lookup does. */
const GRID = 0.0005

/**
 * Makes up the address of a point from its grid position alone, so nothing has to be stored for
 * the same point to get the same answer again. `radius` only affects the nearby places listed when
 * `all` is set.
 */
function regeocode(lngIn: number, latIn: number, all: boolean, radius: number): Record<string, unknown> {
  // Longitude 113.361575 divided by 0.0005 is 226723.15, which rounds to 226723 and gives
  // 113.3615; 113.3616 gives the same. `round6` removes floating-point remainders, which would
  // otherwise reach the seed text below.
  const lng = round6(Math.round(lngIn / GRID) * GRID)
  const lat = round6(Math.round(latIn / GRID) * GRID)
  if (!inChina(lng, lat)) return abroad(all)
  // The draws below share this generator, so adding, removing or reordering one can change the
  // addresses of all points.
  const random = new Random(hashText(`regeo ${lng},${lat}`))
  const city = nearestCity(lng, lat)
  const district = nearestDistrict(city, lng, lat)
  const street = random.pick(city.streets)
  const { number, building } = streetAddress(random, street)
  const businessArea = streetBase(street)
  const door = offsetBy(lng, lat, random.between(-60, 60), random.between(-60, 60))
  const area = offsetBy(lng, lat, random.between(-800, 800), random.between(-800, 800))
  // A street address may come without a building; name and type are then both empty arrays, never
  // just one of them.
  const tower = building ? { name: building, type: OFFICE } : { name: NONE, type: NONE }
  // For a municipality the city is left empty, since its name already stands as the province. The
  // neighbourhood is the building's name without its tower, so a name ending in A座 loses those two
  // characters.
  const component = {
    country: '中国',
    province: city.province,
    city: city.municipality ? NONE : city.name,
    citycode: city.citycode,
    district: district.name,
    adcode: district.adcode,
    township: `${businessArea}街道`,
    towncode: `${district.adcode}${String(random.between(1, 20)).padStart(3, '0')}000`,
    neighborhood: building ? { name: building.replace(/[A-D]座$/u, ''), type: OFFICE } : { name: NONE, type: NONE },
    building: tower,
    streetNumber: {
      street,
      number,
      location: lngLat(door.lng, door.lat),
      direction: direction(door.lng, door.lat, lng, lat),
      distance: metresBetween(door.lng, door.lat, lng, lat).toFixed(4),
    },
    businessAreas: random.chance(0.7)
      ? [{ location: lngLat(area.lng, area.lat), name: businessArea, id: district.adcode }]
      : NONE,
  }
  // Joins the same parts as the components. The city is left out for a municipality, which would
  // otherwise be named twice, and a missing building adds nothing.
  const formatted = `${city.province}${city.municipality ? '' : city.name}${district.name}${street}${number}${building ?? ''}`
  const answer: Record<string, unknown> = { formatted_address: formatted, addressComponent: component }
  if (all) {
    // Searches around the grid point, not the point asked for, so that all points sharing an
    // address also share the list. The empty keyword asks for places of any kind, and the first
    // ten are listed.
    const plan = planSearch('amap', '', { kind: 'circle', lng, lat, radius, city })
    answer.pois = placesBetween(plan, 0, 10).map((place) => {
      const tel = amapTel(place)
      // Unlike in place search, distances keep four decimals and a missing phone is an empty
      // array. The weight runs from 0.1 to 0.9999: seed 12345 leaves 3345 after the remainder and
      // gives "0.434500". Every third place, starting with index 0, has no business area.
      return {
        id: amapId(place),
        name: place.name,
        type: place.topic.type,
        tel: tel || NONE,
        direction: direction(lng, lat, place.lng, place.lat),
        distance: (place.distance ?? 0).toFixed(4),
        location: lngLat(place.lng, place.lat),
        address: place.address,
        poiweight: (0.1 + (place.seed % 9000) / 10000).toFixed(6),
        businessarea: place.index % 3 === 0 ? NONE : businessArea,
      }
    })
    answer.roads = NONE
    answer.roadinters = NONE
    answer.aois = NONE
  }
  return answer
}

function regeo(context: SimulatorContext, request: FastifyRequest): unknown {
  const query = readQuery(request)
  const failure = gate(context, 'amap', '/v3/geocode/regeo', query, 'key')
  if (failure) return amapError(failure)
  const location = query.location?.trim()
  if (!location) return amapError('20001')
  // Only the exact text "true" turns on batch mode; anything else allows a single point.
  const batch = query.batch === 'true'
  const texts = location.split('|')
  const points = texts.map((text) => parsePair(text, 'lng,lat'))
  const radius = wholeOr(query.radius, 1000)
  // One unreadable point refuses the whole request, so a batch never comes back with gaps. A batch
  // holds at most 20 points.
  if (
    points.some((point) => !point) ||
    (!batch && points.length > 1) ||
    points.length > 20 ||
    !within(radius, 0, 3000)
  ) {
    return amapError('20000')
  }
  const all = query.extensions === 'all'
  // Unreadable points were refused above, so the zeros only satisfy the type checker. A radius of
  // 0 passes the check and is replaced by 1000 here.
  const answers = points.map((point) => regeocode(point?.lng ?? 0, point?.lat ?? 0, all, radius || 1000))
  // A batch gives a list under `regeocodes`, in the order of the points and even for a single one;
  // otherwise the one object stands under `regeocode`.
  return batch ? { ...OK, regeocodes: answers } : { ...OK, regeocode: answers[0] }
}

function inputtips(context: SimulatorContext, request: FastifyRequest): unknown {
  const query = readQuery(request)
  const failure = gate(context, 'amap', '/v3/assistant/inputtips', query, 'key')
  if (failure) return amapError(failure)
  const keyword = (query.keywords ?? '').trim()
  if (keyword === '') return amapError('20001')
  if (length(keyword) > 80) return amapError('20000')
  const city = query.city?.trim()
  // A city that is not matched leaves the search nationwide, whereas `region` in a text search
  // falls back to some city.
  const match = city ? areaOfText(city) : undefined
  const area: SearchArea = match ? { kind: 'region', match } : { kind: 'nationwide' }
  const plan = planSearch('amap', keyword, area, topicFor(keyword))
  // Must come before the plain words are added, or a keyword without results would still be
  // suggested.
  if (plan.count === 0) return { ...OK, count: '0', tips: NONE }
  const bare = (name: string) => ({
    id: NONE,
    name,
    district: NONE,
    adcode: NONE,
    location: NONE,
    address: NONE,
    typecode: NONE,
    city: NONE,
  })
  const tips: unknown[] = []
  // Plain words first, as the provider suggests completions of what was typed before places.
  if (!query.datatype || query.datatype.includes('all')) {
    tips.push(bare(keyword))
    // The second plain word joins the keyword with the first other word of its topic: 装修 and 设计
    // give 装修设计. When the keyword already contains that word, 公司 is added instead, so the word is
    // not repeated.
    const more = plan.topic?.words.find((word) => word !== keyword)
    if (more) tips.push(bare(keyword.includes(more) ? `${keyword}公司` : `${keyword}${more}`))
  }
  // Up to eight places follow at most two plain words, so an answer has no more than ten tips.
  for (const place of placesBetween(plan, 0, 8)) {
    const { city: at, district } = place
    // The district is written with its full path, without the province for a municipality, whose
    // name would otherwise appear twice.
    tips.push({
      id: amapId(place),
      name: place.name,
      district: `${at.municipality ? '' : at.province}${at.name}${district.name}`,
      adcode: district.adcode,
      location: lngLat(place.lng, place.lat),
      address: place.address,
      typecode: place.topic.typecode,
      city: NONE,
    })
  }
  return { ...OK, count: String(tips.length), tips }
}

/** A small generated picture for a place's photo list: a shop front in the place's own colours. */
function photo(name: string): string {
  // Colours and door position depend only on the file name, so each photo of a place looks the
  // same whenever it is fetched.
  const hash = hashText(name)
  const hue = hash % 360
  // Lies between 30 and 69. The door is drawn 20 further right and is 28 wide, so it spans at most
  // 50 to 117 and stays inside the shop front, which runs from 20 to 140.
  const door = 30 + (hash % 40)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120" viewBox="0 0 160 120">` +
    `<rect width="160" height="120" fill="hsl(${hue},45%,88%)"/>` +
    `<rect x="20" y="22" width="120" height="22" fill="hsl(${hue},55%,42%)"/>` +
    `<rect x="20" y="44" width="120" height="60" fill="hsl(${(hue + 30) % 360},25%,96%)"/>` +
    `<rect x="${door + 20}" y="60" width="28" height="44" fill="hsl(${hue},35%,55%)"/>` +
    `<rect x="100" y="56" width="30" height="22" fill="hsl(${(hue + 180) % 360},40%,75%)"/></svg>`
  )
}

/**
 * The paths are declared without `prefix`, which only goes into the photo URLs. It must therefore
 * equal the prefix the app is mounted under, or those URLs would miss the photo route.
 */
export function amapRoutes(app: FastifyInstance, context: SimulatorContext, prefix: string): void {
  app.get('/amap/v5/place/around', async (request) => around(context, request, prefix))
  app.get('/amap/v5/place/text', async (request) => text(context, request, prefix))
  app.get('/amap/v3/geocode/regeo', async (request) => regeo(context, request))
  app.get('/amap/v3/assistant/inputtips', async (request) => inputtips(context, request))
  app.get<{ Params: { file: string } }>('/amap/photo/:file', async (request, reply) => {
    const file = request.params.file
    // Accepts exactly the names `poi` writes: an id of ten characters, a one-digit number and the
    // ending. The place itself is not looked up, so any name of this form gets a picture.
    if (!/^B0[0-9A-Z]{8}-\d\.svg$/u.test(file))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    // Caching for a day as immutable works because a name always gives the same picture; after a
    // change to `photo`, clients may go on showing the old one for that long.
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400, immutable').send(photo(file))
  })
}
