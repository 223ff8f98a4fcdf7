import { Clipboard } from '@capacitor/clipboard'
import { done, type Outcome } from '../outcome.ts'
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
        return done
      } catch (error) {
        return refusal(error)
      }
    },
  }
}
