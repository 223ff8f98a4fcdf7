import { precompiled } from '../../db/precompiled.ts'
import type { Db } from '../../db/schema.ts'

export interface MaterialWithFile {
  id: number
  type: string
  title: string
  create_time: number
  /** The material's first file, null when it has none. */
  fileName: string | null
}

export interface MaterialTotals {
  total: number
  /** Moves on with every write to the type. */
  version: number
}

export interface MaterialsPage {
  rows: MaterialWithFile[]
  total: number
}

// Run on every page request: built once, then only run.
const totalsOfType = precompiled<{ type: string }>()((db: Db, args) =>
  db.selectFrom('material_totals').select(['total', 'version']).where('type', '=', args.type),
)

// Places count from the oldest, so "newest first" page N of size S is the range of places
// (total - (N + 1) * S, total - N * S]: an index range, as cheap on page 400 as on page 0.
const pageOfType = precompiled<{ type: string; after: number; upTo: number; size: number }>()((db: Db, args) =>
  db
    .selectFrom('materials as m')
    .leftJoin('material_files as f', (join) => join.onRef('f.material_id', '=', 'm.id').on('f.position', '=', 0))
    .select(['m.id', 'm.type', 'm.title', 'm.create_time', 'f.file_name as fileName'])
    .where('m.type', '=', args.type)
    .where('m.type_position', '>', args.after)
    .where('m.type_position', '<=', args.upTo)
    .orderBy('m.type_position', 'desc')
    .limit(args.size),
)

export async function materialTotals(db: Db, type: string): Promise<MaterialTotals> {
  return (await totalsOfType.first(db, { type })) ?? { total: 0, version: 0 }
}

/**
 * One page of a type's materials, newest first (by create time, then id); pages count from 0.
 * Pass the totals when they were just read, to save reading them again.
 */
export async function listMaterials(
  db: Db,
  query: { type: string; page: number; size: number },
  totals?: MaterialTotals,
): Promise<MaterialsPage> {
  const { total } = totals ?? (await materialTotals(db, query.type))
  const upTo = total - query.page * query.size
  if (upTo <= 0) return { rows: [], total }
  const rows = await pageOfType.rows(db, { type: query.type, after: upTo - query.size, upTo, size: query.size })
  return { rows, total }
}

export async function insertMaterial(
  db: Db,
  material: { type: string; title: string; createTime: number; fileNames: readonly string[] },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // Taking the type's row first makes inserts of one type wait for each other, in every process.
    const { total } = await trx
      .insertInto('material_totals')
      .values({ type: material.type, total: 1, version: 1 })
      .onConflict((conflict) =>
        conflict.column('type').doUpdateSet((eb) => ({
          total: eb('material_totals.total', '+', 1),
          version: eb('material_totals.version', '+', 1),
        })),
      )
      .returning('total')
      .executeTakeFirstOrThrow()
    // A material older than others goes in below them; they move up one place. The new one has the
    // highest id, so it comes after any of the same time.
    const moved = await trx
      .updateTable('materials')
      .set((eb) => ({ type_position: eb('type_position', '+', 1) }))
      .where('type', '=', material.type)
      .where('create_time', '>', material.createTime)
      .executeTakeFirst()
    const { id } = await trx
      .insertInto('materials')
      .values({
        type: material.type,
        title: material.title,
        create_time: material.createTime,
        type_position: total - Number(moved.numUpdatedRows),
      })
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
