import type { Outcome } from '../outcome.ts'

/** A file the app wrote where the user can reach it. */
export interface WrittenFile {
  /** The address the system gives the file; what `share` takes. */
  path: string
  /** The name with its extension. */
  name: string
}

export interface FilesPlugin {
  /**
   * Writes `data` as `folder/name` under the public documents folder in one write, creating missing folders and
   * replacing a file of that name. Every failure, before or during the write, answers an outcome.
   */
  writeDocument(folder: string, name: string, data: Uint8Array, mimeType: string): Promise<Outcome<WrittenFile>>
  /** Hands a written file, by the path `writeDocument` gave, to the system share sheet; ok once it was offered. */
  share(path: string): Promise<Outcome>
}
