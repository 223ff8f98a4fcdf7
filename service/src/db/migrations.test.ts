import { type Kysely, Migrator, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { listMaterials, materialTotals } from '../modules/materials/repository.ts'
import { migrateToLatest, migrations } from './migrations.ts'
import { dialectsUnderTest, type TestDatabase } from './testDatabases.ts'

describe.each(dialectsUnderTest())('migrations on $name', ({ open }) => {
  let t: TestDatabase
  beforeEach(async () => {
    t = await open({ migrated: false })
  })
  afterEach(() => t.close())

  const untyped = () => t.db as unknown as Kysely<unknown>

  it('carry a database made before material paging on, with its materials in order and counted', async () => {
    const { error } = await new Migrator({
      db: untyped(),
      provider: { getMigrations: async () => migrations(t.dialect) },
    }).migrateTo('0002_materials')
    expect(error).toBeUndefined()
    // Rows as the earlier code wrote them: no places, files numbered from 0.
    const rows = [
      ['b', 20],
      ['a', 10],
      ['c', 30],
      ['a2', 10],
      ['v', 15],
    ] as const
    for (const [title, time] of rows) {
      const type = title === 'v' ? 'video' : 'pic'
      await sql`insert into materials (type, title, create_time) values (${type}, ${title}, ${time})`.execute(t.db)
      await sql`insert into material_files (material_id, file_name, position)
        select max(id), ${`${title}.png`}, 0 from materials`.execute(t.db)
    }

    await migrateToLatest(untyped(), t.dialect)

    const page = await listMaterials(t.db, { type: 'pic', page: 0, size: 10 })
    expect(page.rows.map((row) => [row.title, row.fileName])).toEqual([
      ['c', 'c.png'],
      ['b', 'b.png'],
      ['a2', 'a2.png'],
      ['a', 'a.png'],
    ])
    expect(page.total).toBe(4)
    expect((await materialTotals(t.db, 'video')).total).toBe(1)
    const names = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(t.db)
    expect(names.rows.map((row) => row.name)).toEqual(Object.keys(migrations(t.dialect)))
  })
})
