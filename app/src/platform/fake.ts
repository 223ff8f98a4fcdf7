/**
 * An in-memory platform for unit tests, composed of each facility's own fake: every facility records what it
 * was asked, and tests steer the answers (network changes, push events, dialog choices) through `control`.
 */
import { createFakeApp } from './app/fake.ts'
import { createFakeAudio } from './audio/fake.ts'
import { createFakeClipboard } from './clipboard/fake.ts'
import { createFakeContacts } from './contacts/fake.ts'
import { createFakeDevice } from './device/fake.ts'
import { createFakeDialer } from './dialer/fake.ts'
import { createFakeFiles } from './files/fake.ts'
import { createFakeIntent } from './intent/fake.ts'
import { createFakeLocation } from './location/fake.ts'
import { createFakeLog } from './log/fake.ts'
import { createFakeNavigation } from './navigation/fake.ts'
import { createFakeNetwork } from './network/fake.ts'
import { createFakeOrientation } from './orientation/fake.ts'
import { createFakePictures } from './pictures/fake.ts'
import { createFakePlaces } from './places/fake.ts'
import { createFakePush } from './push/fake.ts'
import { createFakeSms } from './sms/fake.ts'
import { createFakeStorage } from './storage/fake.ts'
import { createFakeSystemBars } from './systemBars/fake.ts'
import type { Platform } from './types.ts'
import { createFakeUi } from './ui/fake.ts'
import { createFakeWechat } from './wechat/fake.ts'

export function createFakePlatform() {
  const log = createFakeLog()
  const storage = createFakeStorage(log.log)
  const ui = createFakeUi()
  const orientation = createFakeOrientation()
  const network = createFakeNetwork()
  const device = createFakeDevice()
  const app = createFakeApp()
  const systemBars = createFakeSystemBars()
  const push = createFakePush()
  const clipboard = createFakeClipboard()
  const wechat = createFakeWechat()
  const intent = createFakeIntent()
  const location = createFakeLocation()
  const places = createFakePlaces()
  const dialer = createFakeDialer()
  const sms = createFakeSms()
  const navigation = createFakeNavigation()
  const pictures = createFakePictures()
  const audio = createFakeAudio()
  const files = createFakeFiles()
  const contacts = createFakeContacts()

  const platform: Platform = {
    storage: storage.storage,
    ui: ui.ui,
    orientation: orientation.orientation,
    network: network.network,
    device: device.device,
    app: app.app,
    systemBars: systemBars.systemBars,
    push: push.push,
    clipboard: clipboard.clipboard,
    wechat: wechat.wechat,
    location: location.location,
    places: places.places,
    dialer: dialer.dialer,
    sms: sms.sms,
    navigation: navigation.navigation,
    pictures: pictures.pictures,
    audio: audio.audio,
    files: files.files,
    contacts: contacts.contacts,
    log: log.log,
    intent: intent.intent,
  }

  /** What the facilities were asked, oldest first. */
  const record = {
    toasts: ui.record.toasts,
    confirms: ui.record.confirms,
    /** The text of the loading indicator while one is shown. */
    get loading() {
      return ui.record.loading
    },
    loadingHistory: ui.record.loadingHistory,
    get toastsHidden() {
      return ui.record.toastsHidden
    },
    intents: intent.record.intents,
    logs: log.record.logs,
    shares: wechat.record.shares,
    get wechatOpens() {
      return wechat.record.opens
    },
    /** The numbers the dialer was asked to call. */
    dials: dialer.record.dials,
    /** What the phone's SMS composer was opened with. */
    sms: sms.record,
    /** The destinations of the walking routes asked for. */
    navigations: navigation.record.navigations,
    /** What each picture pick answered. */
    picks: pictures.record.picks,
    /** Every sound player made, with its plays and stops. */
    players: audio.record.players,
    /** Each position request's options (`{ geocode }`). */
    positionRequests: location.record.positionRequests,
    /** The points given to reverse geocoding. */
    geocodes: location.record.geocodes,
    nearbySearches: places.record.nearbySearches,
    citySearches: places.record.citySearches,
    clipboardWrites: clipboard.record.writes,
    get exits() {
      return app.record.exits
    },
    get orientationLocks() {
      return orientation.record.locks
    },
    /** Each look the status bar was given, oldest first. */
    statusBarLooks: systemBars.record.statusBarLooks,
    get splashHides() {
      return systemBars.record.splashHides
    },
    /** The documents written and the paths shared. */
    files: files.record,
    /** What the address book was asked (saves, removals). */
    contacts: contacts.record,
  }

  /** Each facility's own `control`, under the facility's name. */
  const control = {
    ui: ui.control,
    network: network.control,
    device: device.control,
    push: push.control,
    app: app.control,
    clipboard: clipboard.control,
    wechat: wechat.control,
    location: location.control,
    places: places.control,
    dialer: dialer.control,
    navigation: navigation.control,
    pictures: pictures.control,
    audio: audio.control,
    files: files.control,
    contacts: contacts.control,
    sms: sms.control,
    /** The stored JSON texts by key, as the web storage keeps them. */
    store: storage.backing.entries,
    listenerCount: () =>
      network.control.listeners() + push.control.listeners() + app.control.listeners() + audio.control.listeners(),
  }

  return Object.assign(platform, { record, control })
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
