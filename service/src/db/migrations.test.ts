import { type Kysely, Migrator, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { countUsage } from '../modules/accounts/repository.ts'
import { recordLeadsPage } from '../modules/leads/repository/recordLeads.ts'
import { findRecord } from '../modules/leads/repository/records.ts'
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

  it('give records saved before leads existed their leads, and points their mobile marker', async () => {
    const { error } = await new Migrator({
      db: untyped(),
      provider: { getMigrations: async () => migrations(t.dialect) },
    }).migrateTo('0007_signed_out_tokens')
    expect(error).toBeUndefined()
    await sql`insert into users (mobile, created_at) values ('13800138000', 0)`.execute(t.db)
    const points = [
      ['amap', 'B1', '020-1,13800000001'],
      ['amap', 'B2', ''],
      ['qmap', 'B2', '13900000002'],
      ['qmap', 'B3', '020-3'],
    ]
    for (const [provider, id, tel] of points) {
      await sql`insert into map_points (provider, point_id, name, address, province, city, district, tel, updated_at)
        values (${provider}, ${id}, ${`店${id}`}, '', '', '', '', ${tel}, 0)`.execute(t.db)
    }
    const saved = [
      ['["qmap","amap"]', '["B3","B1","B2","GONE","B1"]'],
      ['["amap"]', '["B2"]'],
      ['["amap"]', 'not json'],
    ]
    for (const [mapType, mapIds] of saved) {
      await sql`insert into search_records
          (user_id, keywords, search_type, map_type, request_params, map_ids, result_num, created_at, created_date)
        select id, '装修', '高精客源', ${mapType}, '{"resultNum":5}', ${mapIds}, 5, 0, '2026-03-02' from users`.execute(
        t.db,
      )
    }

    await migrateToLatest(untyped(), t.dialect)

    const userId = (await t.db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id
    const records = await t.db.selectFrom('search_records').select(['id', 'lead_count']).orderBy('id').execute()
    expect(records.map((row) => row.lead_count)).toEqual([3, 1, 0])
    const leadsOf = async (recordId: number, phoneFlag = false) => {
      const found = await findRecord(t.db, userId, recordId)
      const filters = { phoneFlag, isExportExcel: false, isSave: false, isExportContacts: false }
      const page = await recordLeadsPage(t.db, userId, found as never, filters, { page: 1, size: 20 })
      return page.rows.map((row) => `${row.provider}:${row.point_id}`)
    }
    const [first, second] = records.map((row) => row.id) as [number, number]
    expect(await leadsOf(first)).toEqual(['qmap:B3', 'amap:B1', 'qmap:B2'])
    expect(await leadsOf(first, true)).toEqual(['amap:B1', 'qmap:B2'])
    expect(await leadsOf(second)).toEqual(['amap:B2'])
    expect((await countUsage(t.db, userId)).totalSearch).toBe(3)
  })
})
