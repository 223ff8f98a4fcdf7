import { createNativeApp } from './app/native.ts'
import { createNativeClipboard } from './clipboard/native.ts'
import { createNativeDevice } from './device/native.ts'
import { fireIntent } from './intent/intent.ts'
import { consoleLog as log } from './log/console.ts'
import { createNativeNetwork } from './network/native.ts'
import { createNativeOrientation } from './orientation/native.ts'
import { createNativePush } from './push/native.ts'
import { createNativeStorage, restoreNativeStorage } from './storage/native.ts'
import { createNativeSystemBars } from './systemBars/native.ts'
import type { Platform } from './types.ts'
import { ui } from './ui/vant.ts'
import { createNativeWechat } from './wechat/native.ts'

/** The phone's facilities through Capacitor; a chunk of its own, so a browser never downloads it. */
export function createNativePlatform(): Platform {
  return {
    storage: createNativeStorage(log),
    ui,
    orientation: createNativeOrientation(),
    network: createNativeNetwork(log),
    device: createNativeDevice(),
    app: createNativeApp(log),
    systemBars: createNativeSystemBars(),
    push: createNativePush(log),
    clipboard: createNativeClipboard(),
    wechat: createNativeWechat(),
    log,
    intent: fireIntent,
  }
}

export const restoreStorage = (): Promise<void> => restoreNativeStorage(log)
