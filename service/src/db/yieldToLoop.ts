/**
 * Lets the event loop answer other requests between the chunks of a large save. A transaction stays whole across
 * it: on SQLite the other requests' writes wait for its commit and their reads see the last one (db/sqliteDriver.ts).
 */
export function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve))
}
