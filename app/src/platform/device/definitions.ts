export type OperatingSystem = 'android' | 'ios' | 'web'

export interface DevicePlugin {
  /** The operating system the app runs on; 'web' in a browser. */
  os(): OperatingSystem
}
