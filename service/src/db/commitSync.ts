import { close, fsync, open } from 'node:fs'
import { promisify } from 'node:util'

const openFile = promisify(open)
const syncFile = promisify(fsync)
const closeFile = promisify(close)

export interface CommitSync {
  /** Resolves once every commit made before the call is on disk. */
  sync(): Promise<void>
  close(): Promise<void>
}

/**
 * Syncs SQLite's write-ahead log from the thread pool instead of at every commit on the event loop. Commits write
 * their frames to the log without a sync (`synchronous = NORMAL`, under which SQLite still syncs around every
 * checkpoint itself); each commit then waits for a sync of the log that began after it, and the commits that
 * arrive while one sync runs share the next. What is answered is on disk, as with a sync at every commit.
 */
export function createCommitSync(logFile: string, syncLog: (fd: number) => Promise<void> = syncFile): CommitSync {
  let fd: Promise<number> | undefined
  let running: Promise<void> | null = null
  let queued: Promise<void> | null = null

  function start(): Promise<void> {
    fd ??= openFile(logFile, 'r')
    const current = fd.then(syncLog).finally(() => {
      if (running === current) running = null
    })
    running = current
    return current
  }

  return {
    sync() {
      if (running === null) return start()
      // The sync under way may have begun before this commit's frames were written: the next one covers them.
      queued ??= running
        .catch(() => {})
        .then(() => {
          queued = null
          return start()
        })
      return queued
    },
    async close() {
      await running?.catch(() => {})
      await queued?.catch(() => {})
      if (fd !== undefined) await closeFile(await fd)
    },
  }
}
