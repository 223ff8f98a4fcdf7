import {
  type AreaDataFile,
  type AreaNode,
  type CityEntry,
  HIDDEN_PROVINCES,
  isDirectGroup,
  MUNICIPALITIES,
  OTHER_PLACE,
  offeredProvinces,
  type ProvinceEntry,
  resolveArea,
} from '../src/areas.ts'

/** One entry of the division package's flat list: a six-digit code and its full name. */
export interface SourceDivision {
  key: string
  value: string
}

export interface SourceInfo {
  source: string
  dataVersion: string
  licence: string
}

/** The picker's provinces in the order it offers them, then the ones it keeps but never offers. */
export const OFFERED_ORDER = [
  '北京',
  '广东',
  '天津',
  '河北',
  '山西',
  '内蒙古',
  '辽宁',
  '吉林',
  '黑龙江',
  '上海',
  '江苏',
  '浙江',
  '安徽',
  '福建',
  '江西',
  '山东',
  '河南',
  '湖北',
  '湖南',
  '广西',
  '海南',
  '重庆',
  '四川',
  '贵州',
  '云南',
  '西藏',
  '陕西',
  '甘肃',
  '青海',
  '宁夏',
  '新疆',
] as const
const KEPT_ORDER = ['香港', '澳门', '台湾'] as const
const DIAOYU = '钓鱼岛'

/** Province names that do not shorten by dropping 省 or 市 ("广西壮族自治区" is "广西", not "广西壮族"). */
const PROVINCE_SHORT: Readonly<Record<string, string>> = {
  内蒙古自治区: '内蒙古',
  广西壮族自治区: '广西',
  西藏自治区: '西藏',
  宁夏回族自治区: '宁夏',
  新疆维吾尔自治区: '新疆',
  香港特别行政区: '香港',
  澳门特别行政区: '澳门',
  台湾省: '台湾',
}

/** The package files Taiwan under 830000; the national standard code is 710000. */
const CODE_REMAP: Readonly<Record<string, string>> = { '830000': '710000' }

/** Regions kept as one city and one district that both repeat the province. */
const SINGLE_PLACE_REGIONS = ['710000', '810000', '820000']
const MUNICIPALITY_CODES = ['110000', '120000', '310000', '500000']

/** Prefecture-level cities without districts: their towns report straight to the city. */
export const CITIES_WITHOUT_DISTRICTS = ['东莞市', '中山市', '三沙市', '儋州市', '嘉峪关市'] as const

export const PROVINCE_COUNT = 34

/** Places the tree must hold, as name and code: a prefecture's district, and units under a province's control. */
const REQUIRED_PATHS = [
  ['广东省 440000', '广州市 440100', '荔湾区 440103'],
  ['湖北省 420000', '省直辖县级行政区划 429000', '仙桃市 429004'],
  ['河南省 410000', '省直辖县级行政区划 419000', '济源市 419001'],
  ['海南省 460000', '省直辖县级行政区划 469000', '琼海市 469002'],
  ['新疆维吾尔自治区 650000', '自治区直辖县级行政区划 659000', '石河子市 659001'],
] as const

const isProvinceCode = (code: string) => code.endsWith('0000')
const isCityCode = (code: string) => code.endsWith('00') && !isProvinceCode(code)
// Cities and counties under a province's direct control (429004 仙桃市, 659001 石河子市) are not prefectures:
// the package lists them straight under the province; the tree groups them in the national standard's city.
const isDirectCountyCode = (code: string) => code.slice(2, 4) === '90'
const directGroupOf = (province: AreaNode): AreaNode => ({
  code: `${province.code.slice(0, 2)}9000`,
  name: province.name.endsWith('自治区') ? '自治区直辖县级行政区划' : '省直辖县级行政区划',
  children: [],
})

export const provinceShortName = (fullName: string): string =>
  PROVINCE_SHORT[fullName] ?? fullName.replace(/[省市]$/, '')

export const cityShortName = (fullName: string): string => fullName.replace(/市$/, '')

