export type LogLevel = 'log' | 'error'

/** Diagnostics only: never shown to the user. */
export interface LogPlugin {
  write(level: LogLevel, place: string, ...details: unknown[]): void
}
