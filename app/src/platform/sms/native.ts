import type { DevicePlugin } from '../device/definitions.ts'
import type { SmsPlugin } from './definitions.ts'
import { createWebSms } from './web.ts'

/** The phone's WebView hands an sms: link to the messaging app, in the form of the system it runs on. */
export function createNativeSms(device: DevicePlugin): SmsPlugin {
  return createWebSms(() => device.os())
}