/** The three-level tree from the package's flat list. */
export function buildTree(source: readonly SourceDivision[]): AreaNode[] {
  const byCode = new Map(source.map((item) => [item.key, item.value]))
  const provinces: AreaNode[] = []
  const cities = new Map<string, AreaNode>()
  const selfCities = new Map<string, AreaNode>()
  const directGroups = new Map<AreaNode, AreaNode>()

  for (const { key, value } of source) {
    if (!isProvinceCode(key)) continue
    const code = CODE_REMAP[key] ?? key
    const province: AreaNode = { code, name: value, children: [] }
    provinces.push(province)
    if (SINGLE_PLACE_REGIONS.includes(code)) {
      province.children = [{ code, name: value, children: [{ code, name: value }] }]
    } else if (MUNICIPALITY_CODES.includes(code)) {
      const city: AreaNode = { code, name: value, children: [] }
      province.children = [city]
      selfCities.set(key.slice(0, 2), city)
    }
  }
  const provinceOf = (key: string) =>
    provinces.find((node) => node.code === (CODE_REMAP[`${key.slice(0, 2)}0000`] ?? `${key.slice(0, 2)}0000`))

  for (const { key, value } of source) {
    const province = provinceOf(key)
    if (isProvinceCode(key) || !province || SINGLE_PLACE_REGIONS.includes(province.code)) continue
    if (isDirectCountyCode(key)) {
      let group = directGroups.get(province)
      if (!group) {
        group = directGroupOf(province)
        directGroups.set(province, group)
        province.children?.push(group)
      }
      group.children?.push({ code: key, name: value })
      continue
    }
    if (selfCities.has(key.slice(0, 2))) {
      selfCities.get(key.slice(0, 2))?.children?.push({ code: key, name: value })
    } else if (isCityCode(key)) {
      const city: AreaNode = { code: key, name: value, children: [] }
      province.children?.push(city)
      cities.set(key.slice(0, 4), city)
    } else {
      const city = cities.get(key.slice(0, 4))
      if (!city)
        throw new Error(
          `district ${key} ${value} has no city ${key.slice(0, 4)}00 ${byCode.get(`${key.slice(0, 4)}00`) ?? ''}`,
        )
      // 三沙's two districts are dropped: the selector shows it as a city without districts.
      if (!(CITIES_WITHOUT_DISTRICTS as readonly string[]).includes(city.name))
        city.children?.push({ code: key, name: value })
    }
  }
  return provinces
}

/**
 * The picker's province table from the tree: short names, and a "其他" closing every offered province, which also
 * offers the units under the province's direct control (the tree's group city is no city of the table).
 */
export function buildTable(tree: readonly AreaNode[]): ProvinceEntry[] {
  const byShortName = new Map(tree.map((province) => [provinceShortName(province.name), province]))
  const entry = (shortName: string): ProvinceEntry => {
    const province = byShortName.get(shortName)
    if (!province) throw new Error(`no province ${shortName} in the tree`)
    const cities = province.children ?? []
    const first = cities[0]
    if (cities.length === 1 && first?.code === province.code) {
      // A municipality (or 香港, 澳门, 台湾) is its own one city, named as the province is.
      return { name: shortName, city: [{ name: shortName, area: (first.children ?? []).map((node) => node.name) }] }
    }
    const city = cities
      .filter((node) => !isDirectGroup(node))
      .map(
        (node): CityEntry => ({
          name: cityShortName(node.name),
          area: node.children?.length ? node.children.map((district) => district.name) : [node.name],
        }),
      )
    const direct = cities.filter(isDirectGroup).flatMap((group) => (group.children ?? []).map((unit) => unit.name))
    return { name: shortName, city: [...city, { name: OTHER_PLACE, area: [OTHER_PLACE, ...direct] }] }
  }
  return [
    ...OFFERED_ORDER.map(entry),
    ...KEPT_ORDER.map(entry),
    { name: DIAOYU, city: [{ name: DIAOYU, area: [DIAOYU] }] },
  ]
}

function* walk(nodes: readonly AreaNode[], parent?: AreaNode, depth = 1): Generator<[AreaNode, number, AreaNode?]> {
  for (const node of nodes) {
    yield [node, depth, parent]
    if (node.children) yield* walk(node.children, node, depth + 1)
  }
}

