/*
 * Runs the city picker against the contract's own province table instead of a small fixture: which
 * columns each set of options gives, how turning one column refills those after it, and what a
 * confirmation returns. Long area lists are read from the same table through `areasOf`, so the
 * tests spell out just the extra entries and a few telling names. A change to the table's data can
 * therefore fail a test here.
 */
import type { ProvinceTableFile } from '@mivra/contract'
import provinceTable from '@mivra/contract/data/provinceTable.json'
import { describe, expect, it } from 'vitest'
import { type CityPickerOptions, createCityPicker, loadProvinceTable } from './cityPicker.logic.ts'

const table = (provinceTable as ProvinceTableFile).data
/**
 * An unknown province or city gives an empty list instead of an error, so a mistyped name would
 * compare against no areas.
 */
const areasOf = (province: string, city: string) =>
  table.find((entry) => entry.name === province)?.city.find((entry) => entry.name === city)?.area ?? []

const PRECISE: CityPickerOptions = { column: 3, wholeProvince: true, wholeCity: true }
const CITY_FORM: CityPickerOptions = { column: 2, wholeProvince: false, wholeCity: false }

describe('city picker', () => {
  it('offers the 31 provinces, never 香港, 澳门, 台湾 or 钓鱼岛', () => {
    const [provinces] = createCityPicker(table, PRECISE).columns()
    expect(provinces?.join(' ')).toBe(
      '北京 广东 天津 河北 山西 内蒙古 辽宁 吉林 黑龙江 上海 江苏 浙江 安徽 福建 江西 山东 河南 湖北 湖南 广西 海南 ' +
        '重庆 四川 贵州 云南 西藏 陕西 甘肃 青海 宁夏 新疆',
    )
    // The raw table does hold these four, so their absence above comes from `offeredProvinces` and
    // not from the data.
    for (const hidden of ['钓鱼岛', '香港', '澳门', '台湾'])
      expect(table.some((entry) => entry.name === hidden)).toBe(true)
  })

  it.each<[string, CityPickerOptions, string[][]]>([
    ['three columns with both extras', PRECISE, [['北京'], ['全市', ...areasOf('北京', '北京')]]],
    ['three columns without extras', { ...PRECISE, wholeCity: false }, [['北京'], areasOf('北京', '北京')]],
    ['two columns', CITY_FORM, [['北京']]],
    ['one column', { ...CITY_FORM, column: 1 }, []],
  ])('opens on 北京 北京 with %s', (_, options, after) => {
    const picker = createCityPicker(table, options)
    // With one column nothing is left after the provinces, though the state still fills its city
    // and area columns.
    expect(picker.columns().slice(1)).toEqual(after)
    expect(picker.state.selected[0]).toBe('北京')
  })

  it('puts 全省 before a province’s cities and leaves its areas empty', () => {
    const picker = createCityPicker(table, PRECISE)
    picker.change(0, '广东')
    const [, cities, areas] = picker.columns()
    expect(cities?.slice(0, 2)).toEqual(['全省', '广州'])
    expect(cities).toContain('深圳')
    expect(cities?.at(-1)).toBe('其他')
    expect(areas).toEqual([])
    // The areas are looked up under "广东_全省", a key the table has no entry for, so the third part
    // is the empty text.
    expect(picker.state.selected).toEqual(['广东', '全省', ''])
  })

  it('puts 全市 before a city’s areas', () => {
    const picker = createCityPicker(table, PRECISE)
    picker.change(0, '广东')
    picker.change(1, '广州')
    expect(picker.columns()[2]).toEqual(['全市', ...areasOf('广东', '广州')])
    expect(areasOf('广东', '广州')).toContain('天河区')
    // Turning back to 全省 has to clear the areas of 广州, or the picker would offer districts under a
    // whole province.
    picker.change(1, '全省')
    expect(picker.columns()[2]).toEqual([])
  })

  it('gives a municipality no 全省', () => {
    const picker = createCityPicker(table, PRECISE)
    picker.change(0, '上海')
    expect(picker.columns().slice(1)).toEqual([['上海'], ['全市', ...areasOf('上海', '上海')]])
  })

  it('offers the county-level cities directly under a province in its 其他', () => {
    const picker = createCityPicker(table, PRECISE)
    picker.change(0, '湖北')
    picker.change(1, '其他')
    // 其他 is an ordinary city here and so gets 全市 in front, followed by an area that is itself
    // named 其他.
    expect(picker.columns()[2]).toEqual(['全市', '其他', '仙桃市', '潜江市', '天门市', '神农架林区'])
  })

  it('shows a province’s first city and its areas without the extras', () => {
    const picker = createCityPicker(table, { ...PRECISE, wholeProvince: false, wholeCity: false })
    picker.change(0, '广东')
    expect(picker.columns()[1]?.[0]).toBe('广州')
    expect(picker.columns()[2]).toEqual(areasOf('广东', '广州'))
    expect(picker.state.selected).toEqual(['广东', '广州', areasOf('广东', '广州')[0]])
  })

  it.each<[string, CityPickerOptions, (string | undefined)[], string, string, string, string]>([
    ['a whole province', PRECISE, ['广东', '全省', undefined], '广东  ', '广东', '', ''],
    ['a whole city', PRECISE, ['广东', '广州', '全市'], '广东 广州 ', '广东', '广州', ''],
    ['an area', PRECISE, ['广东', '广州', '天河区'], '广东 广州 天河区', '广东', '广州', '天河区'],
    ['a municipality’s area', PRECISE, ['北京', '北京', '朝阳区'], '北京 北京 朝阳区', '北京', '北京', '朝阳区'],
    ['two columns', CITY_FORM, ['广东', '佛山'], '广东 佛山 ', '广东', '佛山', ''],
    ['two columns, an area column left over', CITY_FORM, ['广东', '佛山', '禅城区'], '广东 佛山 ', '广东', '佛山', ''],
    ['a province’s 其他', PRECISE, ['湖北', '其他', '其他'], '湖北 其他 其他', '湖北', '其他', '其他'],
    // No city stands between the province and such a place: the text names the two, as a geocoder does.
    [
      'a county-level city under the province',
      PRECISE,
      ['湖北', '其他', '仙桃市'],
      '湖北  仙桃市',
      '湖北',
      '',
      '仙桃市',
    ],
    ['names with blanks', PRECISE, [' 广 东', '广州 ', '天河 区'], '广东 广州 天河区', '广东', '广州', '天河区'],
  ])('confirms %s', (_, options, shown, text, province, city, area) => {
    // `confirm` reads its argument and the options, not the state, so a picker still standing on
    // 北京 can confirm 湖北. The text always joins three parts with two blanks: 广东, 佛山 and no area
    // give "广东 佛山 " with a trailing blank.
    expect(createCityPicker(table, options).confirm(shown)).toEqual({ text, province, city, area })
  })

  it('loads the table once for every picker', async () => {
    const [first, second] = [loadProvinceTable(), loadProvinceTable()]
    // Compares the promises themselves: the first call stores its promise before the import
    // settles, so the second call gets the same one.
    expect(first).toBe(second)
    expect(await first).toEqual(table)
  })
})
