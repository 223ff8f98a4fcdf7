/*
 * Runs the storing of search points against real databases and checks three things: every page
 * ends up stored as it came, a page with nothing new causes no log sync, and the comparison finds
 * stored rows by their key. The first suite repeats for each dialect under test and holds the
 * table against a model in memory. The other two open SQLite themselves and read a count of syncs
 * and a query plan.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CompiledQuery } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createCommitSync } from '../../db/commitSync.ts'
import { openMigratedDatabase } from '../../db/index.ts'
import type { NewMapPoint } from '../../db/schema.ts'
import { dialectsUnderTest, type TestDatabase } from '../../db/testDatabases.ts'
import { keepPoints, unchangedIds } from './repository.ts'

/**
 * Leaving `longitude` out leaves out both coordinates, null sets both to null, and a number is
 * paired with latitude 23.1. `updated_at` is the length of the name, 1 for 甲 and 2 for 甲二, so a
 * row that was not rewritten shows its older value.
 */
const point = (id: string, name: string, tel = '', longitude?: number | null): NewMapPoint => ({
  provider: 'amap',
  point_id: id,
  name,
  address: `${name}路`,
  province: '广东省',
  city: '广州市',
  district: '天河区',
  tel,
  ...(longitude === undefined ? {} : { longitude, latitude: longitude === null ? null : 23.1 }),
  updated_at: name.length,
})

describe.each(dialectsUnderTest())('keepPoints on $name', ({ open }) => {
  let t: TestDatabase
  beforeEach(async () => {
    t = await open()
  })
  afterEach(() => t.close())

  it('keeps each page as it came, however many pages of the same size came before', async () => {
    // Pages of two, three and two points again: the later pages of a size run the statement the first one built.
    const pages = [
      [point('P1', '甲', '13800000001', 113.3), point('P2', '乙')],
      [point('P1', '甲二', '020-1', null), point('P3', '丙', '020-2;13900000002', 113.4), point('P4', '丁')],
      [point('P2', '乙二', '13700000003', 113.5), point('P5', '戊', '', 113.6)],
      [point('P5', '戊二'), point('P1', '甲三', '13600000004', 113.7)],
    ]
    // A returning point replaces its entry whole: P5, first stored at 113.6, must go back to null
    // coordinates when the last page brings it without any.
    const expected = new Map<string, object>()
    for (const page of pages) {
      await keepPoints(t.db, page)
      for (const each of page) {
        expected.set(each.point_id, {
          ...each,
          longitude: each.longitude ?? null,
          latitude: each.latitude ?? null,
          mobile: /1\d{10}/.exec(each.tel)?.[0] ?? '',
        })
      }
      const rows = await t.db.selectFrom('map_points').selectAll().orderBy('point_id').execute()
      expect(rows).toEqual([...expected.keys()].sort().map((id) => expected.get(id)))
    }
  })
})

describe('keepPoints on a SQLite file', () => {
  let folder: string
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'mivra-points-'))
  })
  afterEach(() => rmSync(folder, { recursive: true, force: true }))

  it('writes, and so waits for a sync of the log, only when a page brings something new', async () => {
    let syncs = 0
    const commitSync = (log: string) =>
      createCommitSync(log, async () => {
        syncs++
      })
    const { db } = await openMigratedDatabase(
      { kind: 'sqlite-file', file: join(folder, 'mivra.sqlite') },
      { commitSync },
    )
    try {
      const page = [point('P1', '甲', '13800000001', 113.3), point('P2', '乙')]
      // Repeating the page or reversing it changes no value, so neither may sync; renaming P2 or
      // adding P3 must sync once.
      const steps = [
        { page, syncs: 1 },
        { page, syncs: 0 },
        { page: [page[1] as NewMapPoint, page[0] as NewMapPoint], syncs: 0 },
        { page: [page[0] as NewMapPoint, point('P2', '乙二')], syncs: 1 },
        { page: [point('P3', '丙')], syncs: 1 },
      ]
      for (const step of steps) {
        // Cleared before each step, so that syncs from opening the database or from earlier steps
        // do not count.
        syncs = 0
        await keepPoints(db, step.page)
        expect(syncs).toBe(step.syncs)
      }
      expect(await db.selectFrom('map_points').select(['point_id', 'name']).orderBy('point_id').execute()).toEqual([
        { point_id: 'P1', name: '甲' },
        { point_id: 'P2', name: '乙二' },
        { point_id: 'P3', name: '丙' },
      ])
    } finally {
      await db.destroy()
    }
  })
})

describe('the comparison with the stored points', () => {
  // 1000 is the largest page `keepPoints` compares; above that it goes straight to the upsert.
  it.each([1, 25, 1000])('looks each of %i points up by its key', async (count) => {
    const { db } = await openMigratedDatabase({ kind: 'sqlite-memory' })
    try {
      const rows = Array.from({ length: count }, (_, index) => ({
        ...point(`P${index}`, '甲', '', 113.3),
        latitude: 23.1,
        longitude: 113.3,
        mobile: '',
      }))
      const compiled = unchangedIds('amap', rows).compile(db)
      const plan = await db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
      )
      const details = plan.rows.map((row) => row.detail).join('\n')
      // Both key columns must take part. A search by provider alone, ruled out below along with a
      // scan, would walk all of that provider's points for each row.
      expect(details).toMatch(/SEARCH stored USING (COVERING )?INDEX \S+ \(provider=\? AND point_id=\?\)/)
      expect(details).not.toMatch(/SCAN stored|\(provider=\?\)/)
    } finally {
      await db.destroy()
    }
  })
})
