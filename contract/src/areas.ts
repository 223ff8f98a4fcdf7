/** One node of the administrative-area tree: province, city or district (districts have no `children`). */
export interface AreaNode {
  /** Six digits, the national division code; entries the area selector adds carry seven. */
  code: string
  name: string
  children?: AreaNode[]
}

/** One city of the picker's province table, with the names of its areas (at least one). */
export interface CityEntry {
  name: string
  area: string[]
}

/** One province of the picker's province table, by its short name ("广东", "内蒙古"). */
export interface ProvinceEntry {
  name: string
  city: CityEntry[]
}

/** A generated data file: the data with where it came from. */
export interface AreaDataFile<T> {
  source: string
  dataVersion: string
  licence: string
  data: T
}

export type AreaTreeFile = AreaDataFile<AreaNode[]>
export type ProvinceTableFile = AreaDataFile<ProvinceEntry[]>

/** Table entries the picker never offers. */
export const HIDDEN_PROVINCES: readonly string[] = ['其他', '钓鱼岛', '香港', '澳门', '台湾']

/** A province whose first city bears one of these names is a single city: it gets no "全省". */
export const MUNICIPALITIES: readonly string[] = ['北京', '上海', '天津', '重庆']

export const WHOLE_PROVINCE = '全省'
export const WHOLE_CITY = '全市'
export const WHOLE_DISTRICT = '全区'
/** The table's catch-all city and area of a province. */
export const OTHER_PLACE = '其他'

export const isMunicipality = (name: string | undefined): boolean => name !== undefined && MUNICIPALITIES.includes(name)

/**
 * The tree's city that groups a province's county-level units under the province's direct control (429000
 * 省直辖县级行政区划 holds 仙桃市, 潜江市 …); the province table offers them under its "其他".
 */
export const isDirectGroup = (node: AreaNode): boolean => /^\d{2}9000$/.test(node.code)

/** The provinces the picker offers, in table order. */
export const offeredProvinces = (table: readonly ProvinceEntry[]): ProvinceEntry[] =>
  table.filter((entry) => !HIDDEN_PROVINCES.includes(entry.name))

/** A place of the tree by its full name and code. */
export interface AreaPlace {
  code: string
  name: string
}

/** What an area text names: a province, maybe one of its cities, maybe one of that city's districts. */
export interface ResolvedArea {
  province: AreaPlace
  city?: AreaPlace
  district?: AreaPlace
}

interface CityIndex {
  node: AreaNode
  /** Full name first, then the table's short name when it differs. */
  names: string[]
  districts: Map<string, AreaNode>
}

interface ProvinceIndex {
  node: AreaNode
  names: string[]
  cities: CityIndex[]
  /** The one city that repeats the province (municipalities, 香港, 澳门, 台湾): a text may leave it out. */
  selfCity?: CityIndex
  /** The group of units under the province's direct control: a text may leave it out too. */
  directGroup?: CityIndex
}

const place = (node: AreaNode): AreaPlace => ({ code: node.code, name: node.name })

// Entries the area selector adds to the shared tree are choices of the screen, not places.
const isPlace = (node: AreaNode): boolean => node.name !== WHOLE_PROVINCE && node.name !== WHOLE_DISTRICT

/** The table entry whose name is the node's full name or the start of it ("广东" of "广东省"). */
function shortNameOf<E extends { name: string }>(fullName: string, entries: readonly E[]): E | undefined {
  let best: E | undefined
  for (const entry of entries) {
    if (entry.name === fullName) return entry
    if (entry.name && fullName.startsWith(entry.name) && (!best || entry.name.length > best.name.length)) best = entry
  }
  return best
}

const namesOf = (fullName: string, entry: { name: string } | undefined): string[] =>
  entry && entry.name !== fullName ? [fullName, entry.name] : [fullName]

