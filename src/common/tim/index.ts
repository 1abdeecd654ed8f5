// The app's IM session, created when the program starts. The shell hands it every new signature
// (timLogin); a sign-out ends it (timLoginOut); screens probe it before a chat opens (isReady).
import { store } from '@/store'
import { config } from '@/config'
import { platform } from '@/platform'
import { createImSession, type ImSessionDeps } from './session'

// bound by the app at start: the request layer reaches this module through the store, so this
// module cannot import an endpoint itself without a cycle
let videoStart: ImSessionDeps['onVideoStart'] = () => Promise.reject(new Error('onVideoStart is not bound'))

/** Hands the session the backend's video-start endpoint. */
export function bindVideoStart(endpoint: ImSessionDeps['onVideoStart']): void {
  videoStart = endpoint
}

const session = createImSession({
  // read at call time: the store module imports this one while it is being built
  store: () => store,
  im: platform.im,
  callKit: platform.callKit,
  onVideoStart: (query) => videoStart(query),
  appId: config.imAppId,
  avatar: config.staticHost + '/miniApp/static/logo.png',
})
session.start()

/** The session's kept values; `imSession.tim` is the IM client of the current login. */
export const imSession = session.values
export const { timLogin, timLoginOut, isReady, TYPES, SDKAppID } = session
/** The call kit, through which screens place calls; its events arrive on `callKit.events`. */
export const callKit = platform.callKit
/** The IM client of the current login, or null while logged out. */
export const getTim = () => session.values.tim

/** Creates a work group on the current IM client; rejects without one, or when the id is taken. */
export function createGroup(group: { name: string; groupID: string; memberList: { userID: string }[]; type?: string }) {
  const tim = session.values.tim
  if (!tim) return Promise.reject({ code: -1, message: 'IM 未登录' })
  return tim.createGroup({ type: TYPES.GRP_WORK, ...group })
}
