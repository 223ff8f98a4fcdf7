import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs'

// The data folder holds password hashes, the token secret and users' files: other local users read none of it.
// Modes are set by chmod after creating, so the process's umask cannot widen (or narrow) them.
const folderMode = 0o700
const fileMode = 0o600

function restrict(path: string, mode: number): void {
  if ((statSync(path).mode & 0o777) !== mode) chmodSync(path, mode)
}

/** Creates the folder (and missing parents) owner-only, and makes an existing one owner-only. */
export function privateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: folderMode })
  restrict(path, folderMode)
}

/**
 * Creates an empty file owner-only unless it exists, and makes an existing one owner-only. Files beside it that
 * belong to it (SQLite's "-wal" and "-shm") are made owner-only too when they exist.
 */
export function privateFile(path: string, companions: readonly string[] = []): void {
  try {
    closeSync(openSync(path, 'wx', fileMode))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  restrict(path, fileMode)
  for (const suffix of companions) {
    if (existsSync(path + suffix)) restrict(path + suffix, fileMode)
  }
}
