/**
 * An in-memory platform for unit tests, composed of each facility's own fake: every facility records what it
 * was asked, and tests steer the answers (network changes, push events, dialog choices) through `control`.
 */
import { createFakeApp } from './app/fake.ts'
import { createFakeAudio } from './audio/fake.ts'
import { createFakeClipboard } from './clipboard/fake.ts'
import { createFakeContacts } from './contacts/fake.ts'
import type { OperatingSystem } from './device/definitions.ts'
import { createFakeDevice } from './device/fake.ts'
import { createFakeDialer } from './dialer/fake.ts'
import { createFakeFiles } from './files/fake.ts'
import { createFakeIntent } from './intent/fake.ts'
import type { PlaceAddress, Position } from './location/definitions.ts'
import { createFakeLocation } from './location/fake.ts'
import { createFakeLog } from './log/fake.ts'
import { createFakeNavigation } from './navigation/fake.ts'
import type { NetworkStatus } from './network/definitions.ts'
import { createFakeNetwork } from './network/fake.ts'
import { createFakeOrientation } from './orientation/fake.ts'
import type { Outcome } from './outcome.ts'
import type { PickOutcome } from './pictures/definitions.ts'
import { createFakePictures } from './pictures/fake.ts'
import type { FoundPlace } from './places/definitions.ts'
import { createFakePlaces } from './places/fake.ts'
import type { PushEvent } from './push/definitions.ts'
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

  const control = {
    /** The next confirm dialogs' answers, in order; true when the queue is empty. */
    get confirmAnswers() {
      return ui.control.confirmAnswers
    },
    set confirmAnswers(answers: boolean[]) {
      ui.control.confirmAnswers = answers
    },
    get networkStatus(): NetworkStatus {
      return network.control.status
    },
    set networkStatus(status: NetworkStatus) {
      network.control.status = status
    },
    setNetwork: (status: NetworkStatus) => network.control.set(status),
    get os(): OperatingSystem {
      return device.control.os
    },
    set os(os: OperatingSystem) {
      device.control.os = os
    },
    get pushClientId() {
      return push.control.clientId
    },
    set pushClientId(id: string) {
      push.control.clientId = id
    },
    /** How often the app asked to register the device for pushes. */
    get pushRegistrations() {
      return push.control.registrations
    },
    emitPushClick: (event?: PushEvent) => push.control.emitClick(event),
    emitPushReceive: (event?: PushEvent) => push.control.emitReceive(event),
    emitAppState: (active: boolean) => app.control.emitState(active),
    /** Whether the app can end itself (Android) or not (iOS, the browser). */
    get canExit() {
      return app.control.canExit
    },
    set canExit(can: boolean) {
      app.control.canExit = can
    },
    get clipboardText() {
      return clipboard.control.text
    },
    set clipboardText(text: string) {
      clipboard.control.text = text
    },
    get clipboardOutcome() {
      return clipboard.control.refusal
    },
    set clipboardOutcome(outcome: Outcome | null) {
      clipboard.control.refusal = outcome
    },
    get shareOutcome() {
      return wechat.control.outcome
    },
    set shareOutcome(outcome: Outcome) {
      wechat.control.outcome = outcome
    },
    get wechatOpenOutcome() {
      return wechat.control.openOutcome
    },
    set wechatOpenOutcome(outcome: Outcome) {
      wechat.control.openOutcome = outcome
    },
    /** Where the phone is, with the address a geocoding request gets. */
    get position(): Position {
      return location.control.position
    },
    set position(position: Position) {
      location.control.position = position
    },
    /** Answered by position requests instead of the position when set (e.g. a refusal). */
    get positionOutcome(): Outcome<Position> | null {
      return location.control.positionOutcome
    },
    set positionOutcome(outcome: Outcome<Position> | null) {
      location.control.positionOutcome = outcome
    },
    get reverseGeocodeOutcome(): Outcome<PlaceAddress> {
      return location.control.reverseGeocodeOutcome
    },
    set reverseGeocodeOutcome(outcome: Outcome<PlaceAddress>) {
      location.control.reverseGeocodeOutcome = outcome
    },
    get nearbyPlaces(): readonly FoundPlace[] {
      return places.control.nearbyPlaces
    },
    set nearbyPlaces(found: readonly FoundPlace[]) {
      places.control.nearbyPlaces = found
    },
    get cityPlaces(): readonly FoundPlace[] {
      return places.control.cityPlaces
    },
    set cityPlaces(found: readonly FoundPlace[]) {
      places.control.cityPlaces = found
    },
    /** Answered by both place searches instead of their places when set. */
    get placesOutcome(): Outcome<readonly FoundPlace[]> | null {
      return places.control.outcome
    },
    set placesOutcome(outcome: Outcome<readonly FoundPlace[]> | null) {
      places.control.outcome = outcome
    },
    get dialOutcome() {
      return dialer.control.outcome
    },
    set dialOutcome(outcome: Outcome) {
      dialer.control.outcome = outcome
    },
    get navigationOutcome() {
      return navigation.control.outcome
    },
    set navigationOutcome(outcome: Outcome) {
      navigation.control.outcome = outcome
    },
    /** What the next picture picks answer (by default a small JPEG). */
    get pictureOutcome(): PickOutcome {
      return pictures.control.outcome
    },
    set pictureOutcome(outcome: PickOutcome) {
      pictures.control.outcome = outcome
    },
    /** What the next sound plays answer. */
    get playOutcome(): Outcome {
      return audio.control.playOutcome
    },
    set playOutcome(outcome: Outcome) {
      audio.control.playOutcome = outcome
    },
    emitAudioError: (message: string) => audio.control.emitError(message),
    /** The documents folder's and share sheet's answers. */
    files: files.control,
    /** The address book: its entries and its answers. */
    contacts: contacts.control,
    /** The outcome the phone's SMS composer gives when opened. */
    sms: sms.control,
    /** The stored JSON texts by key, as the web storage keeps them. */
    store: storage.backing.entries,
    listenerCount: () =>
      network.control.listeners() + push.control.listeners() + app.control.listeners() + audio.control.listeners(),
  }

  return Object.assign(platform, { record, control })
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
