import { get } from '@/config/index.ts'
import { systemClock } from '@/utils/clock.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'
import { createWebApp } from './app/web.ts'
import { createWebAudio } from './audio/web.ts'
import { createWebClipboard } from './clipboard/web.ts'
import { createWebContacts } from './contacts/web.ts'
import { createWebDevice } from './device/web.ts'
import { createWebDialer } from './dialer/web.ts'
import { createWebFiles } from './files/web.ts'
import { fireIntent } from './intent/intent.ts'
import { consoleLog as log } from './log/console.ts'
import { deferredMaps } from './maps.ts'
import { createWebNavigation } from './navigation/web.ts'
import { createWebNetwork } from './network/web.ts'
import { createWebOrientation } from './orientation/web.ts'
import { createWebPictures } from './pictures/web.ts'
import { linkedPush } from './push/link.ts'
import { createWebPush } from './push/web.ts'
import { createWebSms } from './sms/web.ts'
import { createWebStorage } from './storage/web.ts'
import { createWebSystemBars } from './systemBars/web.ts'
import type { Platform } from './types.ts'
import { ui } from './ui/vant.ts'
import { lockViewportZoom } from './viewport.ts'
import { createWebWechat } from './wechat/web.ts'

export { linkPush, type PushLink } from './push/link.ts'
export type { Platform } from './types.ts'

/**
 * Capacitor's native layer defines `window.Capacitor` before any script of the page runs; a browser has none.
 * Asked here rather than through @capacitor/core, which would bring the native code into every browser's entry.
 */
const native =
  (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true

function createWebPlatform(): Platform {
  const storage = createWebStorage({ backend: globalThis.localStorage, log })
  const maps = deferredMaps(() => import('./webMaps.ts').then(({ createWebMaps }) => createWebMaps()))
  return {
    storage,
    ui,
    orientation: createWebOrientation(),
    network: createWebNetwork(),
    device: createWebDevice(),
    app: createWebApp(),
    systemBars: createWebSystemBars(),
    push: createWebPush({
      storage,
      log,
      storageKey: StorageKeys.webPushClientId,
      apiUrl: () => get('apiUrl'),
      ...linkedPush,
      clock: systemClock,
    }),
    clipboard: createWebClipboard(),
    wechat: createWebWechat(ui),
    location: maps.location,
    places: maps.places,
    dialer: createWebDialer(),
    sms: createWebSms(),
    navigation: createWebNavigation(get('name')),
    pictures: createWebPictures(),
    audio: createWebAudio(),
    files: createWebFiles(log),
    contacts: createWebContacts(storage),
    log,
    intent: fireIntent,
  }
}

/**
 * The one set of phone facilities, chosen once at start-up. On a phone it is set when `platformReady` resolves,
 * which is before the app mounts; nothing may read it at module load.
 */
export let platform: Platform = native ? (undefined as unknown as Platform) : createWebPlatform()

/**
 * Resolves when the facilities are set and storage is ready for synchronous reads: the native build may first
 * have to bring back what the WebView lost. Mount the app after it.
 */
export const platformReady: Promise<void> = native
  ? import('./native.ts').then(async ({ createNativePlatform, restoreStorage }) => {
      lockViewportZoom(document)
      platform = createNativePlatform()
      await restoreStorage()
    })
  : Promise.resolve()
