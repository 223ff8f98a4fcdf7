import type { LogPlugin } from './definitions.ts'

/** Level first, then the place, so a log line can be traced back to its source at a glance. */
export const consoleLog: LogPlugin = {
  write(level, place, ...details) {
    if (level === 'error') console.error(level, place, ...details)
    else console.log(level, place, ...details)
  },
}
