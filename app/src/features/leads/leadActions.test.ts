/*
 * Checks the helpers behind the lead screens without a device or a service. The text, number and
 * entry rules run through tables of cases, the selection through a series of calls on one
 * instance, and the export and the status report through stubs that record what was asked. A
 * selection carries its state from call to call, so the order of ticks within a test is part of
 * the expected result. The report tests use a fake platform, whose recorded toasts show what the
 * user would have been told.
 */
import type { PointStatus } from '@mivra/contract'
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { getFirstTel } from '@/utils/common.ts'
import {
  chooseExport,
  cleanKeyword,
  collectExportPages,
  createSelection,
  EXPORT_PAGES,
  firstNumber,
  reportStatuses,
  statusEntry,
} from './leadActions.ts'

describe('cleanKeyword', () => {
  it.each([
    ['Chinese text stays', '北京市火锅', '北京市火锅'],
    ['"%", "+" and "_" stay', '100%纯+手工_店', '100%纯+手工_店'],
    ['letters and digits stay', 'KTV24h', 'KTV24h'],
    ['every blank goes', ' 装 修\t公\n司\u3000', '装修公司'],
    ['ASCII punctuation goes', '!"#$&\'()*,-./:;<=>?@[\\]^`{|}~a', 'a'],
    ['full-width and CJK punctuation goes', '—…、。【】！（），：；？￥b', 'b'],
    ['a record keyword with an ampersand', '广东省佛山市A&B(总店)', '广东省佛山市AB总店'],
  ])('%s', (_name, keyword, expected) => {
    // Dropped characters leave no space behind, so "A&B(总店)" closes up to "AB总店". Blanks include
    // the tab, the line feed and the ideographic space U+3000.
    expect(cleanKeyword(keyword)).toBe(expected)
  })
})

describe('firstNumber, the group SMS rule, against getFirstTel', () => {
  it.each([
    ['a landline, then a mobile', '010-62345678;13800138000', '010-62345678', '13800138000'],
    ['a mobile first', ' 13912345678,010-62345678', '13912345678', '13912345678'],
    ['a semicolon is a comma', '13700137000;13800138000', '13700137000', '13700137000'],
    ['no number', '', '', ''],
  ])('%s', (_name, tel, group, single) => {
    // No mobile test here: the field is trimmed, semicolons become commas and the text before the
    // first comma is taken, so a leading landline wins. An empty field splits into one empty
    // string and gives ''.
    expect(firstNumber(tel)).toBe(group)
    // getFirstTel passes over the landline in the first case, so swapping the two helpers would
    // change which number is used.
    expect(getFirstTel(tel)).toBe(single)
  })
})

describe('statusEntry', () => {
  it.each([
    ['contacts', 'isAddedContacts'],
    ['wechat', 'isAddedWechat'],
    ['phone', 'isCalled'],
    ['excel', 'isExport'],
    ['message', 'isSentMsg'],
  ] as const)('%s sets %s alone', (key, flag) => {
    // toEqual overlooks only undefined properties, so an entry carrying a second flag, even as
    // false, would fail.
    expect(statusEntry({ mapId: 'B0001', customerId: 7 }, key)).toEqual({
      userMapId: { mapId: 'B0001' },
      customerId: 7,
      [flag]: true,
    })
  })
})

/**
 * `value` is the key the selection goes by, and two rows may share it; `id` tells such rows apart
 * in the assertions.
 */
interface Item {
  id: string
  value: string
}
const item = (id: string, value = id): Item => ({ id, value })

