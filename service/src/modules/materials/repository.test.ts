import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialectsUnderTest, type TestDatabase } from '../../db/testDatabases.ts'
import { insertMaterial, listMaterials, materialTitleExists } from './repository.ts'

describe.each(dialectsUnderTest())('materials repository on $name', ({ open }) => {
  let t: TestDatabase
  beforeEach(async () => {
    t = await open()
  })
  afterEach(() => t.close())

  const add = (title: string, createTime: number, fileNames: string[] = [`${title}.png`], type = 'pic') =>
    insertMaterial(t.db, { type, title, createTime, fileNames })

  it('pages one type newest first, counting from page 0, with the total of the type', async () => {
    await add('a', 1_700_000_000_001)
    await add('c', 1_700_000_000_003)
    await add('b', 1_700_000_000_002)
    await add('video', 1_700_000_000_009, [], 'video')
    const first = await listMaterials(t.db, { type: 'pic', page: 0, size: 2 })
    const second = await listMaterials(t.db, { type: 'pic', page: 1, size: 2 })
    expect(first.rows.map((row) => row.title)).toEqual(['c', 'b'])
    expect(second.rows.map((row) => row.title)).toEqual(['a'])
    expect(first.total).toBe(3)
    expect(second.rows[0]?.create_time).toBe(1_700_000_000_001)
  })

  it('joins the first file of each material, or none', async () => {
    await add('two pictures', 2, ['second-choice.png', 'first.png'])
    await add('no picture', 1, [])
    const { rows } = await listMaterials(t.db, { type: 'pic', page: 0, size: 10 })
    expect(rows.map((row) => [row.title, row.fileName])).toEqual([
      ['two pictures', 'second-choice.png'],
      ['no picture', null],
    ])
  })

  it('answers whether a title exists within a type', async () => {
    await add('开工大吉', 1)
    expect(await materialTitleExists(t.db, 'pic', '开工大吉')).toBe(true)
    expect(await materialTitleExists(t.db, 'video', '开工大吉')).toBe(false)
  })
})
