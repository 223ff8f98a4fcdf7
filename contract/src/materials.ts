import { type Static, Type } from '@sinclair/typebox'

export const MaterialsQuery = Type.Object(
  {
    type: Type.String({ minLength: 1, maxLength: 32, pattern: '^[a-z_]+$' }),
    page: Type.Integer({ minimum: 0, maximum: 100000 }),
    size: Type.Integer({ minimum: 1, maximum: 100 }),
  },
  { additionalProperties: false },
)
export type MaterialsQuery = Static<typeof MaterialsQuery>

export interface MarketingMaterial {
  id: number
  type: string
  title: string
  /** Creation time as Unix time in milliseconds. */
  createTime: number
}

export interface UploadFile {
  /** Absolute address of the file (the service's own files are served under its API path). */
  uri: string
}

/** One row of the `marketing_materials` answer's `content`. */
export interface MaterialRow {
  marketingMaterials: MarketingMaterial | null
  uploadFile: UploadFile
}