/** What is wrong with a tree; empty when nothing is. */
export function treeProblems(tree: readonly AreaNode[]): string[] {
  const problems: string[] = []
  if (tree.length !== PROVINCE_COUNT) problems.push(`${tree.length} provinces, not ${PROVINCE_COUNT}`)
  const seen = new Set<string>()
  const empty: string[] = []
  for (const [node, depth, parent] of walk(tree)) {
    if (!/^\d{6}$/.test(node.code)) problems.push(`${node.name}: code "${node.code}" is not six digits`)
    // Only a node that repeats its parent (a municipality's one city) may share a code.
    if (seen.has(node.code) && node.code !== parent?.code)
      problems.push(`${node.name}: code ${node.code} is used twice`)
    seen.add(node.code)
    if (depth < 3 && !node.children) problems.push(`${node.name}: no children`)
    if (depth === 3 && node.children) problems.push(`${node.name}: a district with children`)
    if (depth === 2 && node.children?.length === 0) empty.push(node.name)
  }
  const expected = [...CITIES_WITHOUT_DISTRICTS].sort()
  if (empty.sort().join() !== expected.join()) {
    problems.push(`cities without districts are ${empty.join('、') || 'none'}, not ${expected.join('、')}`)
  }
  for (const path of REQUIRED_PATHS) {
    const [province, city, district] = path.map((text) => {
      const [name = '', code = ''] = text.split(' ')
      return (node: AreaNode) => node.name === name && node.code === code
    }) as [(node: AreaNode) => boolean, (node: AreaNode) => boolean, (node: AreaNode) => boolean]
    const found = tree.find(province)?.children?.find(city)?.children?.some(district)
    if (!found) problems.push(`${path.join(' → ')} is missing`)
  }
  return problems
}

/** What is wrong with a province table, and where it names what the tree does not; empty when nothing is. */
export function tableProblems(table: readonly ProvinceEntry[], tree: readonly AreaNode[]): string[] {
  const problems: string[] = []
  const offered = offeredProvinces(table).map((entry) => entry.name)
  if (offered.join() !== OFFERED_ORDER.join()) problems.push(`offered provinces are ${offered.join('、')}`)
  if (table.some((entry) => entry.name === OTHER_PLACE)) problems.push(`a province named ${OTHER_PLACE}`)
  for (const province of table) {
    const municipal = MUNICIPALITIES.includes(province.name)
    for (const city of province.city) {
      if (city.area.length === 0) problems.push(`${province.name} ${city.name}: no areas`)
      if (HIDDEN_PROVINCES.includes(province.name)) continue
      // Every choice the picker offers must lead the service to one place of the tree; a unit of "其他" also in
      // the form the picker hands over, without the "其他".
      for (const area of city.area) {
        if (city.name === OTHER_PLACE && area === OTHER_PLACE) continue
        const texts = [`${province.name} ${city.name} ${area}`]
        if (city.name === OTHER_PLACE) texts.push(`${province.name}  ${area}`)
        for (const text of texts) {
          const found = resolveArea(text, tree, table)
          const named = found?.district?.name ?? found?.city?.name
          if (!found?.city || named !== area) problems.push(`"${text}" resolves to ${named ?? 'nothing'}`)
        }
      }
    }
    const last = province.city.at(-1)?.name
    const offers = !HIDDEN_PROVINCES.includes(province.name)
    if (offers && !municipal && last !== OTHER_PLACE) problems.push(`${province.name}: no closing ${OTHER_PLACE}`)
    if (municipal && province.city.length !== 1) problems.push(`${province.name}: not one city`)
  }
  return problems
}

export interface DivisionFiles {
  areaTree: string
  provinceTable: string
}

const fileText = <T>(info: SourceInfo, data: T): string =>
  `${JSON.stringify({ ...info, data } satisfies AreaDataFile<T>)}\n`

/** Both files' text, or an error listing every problem found. */
export function buildDivisionFiles(source: readonly SourceDivision[], info: SourceInfo): DivisionFiles {
  const tree = buildTree(source)
  const table = buildTable(tree)
  const problems = [...treeProblems(tree), ...tableProblems(table, tree)]
  if (problems.length) throw new Error(`division data failed its checks:\n  ${problems.join('\n  ')}`)
  return { areaTree: fileText(info, tree), provinceTable: fileText(info, table) }
}
