import { done, type Outcome } from '../outcome.ts'
import type { FilesPlugin, WrittenFile } from './definitions.ts'

export interface FakeDocument {
  folder: string
  name: string
  data: Uint8Array
  mimeType: string
  path: string
}

export function createFakeFiles() {
  const record = {
    /** The documents written, oldest first; a rewrite of the same path is listed again. */
    documents: [] as FakeDocument[],
    /** The paths handed to the share sheet. */
    shares: [] as string[],
  }
  const control = {
    /** Answered by the next writes instead of writing when set (e.g. a refusal). */
    writeOutcome: null as Outcome<WrittenFile> | null,
    /** Answered by the next shares when set; ok by default. */
    shareOutcome: null as Outcome | null,
  }
  const files: FilesPlugin = {
    async writeDocument(folder, name, data, mimeType) {
      if (control.writeOutcome) return control.writeOutcome
      const path = `/documents/${folder}/${name}`
      record.documents.push({ folder, name, data, mimeType, path })
      return { ok: true, value: { path, name } }
    },
    async share(path) {
      record.shares.push(path)
      return control.shareOutcome ?? done
    },
  }
  return { files, record, control }
}
