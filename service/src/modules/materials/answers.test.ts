import type { MaterialRow, Page } from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addUser, createTestApp, envelope, signIn, type TestApp } from '../../testSupport.ts'
import type { MaterialWithFile } from './repository.ts'
import { insertMaterial } from './repository.ts'

// A mapper that passes repository columns along: the page, kept serialised, must still name none of them.
vi.mock('./answers.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./answers.ts')>()
  return {
    toMaterialRow: (row: MaterialWithFile, origin: string) => {
      const answer = real.toMaterialRow(row, origin)
      return { ...answer, fileName: row.fileName, marketingMaterials: { ...answer.marketingMaterials, ...row } }
    },
  }
})

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
  await addUser(t.db, { mobile: '13800138000' })
  await insertMaterial(t.db, { type: 'pic', title: '开工大吉', createTime: 1_000, fileNames: ['material-1.png'] })
})
afterEach(() => t.close())

describe('a materials page', () => {
  it('carries only the fields the contract names, on the first answer and the kept one', async () => {
    const token = await signIn(t.app, '13800138000')
    for (let i = 0; i < 2; i++) {
      const response = await t.app.inject({
        method: 'GET',
        url: '/api/marketing_materials?type=pic&page=0&size=10',
        headers: { authorization: `Bearer ${token}` },
      })
      const row = envelope<Page<MaterialRow>>(response).data?.content[0]
      expect(Object.keys(row ?? {}).sort()).toEqual(['marketingMaterials', 'uploadFile'])
      expect(Object.keys(row?.marketingMaterials ?? {}).sort()).toEqual(['createTime', 'id', 'title', 'type'])
      expect(response.body).not.toMatch(/create_time|fileName/)
    }
  })
})
