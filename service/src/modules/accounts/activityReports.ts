import { createBatchWriter } from '../../batchWriter.ts'

export interface ActivityReport {
  userId: number
  /** Unix time in milliseconds. */
  at: number
}

export interface ActivityRecorder {
  /** Resolves once the report is stored. */
  record(report: ActivityReport): Promise<void>
}

/** Every signed-in app reports at launch, so reports come in crowds: they are written in batches. */
export function createActivityRecorder(
  insert: (reports: ActivityReport[]) => Promise<void>,
  maxBatch = 500,
): ActivityRecorder {
  const writer = createBatchWriter(insert, maxBatch)
  return { record: (report) => writer.add(report) }
}
