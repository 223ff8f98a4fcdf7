import { done, type Outcome, unavailable } from '../outcome.ts'
import type { ClipboardPlugin } from './definitions.ts'

const isPermissionError = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')

const refusal = (error: unknown): Outcome<never> => ({
  ok: false,
  reason: isPermissionError(error) ? 'denied' : 'failed',
  message: error instanceof Error ? error.message : String(error),
})

/**
 * For pages without the async clipboard (plain http) or where it refuses: the old copy command.
 * The copy event sets the text itself, so an empty text clears the clipboard as well.
 */
function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  area.style.pointerEvents = 'none'
  const onCopy = (event: ClipboardEvent) => {
    if (!event.clipboardData) return
    event.clipboardData.setData('text/plain', text)
    event.preventDefault()
  }
  document.body.appendChild(area)
  document.addEventListener('copy', onCopy)
  try {
    area.select()
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    document.removeEventListener('copy', onCopy)
    area.remove()
  }
}

export function createWebClipboard(): ClipboardPlugin {
  return {
    async write(text) {
      const clipboard = globalThis.navigator?.clipboard
      if (typeof clipboard?.writeText === 'function') {
        try {
          await clipboard.writeText(text)
          return done
        } catch (error) {
          return copyByCommand(text) ? done : refusal(error)
        }
      }
      return copyByCommand(text) ? done : unavailable('clipboard not supported')
    },
  }
}
