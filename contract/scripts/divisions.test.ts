/*
 * Checks the division generator from two sides. The committed JSON files must equal what the
 * installed package yields now, so a package update or a hand edit fails until they are
 * regenerated. The other tests damage a tree or the source list and expect the matching problem
 * text, which shows that the checks notice it.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { AreaNode } from '../src/areas.ts'
import { buildDivisionFiles, buildTable, buildTree, tableProblems, treeProblems } from './divisionsBuild.ts'
import { installedSource } from './divisionsSource.ts'

const committed = (name: string) => readFileSync(new URL(`../data/${name}`, import.meta.url), 'utf8')

const { divisions, info } = installedSource()

describe('division data', () => {
  it('is what the generator makes from the installed package, byte for byte', () => {
    const files = buildDivisionFiles(divisions, info)
    expect(files.areaTree).toBe(committed('areaTree.json'))
    expect(files.provinceTable).toBe(committed('provinceTable.json'))
  })
})

describe('division checks', () => {
  const withoutGuangzhou = (): AreaNode[] => {
    const tree = buildTree(divisions)
    const guangdong = tree.find((node) => node.code === '440000')
    // Changing the tree in place is fine here, since buildTree makes new nodes on every call and
    // no case sees another's damage.
    if (guangdong?.children) guangdong.children = guangdong.children.filter((city) => city.code !== '440100')
    return tree
  }

  it.each<[string, () => AreaNode[], RegExp]>([
    ['a tree without 广州', withoutGuangzhou, /广州市 440100/],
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
        // An empty list, not a missing one, is what treeProblems counts as a city without
        // districts; 佛山市 then joins the five expected names and the comparison fails.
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
    expect(tableProblems(buildTable(buildTree(divisions)), tree).join('\n')).toMatch(/"广东 广州 荔湾区"/)
  })

  it('stop the generator with every problem listed', () => {
    // The 4401xx districts have to go along with their city: buildTree throws at a district whose
    // city is absent, before the checks could list anything.
    const broken = divisions.filter((item) => item.key !== '440100' && !item.key.startsWith('4401'))
    expect(() => buildDivisionFiles(broken, info)).toThrow(/failed its checks[\s\S]*440100/)
  })
})