describe('selection', () => {
  it('keeps the order of ticking; select-all is on exactly when every loaded item is ticked', () => {
    const loaded = [item('a'), item('b'), item('c')]
    const selection = createSelection<Item>((one) => one.value)
    selection.tick(loaded[2] as Item, true, loaded)
    selection.tick(loaded[0] as Item, true, loaded)
    expect(selection.state.selected.map((one) => one.id)).toEqual(['c', 'a'])
    expect(selection.state.selectAll).toBe(false)
    // The third tick turns select-all on without toggleAll, because the flag is worked out again
    // from the loaded list after every tick.
    selection.tick(loaded[1] as Item, true, loaded)
    expect(selection.state.selectAll).toBe(true)
    selection.tick(loaded[2] as Item, false, loaded)
    expect(selection.state).toMatchObject({ checked: ['a', 'b'], selectAll: false })
    expect(selection.state.selected.map((one) => one.id)).toEqual(['a', 'b'])
  })

  it('ticks and unticks the rows of one key together, and selects that item once', () => {
    const loaded = [item('a', 'L1'), item('b', 'L2'), item('c', 'L1')]
    const selection = createSelection<Item>((one) => one.value)
    selection.tick(loaded[2] as Item, true, loaded)
    expect(selection.state.checked).toEqual(['L1'])
    // The row that was ticked is kept, not the first row of its key.
    expect(selection.state.selected.map((one) => one.id)).toEqual(['c'])
    expect(loaded.map(selection.isChecked)).toEqual([true, false, true])
    selection.tick(loaded[1] as Item, true, loaded)
    // Two keys cover three rows: select-all asks whether each loaded row's key is checked and
    // compares no counts.
    expect(selection.state.selectAll).toBe(true)
    // Unticking goes by key, so row a takes the selected row c out with it.
    selection.tick(loaded[0] as Item, false, loaded)
    expect(selection.state).toMatchObject({ checked: ['L2'], selected: [loaded[1]], selectAll: false })
  })

  it('"全选" selects each key once, a later page too', () => {
    const first = [item('a', 'L1'), item('b', 'L2'), item('c', 'L1')]
    const selection = createSelection<Item>((one) => one.value)
    selection.toggleAll(first)
    // reselect gets the whole loaded list, not just the new page. Row d repeats L2 and is passed
    // over; only e brings a new key.
    selection.reselect([...first, item('d', 'L2'), item('e', 'L3')])
    expect(selection.state.checked).toEqual(['L1', 'L2', 'L3'])
    expect(selection.state.selected.map((one) => one.id)).toEqual(['a', 'b', 'e'])
  })

  it('"全选" takes every loaded item, a second page too, and off empties both forms', () => {
    const first = [item('a'), item('b')]
    const selection = createSelection<Item>((one) => one.value)
    selection.tick(first[1] as Item, true, first)
    selection.toggleAll(first)
    expect(selection.state.selected.map((one) => one.id)).toEqual(['b', 'a'])
    const both = [...first, item('c'), item('d')]
    selection.reselect(both)
    expect(selection.state.checked).toEqual(['b', 'a', 'c', 'd'])
    expect(selection.state.selected.map((one) => one.id)).toEqual(['b', 'a', 'c', 'd'])
    selection.toggleAll(both)
    expect(selection.state).toMatchObject({ checked: [], selected: [], selectAll: false })
    // With select-all off, reselect does nothing, so a page arriving after the clearing stays
    // unticked.
    selection.reselect(both)
    expect(selection.state.selected).toEqual([])
  })

  it.each([
    ['after those ticked before', false, ['b', 'a', 'c', 'd']],
    ['in list order, with selectAllInListOrder', true, ['a', 'b', 'c', 'd']],
  ])('"全选" and the page after it put the items %s', (_name, selectAllInListOrder, order) => {
    const first = [item('a'), item('b'), item('c')]
    const selection = createSelection<Item>((one) => one.value, { selectAllInListOrder })
    selection.tick(first[1] as Item, true, first)
    selection.tick(first[0] as Item, true, first)
    selection.toggleAll(first)
    // With the option, each selection of everything clears first and rebuilds from the list: b, a
    // becomes a, b, c, then a, b, c, d. Without it, c and d join behind b, a.
    selection.reselect([...first, item('d')])
    expect(selection.state.checked).toEqual(order)
    expect(selection.state.selected.map((one) => one.id)).toEqual(order)
  })
})

