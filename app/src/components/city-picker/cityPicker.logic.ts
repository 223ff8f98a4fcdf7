import {
  isMunicipality,
  OTHER_PLACE,
  offeredProvinces,
  type ProvinceEntry,
  type ProvinceTableFile,
  WHOLE_CITY,
  WHOLE_PROVINCE,
} from '@mivra/contract/areas'
import { reactive } from 'vue'

export type PickerColumns = 1 | 2 | 3

export interface CityPickerOptions {
  column: PickerColumns
  wholeProvince: boolean
  wholeCity: boolean
}

/** What a confirmation hands over: the three parts joined by blanks, then each on its own. */
export interface CityPickerChoice {
  text: string
  province: string
  city: string
  area: string
}

export const TABLE_FAILED = '地区数据加载失败，请重试'

let tableLoad: Promise<ProvinceEntry[]> | undefined

/** The province table, fetched on the first opening of any picker and kept; a failed fetch is tried again. */
export function loadProvinceTable(): Promise<ProvinceEntry[]> {
  tableLoad ??= import('@mivra/contract/data/provinceTable.json').then(
    (module) => (module.default as ProvinceTableFile).data,
    (error: unknown) => {
      tableLoad = undefined
      throw error
    },
  )
  return tableLoad
}

const withoutBlanks = (text: string | undefined): string => (text ?? '').replace(/\s/g, '')

export function createCityPicker(table: readonly ProvinceEntry[], options: CityPickerOptions) {
  const provinces: string[] = []
  const cities = new Map<string, string[]>()
  const areas = new Map<string, string[]>()
  for (const entry of offeredProvinces(table)) {
    provinces.push(entry.name)
    cities.set(
      entry.name,
      entry.city.map((city) => city.name),
    )
    for (const city of entry.city) areas.set(`${entry.name}_${city.name}`, [...city.area])
  }

  const areasOf = (province: string, city: string | undefined): string[] => {
    const names = city === undefined ? undefined : areas.get(`${province}_${city}`)
    if (!names?.length) return []
    return options.wholeCity ? [WHOLE_CITY, ...names] : [...names]
  }

  const citiesOf = (province: string): string[] => {
    const names = [...(cities.get(province) ?? [])]
    return options.wholeProvince && !isMunicipality(names[0]) ? [WHOLE_PROVINCE, ...names] : names
  }

  const first = provinces[0] ?? ''
  const state = reactive({
    provinces,
    cityColumn: citiesOf(first),
    areaColumn: [] as string[],
    /** The entry shown in each column, by name. */
    selected: [first] as string[],
  })
  state.areaColumn = areasOf(first, state.cityColumn[0])
  state.selected = [first, state.cityColumn[0] ?? '', state.areaColumn[0] ?? '']

  /** The columns the picker shows: provinces, then cities, then areas, as many as asked for. */
  function columns(): string[][] {
    return [state.provinces, state.cityColumn, state.areaColumn].slice(0, options.column)
  }

  function changeProvince(province: string): void {
    state.cityColumn = citiesOf(province)
    const city = state.cityColumn[0]
    // "全省" has no areas of its own; the lookup finds none.
    state.areaColumn = areasOf(province, city)
    state.selected = [province, city ?? '', state.areaColumn[0] ?? '']
  }

  function changeCity(city: string): void {
    const province = state.selected[0] ?? ''
    state.areaColumn = areasOf(province, city)
    state.selected = [province, city, state.areaColumn[0] ?? '']
  }

  /** A column was turned to the entry `name`. */
  function change(columnIndex: number, name: string): void {
    if (columnIndex === 0) changeProvince(name)
    else if (columnIndex === 1) changeCity(name)
    else state.selected = [state.selected[0] ?? '', state.selected[1] ?? '', name]
  }

  /** The choice of the entries shown; a column that is absent or empty gives the empty text. */
  function confirm(shown: readonly (string | undefined)[]): CityPickerChoice {
    const [province, city, area] = [0, 1, 2].map((index) =>
      index < options.column ? withoutBlanks(shown[index]) : '',
    ) as [string, string, string]
    const place = area === WHOLE_CITY ? '' : area
    // A place of a province's "其他" (仙桃市 of 湖北) lies under the province itself: no city between the two.
    const directUnit = city === OTHER_PLACE && place !== '' && place !== OTHER_PLACE
    const choice = {
      province,
      city: city === WHOLE_PROVINCE || directUnit ? '' : city,
      area: place,
    }
    return { text: `${choice.province} ${choice.city} ${choice.area}`, ...choice }
  }

  return { state, columns, change, changeProvince, changeCity, confirm }
}

export type CityPicker = ReturnType<typeof createCityPicker>
