/*
 * Mounts the real picker component on a fake platform and works it as a user would, by opening it,
 * tapping entries and pressing the buttons. The helper `open` waits for the province table and
 * returns functions that read and tap the columns. The tests then look at the rendered columns and
 * at the arguments of the emitted events.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import CityPicker from './CityPicker.vue'

// `vi.mock` is hoisted above the static imports, so the factory has to import the fake itself.
vi.mock('@/platform', async () => {
  const { createFakePlatform } = await import('@/platform/fake.ts')
  return { platform: createFakePlatform() }
})

enableAutoUnmount(afterEach)

async function open(props: InstanceType<typeof CityPicker>['$props'] = {}) {
  const wrapper = mount(CityPicker, { props: { show: true, ...props } })
  // The table arrives as a module of its own; the picker waits for it.
  await vi.waitFor(() => expect(wrapper.find('.van-picker__loading').exists()).toBe(false))
  // Columns are looked up anew on each call, since a choice in one changes the entries of the
  // next.
  const column = (index: number) => wrapper.findAll('.van-picker-column').at(index)
  const entries = (index: number) => column(index)?.findAll('.van-picker-column__item') ?? []
  const choose = async (index: number, name: string) => {
    await entries(index)
      .find((entry) => entry.text() === name)
      ?.trigger('click')
    // The columns to the right must be redrawn before the next choice searches them.
    await flushPromises()
  }
  return { wrapper, entries, choose }
}

describe('CityPicker', () => {
  it('shows it is loading when first opened, until the table is there', async () => {
    const closed = mount(CityPicker)
    await flushPromises()
    expect(closed.find('.van-picker').exists()).toBe(false)
    await closed.setProps({ show: true })
    expect(closed.find('.van-picker__loading').exists()).toBe(true)
    // The 31 provinces alone would not pass; the columns beside them must be filled too.
    await vi.waitFor(() => expect(closed.findAll('.van-picker-column__item').length).toBeGreaterThan(31))
    expect(closed.find('.van-picker__loading').exists()).toBe(false)
  })

  it('hands over a whole province with both extras on', async () => {
    const { wrapper, entries, choose } = await open({ wholeProvince: true, wholeCity: true })
    expect(wrapper.find('.city-picker').exists()).toBe(true)
    expect(entries(2)[0]?.text()).toBe('全市')

    await choose(0, '广东')
    expect(entries(1)[0]?.text()).toBe('全省')
    expect(entries(2)).toHaveLength(0)
    await wrapper.get('.van-picker__confirm').trigger('click')
    await flushPromises()

    // The empty city and area still bring their joining blanks, so the text ends in two.
    expect(wrapper.emitted('confirm')).toEqual([['广东  ', '广东', '', '']])
  })

  it('hands over a city of two columns', async () => {
    const { wrapper, choose } = await open({ column: 2 })
    expect(wrapper.findAll('.van-picker-column')).toHaveLength(2)
    await choose(0, '广东')
    await choose(1, '佛山')
    await wrapper.get('.van-picker__confirm').trigger('click')
    await flushPromises()

    expect(wrapper.emitted('confirm')).toEqual([['广东 佛山 ', '广东', '佛山', '']])
  })

  it('answers a cancel and a tap beside it with null', async () => {
    const { wrapper } = await open()
    await wrapper.get('.van-picker__cancel').trigger('click')
    await wrapper.get('.van-overlay').trigger('click')

    expect(wrapper.emitted('cancle')).toEqual([[null], [null]])
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })
})
