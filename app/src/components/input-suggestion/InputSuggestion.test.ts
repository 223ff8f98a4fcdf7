/*
 * Mounts InputSuggestion in the real document and drives it with DOM events, then checks the
 * input's text, whether the panel is there and what was emitted. Tests start from setup, whose
 * helpers query the DOM at each call, so they can be used again after the panel opens or closes.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import InputSuggestion from './InputSuggestion.vue'
import { INDUSTRIES } from './suggestions.ts'

// Wrappers are attached to document.body, so one left mounted would leak its elements and focus
// into the next test.
enableAutoUnmount(afterEach)

function setup(props: InstanceType<typeof InputSuggestion>['$props'] = {}) {
  // Attached because an element outside the document cannot become document.activeElement, which
  // the tapping test compares.
  const wrapper = mount(InputSuggestion, { props, attachTo: document.body })
  const input = () => wrapper.get<HTMLInputElement>('input.input-suggestion__input')
  // find, unlike get, does not throw on a missing element, so a closed panel can be asserted
  // through exists().
  const panel = () => wrapper.find('.input-suggestion__panel')
  // emitted() gives undefined for an event that never fired, hence the empty list; each record is
  // an argument array, of which the text is first.
  const emitted = () => (wrapper.emitted('filterChange') ?? []).map(([text]) => text)
  return { wrapper, input, panel, emitted }
}

describe('InputSuggestion', () => {
  it('is a 12-character input with the default placeholder, its panel closed', () => {
    const { input, panel } = setup()
    expect(input().attributes()).toMatchObject({ placeholder: '请输入关键词', maxlength: '12' })
    expect(input().element.value).toBe('')
    expect(panel().exists()).toBe(false)
  })

  it('opens on focus with the 51 industries numbered from 1, and no history row without history', async () => {
    const { input, panel, wrapper } = setup()
    await input().trigger('focus')

    expect(panel().exists()).toBe(true)
    const entries = wrapper.findAll('.input-suggestion__item').map((entry) => entry.text())
    expect(entries).toHaveLength(51)
    expect(entries).toEqual(INDUSTRIES.map((text, i) => `${i + 1} ${text}`))
    expect(entries.slice(0, 2)).toEqual(['1 内衣', '2 服饰配件、饰品'])
    expect(entries.at(-1)).toBe('51 钢铁')
    expect(wrapper.find('.input-suggestion__tag').exists()).toBe(false)
    expect(wrapper.find('.input-suggestion__clear').exists()).toBe(false)
  })

  it('reports every change of its text', async () => {
    const { input, emitted } = setup()
    await input().setValue('咖')
    await input().setValue('咖啡')
    // Exact equality also rules out an extra event on mounting or a doubled one per change.
    expect(emitted()).toEqual(['咖', '咖啡'])
  })

  it('colours the history tags yellow, red, green in turn, then "清空" asks for the history to go', async () => {
    const { input, wrapper } = setup({ history: new Set(['咖啡', '茶', '面包', '火锅']) })
    await input().trigger('focus')

    const tags = wrapper.findAll('.input-suggestion__tag')
    // Each tag is paired with its modifier class, the one containing "--". The fourth tag has
    // index 3, and 3 % 3 = 0 brings yellow round again.
    expect(tags.map((tag) => [tag.text(), tag.classes().find((name) => name.includes('--'))])).toEqual([
      ['咖啡', 'input-suggestion__tag--yellow'],
      ['茶', 'input-suggestion__tag--red'],
      ['面包', 'input-suggestion__tag--green'],
      ['火锅', 'input-suggestion__tag--yellow'],
    ])
    await wrapper.get('.input-suggestion__clear').trigger('click')
    expect(wrapper.emitted('clearHistory')).toHaveLength(1)
  })

  it.each([
    ['a history tag', '.input-suggestion__tag', 1, '茶'],
    ['a suggestion, slash and all', '.input-suggestion__item', 29, '美容护肤/彩妆'],
  ])('tapping %s makes it the text, closes the panel and lets the keyboard go', async (_, selector, index, text) => {
    const { input, panel, wrapper, emitted } = setup({ history: new Set(['咖啡', '茶']) })
    // trigger only dispatches an event; focus() is what makes the input the active element, so
    // that losing it later can be seen.
    input().element.focus()
    await input().trigger('focus')
    expect(document.activeElement).toBe(input().element)

    // Index 29 is the entry displayed as "30 美容护肤/彩妆"; the text expected below lacks the number.
    // Should the index not exist, nothing is clicked and the next expectation fails.
    await wrapper.findAll(selector)[index]?.trigger('click')
    expect(input().element.value).toBe(text)
    expect(emitted()).toEqual([text])
    expect(panel().exists()).toBe(false)
    expect(document.activeElement).not.toBe(input().element)
  })

  it('closes when the layer beside the panel is tapped, the text unchanged', async () => {
    const { input, panel, wrapper, emitted } = setup({ keyword: '咖啡' })
    await input().trigger('click')
    expect(panel().exists()).toBe(true)
    await wrapper.get('.input-suggestion__mask').trigger('click')
    expect(panel().exists()).toBe(false)
    expect(input().element.value).toBe('咖啡')
    // A starting keyword must not count as a change either, so the list is empty from mounting on.
    expect(emitted()).toEqual([])
  })

  it('takes its own list, placeholder, shape, panel style and starting text', async () => {
    const { input, panel, wrapper } = setup({
      suggestionList: ['咖啡', '茶'],
      placeholder: '输入行业',
      shape: 'round',
      suggestionStyle: { left: '-12px' },
      keyword: '奶茶',
    })
    expect(input().element.value).toBe('奶茶')
    expect(input().attributes('placeholder')).toBe('输入行业')
    expect(wrapper.classes()).toContain('input-suggestion--round')
    // The panel opens on touchstart here, on click in the test above and on focus in the others.
    await input().trigger('touchstart')
    expect(panel().attributes('style')).toContain('left: -12px')
    expect(wrapper.findAll('.input-suggestion__item').map((entry) => entry.text())).toEqual(['1 咖啡', '2 茶'])
  })
})
