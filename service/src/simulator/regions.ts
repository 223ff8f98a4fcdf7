/**
 * Areas named by text, over the whole administrative-area tree: the city table's twelve cities keep their real
 * centres, streets and districts; any other city of the tree gets a synthetic stand-in (its real name, code and
 * districts, a made-up centre and common street names), so a search in 佛山 finds places in 佛山.
 */

import {
  type AreaNode,
  type AreaTreeFile,
  type ProvinceTableFile,
  type ResolvedArea,
  resolveArea,
} from '@mivra/contract'
import treeFile from '@mivra/contract/data/areaTree.json' with { type: 'json' }
import tableFile from '@mivra/contract/data/provinceTable.json' with { type: 'json' }
import { type AreaMatch, type City, cities, type District, matchRegion } from './cities.ts'
import { hashText, mix32 } from './random.ts'

const tree = (treeFile as AreaTreeFile).data
const table = (tableFile as ProvinceTableFile).data

const STREETS = ['人民路', '解放路', '中山路', '建设路', '新华路', '文化路', '和平路', '胜利路', '朝阳路', '长江路']

const byCode = new Map<string, AreaNode>()
const parentOf = new Map<AreaNode, AreaNode>()
for (const province of tree) {
  byCode.set(province.code, province)
  for (const city of province.children ?? []) {
    parentOf.set(city, province)
    if (city.code !== province.code) byCode.set(city.code, city)
  }
}

/** A table city stands for the tree's city of the same code (a municipality's tree city repeats its province). */
function tableCity(province: AreaNode, city: AreaNode): City | undefined {
  if (city.code === province.code) return cities.find((c) => c.pcode === province.code && c.municipality)
  return cities.find((c) => c.adcode === city.code)
}

/** A point that stays the same for the same code: inland, where the providers have places. */
function centreOf(code: string): { lng: number; lat: number } {
  const hash = mix32(hashText(code))
  return { lng: 102 + (hash % 1800) / 100, lat: 24 + ((hash >>> 12) % 1500) / 100 }
}

const offset = (code: string, spread: number) => {
  const hash = mix32(hashText(`d${code}`))
  return { dLng: ((hash % 2001) / 1000 - 1) * spread, dLat: (((hash >>> 11) % 2001) / 1000 - 1) * spread }
}

const synthetic = new Map<string, City>()

function syntheticCity(province: AreaNode, city: AreaNode): City {
  const known = synthetic.get(city.code)
  if (known) return known
  const centre = centreOf(city.code)
  const districtNodes = city.children && city.children.length > 0 ? city.children : [city]
  const districts: District[] = districtNodes.map((node) => {
    const { dLng, dLat } = offset(node.code, 0.15)
    return { name: node.name, adcode: node.code, lng: centre.lng + dLng, lat: centre.lat + dLat }
  })
  const made: City = {
    name: city.name,
    province: province.name,
    pcode: province.code,
    adcode: city.code,
    citycode: `0${city.code.slice(1, 4)}`,
    baiduCode: String(1000 + (mix32(hashText(city.code)) % 9000)),
    municipality: city.code === province.code,
    lng: centre.lng,
    lat: centre.lat,
    districts,
    streets: STREETS,
  }
  synthetic.set(city.code, made)
  return made
}

const cityFor = (province: AreaNode, city: AreaNode): City => tableCity(province, city) ?? syntheticCity(province, city)

/** The district of a city by code; a table city that lacks one of the tree's districts gets it near its centre. */
function districtFor(city: City, code: string, name: string): District {
  const known = city.districts.find((d) => d.adcode === code)
  if (known) return known
  const { dLng, dLat } = offset(code, 0.1)
  return { name, adcode: code, lng: city.lng + dLng, lat: city.lat + dLat }
}

function matchOf(resolved: ResolvedArea): AreaMatch | undefined {
  const province = byCode.get(resolved.province.code)
  if (!province) return undefined
  const cityNode = resolved.city
    ? (province.children ?? []).find((node) => node.code === resolved.city?.code)
    : (province.children ?? []).length === 1
      ? province.children?.[0]
      : undefined
  if (!cityNode) {
    const all = (province.children ?? []).map((node) => cityFor(province, node))
    return all.length > 0 ? { level: 'province', cities: all } : undefined
  }
  const city = cityFor(province, cityNode)
  if (!resolved.district) return { level: 'city', cities: [city] }
  return {
    level: 'district',
    cities: [city],
    district: districtFor(city, resolved.district.code, resolved.district.name),
  }
}

/**
 * The area a region text names: first as a place of the tree, in full or short names ("广东省 佛山市 南海区",
 * "广东佛山南海区", "广东  "), then by the city table's looser matching (codes, a district's name alone).
 */
export function areaOfText(text: string): AreaMatch | undefined {
  const resolved = resolveArea(text, tree, table)
  return (resolved && matchOf(resolved)) ?? matchRegion(text)
}

/**
 * Splits AMap's keywords into the area its first words name and the keyword after them ("广东 佛山 南海区 装修":
 * 佛山's 南海区 and "装修"); undefined when no leading words name a place of the tree.
 */
export function leadingArea(words: readonly string[]): { match: AreaMatch; keyword: string } | undefined {
  for (let count = Math.min(words.length - 1, 3); count >= 1; count--) {
    const resolved = resolveArea(words.slice(0, count).join(' '), tree, table)
    const match = resolved && matchOf(resolved)
    if (match) return { match, keyword: words.slice(count).join(' ') }
  }
  return undefined
}

/** A region nothing knows is still a city: one chosen by the text, so the same text finds the same one. */
export function areaOrFallback(text: string): AreaMatch {
  return areaOfText(text) ?? { level: 'city', cities: [cities[hashText(text) % cities.length] as City] }
}
