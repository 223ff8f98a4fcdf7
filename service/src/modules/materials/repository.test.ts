/*
 * Runs the materials repository against each database dialect under test, with a newly opened
 * database for every case. The main concern is the stored place numbers: inserts keep them up to
 * date and paging reads ranges of them, so the tests compare pages with a plain sorted query. The
 * rest covers the per-type totals and versions, the joined first file, empty pages and the title
 * check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialectsUnderTest, type TestDatabase } from '../../db/testDatabases.ts'
import { insertMaterial, listMaterials, materialTitleExists, materialTotals } from './repository.ts'

describe.each(dialectsUnderTest())('materials repository on $name', ({ open }) => {
  let t: TestDatabase
  beforeEach(async () => {
    t = await open()
  })
  afterEach(() => t.close())

  // By default a material is a picture with one file named after its title; pass an empty list for
  // one without files.
  const add = (title: string, createTime: number, fileNames: string[] = [`${title}.png`], type = 'pic') =>
    insertMaterial(t.db, { type, title, createTime, fileNames })

  /** The page as plain ORDER BY / OFFSET over every row gives it: what the kept places must reproduce. */
  async function plainPage(type: string, page: number, size: number) {
    // Sorts on the real columns and never touches `type_position`, so a wrong place number cannot
    // hide in both results.
    const rows = await t.db
      .selectFrom('materials')
      .select(['id', 'title'])
      .where('type', '=', type)
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset(page * size)
      .execute()
    return rows.map((row) => `${row.id}:${row.title}`)
  }

  async function pageOf(type: string, page: number, size: number) {
    const { rows } = await listMaterials(t.db, { type, page, size })
    return rows.map((row) => `${row.id}:${row.title}`)
  }

  it('pages one type newest first, counting from page 0, with the total of the type', async () => {
    await add('a', 1_700_000_000_001)
    await add('c', 1_700_000_000_003)
    await add('b', 1_700_000_000_002)
    await add('video', 1_700_000_000_009, [], 'video')
    // With three pictures and size 2, page 0 covers places 3 and 2, and page 1 only place 1. The
    // video is the newest of all, so it would show up first if types were mixed.
    const first = await listMaterials(t.db, { type: 'pic', page: 0, size: 2 })
    const second = await listMaterials(t.db, { type: 'pic', page: 1, size: 2 })
    expect(first.rows.map((row) => row.title)).toEqual(['c', 'b'])
    expect(second.rows.map((row) => row.title)).toEqual(['a'])
    expect(first.total).toBe(3)
    expect(second.rows[0]?.create_time).toBe(1_700_000_000_001)
  })

  it('joins the first file of each material, or none', async () => {
    // The file at index 0 of the list is stored at position 0, the only position the join takes;
    // two files must not yield two rows either.
    await add('two pictures', 2, ['second-choice.png', 'first.png'])
    await add('no picture', 1, [])
    const { rows } = await listMaterials(t.db, { type: 'pic', page: 0, size: 10 })
    expect(rows.map((row) => [row.title, row.fileName])).toEqual([
      ['two pictures', 'second-choice.png'],
      ['no picture', null],
    ])
  })

  it('answers every page as ORDER BY / OFFSET would, older and same-time materials arriving in any order', async () => {
    // Times repeat and go back and forth, so ties (broken by id) and inserts below newer rows both occur.
    const times = [50, 10, 50, 30, 70, 10, 60, 20, 50, 40, 70, 5, 65, 30, 80, 1, 55, 50, 35, 90, 15, 45, 25]
    for (const [index, time] of times.entries()) {
      await add(`m${index}`, time)
      // Video rows go in between the pictures, so an insert that shifted places across types would
      // break the picture pages.
      if (index % 4 === 0) await add(`other${index}`, 100 - time, [], 'video')
    }
    for (const size of [1, 3, 5, 10]) {
      // The `<=` lets the loop step past the end when the size divides the count: with 23
      // pictures, size 1 runs to page 23, which is empty, while size 5 stops at page 4 with three
      // rows.
      for (let page = 0; page * size <= times.length; page++) {
        expect(await pageOf('pic', page, size), `page ${page} of size ${size}`).toEqual(
          await plainPage('pic', page, size),
        )
      }
    }
    expect(await pageOf('video', 0, 10)).toEqual(await plainPage('video', 0, 10))
  })

  it('keeps each total right after every insert, per type', async () => {
    expect(await materialTotals(t.db, 'pic')).toEqual({ total: 0, version: 0 })
    for (let i = 1; i <= 4; i++) {
      // Each picture is older than the ones before it (times 99, 98, 97, 96), so every insert
      // lands at place 1 and moves all the others up.
      await add(`p${i}`, 100 - i)
      expect((await materialTotals(t.db, 'pic')).total).toBe(i)
    }
    await add('v', 1, [], 'video')
    expect((await materialTotals(t.db, 'pic')).total).toBe(4)
    expect((await materialTotals(t.db, 'video')).total).toBe(1)
    expect((await listMaterials(t.db, { type: 'pic', page: 3, size: 1 })).total).toBe(4)
  })

  it('moves the version of a type on with every insert into it, and only into it', async () => {
    await add('p', 1)
    await add('v', 1, [], 'video')
    const before = await materialTotals(t.db, 'pic')
    const video = await materialTotals(t.db, 'video')
    // Being older than `p`, this insert also shifts an existing row; the version has to move on
    // because the pages change.
    await add('older', 0)
    expect((await materialTotals(t.db, 'pic')).version).toBeGreaterThan(before.version)
    expect(await materialTotals(t.db, 'video')).toEqual(video)
  })

  it('answers an empty page past the end and for a type without materials', async () => {
    await add('a', 1)
    // One row and page 1 of size 1 give an upper place of 1 - 1 * 1 = 0, so the list returns early
    // but still reports the total.
    expect(await listMaterials(t.db, { type: 'pic', page: 1, size: 1 })).toEqual({ rows: [], total: 1 })
    expect(await listMaterials(t.db, { type: 'video', page: 0, size: 10 })).toEqual({ rows: [], total: 0 })
  })

  it('answers whether a title exists within a type', async () => {
    await add('开工大吉', 1)
    expect(await materialTitleExists(t.db, 'pic', '开工大吉')).toBe(true)
    expect(await materialTitleExists(t.db, 'video', '开工大吉')).toBe(false)
  })
})
