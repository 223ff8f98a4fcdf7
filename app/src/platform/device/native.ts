/*
 * Reads Capacitor's platform name once, at creation, and gives that same answer from then on.
 */
import { Capacitor } from '@capacitor/core'
import type { DevicePlugin, OperatingSystem } from './definitions.ts'

export function createNativeDevice(): DevicePlugin {
  const platform = Capacitor.getPlatform()
  // Any name but 'android' and 'ios' counts as 'web'.
  const os: OperatingSystem = platform === 'android' || platform === 'ios' ? platform : 'web'
  return {
    os: () => os,
  }
}
