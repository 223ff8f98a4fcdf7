import { INTENT_EVENT, type PlatformIntent } from './definitions.ts'

/** Announces a hand-off to the outside; end-to-end tests listen for it on `window`. */
export function fireIntent(kind: PlatformIntent['kind'], data: PlatformIntent['data']): void {
  if (typeof window === 'undefined') return
  const detail: PlatformIntent = { kind, data }
  window.dispatchEvent(new CustomEvent(INTENT_EVENT, { detail }))
}
