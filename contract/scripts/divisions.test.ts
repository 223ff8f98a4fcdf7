/*
 * Guards the committed division data and the code that makes it. The installed package's list is
 * built into a tree and a table, which are compared with the committed files and searched for the
 * units a province controls directly. The last group damages a fresh tree or the list in one way
 * per case and expects the checks to name the damage.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { AreaNode } from '../src/areas.ts'
import { buildDivisionFiles, buildTable, buildTree, tableProblems, treeProblems } from './divisionsBuild.ts'
import { installedSource } from './divisionsSource.ts'

const committed = (name: string) => readFileSync(new URL(`../data/${name}`, import.meta.url), 'utf8')

const { divisions, info } = installedSource()

describe('division data', () => {
  // A change in the package's list, its info or the builder's output fails here until the
  // committed files are generated again.
  it('is what the generator makes from the installed package, byte for byte', () => {
    const files = buildDivisionFiles(divisions, info)
    expect(files.areaTree).toBe(committed('areaTree.json'))
    expect(files.provinceTable).toBe(committed('provinceTable.json'))
  })
})

describe('the county-level units directly under a province', () => {
  const tree = buildTree(divisions)
  const table = buildTable(tree)
  // A group's code is the province's first two digits and 9000, as 429000 under 420000, so the
  // suffix finds it whatever its name.
  const group = (provinceCode: string) =>
    tree.find((node) => node.code === provinceCode)?.children?.find((city) => city.code.endsWith('9000'))

  it.each([
    ['420000', '省直辖县级行政区划', '429000', ['仙桃市', '潜江市', '天门市', '神农架林区']],
    ['410000', '省直辖县级行政区划', '419000', ['济源市']],
    ['460000', '省直辖县级行政区划', '469000', ['五指山市', '琼海市', '文昌市']],
    ['650000', '自治区直辖县级行政区划', '659000', ['石河子市', '阿拉尔市', '白杨市']],
  ])('sit in the tree under %s’s group %s (%s), as the package lists them', (province, name, code, units) => {
    const found = group(province)
    expect(found).toMatchObject({ code, name })
    // The named units must be present; further units and another order are accepted.
    expect(found?.children?.map((unit) => unit.name)).toEqual(expect.arrayContaining(units))
    // Units share the group's first four digits, 4290 for 429004, and are leaves.
    expect(found?.children?.every((unit) => unit.code.startsWith(code.slice(0, 4)) && !unit.children)).toBe(true)
  })

  it('are offered in the table under the province’s 其他, after its own 其他', () => {
    const other = (province: string) =>
      table.find((entry) => entry.name === province)?.city.find((city) => city.name === '其他')?.area
    expect(other('湖北')).toEqual(['其他', '仙桃市', '潜江市', '天门市', '神农架林区'])
    expect(other('河南')).toEqual(['其他', '济源市'])
    expect(other('广东')).toEqual(['其他'])
    // The group is no city of the table: the city customers form and the segments keep their cities.
    expect(table.flatMap((entry) => entry.city.map((city) => city.name))).not.toContain('省直辖县级行政区划')
  })
})

describe('division checks', () => {
  // `buildTree` makes new nodes on each call, so cutting a city out here leaves the other tests'
  // trees whole.
  const withoutGuangzhou = (): AreaNode[] => {
    const tree = buildTree(divisions)
    const guangdong = tree.find((node) => node.code === '440000')
    if (guangdong?.children) guangdong.children = guangdong.children.filter((city) => city.code !== '440100')
    return tree
  }

  it.each<[string, () => AreaNode[], RegExp]>([
    ['a tree without 广州', withoutGuangzhou, /广州市 440100/],
    [
      'a tree without 仙桃',
      () => {
        const tree = buildTree(divisions)
        const group = tree.find((node) => node.code === '420000')?.children?.find((node) => node.code === '429000')
        if (group) group.children = group.children?.filter((unit) => unit.code !== '429004')
        return tree
      },
      /仙桃市 429004/,
    ],
    ['a province too few', () => buildTree(divisions).slice(1), /33 provinces/],
    [
      'a code of five digits',
      () => buildTree(divisions).map((node) => (node.code === '440000' ? { ...node, code: '44000' } : node)),
      /广东省: code "44000"/,
    ],
    [
      'a sixth city without districts',
      () => {
        const tree = buildTree(divisions)
        const foshan = tree.find((node) => node.code === '440000')?.children?.find((node) => node.code === '440600')
        // An empty list, not a missing one: only that counts as a city without districts, and the
        // name then breaks the match with the five expected.
        if (foshan) foshan.children = []
        return tree
      },
      /佛山市/,
    ],
  ])('find %s', (_, broken, problem) => {
    expect(treeProblems(broken()).join('\n')).toMatch(problem)
  })

  it('find a table city that the tree does not know', () => {
    const tree = withoutGuangzhou()
    // The table comes from the whole tree, so its 广州 entries have no place in the cut one.
    expect(tableProblems(buildTable(buildTree(divisions)), tree).join('\n')).toMatch(/"广东 广州 荔湾区"/)
  })

  it('stop the generator with every problem listed', () => {
    // The districts go along with their city, because `buildTree` throws at the first district
    // without one, before any check could list its problems.
    const broken = divisions.filter((item) => item.key !== '440100' && !item.key.startsWith('4401'))
    expect(() => buildDivisionFiles(broken, info)).toThrow(/failed its checks[\s\S]*440100/)
  })
})
