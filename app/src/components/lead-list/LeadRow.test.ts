/*
 * Mounts a lead row on its own and checks what it draws and which events it emits for given props.
 * The row reports the tick state it wants instead of keeping one, and no test feeds that back, so
 * the checked prop stays as mounted. Elements are found by class name, so those names are part of
 * what is tested.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { componentsBelow } from '@/testing/componentsBelow.ts'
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
    // Mounted ticked, so the click asks for the opposite, false.
    expect(wrapper.emitted('check')).toEqual([[false]])
    // emitted() also records native events such as click, hence the filter; the keys keep the
    // order of first emission, which is the loop's.
    expect(Object.keys(wrapper.emitted()).filter((name) => ['call', 'sms', 'wechat'].includes(name))).toEqual([
      'call',
      'sms',
      'wechat',
    ])
  })

  it('ticks from the keyboard too, as a tick box does (Space, Enter)', async () => {
    const wrapper = mount(LeadRow, { props })
    await wrapper.get('.lead-check').trigger('keydown', { key: ' ' })
    await wrapper.get('.lead-check').trigger('keydown', { key: 'Enter' })
    await wrapper.get('.lead-check').trigger('keydown', { key: 'a' })
    // Both entries are true because the prop stays false between presses; the letter a adds no
    // third.
    expect(wrapper.emitted('check')).toEqual([[true], [true]])
  })

  it.each([false, true])(
    'draws its tick box (checked: %s) and icons as plain elements a screen reader knows',
    (checked) => {
      const wrapper = mount(LeadRow, { props: { ...props, checked } })
      const tick = wrapper.get('.lead-check')
      expect([tick.attributes('role'), tick.attributes('aria-checked'), tick.attributes('aria-label')]).toEqual([
        'checkbox',
        String(checked),
        '选择店1',
      ])
      expect(tick.find('.van-checkbox__icon--checked').exists()).toBe(checked)
      // The tick box must come from plain markup, with no child component mounted per row.
      expect(componentsBelow(wrapper.vm.$.subTree)).toBe(0)
    },
  )
})
