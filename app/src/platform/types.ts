import type { AppPlugin } from './app/definitions.ts'
import type { AudioPlugin } from './audio/definitions.ts'
import type { ClipboardPlugin } from './clipboard/definitions.ts'
import type { ContactsPlugin } from './contacts/definitions.ts'
import type { DevicePlugin } from './device/definitions.ts'
import type { DialerPlugin } from './dialer/definitions.ts'
import type { FilesPlugin } from './files/definitions.ts'
import type { PlatformIntent } from './intent/definitions.ts'
import type { LocationPlugin } from './location/definitions.ts'
import type { LogPlugin } from './log/definitions.ts'
import type { NavigationPlugin } from './navigation/definitions.ts'
import type { NetworkPlugin } from './network/definitions.ts'
import type { OrientationPlugin } from './orientation/definitions.ts'
import type { PicturesPlugin } from './pictures/definitions.ts'
import type { PlacesPlugin } from './places/definitions.ts'
import type { PushPlugin } from './push/definitions.ts'
import type { SmsPlugin } from './sms/definitions.ts'
import type { StoragePlugin } from './storage/definitions.ts'
import type { SystemBarsPlugin } from './systemBars/definitions.ts'
import type { UiPlugin } from './ui/definitions.ts'
import type { WechatPlugin } from './wechat/definitions.ts'

/** Every phone facility the app uses, one implementation each, picked once at start-up. */
export interface Platform {
  storage: StoragePlugin
  ui: UiPlugin
  orientation: OrientationPlugin
  network: NetworkPlugin
  device: DevicePlugin
  app: AppPlugin
  systemBars: SystemBarsPlugin
  push: PushPlugin
  clipboard: ClipboardPlugin
  wechat: WechatPlugin
  location: LocationPlugin
  places: PlacesPlugin
  dialer: DialerPlugin
  /** The phone's own SMS composer, which the user sends from. */
  sms: SmsPlugin
  navigation: NavigationPlugin
  pictures: PicturesPlugin
  audio: AudioPlugin
  /** The public documents folder and the share sheet for files. */
  files: FilesPlugin
  /** The phone's own address book. */
  contacts: ContactsPlugin
  log: LogPlugin
  /** Announces a hand-off to the outside as a `platform:intent` DOM event. */
  intent(kind: PlatformIntent['kind'], data: PlatformIntent['data']): void
}
