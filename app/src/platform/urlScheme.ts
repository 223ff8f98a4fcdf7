import { done, failed, type Outcome } from './outcome.ts'

/**
 * Hands a URL of another app's scheme (tel:, sms:, weixin://, amapuri://) to the system by a link's click: the page
 * stays where it is, and a phone's WebView passes the scheme on to the app that owns it.
 */
export function openUrlScheme(url: string): Outcome {
  if (typeof document === 'undefined') return failed('no document to open a link from')
  try {
    const link = document.createElement('a')
    link.href = url
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    return done
  } catch (error) {
    return failed(error instanceof Error ? error.message : String(error))
  }
}
