// Fake platform services: records what app code asked for and lets a test answer for the user.
import type { DialogEvents, DialogLook, ImKit, PermissionAnswer, Platform } from '@/platform/types'
import type { MiniProgramLaunch, PaymentRequest, PaymentService } from '@/platform/types'
import type { DevicePosition, LocationService } from '@/platform/types'
import type { ShareOutcome, SharedLink } from '@/platform/types'
import type { CallKitService, Completion, ImClient, ImEvent, ImEventName, ImFailure, ImLibrary } from '@/platform/types'
import type { ImMessage, ImMessageTarget } from '@/platform/types'
import { IM_EVENT, IM_TYPES } from '@/platform/im/constants'
import { CallEventChannel } from '@/platform/callkit/events'

/**
 * What tests set and read. Some facts are kept twice: dialog and banner hold what is showing now,
 * while dialogsOpened and bannersShown keep everything that was shown, even after it closed.
 */
interface FakeState {
  dialog: { look: DialogLook; events: DialogEvents } | null
  dialogsOpened: DialogLook[]
  granted: Set<string>
  permissionAnswer: PermissionAnswer | Error
  permissionKind: 'android' | 'prompts'
  requested: string[]
  banner: { title: string; text: string } | null
  bannersShown: { title: string; text: string }[]
  settingsOpened: number
  links: { url: string; byApplication: boolean }[]
  linkFails: boolean
  launchArguments: string
  /** the share sheet: whether the runtime has one, what it was given, how it answers */
  shareAvailable: boolean
  sharedLinks: SharedLink[]
  shareAnswer: ShareOutcome | Error
}

/**
 * Builds new arrays and a new set on each call, so a reset never brings back entries from an
 * earlier test.
 */
const fresh = (): FakeState => ({
  dialog: null,
  dialogsOpened: [],
  granted: new Set(),
  permissionAnswer: 'granted',
  permissionKind: 'android',
  requested: [],
  banner: null,
  bannersShown: [],
  settingsOpened: 0,
  links: [],
  linkFails: false,
  launchArguments: '',
  shareAvailable: true,
  sharedLinks: [],
  shareAnswer: 'shared',
})

/**
 * The object itself is never replaced, only its fields, because the fakes and fakePlatform refer
 * to the same one.
 */
const state: FakeState = fresh()
/**
 * Holds a single watcher: a later registration takes the place of the earlier one.
 */
let watcher: { onShow: () => void; onDone: () => void } | null = null

// payments: what was asked of the payment service, and how the user or the phone answers
interface FakePayState {
  runtime: PaymentService['runtime']
  providers: string[]
  requests: PaymentRequest[]
  /** outcome of every payment request from now on */
  payAnswer: 'paid' | Error
  shareServiceIds: string[]
  launches: { service: string; options: MiniProgramLaunch }[]
  launchFails: boolean
  loginCode: string | Error
  exits: number
}

const freshPay = (): FakePayState => ({
  runtime: 'app',
  providers: ['alipay', 'wxpay'],
  requests: [],
  payAnswer: 'paid',
  shareServiceIds: ['weixin'],
  launches: [],
  launchFails: false,
  loginCode: 'wx-login-code',
  exits: 0,
})

const payState: FakePayState = freshPay()

const fakePay: PaymentService = {
  // A getter, so that a runtime changed by a test applies even after app code has taken hold of
  // the service.
  get runtime() {
    return payState.runtime
  },
  providers: async () => [...payState.providers],
  // Records a copy of the request before answering, so failed payments are listed too and later
  // changes to the caller's object do not alter the record.
  async request(params) {
    payState.requests.push({ ...params })
    // Gives way once, so the caller has a moment in which the payment is still pending. The answer
    // is read after that.
    await Promise.resolve()
    if (payState.payAnswer instanceof Error) throw payState.payAnswer
  },
  async shareServices() {
    // the phone answers later, as the real service does
    await new Promise((r) => setTimeout(r, 0))
    return payState.shareServiceIds.map((id) => ({
      id,
      async launchMiniProgram(options: MiniProgramLaunch) {
        // The launch is noted before it can fail, so a test sees the attempt as well as the error.
        payState.launches.push({ service: id, options })
        if (payState.launchFails) throw new Error('launchMiniProgram:fail')
      },
    }))
  },
  async loginCode() {
    if (payState.loginCode instanceof Error) throw payState.loginCode
    return payState.loginCode
  },
  exit() {
    // Counts the call and returns, so the test goes on running where a real app would end.
    payState.exits++
  },
}

