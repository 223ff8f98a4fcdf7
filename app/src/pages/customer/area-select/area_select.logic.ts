import { type AreaNode, type AreaTreeFile, WHOLE_DISTRICT, WHOLE_PROVINCE } from '@mivra/contract/areas'
import { shallowReactive } from 'vue'
import type { Platform } from '@/platform/types.ts'
import type { HandBackTarget, Navigator } from '@/shell/types.ts'

export interface AreaSelectDeps {
  /** The administrative-area tree; every opening gets the same one. */
  loadTree: () => Promise<AreaNode[]>
  platform: Pick<Platform, 'ui' | 'log'>
  nav: Pick<Navigator, 'back'>
  /** The screen beneath, whose `currentArea` takes the choice. */
  beneath: () => HandBackTarget | undefined
  /** Brings the city and district lists back to their tops. */
  scrollToTop: (durationMs: number) => void
}

export const TREE_FAILED = '地区数据加载失败，请重试'
export const SCROLL_MS = 300
/** The lists shown: province, city, district. */
export const LEVEL = 3
export const HAND_BACK_FIELD = 'currentArea'

const PLACE = 'pages/customer/area-select'

export const loadAreaTree = async (): Promise<AreaNode[]> =>
  ((await import('@mivra/contract/data/areaTree.json')).default as AreaTreeFile).data

/**
 * Puts "全省" first among every province's cities and "全区" first among the districts of every city that has
 * some. The tree is shared by every opening, so the names are looked at first and nothing is added twice.
 */
export function addWholeEntries(tree: AreaNode[]): void {
  for (const province of tree) {
    const cities = province.children
    if (!cities) continue
    const firstCity = cities[0]
    if (firstCity?.name !== WHOLE_PROVINCE) {
      cities.unshift({ code: `${firstCity?.code ?? province.code}0`, name: WHOLE_PROVINCE, children: [] })
    }
    for (const city of cities) {
      const firstDistrict = city.children?.[0]
      if (city.name === WHOLE_PROVINCE || !firstDistrict || firstDistrict.name === WHOLE_DISTRICT) continue
      city.children?.unshift({ code: `${city.code}0`, name: WHOLE_DISTRICT })
    }
  }
}

/** The text handed back for a district: the city part left out where it repeats the province, "全区" as nothing. */
export function districtText(province: string, city: string, district: string): string {
  return `${province} ${city === province ? '' : city} ${district === WHOLE_DISTRICT ? '' : district}`
}

export function createAreaSelect(deps: AreaSelectDeps) {
  const { platform, nav } = deps
  const state = shallowReactive({
    loading: true,
    failed: false,
    provinces: [] as readonly AreaNode[],
    cities: [] as readonly AreaNode[],
    districts: [] as readonly AreaNode[],
    /** The active entry of each list, by position. */
    active: [0, 0, 0] as readonly [number, number, number],
  })
  // After the choice is handed back, taps while the screen slides away must not go back a second time.
  let closing = false

  function fill(province: number, city: number, district: number): void {
    state.cities = state.provinces[province]?.children ?? []
    state.districts = state.cities[city]?.children ?? []
    state.active = [province, city, district]
  }

  async function load(): Promise<void> {
    state.loading = true
    state.failed = false
    try {
      const tree = await deps.loadTree()
      addWholeEntries(tree)
      state.provinces = tree
      fill(0, 0, 0)
    } catch (error) {
      platform.log.write('error', PLACE, 'area tree not loaded', String(error))
      platform.ui.toast(TREE_FAILED)
      state.failed = true
    } finally {
      state.loading = false
    }
  }

  function handBack(text: string): void {
    closing = true
    // A screen beneath without the field is told so by the shell; this one closes either way.
    deps.beneath()?.set(HAND_BACK_FIELD, text)
    nav.back()
  }

  function tapProvince(index: number): void {
    if (closing || !state.provinces[index]) return
    fill(index, 0, 0)
    deps.scrollToTop(SCROLL_MS)
  }

  function tapCity(index: number): void {
    const city = state.cities[index]
    const province = state.provinces[state.active[0]]
    if (closing || !city || !province) return
    fill(state.active[0], index, 0)
    if (city.name === WHOLE_PROVINCE) handBack(province.name)
  }

  function tapDistrict(index: number): void {
    const district = state.districts[index]
    const province = state.provinces[state.active[0]]
    const city = state.cities[state.active[1]]
    if (closing || !district || !province || !city) return
    state.active = [state.active[0], state.active[1], index]
    handBack(districtText(province.name, city.name, district.name))
  }

  return { state, load, tapProvince, tapCity, tapDistrict }
}
