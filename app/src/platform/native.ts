/*
 * Assembles the phone's implementation of the platform by calling one factory per facility and
 * returning the results as a single object. The log, the device facility and the AMap client are
 * each shared by several facilities, so they exist before the object is put together. Push is
 * wired to the app through link functions that may still be unlinked at this point. Restoring the
 * storage is a separate asynchronous step that the caller runs and awaits itself.
 */
import { get } from '@/config/index.ts'
import { createNativeApp } from './app/native.ts'
import { createNativeAudio } from './audio/native.ts'
import { createNativeClipboard } from './clipboard/native.ts'
import { createNativeContacts } from './contacts/native.ts'
import { createNativeDevice } from './device/native.ts'
import { createNativeDialer } from './dialer/native.ts'
import { createNativeFiles } from './files/native.ts'
import { fireIntent } from './intent/intent.ts'
import { createNativeLocation } from './location/native.ts'
import { consoleLog as log } from './log/console.ts'
import { createNativeNavigation } from './navigation/native.ts'
import { createNativeNetwork } from './network/native.ts'
import { createNativeOrientation } from './orientation/native.ts'
import { createNativePictures } from './pictures/native.ts'
import { createWebPlaces } from './places/web.ts'
import { linkedPush } from './push/link.ts'
import { createNativePush } from './push/native.ts'
import { createNativeSms } from './sms/native.ts'
import { createNativeStorage, restoreNativeStorage } from './storage/native.ts'
import { createNativeSystemBars } from './systemBars/native.ts'
import type { Platform } from './types.ts'
import { ui } from './ui/vant.ts'
import { createConfiguredAmap } from './webMaps.ts'
import { createNativeWechat } from './wechat/native.ts'

/** The phone's facilities through Capacitor; a chunk of its own, so a browser never downloads it. */
export function createNativePlatform(): Platform {
  const device = createNativeDevice()
  const storage = createNativeStorage(log)
  // AMap's web service API answers the phone as it does the browser.
  const amap = createConfiguredAmap()
  // `signedIn` and `reportClient` are passed as bare functions, which works because they close
  // over the link slot instead of using `this`. Until the app links them, `signedIn()` answers
  // false and `reportClient` rejects.
  return {
    storage,
    ui,
    orientation: createNativeOrientation(),
    network: createNativeNetwork(log),
    device,
    app: createNativeApp(log),
    systemBars: createNativeSystemBars(),
    push: createNativePush({
      log,
      signedIn: linkedPush.signedIn,
      reportClient: linkedPush.reportClient,
    }),
    clipboard: createNativeClipboard(),
    wechat: createNativeWechat(),
    location: createNativeLocation(amap),
    places: createWebPlaces(amap),
    dialer: createNativeDialer(),
    sms: createNativeSms(device),
    navigation: createNativeNavigation(device, get('name')),
    pictures: createNativePictures(),
    audio: createNativeAudio(),
    files: createNativeFiles(device, log),
    contacts: createNativeContacts(log),
    log,
    intent: fireIntent,
  }
}

/**
 * Takes no platform object, so it can be called without building one; a rejection reaches the
 * caller.
 */
export const restoreStorage = (): Promise<void> => restoreNativeStorage(log)