// device position: what the test lets the device report (an Error rejects, null never answers)
interface FakeLocationState {
  position: DevicePosition | Error | null
  reads: number
}
const freshLocation = (): FakeLocationState => ({ position: { longitude: 120.13, latitude: 30.26 }, reads: 0 })
const locationState: FakeLocationState = freshLocation()
const fakeLocation: LocationService = {
  async getPosition() {
    // Counted before the answer is looked at, so reads that fail or never answer are included.
    locationState.reads++
    const answer = locationState.position
    // This promise never settles, which lets a test check what the app does when the device stays
    // silent.
    if (answer === null) return new Promise<never>(() => {})
    if (answer instanceof Error) throw answer
    return { ...answer }
  },
}

// IM client library and call kit: one log of what was asked, in order, and the answers to give
interface FakeImState {
  /** e.g. "im.login u1 sig", "callKit.logout" */
  log: string[]
  clients: FakeImClient[]
  /** IM logins from now on: 'ok' succeeds, 'pending' never answers, a failure rejects */
  imLogin: 'ok' | 'pending' | ImFailure
  imLogoutCode: number
  callKitLoginCode: number
  callKitLogoutCode: number
  /** messages handed to sendMessage, from every client */
  sent: ImMessage[]
}

const freshIm = (): FakeImState => ({
  log: [],
  clients: [],
  imLogin: 'ok',
  imLogoutCode: 0,
  callKitLoginCode: 0,
  callKitLogoutCode: 0,
  sent: [],
})

const imState: FakeImState = freshIm()
/**
 * Not touched by the reset, so message IDs stay unique across tests; a test should not rely on the
 * first one being fake-1.
 */
let messageSeq = 0

/**
 * Stands for one IM login session. Handlers and the user ID belong to the client, whereas the log,
 * the sent messages and the prepared answers are shared by all clients.
 */
class FakeImClient implements ImClient {
  readonly handlers = new Map<string, ((e: ImEvent) => void)[]>()
  userID = ''
  logLevel = -1
  destroyed = false

  constructor(readonly appId: number) {}

  /** The service reports an event to this client. */
  emit<K extends ImEventName>(name: K, data: ImEvent<K>['data']): void {
    // Walks the list as it was when the event began. Adding or removing a handler stores a new
    // list, so a handler may unsubscribe itself without another being skipped.
    for (const h of this.handlers.get(name) ?? []) h({ name, data } as ImEvent)
  }

  setLogLevel(level: number) {
    this.logLevel = level
  }
  async login(o: { userID: string; userSig: string }) {
    // Set before the answer is decided, so the ID remains even if the login is refused or never
    // completes.
    this.userID = o.userID
    imState.log.push(`im.login ${o.userID} ${o.userSig}`)
    const answer = imState.imLogin
    if (answer === 'pending') return new Promise<never>(() => {})
    // Inside an async method this throw becomes a rejected promise, as a failed login would be.
    if (answer !== 'ok') throw answer
    return { code: 0 as const, data: { repeatLogin: false } }
  }
  /**
   * A refused logout does not reject; it resolves with a code other than 0, which the caller has
   * to check.
   */
  async logout(): Promise<Completion> {
    imState.log.push('im.logout')
    await Promise.resolve()
    return { code: imState.imLogoutCode, msg: imState.imLogoutCode === 0 ? 'ok' : 'im logout refused' }
  }
  destroy() {
    imState.log.push('im.destroy')
    this.destroyed = true
    // A destroyed client hears nothing more, since no handlers are left for later events.
    this.handlers.clear()
  }
  on<K extends ImEventName>(name: K, handler: (e: ImEvent<K>) => void) {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler as unknown as (e: ImEvent) => void])
  }
  off<K extends ImEventName>(name: K, handler: (e: ImEvent<K>) => void) {
    // Compares by identity, so the very function passed to on is needed; an equal-looking new one
    // removes nothing.
    this.handlers.set(name, (this.handlers.get(name) ?? []).filter((h) => h !== (handler as unknown)))
  }
  /**
   * Fields common to all message kinds. The conversation ID joins type and receiver, so type C2C
   * and receiver u1 give C2Cu1. The time is in whole seconds, and the sender is whoever logged in
   * on this client.
   */
  private base(o: ImMessageTarget<unknown>) {
    return {
      ID: `fake-${++messageSeq}`,
      conversationID: o.conversationType + o.to,
      conversationType: o.conversationType,
      flow: 'out' as const,
      from: this.userID,
      to: o.to,
      time: Math.floor(Date.now() / 1000),
      status: 'unSend' as const,
    }
  }
  createTextMessage(o: ImMessageTarget<{ text: string }>): ImMessage {
    return { ...this.base(o), type: 'TIMTextElem', payload: o.payload }
  }
  createCustomMessage(o: ImMessageTarget<{ data: string; description: string; extension: string }>): ImMessage {
    return { ...this.base(o), type: 'TIMCustomElem', payload: o.payload }
  }
  createImageMessage(o: ImMessageTarget<{ imageUrl: string }>): ImMessage {
    return { ...this.base(o), type: 'TIMImageElem', payload: o.payload }
  }
  async sendMessage(message: ImMessage) {
    // Keeps the message object itself, not a copy, and leaves its status at unSend.
    imState.sent.push(message)
    return { code: 0 as const, data: { message } }
  }
  async createGroup(o: { groupID: string; name: string; type: string; memberList: { userID: string }[] }) {
    imState.log.push(`im.createGroup ${o.groupID}`)
    // The member list does not count the owner, hence the extra one: two listed members make a
    // group of three.
    return { code: 0 as const, data: { group: { ...o, ownerID: this.userID, memberCount: o.memberList.length + 1 } } }
  }
  async getMessageList() {
    // The history is empty and complete, so a caller that loads page by page stops after the
    // first.
    return { code: 0 as const, data: { messageList: [], nextReqMessageID: '', isCompleted: true } }
  }
  async setMessageRead() {
    return { code: 0 as const, data: null }
  }
}

