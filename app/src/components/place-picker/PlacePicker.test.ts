/*
 * Mounts the picker with two places, the first one selected, and follows one tap and one typed
 * keyword through to the events the parent receives.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { type PlaceEntry, placeValue } from '@/features/search/placePicker.ts'
import PlacePicker from './PlacePicker.vue'

enableAutoUnmount(afterEach)

/**
 * The coordinates come once as numbers and once as strings, since `PlaceEntry` allows both; the
 * second address also checks that a distance prefix is shown unchanged.
 */
const entries: PlaceEntry[] = [
  { name: '东方广场', address: '东城区东长安街1号', latitude: 39.9088, longitude: 116.3975 },
  { name: '北京饭店', address: '120m | 北京市东长安街33号', latitude: '39.9087', longitude: '116.4063' },
]

describe('PlacePicker', () => {
  it('lists the entries, marks the selected one, and hands on a tapped entry and the keyword typed', async () => {
    const wrapper = mount(PlacePicker, {
      props: { show: true, keyword: '', selected: placeValue(entries[0] as PlaceEntry), entries },
    })
    const rows = wrapper.findAll('.nearby-place-item')
    expect(rows.map((row) => row.find('.van-cell__label').text())).toEqual(entries.map((entry) => entry.address))
    expect(wrapper.findAll('.van-radio__icon--checked')).toHaveLength(1)

    await rows[1]?.trigger('click')
    // `emitted` keeps one argument list for each event, so the nested array means a single
    // `choose` with a single argument.
    expect(wrapper.emitted('choose')).toEqual([[placeValue(entries[1] as PlaceEntry)]])

    await wrapper.find('input').setValue('饭店')
    expect(wrapper.emitted('search')).toEqual([['饭店']])
    expect(wrapper.emitted('update:keyword')).toEqual([['饭店']])
  })
})
