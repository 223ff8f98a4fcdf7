import type { OperatingSystem } from '../device/definitions.ts'
import { fireIntent } from '../intent/intent.ts'
import { failed } from '../outcome.ts'
import { openUrlScheme } from '../urlScheme.ts'
import type { SmsPlugin } from './definitions.ts'

const part = (text: string) => encodeURIComponent(text)

/**
 * The sms: address of a group message in the form each system's messaging app reads: Android takes the numbers
 * separated by ";" before "?body=", iOS only takes several numbers through "/open?addresses=", and elsewhere the
 * standard form (numbers separated by ",") is all there is.
 */
export function smsUrl(os: OperatingSystem, recipients: readonly string[], body: string): string {
  const numbers = recipients.map(part)
  switch (os) {
    case 'android':
      return `sms:${numbers.join(';')}?body=${part(body)}`
    case 'ios':
      return `sms:/open?addresses=${numbers.join(',')}&body=${part(body)}`
    default:
      return `sms:${numbers.join(',')}?body=${part(body)}`
  }
}

/** An sms: link: the phone's messaging screen in a WebView, and in a browser whatever the system offers for it. */
export function createWebSms(os: () => OperatingSystem = () => 'web'): SmsPlugin {
  return {
    async compose(recipients, body) {
      const numbers = recipients.map((number) => number.trim()).filter((number) => number !== '')
      if (numbers.length === 0) return failed('no recipients to message')
      const url = smsUrl(os(), numbers, body)
      fireIntent('sms', { recipients: numbers, body, url })
      return openUrlScheme(url)
    },
  }
}
