/*
 * Clicks through one row's actions and checks the event each one emits, and that the row is drawn
 * without child components.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { componentsBelow } from '@/testing/componentsBelow.ts'
import { formatAmapPoint } from '@/utils/mapSearch.ts'
import CustomerRow from './CustomerRow.vue'

describe('CustomerRow', () => {
  it('draws its icons and distance as plain elements, its actions still told apart', async () => {
    const point = formatAmapPoint({
      id: '1',
      name: '店1',
      address: '路1号',
      location: '116.4109,39.915',
      business: { tel: '13800138001' },
    })
    point.distance = '120'
    const wrapper = mount(CustomerRow, { props: { point, number: 1 } })
    expect(wrapper.get('.customer-row__distance').text()).toBe('距您120米')
    for (const action of ['call', 'sms', 'wechat', 'nav'])
      await wrapper.get(`.customer-row__${action}`).trigger('click')
    // Test utils also record the native clicks that bubble to the root, so these are filtered out.
    // The remaining names stand in the order clicked.
    expect(Object.keys(wrapper.emitted()).filter((name) => name !== 'click')).toEqual([
      'call',
      'sms',
      'wechat',
      'navigate',
    ])
    // Zero keeps a long list cheap: a component added inside the row would be created once per
    // row.
    expect(componentsBelow(wrapper.vm.$.subTree)).toBe(0)
  })
})
