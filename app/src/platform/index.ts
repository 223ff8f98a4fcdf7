import { Capacitor } from '@capacitor/core'
import { get } from '@/config/index.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'
import { createNativeApp } from './app/native.ts'
import { createWebApp } from './app/web.ts'
import { createNativeClipboard } from './clipboard/native.ts'
import { createWebClipboard } from './clipboard/web.ts'
import { createNativeDevice } from './device/native.ts'
import { createWebDevice } from './device/web.ts'
import { fireIntent } from './intent/intent.ts'
import { consoleLog as log } from './log/console.ts'
import { createNativeNetwork } from './network/native.ts'
import { createWebNetwork } from './network/web.ts'
import { createNativeOrientation } from './orientation/native.ts'
import { createWebOrientation } from './orientation/web.ts'
import { createNativePush } from './push/native.ts'
import { createWebPush } from './push/web.ts'
import { createNativeStorage, restoreNativeStorage } from './storage/native.ts'
import { createWebStorage } from './storage/web.ts'
import type { Platform } from './types.ts'
import { ui } from './ui/vant.ts'
import { createNativeWechat } from './wechat/native.ts'
import { createWebWechat } from './wechat/web.ts'

export type { Platform } from './types.ts'

const native = Capacitor.isNativePlatform()

function createNativePlatform(): Platform {
  return {
    storage: createNativeStorage(log),
    ui,
    orientation: createNativeOrientation(),
    network: createNativeNetwork(log),
    device: createNativeDevice(),
    app: createNativeApp(log),
    push: createNativePush(log),
    clipboard: createNativeClipboard(),
    wechat: createNativeWechat(),
    log,
    intent: fireIntent,
  }
}

function createWebPlatform(): Platform {
  const storage = createWebStorage({ backend: globalThis.localStorage, log })
  return {
    storage,
    ui,
    orientation: createWebOrientation(),
    network: createWebNetwork(),
    device: createWebDevice(),
    app: createWebApp(),
    push: createWebPush({ storage, log, storageKey: StorageKeys.webPushClientId, apiUrl: () => get('apiUrl') }),
    clipboard: createWebClipboard(),
    wechat: createWebWechat(ui),
    log,
    intent: fireIntent,
  }
}

/** The one set of phone facilities, chosen once at start-up. */
export const platform: Platform = native ? createNativePlatform() : createWebPlatform()

/**
 * Resolves when storage is ready for synchronous reads: the native build may first have to
 * bring back what the WebView lost. Mount the app after it.
 */
export const platformReady: Promise<void> = native ? restoreNativeStorage(log) : Promise.resolve()
