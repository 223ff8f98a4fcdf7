/*
 * Checks how free text and coordinates resolve to entries of the city table. Expected values are
 * literal names from that table, so editing its rows can change the outcome here.
 */
import { describe, expect, it } from 'vitest'
import { isPlaceName, matchRegion, nearestCity, nearestDistrict } from './cities.ts'

describe('matchRegion', () => {
  it.each([
    ['广东省广州市天河区', 'district', ['广州市'], '天河区'],
    ['广东省 广州市 天河区', 'district', ['广州市'], '天河区'],
    ['广州', 'city', ['广州市'], undefined],
    ['广东省', 'province', ['广州市', '深圳市'], undefined],
    ['浙江省', 'city', ['杭州市'], undefined],
    ['北京市', 'city', ['北京市'], undefined],
    ['上海市浦东新区', 'district', ['上海市'], '浦东新区'],
    ['海淀区', 'district', ['北京市'], '海淀区'],
    ['020', 'city', ['广州市'], undefined],
    ['440305', 'district', ['深圳市'], '南山区'],
    ['257', 'city', ['广州市'], undefined],
  ])('reads %s as a %s', (text, level, cities, district) => {
    const match = matchRegion(text)
    expect(match?.level).toBe(level)
    expect(match?.cities.map((city) => city.name)).toEqual(cities)
    expect(match?.district?.name).toBe(district)
  })

  // 鼓楼区 is in the table under 南京市, but this text names another province and city, so the district
  // must not count.
  it.each(['福建省福州市鼓楼区', '河北省石家庄市', '火星', '', '999999'])('knows nothing of %j', (text) => {
    expect(matchRegion(text)).toBeUndefined()
  })
})

describe('the table', () => {
  it('takes whole names of places as place words, not a keyword that starts with one', () => {
    expect(['广东省', '广州市', '广州', '天河区'].every(isPlaceName)).toBe(true)
    // 天河 fails because districts match by full name only, unlike the short city name 广州.
    expect(['北京烤鸭', '天河', '装修'].some(isPlaceName)).toBe(false)
  })

  it('attributes a point to the nearest city, then its nearest district', () => {
    const city = nearestCity(113.3615, 23.1248)
    expect(city.name).toBe('广州市')
    expect(nearestDistrict(city, 113.3615, 23.1248).name).toBe('天河区')
    expect(nearestCity(114.06, 22.6).name).toBe('深圳市')
  })
})
