/** Adapters report, screens decide: every facility answers one of these instead of throwing. */
export type Outcome<T = void> =
  { ok: true; value: T } | { ok: false; reason: 'denied' | 'unavailable' | 'cancelled' | 'failed'; message?: string }

export interface Listener {
  remove(): void
}

export const done: Outcome<void> = { ok: true, value: undefined }
export const failed = (message?: string): Outcome<never> => ({ ok: false, reason: 'failed', message })
export const unavailable = (message?: string): Outcome<never> => ({ ok: false, reason: 'unavailable', message })