const fakeIm: ImLibrary = {
  TYPES: IM_TYPES,
  EVENT: IM_EVENT,
  // Each call adds another client, which is how tests can tell whether the app created a new one
  // or kept the old.
  create({ SDKAppID }) {
    imState.log.push(`im.create ${SDKAppID}`)
    const client = new FakeImClient(SDKAppID)
    imState.clients.push(client)
    return client
  },
}

const callEvents = new CallEventChannel()
const completion = (code: number): Completion => ({ code, msg: code === 0 ? 'ok' : 'call kit refused' })
const fakeCallKit: CallKitService = {
  events: callEvents,
  // The callback runs before login returns, so callers must be ready for their answer by then. Its
  // code decides the outcome; nothing is thrown.
  login(o, done) {
    imState.log.push(`callKit.login ${o.userID} ${o.userSig}`)
    done(completion(imState.callKitLoginCode))
  },
  logout(done) {
    imState.log.push('callKit.logout')
    done(completion(imState.callKitLogoutCode))
  },
  // The void drops the new length that push returns, so the function yields nothing.
  enableFloatWindow: (on) => void imState.log.push(`callKit.floatWindow ${on}`),
  enableIncomingBanner: (on) => void imState.log.push(`callKit.incomingBanner ${on}`),
  setSelfInfo(o, done) {
    imState.log.push(`callKit.selfInfo ${o.nickName} ${o.avatar}`)
    // Profile updates and calls always succeed; only login and logout take their code from the
    // state.
    done(completion(0))
  },
  call(o, done) {
    imState.log.push(`callKit.call ${o.userID} ${o.callMediaType}`)
    done(completion(0))
  },
}

// microphone, package download and install
interface FakeMediaState {
  /** what the recorder was asked, e.g. "start 2000", "stop" */
  recorder: string[]
  downloads: string[]
  /** progress reports [received, total] the download gives before it completes */
  progress: [number, number][]
  /** how the download ends: a status, or an Error for a failed request */
  downloadAnswer: number | Error
  installs: string[]
  installAnswer: 'installed' | 'pending' | Error
}
const freshMedia = (): FakeMediaState => ({
  recorder: [],
  downloads: [],
  progress: [],
  downloadAnswer: 200,
  installs: [],
  installAnswer: 'installed',
})
const mediaState: FakeMediaState = freshMedia()

/** The fake IM library and call kit, in place of `@/platform/imKit`. */
export const imKit: ImKit = { im: fakeIm, callKit: fakeCallKit }

