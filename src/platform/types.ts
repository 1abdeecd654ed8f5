// The services that not every runtime provides. One implementation per runtime (app, h5, mp);
// tests swap in the fake of tests/support/platform.ts.

export type DialogTap = 'confirm' | 'cancel' | 'cover'

/** A dialog as drawn: every option already resolved to its value. */
export interface DialogLook {
  title: string
  content: string
  cancelText: string
  confirmText: string
  cancelColor: string
  confirmColor: string
  showCancel: boolean
  align: 'left' | 'center' | 'right'
  opacity: number
  coverCloses: boolean
}

export interface DialogEvents {
  tap(kind: DialogTap): void
  /** hardware back button (Escape in the browser) */
  back(): void
}

/** The app-wide dialog surface: native overlay views in the app, DOM in H5, system modal in MP. */
export interface DialogSurface {
  open(look: DialogLook, events: DialogEvents): void
  close(): void
}

export type PermissionAnswer = 'granted' | 'denied' | 'deniedForever'

export interface PermissionSystem {
  /**
   * 'android': the runtime asks Android's permission system and the app explains each request.
   * 'prompts': the runtime's own prompts ask when a feature is used (browser, iOS, WeChat).
   */
  readonly kind: 'android' | 'prompts'
  isGranted(systemName: string): boolean
  request(systemName: string): Promise<PermissionAnswer>
  /** Calls onShow when the system dialog appears and onDone when the request completes. */
  watchRequest(onShow: () => void, onDone: () => void): () => void
  showBanner(title: string, text: string): void
  hideBanner(): void
  openAppSettings(): void
}

export interface AppLauncher {
  /** Opens a link with whatever app handles it; rejects when none does. */
  openLink(url: string, byApplication: boolean): Promise<void>
}

export interface Platform {
  dialog: DialogSurface
  permissions: PermissionSystem
  launcher: AppLauncher
  /** Arguments another app passed when it brought this one to the front ('' when none). */
  launchArguments(): string
}

/** An in-place payment request: the parsed `payInfo` of a pay reply, with the provider. */
export interface PaymentRequest {
  provider: string
  appid?: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
  [field: string]: unknown
}

export interface MiniProgramLaunch {
  /** original id of the mini-program */
  id: string
  path: string
  /** 0 the released version */
  type: number
}

/** A share service of the phone; WeChat's ("weixin") also launches mini-programs. */
export interface ShareService {
  id: string
  launchMiniProgram(options: MiniProgramLaunch): Promise<void>
}

/** Payments, and the WeChat services a payment needs, as this build has them. */
/** Paid, but the seller could no longer deliver (the slot went to another) and gave the money back. */
export class PaymentRefunded extends Error {
  constructor(readonly reason: string) {
    super('requestPayment:fail refunded')
  }
}

export interface PaymentService {
  /** which build runs: the phone app, the WeChat mini-program or the browser */
  readonly runtime: 'app' | 'mp-weixin' | 'web'
  /** ids of the payment providers the device offers, in the order it reports them */
  providers(): Promise<string[]>
  /** pays in place; resolves once paid, rejects when the payment fails or is cancelled (PaymentRefunded when it was given back) */
  request(params: PaymentRequest): Promise<void>
  shareServices(): Promise<ShareService[]>
  /** a WeChat login code (mini-program only) */
  loginCode(): Promise<string>
  /** closes the mini-program */
  exit(): void
}

export interface Platform {
  pay: PaymentService
}

/** What the framework's rich-text editor needs before one is shown. */
export interface EditorSupport {
  /** resolves once an editor can be drawn */
  prepare(): Promise<void>
}

export interface Platform {
  editor: EditorSupport
}

/** What a share sends outside the app: a title, a line of text and the link that opens it. */
export interface SharedLink {
  title: string
  text: string
  url: string
}

/** 'shared': the system's share sheet sent it; 'copied': the link was copied instead. */
export type ShareOutcome = 'shared' | 'copied'

/** Sharing a link outside the app, where the runtime has no share-to-chat button of its own. */
export interface ShareSheet {
  /** false in the mini-program, where the page's share-to-chat button shares */
  readonly available: boolean
  /** resolves once shared (or copied); rejects when the user cancels or nothing can share */
  share(link: SharedLink): Promise<ShareOutcome>
}

export interface Platform {
  shareSheet: ShareSheet
}

