/*
 * Feeds toMaterialEntries mixed lists of rows and checks which survive, in what order and with
 * which picture addresses. Each test passes its own resolver, so the default fileUrl stays out of
 * play.
 */
import type { MaterialRow } from '@mivra/contract'
import { describe, expect, it } from 'vitest'
import { toMaterialEntries } from './materialEntries.ts'

const NOW = new Date('2024-05-01T00:00:00Z').getTime()

const row = (id: number, title: string, uri = `/files/${id}.png`): MaterialRow => ({
  marketingMaterials: { id, type: 'pic', title, createTime: NOW },
  uploadFile: { uri },
})

describe('material entries', () => {
  it('keeps rows in answer order and drops those without a material', () => {
    const rows = [row(1, 'a'), { ...row(2, 'b'), marketingMaterials: null }, row(3, 'c', 'http://cdn.test/3.png')]
    const entries = toMaterialEntries(rows, (uri) => new URL(uri, 'http://127.0.0.1:8080/').href)

    expect(entries.map((entry) => entry.marketingMaterials.title)).toEqual(['a', 'c'])
    expect(entries.map((entry) => entry.uploadFiles)).toEqual([
      ['http://127.0.0.1:8080/files/1.png'],
      ['http://cdn.test/3.png'],
    ])
  })

  it('skips rows that are not rows at all, and uploads without an address', () => {
    // Row 2 still has its material, so it stays with an empty picture list.
    const rows = [null, 'text', 42, [row(9, 'in a list')], row(1, 'a'), { ...row(2, 'b'), uploadFile: null }, undefined]
    const entries = toMaterialEntries(rows, (uri) => uri)

    expect(entries).toEqual([
      { marketingMaterials: row(1, 'a').marketingMaterials, uploadFiles: ['/files/1.png'] },
      { marketingMaterials: row(2, 'b').marketingMaterials, uploadFiles: [] },
    ])
  })
})
