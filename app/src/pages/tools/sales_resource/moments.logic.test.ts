/*
 * Runs the materials feed against a fake platform and a mocked fetchByType, so paging, dropped
 * rows, failures and sharing pass through the pager and the entry conversion. setup hands its rows
 * over as pages counted from 0; the tests then read back the entries, the page numbers asked for,
 * and the toasts, logs and shares the platform recorded. The list, page and loading fields are
 * derived from the pager, so a test awaits the load before it checks what that load brought.
 */
import type { MaterialRow, Page, ServiceResponse } from '@mivra/contract'
import { describe, expect, it, vi } from 'vitest'
import { toMaterialEntries } from '@/features/materials/materialEntries.ts'
import { createFakePlatform } from '@/platform/fake.ts'
import { createMaterials, PAGE_SIZE } from './moments.logic.ts'

const row = (id: number): MaterialRow => ({
  marketingMaterials: { id, type: 'pic', title: `素材${id}`, createTime: 1_714_521_600_000 - id * 3_600_000 },
  uploadFile: { uri: `/files/${id}.webp` },
})
const dropped = (id: number): MaterialRow => ({ ...row(id), marketingMaterials: null })
const rows = (from: number, count: number) => Array.from({ length: count }, (_, index) => row(from + index))

/**
 * page and totalElements stay the same whatever was asked. The feed takes just content from the
 * answer, so its pager has to judge the end by the rows it receives.
 */
const answer = (content: MaterialRow[]): ServiceResponse<Page<MaterialRow>> => ({
  success: true,
  code: 200,
  message: '',
  data: { content, page: 0, size: PAGE_SIZE, totalElements: 20 },
})

/** The service's pages in order; asking past them gives an empty page. */
function setup(...pages: MaterialRow[][]) {
  const platform = createFakePlatform()
  const fetchByType = vi.fn(async (_type: string, page: number, _size: number) => answer(pages[page] ?? []))
  const materials = createMaterials({ api: { fetchByType }, platform })
  const titles = () => materials.state.picList.map((entry) => entry.marketingMaterials.title)
  const toasts = () => platform.record.toasts.map((toast) => toast.text)
  return { platform, fetchByType, materials, titles, toasts }
}

describe('materials: pages', () => {
  it('shows the same first page as the home feed, asked for the same way', async () => {
    // 1 + 1 + 1 + 7 rows make a full page of 10; with row 2 dropped, 9 entries remain.
    const first = [row(1), dropped(2), row(3), ...rows(4, 7)]
    const { fetchByType, materials } = setup(first)
    await materials.load()

    // The home feed shows the shared entries of its first ('pic', 0, 10) page; its own test holds it to that.
    expect(materials.state.picList).toEqual(toMaterialEntries(first))
    expect(materials.state.picList).toHaveLength(9)
    expect(fetchByType.mock.calls).toEqual([['pic', 0, 10]])
    expect(materials.state.loading).toBe(false)
  })

  it('moves on after a full page, asks for the next at the bottom, and stops at an empty one', async () => {
    const { fetchByType, materials, titles } = setup(rows(1, 10), rows(11, 10))
    await materials.load()
    expect(materials.state.page).toBe(1)

    await materials.reachBottom()
    expect(titles()).toEqual(rows(1, 20).map((item) => item.marketingMaterials?.title))
    // Page 2 lies past the two given, so it comes back empty: the pager turns done and its page
    // stays at 2.
    await materials.reachBottom()
    expect(materials.state.page).toBe(2)
    expect(materials.pager.status).toBe('done')

    await materials.reachBottom()
    expect(fetchByType.mock.calls).toEqual([
      ['pic', 0, 10],
      ['pic', 1, 10],
      ['pic', 2, 10],
    ])
  })

  it('counts dropped rows towards a full page, and passes over a page of nothing but dropped rows', async () => {
    const { fetchByType, materials, titles } = setup(
      [...rows(1, 9), dropped(10)],
      Array.from({ length: 10 }, (_, index) => dropped(11 + index)),
      [row(21)],
    )
    await materials.load()
    expect(materials.pager.status).toBe('idle')

    // One reach at the bottom makes two requests. Page 1 has 10 rows but leaves the entry count at
    // 9 with the pager idle, so the loop goes on to page 2, whose single row ends the feed.
    await materials.reachBottom()
    expect(fetchByType.mock.calls.map(([, page]) => page)).toEqual([0, 1, 2])
    expect(titles().at(-1)).toBe('素材21')
    expect(materials.pager.status).toBe('done')
  })

  it('an empty feed ends the placeholders', async () => {
    const { materials } = setup()
    expect(materials.state.loading).toBe(true)
    await materials.load()

    expect(materials.state).toMatchObject({ loading: false, picList: [], page: 0 })
  })
})

