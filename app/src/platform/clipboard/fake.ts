import type { Outcome } from '../outcome.ts'
import { done } from '../outcome.ts'
import type { ClipboardPlugin } from './definitions.ts'

export function createFakeClipboard() {
  const record = { writes: [] as string[] }
  const control = {
    /** What the clipboard holds now. */
    text: '',
    /** A refusal the next writes answer with; null lets them succeed. */
    refusal: null as Outcome | null,
  }
  const clipboard: ClipboardPlugin = {
    async write(text) {
      if (control.refusal && !control.refusal.ok) return control.refusal
      control.text = text
      record.writes.push(text)
      return done
    },
  }
  return { clipboard, record, control }
}
