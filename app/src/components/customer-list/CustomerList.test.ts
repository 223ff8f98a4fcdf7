/*
 * Mounts the real list component on a fake platform and checks what its rows show, what their
 * buttons do and when further rows appear. Layout sizes come from the shared `layout` object
 * through replaced getters. Each test mounts, lets frames pass until the rows are drawn, then
 * moves `layout.scrollTop` and fires a scroll event to reach the end. Navigation lands in
 * `opened`, and other effects are read from the fake platform's record and storage.
 */
import type { AmapPoi } from '@mivra/contract'
import { type DOMWrapper, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake.ts'
import { type AmapMapPoint, formatAmapPoint } from '@/utils/mapSearch.ts'
import CustomerList from './CustomerList.vue'

/**
 * This is the fake built in the mock factory below: vitest moves `vi.mock` above the imports, so
 * the component and this test share one instance.
 */
const fake = platform as FakePlatform

/**
 * Has to be created by `vi.hoisted`, because the mock factories run before ordinary constants of
 * this module exist. It is not emptied between tests.
 */
const opened = vi.hoisted((): string[] => [])

vi.mock('@/platform', async () => {
  const { createFakePlatform } = await import('@/platform/fake.ts')
  return { platform: createFakePlatform() }
})
vi.mock('@/shell', () => ({ nav: { open: (url: string) => void opened.push(url) } }))

/**
 * The last digit of both numbers follows the id: lead 3 has "010-62345673;13800138003". Its
 * distance is 103 unless a test replaces it.
 */
const lead = (id: number, extra: Partial<AmapPoi> = {}): AmapMapPoint => {
  const point = formatAmapPoint({
    id: String(id),
    name: `店${id}`,
    address: `路${id}号`,
    location: '116.4109,39.915',
    business: { tel: `010-6234567${id % 10};1380013800${id % 10}` },
    ...extra,
  })
  point.distance = String(100 + id)
  return point
}

// happy-dom lays nothing out: the list is given the sizes of a long list in a phone-sized container.
const layout = { scrollHeight: 2400, clientHeight: 429, scrollTop: 0 }
const measured = ['scrollHeight', 'clientHeight', 'scrollTop'] as const
/**
 * A descriptor is undefined where `HTMLElement.prototype` merely inherits the property. The
 * clean-up then deletes the replacement, which uncovers the inherited one again.
 */
const descriptors = measured.map(
  (name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const,
)
beforeEach(() => {
  layout.scrollTop = 0
  // The getter reads `layout` at every access, so a changed `scrollTop` counts at once. The empty
  // setter lets code assign to these properties without an error, and without effect.
  for (const name of measured)
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => layout[name], set: () => {} })
})
afterEach(() => {
  for (const [name, descriptor] of descriptors)
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor)
    else Reflect.deleteProperty(HTMLElement.prototype, name)
})

/** Lets the frames pass that measure the end and draw a page of rows, a few per frame. */
async function framesPass(): Promise<void> {
  // Ten frames leave room for a whole page: after a single frame a count of rows could catch it
  // half drawn.
  for (let frame = 0; frame < 10; frame++) {
    await new Promise((done) => requestAnimationFrame(done))
    await flushPromises()
  }
}

/** Scrolls the list to `top`, then lets the frames pass. */
async function scrollTo(list: Pick<DOMWrapper<Element>, 'trigger'>, top: number): Promise<void> {
  // The position must be set before the event, since a handler that measures will read it from
  // `layout`.
  layout.scrollTop = top
  await list.trigger('scroll')
  await framesPass()
}

