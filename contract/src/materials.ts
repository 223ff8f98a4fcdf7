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

export const MarketingMaterial = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  title: Type.String(),
  /** Creation time as Unix time in milliseconds. */
  createTime: Type.Integer(),
})
export type MarketingMaterial = Static<typeof MarketingMaterial>

export const UploadFile = Type.Object({
  /** Absolute address of the file (the service's own files are served under its API path). */
  uri: Type.String(),
})
export type UploadFile = Static<typeof UploadFile>

/** One row of the `marketing_materials` answer's `content`. */
export const MaterialRow = Type.Object({
  marketingMaterials: Type.Union([MarketingMaterial, Type.Null()]),
  uploadFile: UploadFile,
})
export type MaterialRow = Static<typeof MaterialRow>
