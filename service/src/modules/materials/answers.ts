/*
 * Shapes a stored material into the row that clients get; one without a file gets an empty uri,
 * not null.
 */
import type { MaterialRow } from '@mivra/contract'
import { fileAddress } from '../files/addresses.ts'
import type { MaterialWithFile } from './repository.ts'

export function toMaterialRow(row: MaterialWithFile, origin: string): MaterialRow {
  return {
    marketingMaterials: { id: row.id, type: row.type, title: row.title, createTime: row.create_time },
    uploadFile: { uri: row.fileName ? fileAddress(origin, row.fileName) : '' },
  }
}
