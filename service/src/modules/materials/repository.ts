import type { Db, MaterialRecord } from '../../db/schema.ts'

export interface MaterialWithFile extends MaterialRecord {
  /** The material's first file, null when it has none. */
  fileName: string | null
}

export interface MaterialsPage {
  rows: MaterialWithFile[]
  total: number
}

/** One page of a type's materials, newest first; pages count from 0. */
export async function listMaterials(
  db: Db,
  query: { type: string; page: number; size: number },
): Promise<MaterialsPage> {
  const rows = await db
    .selectFrom('materials as m')
    .leftJoin('material_files as f', (join) =>
      join
        .onRef('f.material_id', '=', 'm.id')
        .on('f.id', '=', (eb) =>
          eb
            .selectFrom('material_files as first')
            .select('first.id')
            .whereRef('first.material_id', '=', 'm.id')
            .orderBy('first.position')
            .orderBy('first.id')
            .limit(1),
        ),
    )
    .select(['m.id', 'm.type', 'm.title', 'm.create_time', 'f.file_name as fileName'])
    .where('m.type', '=', query.type)
    .orderBy('m.create_time', 'desc')
    .orderBy('m.id', 'desc')
    .limit(query.size)
    .offset(query.page * query.size)
    .execute()
  const { count } = await db
    .selectFrom('materials')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('type', '=', query.type)
    .executeTakeFirstOrThrow()
  return { rows, total: Number(count) }
}

export async function insertMaterial(
  db: Db,
  material: { type: string; title: string; createTime: number; fileNames: readonly string[] },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('materials')
      .values({ type: material.type, title: material.title, create_time: material.createTime })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (material.fileNames.length > 0) {
      await trx
        .insertInto('material_files')
        .values(material.fileNames.map((fileName, position) => ({ material_id: id, file_name: fileName, position })))
        .execute()
    }
    return id
  })
}

export async function materialTitleExists(db: Db, type: string, title: string): Promise<boolean> {
  const row = await db
    .selectFrom('materials')
    .select('id')
    .where('type', '=', type)
    .where('title', '=', title)
    .executeTakeFirst()
  return row !== undefined
}
