/*
 * Mounts the groups with a slot that logs each row it draws, then steps through animation frames
 * while the page fills. The reactive row array is shared with the component, so a later push
 * reaches it without new props.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, shallowReactive } from 'vue'
import RowGroups from './RowGroups.vue'
import { createRowKeys } from './rowKeys.ts'

async function framesPass(): Promise<void> {
  for (let frame = 0; frame < 10; frame++) {
    // Flushing after the frame lets Vue apply what that frame changed before the next one starts.
    await new Promise((done) => requestAnimationFrame(done))
    await flushPromises()
  }
}

describe('RowGroups', () => {
  it('draws a page a few rows a frame, holding the room of the rest, and each row once', async () => {
    const rows = shallowReactive(Array.from({ length: 20 }, (_, id) => ({ id })))
    const drawn: number[] = []
    const slot = ({ row }: { row: { id: number } }) => {
      drawn.push(row.id)
      return [h('div', { class: 'row' }, String(row.id))]
    }
    const props = { rows, size: 20, rowKey: createRowKeys((row: { id: number }) => row.id), rowHeight: 50 }
    // `_: 1` marks the slot stable, as the template compiler marks a screen's slot that reads no loop variable.
    const wrapper = mount(defineComponent({ render: () => h(RowGroups as never, props, { default: slot, _: 1 }) }))
    const texts = () => wrapper.findAll('.row').map((row) => Number(row.text()))
    const groups = () => wrapper.findAll('.row-group').map((group) => group.attributes('style') ?? '')
    expect(texts()).toEqual([0, 1, 2])
    // 20 rows × 50 px hold 1000 px while three are drawn.
    expect(groups()[0]).toContain('min-height: 1000px')
    await framesPass()
    expect(texts()).toEqual(rows.map((row) => row.id))
    expect(groups()[0]).not.toContain('min-height')

    // Emptied so the last check sees only draws caused by the push; a redrawn old row would show
    // up there.
    drawn.length = 0
    rows.push(...Array.from({ length: 5 }, (_, at) => ({ id: 20 + at })))
    await framesPass()
    expect(texts()).toHaveLength(25)
    expect(drawn).toEqual([20, 21, 22, 23, 24])
  })
})
