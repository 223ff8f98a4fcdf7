import type { DialerPlugin } from './definitions.ts'
import { createWebDialer } from './web.ts'

/** The phone's WebView hands a tel: link to the call screen, so the phone build dials as the browser does. */
export function createNativeDialer(): DialerPlugin {
  return createWebDialer()
}
