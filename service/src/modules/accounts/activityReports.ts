export interface ActivityReport {
  userId: number
  /** Unix time in milliseconds. */
  at: number
}

export interface ActivityRecorder {
  /** Resolves once the report is stored. */
  record(report: ActivityReport): Promise<void>
}

interface Waiting {
  report: ActivityReport
  resolve: () => void
  reject: (error: unknown) => void
}

/**
 * Every signed-in app reports at launch, so reports come in crowds. Reports are written after the requests
 * that arrived together have all been read (one turn of the event loop), and the ones that arrive while a
 * write is under way go into the next: one statement and one commit for many. Should a write of several
 * fail, each is written alone, so that a bad one (an account deleted meanwhile) fails only its own request.
 */
export function createActivityRecorder(
  insert: (reports: ActivityReport[]) => Promise<void>,
  maxBatch = 500,
): ActivityRecorder {
  const waiting: Waiting[] = []
  let writing = false

  async function writeAll(): Promise<void> {
    writing = true
    while (waiting.length > 0) {
      const batch = waiting.splice(0, maxBatch)
      try {
        await insert(batch.map((each) => each.report))
        for (const each of batch) each.resolve()
      } catch (error) {
        if (batch.length === 1) batch[0]?.reject(error)
        else await Promise.all(batch.map((each) => insert([each.report]).then(each.resolve, each.reject)))
      }
    }
    writing = false
  }

  return {
    record(report) {
      return new Promise((resolve, reject) => {
        waiting.push({ report, resolve, reject })
        if (!writing) {
          writing = true
          setImmediate(writeAll)
        }
      })
    },
  }
}
