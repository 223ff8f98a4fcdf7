import { Clipboard } from '@capacitor/clipboard'
import { type Outcome, ok } from '../outcome.ts'
import type { ClipboardPlugin } from './definitions.ts'

const refusal = (error: unknown): Outcome<never> => {
  const message = error instanceof Error ? error.message : String(error)
  return { ok: false, reason: /permission|denied|not allowed/i.test(message) ? 'denied' : 'failed', message }
}

/** The plugin writes without a system toast of its own. */
export function createNativeClipboard(): ClipboardPlugin {
  return {
    async write(text) {
      try {
        await Clipboard.write({ string: text })
        return ok(undefined)
      } catch (error) {
        return refusal(error)
      }
    },
    async read() {
      try {
        const { value } = await Clipboard.read()
        return ok(value)
      } catch (error) {
        return refusal(error)
      }
    },
  }
}
