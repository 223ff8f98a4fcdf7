import type { AreaNode } from '@mivra/contract'
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { addWholeEntries, createAreaSelect, loadAreaTree, SCROLL_MS, TREE_FAILED } from './area_select.logic.ts'

const district = (code: string, name: string): AreaNode => ({ code, name })
/**
 * With no children given, the rest parameter yields an empty array, so 东莞市 has `children: []`,
 * whereas a district has no `children` key at all.
 */
const city = (code: string, name: string, ...children: AreaNode[]): AreaNode => ({ code, name, children })

/** A small tree of the shapes that matter: a municipality, a province with a city without districts. */
const smallTree = (): AreaNode[] => [
  city('110000', '北京市', city('110000', '北京市', district('110101', '东城区'), district('110105', '朝阳区'))),
  city(
    '440000',
    '广东省',
    city('440100', '广州市', district('440103', '荔湾区'), district('440106', '天河区')),
    city('441900', '东莞市'),
  ),
]

/**
 * The default loader builds a new tree per call, because loading adds entries in place and a
 * shared one would carry them into the next test.
 */
function setup(loadTree: () => Promise<AreaNode[]> = async () => smallTree()) {
  const platform = createFakePlatform()
  const nav = { back: vi.fn() }
  const beneath = { set: vi.fn((_field: string, _value: unknown) => true) }
  const scrollToTop = vi.fn()
  const page = createAreaSelect({ loadTree, platform, nav, beneath: () => beneath, scrollToTop })
  const names = (nodes: readonly AreaNode[]) => nodes.map((node) => node.name)
  // Gives -1 for a name not in the list. Call it only after the tap that fills that list: 广州市 is
  // at 1, not 0, once 全省 stands first.
  const at = (nodes: readonly AreaNode[], name: string) => nodes.findIndex((node) => node.name === name)
  const handedBack = () => beneath.set.mock.calls
  return { platform, nav, beneath, scrollToTop, page, state: page.state, names, at, handedBack }
}

