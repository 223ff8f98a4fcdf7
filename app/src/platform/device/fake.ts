/*
 * Answers `os()` from `control.os` at each call, so a test can switch systems midway.
 */
import type { DevicePlugin, OperatingSystem } from './definitions.ts'

export function createFakeDevice() {
  const control = { os: 'web' as OperatingSystem }
  const device: DevicePlugin = { os: () => control.os }
  return { device, control }
}