describe('CustomerList', () => {
  it('shows 20 rows of 25 with their layout, and the rest at the end of its own scroll', async () => {
    // The first four points are replaced by special cases: with a photo, without a business, at
    // distance 0, and without a location.
    const points = reactive(Array.from({ length: 25 }, (_, i) => lead(i + 1)))
    points[0] = lead(1, { photos: [{ url: 'https://img.example/1.jpg' }] })
    points[1] = { ...lead(2, { business: undefined }), distance: '7' }
    points[2] = { ...lead(3), distance: '0' }
    points[3] = lead(4, { location: undefined })
    const wrapper = mount(CustomerList, { props: { searchResults: points, componentHeight: 429 } })
    await framesPass()

    const list = wrapper.get('.customer-list')
    expect(list.attributes('style')).toContain('height: 429px')
    const rows = wrapper.findAll('.customer-row')
    expect(rows).toHaveLength(20)
    expect(rows.map((row) => row.get('.customer-row__number').text())).toEqual(
      Array.from({ length: 20 }, (_, i) => String(i + 1)),
    )

    const [withPhoto, withoutPhone, atZero, withoutLocation] = rows
    expect(withPhoto?.get('.customer-row__photo img').attributes('src')).toBe('https://img.example/1.jpg')
    expect(withPhoto?.get('.customer-row__name').text()).toBe('店1')
    expect(withPhoto?.get('.customer-row__tel').text()).toBe('13800138001')
    expect(withPhoto?.get('.customer-row__address').text()).toBe('路1号')
    expect(withPhoto?.get('.customer-row__distance').text()).toBe('距您101米')
    expect(withPhoto?.find('.customer-row__nav').text()).toBe('导航')

    expect(withoutPhone?.find('.customer-row__placeholder').exists()).toBe(true)
    // Without a business there is no number, so the phone line and its buttons go. The distance is
    // expected to go with them, although it is set to "7".
    for (const part of ['tel', 'call', 'sms', 'wechat', 'distance'])
      expect(withoutPhone?.find(`.customer-row__${part}`).exists()).toBe(false)

    // A distance of "0" is a real value and must be shown, not treated as missing.
    expect(atZero?.get('.customer-row__distance').text()).toBe('距您0米')
    expect(atZero?.findAll('.customer-row__call, .customer-row__sms, .customer-row__wechat')).toHaveLength(3)
    expect(withoutLocation?.find('.customer-row__nav').exists()).toBe(false)

    await withPhoto?.get('.customer-row__call').trigger('click')
    await flushPromises()
    // The point lists a landline first, but its mobile is what gets dialled.
    expect(fake.record.dials).toEqual(['13800138001'])
    await atZero?.get('.customer-row__sms').trigger('click')
    expect(opened).toEqual(['/pages/tools/sms/send_sms?loadPhones=true'])
    expect(fake.storage.getSync('phoneArray')).toEqual(['13800138003'])

    // At 1000 the view ends at 1429 of 2400, too far from the end to load. The next scroll goes to
    // 2400 - 429 = 1971, the very end.
    await scrollTo(list, 1000)
    expect(wrapper.findAll('.customer-row')).toHaveLength(20)
    await scrollTo(list, layout.scrollHeight - layout.clientHeight)
    expect(wrapper.findAll('.customer-row')).toHaveLength(25)
    expect(wrapper.findAll('.customer-row__number').at(-1)?.text()).toBe('25')
  })

  it('a load adds the new rows and leaves those shown alone: the same nodes, not drawn again', async () => {
    const points = reactive(Array.from({ length: 45 }, (_, i) => lead(i + 1)))
    let redrawnInFirstRow = 0
    let firstRow: Element | undefined
    const wrapper = mount(CustomerList, {
      props: { searchResults: points, componentHeight: 429 },
      global: {
        mixins: [
          {
            // The mixin's hook runs for every component under the mount. It counts updates inside
            // the first row, and none before `firstRow` is set, so the first drawing stays out of
            // the count.
            updated(this: { $el: Node }) {
              if (firstRow?.contains(this.$el)) redrawnInFirstRow += 1
            },
          },
        ],
      },
    })
    await framesPass()
    firstRow = wrapper.get('.customer-row').element
    const list = wrapper.get('.customer-list')
    // 45 points take two loads after the first 20 rows: 40, then 45. Going back to the top in
    // between makes the second arrival at the end a new one.
    for (const shown of [40, 45]) {
      await scrollTo(list, layout.scrollHeight - layout.clientHeight)
      await scrollTo(list, 0)
      expect(wrapper.findAll('.customer-row')).toHaveLength(shown)
    }
    // Identity of the node shows that the row was kept, which an equal text would not prove.
    expect(wrapper.get('.customer-row').element).toBe(firstRow)
    expect(redrawnInFirstRow).toBe(0)
  })
})