describe('materials: failures', () => {
  it('a refused first page toasts its message, keeps the placeholders, and asks for it again at the bottom', async () => {
    const { fetchByType, materials, titles, toasts } = setup(rows(1, 3))
    fetchByType.mockResolvedValueOnce({ success: false, code: 401, message: '登录已过期' } as never)
    await materials.load()

    expect(toasts()).toEqual(['登录已过期'])
    // The refusal leaves the pager on page 0 and neither done nor idle: done would end the
    // placeholders, and idle without a new entry would make load ask again by itself.
    expect(materials.state).toMatchObject({ loading: true, picList: [], page: 0 })

    await materials.reachBottom()
    expect(fetchByType.mock.calls.map(([, page]) => page)).toEqual([0, 0])
    expect(titles()).toHaveLength(3)
  })

  it('a request without answer is only logged', async () => {
    const { platform, fetchByType, materials, toasts } = setup(rows(1, 3))
    // A rejected promise is a request that got no reply, unlike the refusal above, which is an
    // answer. The feed sets quietRequestFailure, hence a log entry and no toast.
    fetchByType.mockRejectedValueOnce({ errMsg: 'request:fail timeout' })
    await materials.load()

    expect(toasts()).toEqual([])
    expect(platform.record.logs).toContainEqual(
      expect.objectContaining({ level: 'error', place: 'pages/tools/sales_resource/moments' }),
    )
    expect(materials.state.loading).toBe(true)
  })
})

describe('materials: share to Moments', () => {
  async function loadedEntry() {
    const context = setup([row(1)])
    await context.materials.load()
    const entry = context.materials.state.picList[0]
    if (!entry) throw new Error('no entry loaded')
    return { ...context, entry }
  }

  it('shares the title and first picture; a cancelled dialog leaves the clipboard empty', async () => {
    const { platform, materials, entry } = await loadedEntry()
    expect(await materials.share(entry)).toBe('shared')
    expect(platform.record.shares).toEqual([
      expect.objectContaining({ type: 2, title: '素材1', imageUrl: `${location.origin}/files/1.webp` }),
    ])

    // The next confirm is declined, so neither a copy nor a second share may follow: the count of
    // shares stays at 1.
    platform.control.ui.confirmAnswers = [false]
    expect(await materials.share(entry)).toBe('cancelled')
    expect(platform.control.clipboard.text).toBe('')
    expect(platform.record.shares).toHaveLength(1)
  })

  it('a failed share is logged without a toast', async () => {
    const { platform, materials, entry, toasts } = await loadedEntry()
    // share passes toastOnFailure: false, so the failure shows in the log alone, under the place
    // of the shared helper and not of this page.
    platform.control.wechat.outcome = { ok: false, reason: 'failed' }
    expect(await materials.share(entry)).toBe('share-failed')

    expect(toasts()).toEqual([])
    expect(platform.record.logs).toContainEqual(
      expect.objectContaining({ level: 'error', place: 'utils/shareMoments' }),
    )
  })
})