/** A place in WGS-84 degrees. */
export interface DevicePosition {
  longitude: number
  latitude: number
}

export interface LocationService {
  /** the device position; rejects when it cannot be read (refused, no fix, time-out) */
  getPosition(): Promise<DevicePosition>
}

export interface Platform {
  location: LocationService
}

// ---- the hosted IM service's client library and its one-to-one call kit

export type ImConversationType = 'C2C' | 'GROUP'

/** The library's constants; callers take the work-group type and message kinds from here. */
export interface ImTypes {
  readonly CONV_C2C: 'C2C'
  readonly CONV_GROUP: 'GROUP'
  readonly MSG_TEXT: 'TIMTextElem'
  readonly MSG_CUSTOM: 'TIMCustomElem'
  readonly MSG_IMAGE: 'TIMImageElem'
  /** work group: members are added by whoever creates it */
  readonly GRP_WORK: 'Private'
  readonly KICKED_OUT_MULT_ACCOUNT: 'multipleAccount'
  readonly NET_STATE_CONNECTED: 'connected'
  readonly NET_STATE_DISCONNECTED: 'disconnected'
}

export interface ImTextPayload {
  text: string
}

export interface ImCustomPayload {
  data: string
  description: string
  extension: string
}

export interface ImImagePayload {
  imageUrl: string
  width?: number
  height?: number
}

interface ImMessageBase {
  ID: string
  conversationID: string
  conversationType: ImConversationType
  /** 'in' for messages of others, 'out' for one's own */
  flow: 'in' | 'out'
  from: string
  to: string
  /** send time in seconds */
  time: number
  status: 'unSend' | 'success' | 'fail'
}

export type ImMessage = ImMessageBase &
  (
    | { type: 'TIMTextElem'; payload: ImTextPayload }
    | { type: 'TIMCustomElem'; payload: ImCustomPayload }
    | { type: 'TIMImageElem'; payload: ImImagePayload }
  )

export interface ImConversation {
  conversationID: string
  type: ImConversationType
  unreadCount: number
  lastMessage?: ImMessage
}

export interface ImEventData {
  messageReceived: ImMessage[]
  conversationListUpdated: ImConversation[]
  kickedOut: { type: string }
  sdkReady: null
  sdkNotReady: null
  messageRevoked: unknown
  messageReadByPeer: unknown
  groupListUpdated: unknown
  profileUpdated: unknown
  blacklistUpdated: unknown
  error: { code: number; message: string }
  netStateChange: { state: string }
}

export type ImEventName = keyof ImEventData

export interface ImEvent<K extends ImEventName = ImEventName> {
  name: K
  data: ImEventData[K]
}

/** Event names as the library publishes them. */
export interface ImEvents {
  readonly MESSAGE_RECEIVED: 'messageReceived'
  readonly CONVERSATION_LIST_UPDATED: 'conversationListUpdated'
  readonly KICKED_OUT: 'kickedOut'
  readonly SDK_READY: 'sdkReady'
  readonly SDK_NOT_READY: 'sdkNotReady'
  readonly MESSAGE_REVOKED: 'messageRevoked'
  readonly MESSAGE_READ_BY_PEER: 'messageReadByPeer'
  readonly GROUP_LIST_UPDATED: 'groupListUpdated'
  readonly PROFILE_UPDATED: 'profileUpdated'
  readonly BLACKLIST_UPDATED: 'blacklistUpdated'
  readonly ERROR: 'error'
  readonly NET_STATE_CHANGE: 'netStateChange'
}

/** A request's success; failures reject with an `ImFailure`. */
export interface ImResult<T> {
  code: 0
  data: T
}

export interface ImFailure {
  code: number
  message: string
}

/** How an operation with a completion ended: code 0 is success. */
export interface Completion {
  code: number
  msg: string
}

export interface ImMessageTarget<P> {
  /** user id (one-to-one) or group id */
  to: string
  conversationType: ImConversationType
  payload: P
}

export interface ImMessagePage {
  /** oldest first */
  messageList: ImMessage[]
  /** cursor for the page before this one */
  nextReqMessageID: string
  isCompleted: boolean
}

export interface ImGroup {
  groupID: string
  name: string
  type: string
  ownerID: string
  memberCount: number
}

