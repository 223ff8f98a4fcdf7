/*
 * Runs resolveArea against the generated area tree and province table, so a row depends on the
 * real data as well as on the matching code. Accepted spellings are compared with exact codes and
 * full names, rejected ones must give undefined, and a last case works on an altered copy of one
 * province. The tree and table are shared by the cases and must stay unmodified, because
 * resolveArea caches its index by the identity of the two arrays.
 */
import { describe, expect, it } from 'vitest'
import areaTree from '../data/areaTree.json'
import provinceTable from '../data/provinceTable.json'
import { type AreaNode, type AreaTreeFile, type ProvinceTableFile, resolveArea } from './areas.ts'

const tree = (areaTree as AreaTreeFile).data
const table = (provinceTable as ProvinceTableFile).data

const GUANGDONG = { code: '440000', name: '广东省' }
const GUANGZHOU = { code: '440100', name: '广州市' }
const TIANHE = { code: '440106', name: '天河区' }
/**
 * Stands for both province and city in the expectations: the tree repeats a municipality as its
 * own city under the same code, which is how selfCity is recognised.
 */
const BEIJING = { code: '110000', name: '北京市' }
const CHAOYANG = { code: '110105', name: '朝阳区' }
const HUBEI = { code: '420000', name: '湖北省' }
/**
 * The code fits the two digits plus 9000 pattern of isDirectGroup, so this node also answers to
 * 其他.
 */
const HUBEI_DIRECT = { code: '429000', name: '省直辖县级行政区划' }
const XIANTAO = { code: '429004', name: '仙桃市' }
/**
 * The group is expected as the city even where the text leaves it out or repeats the province in
 * its place.
 */
const XIANTAO_FOUND = { province: HUBEI, city: HUBEI_DIRECT, district: XIANTAO }

describe('resolveArea', () => {
  // Blanks are removed before matching, so "广东 广州 天河区" becomes "广东广州天河区": 广东 is cut off, then 广州,
  // and 天河区 must equal a district name exactly.
  it.each([
    ['full names', '广东省 广州市 天河区', { province: GUANGDONG, city: GUANGZHOU, district: TIANHE }],
    ['short names', '广东 广州 天河区', { province: GUANGDONG, city: GUANGZHOU, district: TIANHE }],
    ['no blanks', '广东广州天河区', { province: GUANGDONG, city: GUANGZHOU, district: TIANHE }],
    ['full names without blanks', '广东省广州市天河区', { province: GUANGDONG, city: GUANGZHOU, district: TIANHE }],
    ['the whole province', '广东  ', { province: GUANGDONG }],
    ['the selector’s whole province', '广东省', { province: GUANGDONG }],
    ['the whole city', '广东 广州 ', { province: GUANGDONG, city: GUANGZHOU }],
    ['the selector’s whole city', '广东省 广州市 ', { province: GUANGDONG, city: GUANGZHOU }],
    ['a municipality in full', '北京市 北京市 朝阳区', { province: BEIJING, city: BEIJING, district: CHAOYANG }],
    ['a municipality in short', '北京 北京 朝阳区', { province: BEIJING, city: BEIJING, district: CHAOYANG }],
    ['a municipality without its city', '北京市  朝阳区', { province: BEIJING, city: BEIJING, district: CHAOYANG }],
    ['a municipality without blanks', '北京市朝阳区', { province: BEIJING, city: BEIJING, district: CHAOYANG }],
    ['a whole municipality', '北京 北京 ', { province: BEIJING, city: BEIJING }],
    [
      'a prefecture by its full name',
      '青海 海西蒙古族藏族自治州 格尔木市',
      {
        province: { code: '630000', name: '青海省' },
        city: { code: '632800', name: '海西蒙古族藏族自治州' },
        district: { code: '632801', name: '格尔木市' },
      },
    ],
    [
      'an autonomous region by its short name',
      '广西 南宁 青秀区',
      {
        province: { code: '450000', name: '广西壮族自治区' },
        city: { code: '450100', name: '南宁市' },
        district: { code: '450103', name: '青秀区' },
      },
    ],
    [
      'a city without districts by its one area',
      '广东 东莞 东莞市',
      { province: GUANGDONG, city: { code: '441900', name: '东莞市' } },
    ],
    [
      'a city that shares its province’s name',
      '吉林 吉林 ',
      { province: { code: '220000', name: '吉林省' }, city: { code: '220200', name: '吉林市' } },
    ],
    ['a province’s 其他', '广东 其他 其他', { province: GUANGDONG }],
    ['a county-level city under the province, in the picker’s 其他', '湖北 其他 仙桃市', XIANTAO_FOUND],
    ['a county-level city under the province, as the picker hands it over', '湖北  仙桃市', XIANTAO_FOUND],
    ['a county-level city under the province, geocoded without a city', '湖北省 仙桃市', XIANTAO_FOUND],
    [
      'a county-level city under the province, geocoded with the province as city',
      '湖北省 湖北省 仙桃市',
      XIANTAO_FOUND,
    ],
    ['the group in full', '湖北省 省直辖县级行政区划 仙桃市', XIANTAO_FOUND],
    [
      'a county-level city under an autonomous region',
      '新疆 其他 石河子市',
      {
        province: { code: '650000', name: '新疆维吾尔自治区' },
        city: { code: '659000', name: '自治区直辖县级行政区划' },
        district: { code: '659001', name: '石河子市' },
      },
    ],
    ['the picker’s extra entries', '广东 全省 ', { province: GUANGDONG }],
  ])('%s: "%s"', (_, text, expected) => {
    // toEqual treats an undefined property as absent, but a city or district the row doesn't list
    // fails the case.
    expect(resolveArea(text, tree, table)).toEqual(expected)
  })

  // A known beginning is not enough: 广东 and 深圳 both match, yet 天河区 is not among 深圳's districts, so
  // no partial result comes back.
  it.each([
    ['nothing', '   '],
    ['an unknown province', '火星 广州 天河区'],
    ['a city of another province', '广东 南宁 '],
    ['a district of another city', '广东 深圳 天河区'],
    ['trailing words', '广东 广州 天河区 石牌'],
    ['a city without its province', '广州 天河区'],
    ['a county-level city of another province', '广东  仙桃市'],
    ['a district in a province’s 其他', '广东 其他 天河区'],
  ])('names nothing for %s: "%s"', (_, text) => {
    expect(resolveArea(text, tree, table)).toBeUndefined()
  })

  it('still finds a municipality’s districts once the area selector has added its entries', () => {
    // Cloned because the entries added below would otherwise leak into the tree the other cases
    // share.
    const beijing = structuredClone(tree.find((node) => node.code === '110000')) as AreaNode
    // Taken before 全省 is put in front, after which the first child would no longer be the city.
    const city = beijing.children?.[0]
    city?.children?.unshift({ code: '1100000', name: '全区' })
    beijing.children?.unshift({ code: '1100000', name: '全省', children: [] })
    // The added 全省 must not count as a second city, or selfCity would be unset and the omitted
    // city could not be filled in.
    expect(resolveArea('北京市  朝阳区', [beijing], table)).toEqual({
      province: BEIJING,
      city: BEIJING,
      district: CHAOYANG,
    })
    expect(resolveArea('北京市 全省', [beijing], table)).toEqual({ province: BEIJING })
  })
})