function buildIndex(tree: readonly AreaNode[], table: readonly ProvinceEntry[]): ProvinceIndex[] {
  return tree.filter(isPlace).map((province) => {
    const provinceEntry = shortNameOf(province.name, table)
    const cities = (province.children ?? []).filter(isPlace).map((city): CityIndex => {
      const cityEntry = provinceEntry ? shortNameOf(city.name, provinceEntry.city) : undefined
      const districts = new Map<string, AreaNode>()
      for (const district of (city.children ?? []).filter(isPlace)) districts.set(district.name, district)
      // The table offers the group's units under the province's "其他".
      const names = isDirectGroup(city) ? [city.name, OTHER_PLACE] : namesOf(city.name, cityEntry)
      return { node: city, names, districts }
    })
    const selfCity = cities.length === 1 && cities[0]?.node.code === province.code ? cities[0] : undefined
    const directGroup = cities.find((city) => isDirectGroup(city.node))
    return { node: province, names: namesOf(province.name, provinceEntry), cities, selfCity, directGroup }
  })
}

const indexes = new WeakMap<readonly AreaNode[], WeakMap<readonly ProvinceEntry[], ProvinceIndex[]>>()

function indexOf(tree: readonly AreaNode[], table: readonly ProvinceEntry[]): ProvinceIndex[] {
  let byTable = indexes.get(tree)
  if (!byTable) {
    byTable = new WeakMap()
    indexes.set(tree, byTable)
  }
  let index = byTable.get(table)
  if (!index) {
    index = buildIndex(tree, table)
    byTable.set(table, index)
  }
  return index
}

const skip = (text: string, word: string): string => (text.startsWith(word) ? text.slice(word.length) : text)

function resolveDistrict(province: ProvinceIndex, city: CityIndex, rest: string): ResolvedArea | undefined {
  const found: ResolvedArea = { province: place(province.node), city: place(city.node) }
  const text = skip(skip(rest, WHOLE_CITY), WHOLE_DISTRICT)
  if (text === '') return found
  const district = city.districts.get(text)
  if (district) return { ...found, district: place(district) }
  // The table names a city without districts by its own full name as its one area.
  if (city.districts.size === 0 && text === city.node.name) return found
  return undefined
}

function resolveCity(province: ProvinceIndex, rest: string): ResolvedArea | undefined {
  const text = skip(rest, WHOLE_PROVINCE)
  if (text === '') return { province: place(province.node) }
  if (text.startsWith(OTHER_PLACE)) {
    const area = text.slice(OTHER_PLACE.length)
    if (area === '' || area === OTHER_PLACE) return { province: place(province.node) }
  }
  for (const city of province.cities) {
    for (const name of city.names) {
      if (!text.startsWith(name)) continue
      const found = resolveDistrict(province, city, text.slice(name.length))
      if (found) return found
    }
  }
  const group = province.directGroup
  if (group) {
    // "湖北省 仙桃市": a unit under the province's direct control named right after it, as the picker hands it
    // over; a geocoder may repeat the province where the city would be ("湖北省 湖北省 仙桃市").
    for (const repeated of ['', ...province.names]) {
      const unit = text.startsWith(repeated) ? group.districts.get(text.slice(repeated.length)) : undefined
      if (unit) return { province: place(province.node), city: place(group.node), district: place(unit) }
    }
  }
  // "北京市  朝阳区": the city part left empty where it would only repeat the province.
  return province.selfCity ? resolveDistrict(province, province.selfCity, text) : undefined
}

/**
 * The places an area text names, or undefined when it names none. The text is a province, a city and a district
 * in full names ("广东省 广州市 天河区") or the picker's short names ("广东 广州 天河区"), joined by blanks or not
 * ("广东广州天河区"); trailing parts may be empty ("广东  ", "广东 广州 "), and so may the city part of a
 * municipality ("北京市  朝阳区") and of a unit under the province's direct control ("湖北  仙桃市", also named
 * "湖北 其他 仙桃市"). A province's "其他" alone names the province.
 */
export function resolveArea(
  text: string,
  tree: readonly AreaNode[],
  table: readonly ProvinceEntry[],
): ResolvedArea | undefined {
  const compact = text.replace(/\s+/g, '')
  if (compact === '') return undefined
  for (const province of indexOf(tree, table)) {
    for (const name of province.names) {
      if (!compact.startsWith(name)) continue
      const found = resolveCity(province, compact.slice(name.length))
      if (found) return found
    }
  }
  return undefined
}
