/*
 * Drives createCommitSync with a fake sync whose resolvers the test holds, so it decides when each
 * sync ends and checks which commits that answers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it, vi } from 'vitest'
import { createCommitSync } from './commitSync.ts'

const folder = mkdtempSync(join(tmpdir(), 'mivra-commit-sync-'))
afterEach(() => rmSync(folder, { recursive: true, force: true }))

it('answers a commit after a sync that began after it, the commits during one sync sharing the next', async () => {
  const log = join(folder, 'mivra.sqlite-wal')
  // The log is opened read-only, which fails on a missing file.
  writeFileSync(log, '')
  const syncs: Array<() => void> = []
  const commits = createCommitSync(log, () => new Promise<void>((resolve) => syncs.push(resolve)))
  const done: string[] = []
  const first = commits.sync().then(() => done.push('first'))
  // The fake sync is called only once the file has opened, hence the wait.
  await vi.waitFor(() => expect(syncs).toHaveLength(1))
  // Written while the first sync runs: it may not hold them, so they wait for the next, which they share.
  const later = [commits.sync(), commits.sync(), commits.sync()].map((each, i) =>
    each.then(() => done.push(`later ${i}`)),
  )
  expect(syncs).toHaveLength(1)
  syncs[0]?.()
  await first
  await vi.waitFor(() => expect(syncs).toHaveLength(2))
  // The second sync has begun but not ended, so the three later commits are still unanswered.
  expect(done).toEqual(['first'])
  syncs[1]?.()
  await Promise.all(later)
  expect(done).toEqual(['first', 'later 0', 'later 1', 'later 2'])
  await commits.close()
})