export interface ImClient {
  setLogLevel(level: number): void
  login(options: { userID: string; userSig: string }): Promise<ImResult<{ repeatLogin: boolean }>>
  /** always resolves; the completion tells how it went */
  logout(): Promise<Completion>
  /** drops the connection (after a pending log-out has been answered) and every handler */
  destroy(): void
  on<K extends ImEventName>(name: K, handler: (event: ImEvent<K>) => void): void
  off<K extends ImEventName>(name: K, handler: (event: ImEvent<K>) => void): void
  createTextMessage(options: ImMessageTarget<ImTextPayload>): ImMessage
  createCustomMessage(options: ImMessageTarget<ImCustomPayload>): ImMessage
  createImageMessage(options: ImMessageTarget<ImImagePayload>): ImMessage
  sendMessage(message: ImMessage): Promise<ImResult<{ message: ImMessage }>>
  createGroup(options: {
    type: string
    name: string
    groupID: string
    memberList: { userID: string }[]
  }): Promise<ImResult<{ group: ImGroup }>>
  getMessageList(options: {
    conversationID: string
    nextReqMessageID?: string
    count?: number
  }): Promise<ImResult<ImMessagePage>>
  setMessageRead(options: { conversationID: string }): Promise<ImResult<null>>
}

/** The IM client library: a client per application id, and its constants. */
export interface ImLibrary {
  readonly TYPES: ImTypes
  readonly EVENT: ImEvents
  create(options: { SDKAppID: number }): ImClient
}

/** 1 voice, 2 video */
export type CallMediaType = 1 | 2

export interface CallKitEventData {
  onCallBegin: { callId: string; userID: string; mediaType: CallMediaType }
  onCallEnd: { callId: string; userID: string; reason: string }
  onCallReceived: { callId: string; userID: string; nickName: string; mediaType: CallMediaType }
}

export type CallKitEventName = keyof CallKitEventData

/** The channel through which the call kit reports calls (the native event channel in the app). */
export interface CallKitEvents {
  on<K extends CallKitEventName>(name: K, handler: (data: CallKitEventData[K]) => void): void
  off<K extends CallKitEventName>(name: K, handler: (data: CallKitEventData[K]) => void): void
}

/** The one-to-one call kit of the IM service. Logging out ends a call in progress. */
export interface CallKitService {
  login(options: { SDKAppID: number; userID: string; userSig: string }, done: (result: Completion) => void): void
  logout(done: (result: Completion) => void): void
  enableFloatWindow(on: boolean): void
  enableIncomingBanner(on: boolean): void
  setSelfInfo(options: { nickName: string; avatar: string }, done: (result: Completion) => void): void
  /** places a one-to-one call; `done` reports whether it could be placed */
  call(options: { userID: string; callMediaType: CallMediaType }, done: (result: Completion) => void): void
  readonly events: CallKitEvents
}

/** The IM client library and the call kit of a build, which `@/platform/imKit` picks. */
export interface ImKit {
  im: ImLibrary
  callKit: CallKitService
}

// ---- the microphone in chunks, and the app package download and install

/** Settings of one recorded chunk. */
export interface RecordOptions {
  duration: number
  sampleRate: number
  numberOfChannels: number
  encodeBitRate: number
  frameSize: number
  format: 'mp3'
}

export interface RecorderEvents {
  /** a chunk is done (its duration reached, or stopped); the file can be uploaded */
  stop(filePath: string): void
  error(error: unknown): void
}

export interface Recorder {
  start(options: RecordOptions): void
  stop(): void
  pause(): void
  resume(): void
  /** gives the microphone back */
  release(): void
}

export interface RecorderService {
  /** Takes the recorder for one screen; its events go to `on`. */
  take(on: RecorderEvents): Recorder
}

export interface DownloadResult {
  /** local file of the downloaded package */
  filePath: string
  statusCode: number
}

export interface DownloadService {
  /** GET download; `onProgress` while data arrives (total 0 when the server does not say) */
  download(url: string, onProgress: (received: number, total: number) => void): Promise<DownloadResult>
}

export interface InstallService {
  /**
   * Registers a one-time receiver for the added-package broadcast (it runs `onInstalled` once),
   * then asks the system to install the file; rejects when it cannot.
   */
  install(filePath: string, onInstalled: () => void): Promise<void>
}

export interface Platform {
  recorder: RecorderService
  downloader: DownloadService
  installer: InstallService
}
