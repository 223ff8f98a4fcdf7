/*
 * Mounts LeadRow with one fixed lead and checks its red dot, its unmasked phone number and the
 * events its checkbox and icons emit.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import LeadRow from './LeadRow.vue'

const props = { name: '店1', address: '广东省佛山市南海区路1号', phone: '13800138000', checked: false }

describe('LeadRow', () => {
  it.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])('with wechatDot %s shows the red dot: %s', (wechatDot, shown) => {
    const wrapper = mount(LeadRow, { props: { ...props, wechatDot } })
    expect(wrapper.find('.lead-wechat .lead-wechat-dot').exists()).toBe(shown)
  })

  it('shows the number in full and tells its checkbox and icons apart', async () => {
    const wrapper = mount(LeadRow, { props: { ...props, checked: true } })
    expect(wrapper.get('.lead-row__phone').text()).toBe('13800138000')
    await wrapper.get('.lead-check').trigger('click')
    for (const icon of ['.lead-call', '.lead-sms', '.lead-wechat']) await wrapper.get(icon).trigger('click')
    // The row starts checked, so the event carries the opposite value, false. Just one record
    // means the three icon clicks did not also toggle the checkbox.
    expect(wrapper.emitted('check')).toEqual([[false]])
    // Keys keep the order of first emission, so this matches each icon to its event in click
    // order.
    expect(Object.keys(wrapper.emitted()).filter((name) => ['call', 'sms', 'wechat'].includes(name))).toEqual([
      'call',
      'sms',
      'wechat',
    ])
  })
})
