/*
 * Keeps each log entry in memory, in call order, for a test to read back.
 */
import type { LogLevel, LogPlugin } from './definitions.ts'

export function createFakeLog() {
  const record = { logs: [] as Array<{ level: LogLevel; place: string; details: unknown[] }> }
  const log: LogPlugin = {
    write(level, place, ...details) {
      record.logs.push({ level, place, details })
    },
  }
  return { log, record }
}