describe('area selector', () => {
  it('opens on the first province, its 全省 and no districts', async () => {
    const { page, state, names } = setup()
    await page.load()

    expect(names(state.provinces)).toEqual(['北京市', '广东省'])
    expect(names(state.cities)).toEqual(['全省', '北京市'])
    expect(state.districts).toEqual([])
    expect(state.active).toEqual([0, 0, 0])
  })

  it.each<[string, (select: ReturnType<typeof setup>) => void, string]>([
    [
      '全省 of a province',
      ({ page, state, at }) => {
        page.tapProvince(at(state.provinces, '广东省'))
        page.tapCity(at(state.cities, '全省'))
      },
      '广东省',
    ],
    [
      '全区 of a city',
      ({ page, state, at }) => {
        // 全区 leaves the district part empty but keeps its separator, hence the trailing space in
        // the expected text.
        page.tapProvince(at(state.provinces, '广东省'))
        page.tapCity(at(state.cities, '广州市'))
        page.tapDistrict(at(state.districts, '全区'))
      },
      '广东省 广州市 ',
    ],
    [
      'a district of a municipality',
      ({ page, state, at }) => {
        // A municipality's middle part is empty, which leaves two spaces between 北京市 and 朝阳区.
        page.tapCity(at(state.cities, '北京市'))
        page.tapDistrict(at(state.districts, '朝阳区'))
      },
      '北京市  朝阳区',
    ],
    [
      'a district',
      ({ page, state, at }) => {
        page.tapProvince(at(state.provinces, '广东省'))
        page.tapCity(at(state.cities, '广州市'))
        page.tapDistrict(at(state.districts, '天河区'))
      },
      '广东省 广州市 天河区',
    ],
  ])('hands back %s and closes', async (_, choose, text) => {
    const select = setup()
    await select.page.load()
    choose(select)

    expect(select.handedBack()).toEqual([['currentArea', text]])
    expect(select.nav.back).toHaveBeenCalledOnce()
  })

  it('goes back once however often the user taps while it closes', async () => {
    const { page, state, at, nav, handedBack } = setup()
    await page.load()
    page.tapCity(at(state.cities, '北京市'))
    page.tapDistrict(at(state.districts, '朝阳区'))
    page.tapDistrict(at(state.districts, '东城区'))
    // Index 0 is 全省, which would hand back a text by itself if the page were still open to taps.
    page.tapCity(0)

    expect(handedBack()).toEqual([['currentArea', '北京市  朝阳区']])
    expect(nav.back).toHaveBeenCalledOnce()
  })

  it('shows a city without districts with an empty list, and hands nothing back for it', async () => {
    const { page, state, at, names, nav } = setup()
    await page.load()
    page.tapProvince(at(state.provinces, '广东省'))
    page.tapCity(at(state.cities, '东莞市'))

    expect(names(state.cities)).toEqual(['全省', '广州市', '东莞市'])
    expect(state.districts).toEqual([])
    // 东莞市 is the second city in the fixture but has index 2, as 全省 comes first.
    expect(state.active).toEqual([1, 2, 0])
    expect(nav.back).not.toHaveBeenCalled()
  })

  it('brings a province’s lists back to their first entries and scrolls up', async () => {
    const { page, state, at, names, scrollToTop } = setup()
    await page.load()
    page.tapProvince(at(state.provinces, '广东省'))
    page.tapCity(at(state.cities, '广州市'))
    expect(names(state.districts)).toEqual(['全区', '荔湾区', '天河区'])
    page.tapProvince(at(state.provinces, '北京市'))

    expect(state.active).toEqual([0, 0, 0])
    expect(state.districts).toEqual([])
    // A load and three taps came before, yet two calls are expected, matching the two province
    // taps.
    expect(scrollToTop).toHaveBeenCalledTimes(2)
    expect(scrollToTop).toHaveBeenCalledWith(SCROLL_MS)
  })

  it('adds its entries once to a tree shared by two openings', async () => {
    const tree = smallTree()
    const first = setup(async () => tree)
    await first.page.load()
    const second = setup(async () => tree)
    await second.page.load()

    // The code of 全省 equals the first city's code with a 0 appended: 440100 becomes 4401000. The
    // 全区 of 广州市 carries the same code, so a code alone doesn't tell the two apart.
    expect(tree[1]?.children?.map((node) => [node.code, node.name])).toEqual([
      ['4401000', '全省'],
      ['440100', '广州市'],
      ['441900', '东莞市'],
    ])
    expect(tree[1]?.children?.[1]?.children?.map((node) => [node.code, node.name])).toEqual([
      ['4401000', '全区'],
      ['440103', '荔湾区'],
      ['440106', '天河区'],
    ])
    expect(tree[1]?.children?.[2]?.children).toEqual([])
  })

  it('gives every added entry of the real tree a seven-digit code', async () => {
    const tree = structuredClone(await loadAreaTree())
    addWholeEntries(tree)
    const added = tree.flatMap((province) => {
      const cities = province.children ?? []
      return [cities[0], ...cities.map((node) => node.children?.[0])].filter(
        (node) => node?.name === '全省' || node?.name === '全区',
      )
    })

    // 340 cities (a municipality's own among them), 4 groups of units under a province's control; 5 cities have
    // no districts.
    expect(added.length).toBe(34 + 344 - 5)
    for (const node of added) expect(node?.code).toMatch(/^\d{7}$/)
    const guangdong = tree.find((node) => node.name === '广东省')
    expect(guangdong?.children?.[0]).toEqual({ code: '4401000', name: '全省', children: [] })
  })

  it('says so when the tree cannot be loaded, and loads it on a retry', async () => {
    // The single rejection is used up by the first load; later calls get the tree. The first
    // `load` must still resolve, as nothing here catches an error.
    const loadTree = vi.fn<() => Promise<AreaNode[]>>().mockRejectedValueOnce(new Error('offline'))
    loadTree.mockResolvedValue(smallTree())
    const { page, state, platform } = setup(loadTree)
    await page.load()
    expect(state).toMatchObject({ loading: false, failed: true })
    expect(platform.record.toasts.map((toast) => toast.text)).toEqual([TREE_FAILED])

    await page.load()
    expect(state.failed).toBe(false)
    expect(state.provinces).toHaveLength(2)
  })
})