export const platform: Platform = {
  recorder: {
    // Each call hands out a new recorder, but they all write to one log, so the order of actions
    // is visible even across recorders.
    take() {
      const log = (what: string) => void mediaState.recorder.push(what)
      return {
        start: (o) => log('start ' + o.duration),
        stop: () => log('stop'),
        pause: () => log('pause'),
        resume: () => log('resume'),
        release: () => log('release'),
      }
    },
  },
  downloader: {
    // Replays the prepared progress and then ends as the test decided. A status such as 404 still
    // resolves, because only a failed request rejects; the caller has to check the status.
    async download(url, onProgress) {
      mediaState.downloads.push(url)
      for (const [received, total] of mediaState.progress) {
        // Separates the reports, so the app can react to one before the next arrives.
        await Promise.resolve()
        onProgress(received, total)
      }
      const answer = mediaState.downloadAnswer
      if (answer instanceof Error) throw answer
      return { filePath: '_doc/download/app.apk', statusCode: answer }
    },
  },
  installer: {
    // Returning means that the installation was started, not finished. The callback follows on a
    // later timer, and with the answer 'pending' it never comes.
    async install(filePath, onInstalled) {
      mediaState.installs.push(filePath)
      const answer = mediaState.installAnswer
      if (answer instanceof Error) throw answer
      if (answer === 'installed') setTimeout(onInstalled, 0)
    },
  },
  location: fakeLocation,
  launchArguments: () => state.launchArguments,
  editor: { prepare: async () => {} },
  pay: fakePay,
  shareSheet: {
    get available() {
      return state.shareAvailable
    },
    async share(link) {
      state.sharedLinks.push(link)
      await Promise.resolve()
      if (state.shareAnswer instanceof Error) throw state.shareAnswer
      return state.shareAnswer
    },
  },
  dialog: {
    // A second dialog replaces the first as the open one, and taps then reach the events of the
    // newer.
    open(look, events) {
      state.dialog = { look, events }
      state.dialogsOpened.push(look)
    },
    // Closing reports no event and leaves the list of opened dialogs as it was.
    close() {
      state.dialog = null
    },
  },
  permissions: {
    get kind() {
      return state.permissionKind
    },
    isGranted: (name) => state.granted.has(name),
    // Runs through a system prompt in order: the watcher is told it is showing, the caller yields,
    // the answer is read and the watcher is told it is over. The last step comes before any throw,
    // so a banner is taken down on failure as well.
    async request(name) {
      state.requested.push(name)
      watcher?.onShow()
      // the user answers while the system dialog (and the banner) is up
      await Promise.resolve()
      const answer = state.permissionAnswer
      watcher?.onDone()
      if (answer instanceof Error) throw answer
      // A granted permission is remembered, so isGranted is true from then on; other answers leave
      // the set alone.
      if (answer === 'granted') state.granted.add(name)
      return answer
    },
    watchRequest(onShow, onDone) {
      watcher = { onShow, onDone }
      // The returned function ends the watching; requests still work without a watcher.
      return () => {
        watcher = null
      }
    },
    showBanner(title, text) {
      state.banner = { title, text }
      state.bannersShown.push({ title, text })
    },
    hideBanner() {
      state.banner = null
    },
    openAppSettings() {
      state.settingsOpened++
    },
  },
  launcher: {
    async openLink(url, byApplication) {
      state.links.push({ url, byApplication })
      // Names just the scheme: tel:123 gives "no app handles tel". The link has already been
      // recorded by then.
      if (state.linkFails) throw new Error('no app handles ' + url.split(':')[0])
    },
  },
}

/**
 * The handle tests use. It exposes the same state objects the fakes read, so a value set here
 * takes effect on the next call.
 */
export const fakePlatform = {
  state,
  pay: payState,
  location: locationState,
  im: imState,
  media: mediaState,
  /** the latest IM client the app created */
  get imClient(): FakeImClient | undefined {
    return imState.clients.at(-1)
  },
  /** the call kit reports a call event */
  callEvent: callEvents.emit.bind(callEvents),
  /** The user taps a part of the open dialog. */
  tap(kind: 'confirm' | 'cancel' | 'cover') {
    const d = state.dialog
    // Tapping without a dialog is an error in the test and is reported at once, whereas back()
    // without a dialog does nothing.
    if (!d) throw new Error('no dialog is open')
    // The tap is passed on but does not close the dialog; that is left to the app, so a test can
    // see whether it does.
    d.events.tap(kind)
  },
  back() {
    state.dialog?.events.back()
  },
  // Copies new values into the existing objects instead of replacing them, which keeps references
  // held by tests and fakes valid. The watcher is dropped too, so app code has to register again
  // to be told of requests.
  reset() {
    Object.assign(state, fresh())
    Object.assign(payState, freshPay())
    Object.assign(locationState, freshLocation())
    Object.assign(imState, freshIm())
    Object.assign(mediaState, freshMedia())
    callEvents.clear()
    watcher = null
  },
}
