import type { MarketingMaterial } from '@mivra/contract'
import { fileUrl } from '@/api/files.ts'

/** One feed row: the material as the service sent it and its pictures. */
export interface MaterialEntry {
  marketingMaterials: MarketingMaterial
  uploadFiles: string[]
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const isMaterial = (material: unknown): material is MarketingMaterial =>
  isObject(material) && Object.keys(material).length > 0

/**
 * Feed rows in answer order; rows without a material are dropped, and so are rows that are no row at all
 * (a `null` in the list), which would otherwise take the whole feed down.
 */
export function toMaterialEntries(
  rows: readonly unknown[],
  resolve: (uri: string) => string = fileUrl,
): MaterialEntry[] {
  const entries: MaterialEntry[] = []
  for (const row of rows) {
    if (!isObject(row) || !isMaterial(row.marketingMaterials)) continue
    const uri = isObject(row.uploadFile) ? row.uploadFile.uri : undefined
    entries.push({
      marketingMaterials: row.marketingMaterials,
      uploadFiles: typeof uri === 'string' && uri ? [resolve(uri)] : [],
    })
  }
  return entries
}
