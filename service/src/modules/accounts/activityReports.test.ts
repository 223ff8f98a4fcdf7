/*
 * Tests how the activity recorder groups reports into writes and how it settles each report's
 * promise. A fake insert notes the user ids of each write and holds it open until the test
 * finishes it, which lets a test add reports while a write is under way.
 */
import { describe, expect, it } from 'vitest'
import { type ActivityReport, createActivityRecorder } from './activityReports.ts'

/** An insert the test finishes by hand; it fails for the users in `refused`. */
function fakeInsert(refused: number[] = []) {
  const writes: number[][] = []
  const pending: (() => void)[] = []
  // One refused user fails the whole write, as it would in a single insert statement.
  const insert = (reports: ActivityReport[]) => {
    writes.push(reports.map((report) => report.userId))
    return new Promise<void>((resolve, reject) =>
      pending.push(() =>
        reports.some((report) => refused.includes(report.userId)) ? reject(new Error('no such user')) : resolve(),
      ),
    )
  }
  /** Finishes every write, those it leads to included. */
  const finish = async () => {
    do {
      // Waiting a turn lets the recorder start its write, so that there is something pending to
      // finish.
      await new Promise((resolve) => setImmediate(resolve))
      for (const done of pending.splice(0)) done()
      // Another turn lets a finished write lead to the next one before the loop checks whether any
      // are pending.
      await new Promise((resolve) => setImmediate(resolve))
    } while (pending.length > 0)
  }
  return { insert, writes, finish }
}

/**
 * Turns a rejection into a value, so Promise.all can show the outcome of every report instead of
 * stopping at the first failure.
 */
const outcome = (promise: Promise<void>) =>
  promise.then(
    () => 'stored',
    () => 'refused',
  )

describe('the activity recorder', () => {
  it('writes the reports that came together in one write, and those that came during it in the next', async () => {
    const db = fakeInsert()
    const recorder = createActivityRecorder(db.insert)
    const together = [1, 2].map((userId) => outcome(recorder.record({ userId, at: userId })))
    // Nothing is written synchronously, which is what lets reports made in the same turn share a
    // write.
    expect(db.writes).toEqual([])
    await new Promise((resolve) => setImmediate(resolve))
    expect(db.writes).toEqual([[1, 2]])
    // The first write is still open here, so these three cannot join it and must wait for the
    // next.
    const during = [3, 4, 5].map((userId) => outcome(recorder.record({ userId, at: userId })))
    await db.finish()
    expect(await Promise.all([...together, ...during])).toEqual(Array(5).fill('stored'))
    expect(db.writes).toEqual([
      [1, 2],
      [3, 4, 5],
    ])
  })

  it('fails only the report that cannot be stored', async () => {
    const db = fakeInsert([3])
    const recorder = createActivityRecorder(db.insert)
    const reports = [1, 2, 3, 4].map((userId) => outcome(recorder.record({ userId, at: userId })))
    await db.finish()
    // Users 1, 2 and 4 can be stored only by a write that leaves out user 3.
    expect(await Promise.all(reports)).toEqual(['stored', 'stored', 'refused', 'stored'])
  })

  it('writes at most its batch size at a time', async () => {
    const db = fakeInsert()
    const recorder = createActivityRecorder(db.insert, 2)
    const reports = [1, 2, 3, 4, 5, 6].map((userId) => recorder.record({ userId, at: userId }))
    await db.finish()
    await Promise.all(reports)
    expect(db.writes).toEqual([
      [1, 2],
      [3, 4],
      [5, 6],
    ])
  })
})
