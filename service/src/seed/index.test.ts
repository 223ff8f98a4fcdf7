/*
 * Seeds demo content into a migrated in-memory SQLite database and a temporary folder, then checks
 * the rows and files left behind. Both are made anew for each test, and seed() fills a stand-alone
 * picture folder before it calls seedDemo. The tests then read the tables and the uploads folder
 * back.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pino } from 'pino'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openMigratedDatabase } from '../db/index.ts'
import type { Db } from '../db/schema.ts'
import { verifyPassword } from '../modules/accounts/passwords.ts'
import { findUserByMobile } from '../modules/accounts/repository.ts'
import { fakeClock } from '../testSupport.ts'
import { demoUsers, seedDemo } from './index.ts'
import { materialTitles } from './materials.ts'

let db: Db
let folder: string
beforeEach(async () => {
  db = (await openMigratedDatabase({ kind: 'sqlite-memory' })).db
  folder = mkdtempSync(join(tmpdir(), 'mivra-seed-'))
})
afterEach(async () => {
  await db.destroy()
  rmSync(folder, { recursive: true, force: true })
})

/**
 * Replaces the assets on each call but keeps the database and uploads, so a second call in one
 * test acts as a later start of the service. Each file holds just its own name, since seeding
 * copies pictures without decoding them.
 */
function seed(assets: string[]) {
  const assetsDir = join(folder, 'assets')
  rmSync(assetsDir, { recursive: true, force: true })
  mkdirSync(assetsDir)
  for (const name of assets) writeFileSync(join(assetsDir, name), name)
  return seedDemo({
    db,
    clock: fakeClock().now,
    demoPassword: 'demo-pass-1',
    uploads: join(folder, 'uploads'),
    log: pino({ level: 'silent' }),
    assetsDir,
  })
}

/**
 * Ordered by material id, so that the names can be compared with the order the materials were
 * inserted in.
 */
const fileNames = async () =>
  (await db.selectFrom('material_files').select('file_name').orderBy('material_id').execute()).map(
    (row) => row.file_name,
  )

describe('seedDemo', () => {
  it('adds the demo users and materials once, however often it runs', async () => {
    await seed(['material-1.webp'])
    await seed(['material-1.webp'])
    expect(await db.selectFrom('users').select('mobile').execute()).toHaveLength(demoUsers.length)
    const materials = await db.selectFrom('materials').selectAll().orderBy('create_time', 'desc').execute()
    expect(materials.map((row) => row.title)).toEqual(materialTitles)
    // Distinct times keep the newest-first order above unambiguous: the offsets begin 0, 36, 72
    // and 87 hours, and the closest neighbours are 15 hours apart.
    expect(new Set(materials.map((row) => row.create_time)).size).toBe(materialTitles.length)
    expect(await fileNames()).toHaveLength(materialTitles.length)
  })

  it('gives the demo users the configured password', async () => {
    await seed([])
    const user = await findUserByMobile(db, '13800138000')
    expect(user?.nickname).toBe('演示用户')
    expect(await verifyPassword('demo-pass-1', user?.password_hash)).toBe(true)
  })

  it('copies the pictures that exist and deals them out in turn', async () => {
    await seed(['material-1.webp', 'material-3.webp'])
    expect(readdirSync(join(folder, 'uploads')).sort()).toEqual(['material-1.webp', 'material-3.webp'])
    expect((await fileNames()).slice(0, 4)).toEqual([
      'material-1.webp',
      'material-3.webp',
      'material-1.webp',
      'material-3.webp',
    ])
  })

  it('copies the smaller copies the feed shows beside their pictures, and never names them in a material', async () => {
    // The width copy of material-2 is not copied, because material-2.webp itself is absent.
    await seed(['material-1.webp', 'material-1.w180.webp', 'material-1.w360.webp', 'material-2.w360.webp'])
    expect(readdirSync(join(folder, 'uploads')).sort()).toEqual([
      'material-1.w180.webp',
      'material-1.w360.webp',
      'material-1.webp',
    ])
    expect(new Set(await fileNames())).toEqual(new Set(['material-1.webp']))
  })

  it('still seeds when no picture has been drawn yet', async () => {
    await seed([])
    expect(existsSync(join(folder, 'uploads'))).toBe(true)
    expect(readdirSync(join(folder, 'uploads'))).toEqual([])
    // With no picture present the rows are dealt the full list of names, so index 0 names
    // material-1.webp before that file exists.
    expect((await fileNames())[0]).toBe('material-1.webp')
  })
})