describe('export popup buttons', () => {
  it.each([
    ['all', false, false, 'all'],
    ['allMobile', false, true, 'all'],
    ['selected', true, true, 'selected'],
    ['selected', false, false, 'selected'],
  ] as const)('%s with the flag %s leaves it %s and runs the %s export', async (button, before, after, ran) => {
    const choice = { exportShown: true, skipExported: true, phoneOnly: before }
    const run = { all: vi.fn(async () => {}), selected: vi.fn(async () => {}) }
    await chooseExport(choice, button, run)
    // chooseExport changes the object it is given. The "selected" button leaves phoneOnly as the
    // last whole export set it.
    expect(choice).toEqual({ exportShown: false, skipExported: true, phoneOnly: after })
    expect(run[ran]).toHaveBeenCalledOnce()
    expect(run[ran === 'all' ? 'selected' : 'all']).not.toHaveBeenCalled()
  })
})

describe('collectExportPages', () => {
  it('asks pages 1 to 10 one after the other and appends them in page order', async () => {
    const asked: number[] = []
    let running = 0
    const rows = await collectExportPages(async (page) => {
      running += 1
      expect(running).toBe(1)
      asked.push(page)
      // Holds `running` at 1 across a pause; without it the count would drop before a parallel
      // request could start, and the overlap would go unnoticed.
      await Promise.resolve()
      running -= 1
      // Even pages are empty to show that an empty page doesn't end the loop: page 3 still adds 30
      // and 31.
      return page % 2 === 0 ? [] : [page * 10, page * 10 + 1]
    })
    expect(asked).toEqual(Array.from({ length: EXPORT_PAGES }, (_, index) => index + 1))
    expect(rows).toEqual([10, 11, 30, 31, 50, 51, 70, 71, 90, 91])
  })
})

describe('reportStatuses', () => {
  const entry = (mapId: string): PointStatus => statusEntry({ mapId, customerId: 1 }, 'phone')

  // `answer` is a function so that a rejected promise comes into being only when the report calls
  // the service.
  function setup(answer: () => Promise<unknown>) {
    const platform = createFakePlatform()
    const editCustomerStatus = vi.fn((_entries: readonly PointStatus[]) => answer() as never)
    return { platform, editCustomerStatus, deps: { api: { editCustomerStatus }, platform, place: 'test' } }
  }

  it('sends the entries in one list and resolves true when the service took them', async () => {
    const { deps, editCustomerStatus } = setup(async () => ({ success: true, code: 200, message: '' }))
    expect(await reportStatuses(deps, [entry('a'), entry('b')])).toBe(true)
    expect(editCustomerStatus).toHaveBeenCalledExactlyOnceWith([entry('a'), entry('b')])
  })

  it('logs a refusal without a toast, and tells a failed request', async () => {
    const refused = setup(async () => ({ success: false, code: 400, message: '客户不存在' }))
    expect(await reportStatuses(refused.deps, [entry('a')])).toBe(false)
    expect(refused.platform.record.toasts).toEqual([])

    const failed = setup(async () => Promise.reject({ errMsg: 'request:fail timeout' }))
    // The rejection is caught inside reportStatuses, which resolves false; callers that don't
    // await it depend on that.
    expect(await reportStatuses(failed.deps, [entry('a')])).toBe(false)
    expect(failed.platform.record.toasts.map((toast) => toast.text)).toEqual(['request:fail timeout'])
  })

  it('sends nothing for no entries', async () => {
    const { deps, editCustomerStatus } = setup(async () => ({ success: true }))
    // False here means nothing was taken, so a caller that refreshes its figures on true skips the
    // refresh.
    expect(await reportStatuses(deps, [])).toBe(false)
    expect(editCustomerStatus).not.toHaveBeenCalled()
  })
})
