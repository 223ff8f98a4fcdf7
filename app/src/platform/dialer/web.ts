import { fireIntent } from '../intent/intent.ts'
import { failed } from '../outcome.ts'
import { openUrlScheme } from '../urlScheme.ts'
import type { DialerPlugin } from './definitions.ts'

/** The tel: address of a number: digits, "+" and "-" as they are, anything else ("#", blanks) escaped. */
export function telUrl(number: string): string {
  return `tel:${Array.from(number, (char) => (/[0-9+-]/.test(char) ? char : encodeURIComponent(char))).join('')}`
}

/** A tel: link: the phone's call screen in a WebView, and in a browser whatever the system offers for it. */
export function createWebDialer(): DialerPlugin {
  return {
    async call(number) {
      if (!number.trim()) return failed('no number to call')
      fireIntent('dial', { number })
      return openUrlScheme(telUrl(number))
    },
  }
}
