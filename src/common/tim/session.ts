// The app's one session with the IM service and its call kit: logs in on every new signature,
// feeds received messages to the conversation store, turns a kick-out into a sign-out, probes
// whether the IM really works before a chat opens, and ends a paid video call when its time is up.
import { isOk } from '@/common/request/reply'
import type { AppStore } from '@/store'
import type { UserRecord } from '@/store/types'
import type { ResponseEnvelope } from '@/common/request'
import type { CallKitService, ImClient, ImEvent, ImLibrary } from '@/platform/types'
import { $showModal } from '@/common/dialog'
import { routes } from '@/common/routes'

export const IM_LOG_LEVEL = 5
export const PROBE_WAIT_MS = 1000
export const RELOGIN_AFTER_FORCED_END_MS = 1000
export const RELOGIN_AFTER_CALL_END_MS = 3000

type UserId = string | number

export interface ImSessionDeps {
  store: AppStore
  /** ends the user's session (the kick-out's "去登录") */
  signOut(): void
  im: ImLibrary
  callKit: CallKitService
  onVideoStart(query: { id: UserId }): Promise<ResponseEnvelope<unknown>>
  appId: number
  /** the call kit's own avatar */
  avatar: string
}

/** What the session keeps outside the store. */
export interface SessionValues {
  /** the IM client of the current login, for screens that send, read and create groups */
  tim: ImClient | null
  userId: UserId | null
  userSig: string | null
  user: UserRecord | null
  /** the service reported the user's own one-to-one conversation as updated */
  ready: boolean
  /** probes sent and not yet answered, oldest first: each report of the user's own conversation answers one */
  probes: (() => void)[]
}

/** What every step of the session reads: its outside parts and the values of the current login. */
interface Session {
  deps: ImSessionDeps
  values: SessionValues
}

/** Kick-out offer: confirming signs the user out and opens the login screen. */
function offerLoginAgain(session: Session): void {
  $showModal({
    title: '提示',
    content: '您已被踢下线，请重新登录',
    confirmText: '去登录',
    align: 'center',
    success: (r) => {
      if (!r.confirm) return
      session.deps.signOut()
      uni.navigateTo({ url: routes.login() })
    },
  })
}

/** Received messages go to the store; a "videoCall" message names the consultation being called. */
function watchClient(session: Session, tim: ImClient): void {
  const { im } = session.deps
  const TYPES = im.TYPES
  tim.on(im.EVENT.MESSAGE_RECEIVED, ({ data }) => {
    const first = data[0]
    if (first?.type === TYPES.MSG_CUSTOM && first.payload.data === 'videoCall' && first.payload.description) {
      session.deps.store.commit('app/setCurVideoId', first.payload.description)
    }
    session.deps.store.commit('tim/pushCurrentMessageList', data)
  })
  tim.on(im.EVENT.CONVERSATION_LIST_UPDATED, ({ data }) => {
    const first = data[0]
    if (first?.type === TYPES.CONV_C2C && first.conversationID === 'C2C' + String(session.values.userId)) {
      session.values.ready = true
      session.values.probes.shift()?.()
    }
  })
  tim.on(im.EVENT.KICKED_OUT, () => offerLoginAgain(session))
  const logged = (e: ImEvent) => console.log('im event', e.name, e.data)
  for (const name of [
    im.EVENT.SDK_READY,
    im.EVENT.SDK_NOT_READY,
    im.EVENT.MESSAGE_REVOKED,
    im.EVENT.MESSAGE_READ_BY_PEER,
    im.EVENT.GROUP_LIST_UPDATED,
    im.EVENT.PROFILE_UPDATED,
    im.EVENT.BLACKLIST_UPDATED,
    im.EVENT.ERROR,
    im.EVENT.NET_STATE_CHANGE,
  ])
    tim.on(name, logged)
}

function loginCallKit({ deps }: Session, userID: string, userSig: string, user: UserRecord | null): void {
  const { callKit } = deps
  callKit.login({ SDKAppID: deps.appId, userID, userSig }, (res) => {
    if (res.code !== 0) {
      console.log('login failed, failed message = ' + res.msg)
      return
    }
    callKit.enableFloatWindow(true)
    callKit.enableIncomingBanner(true)
    if (user) uni.setStorageSync('userTIMInfo', JSON.stringify(user))
    callKit.setSelfInfo({ nickName: '用户', avatar: deps.avatar }, (r) =>
      console.log(r.code === 0 ? 'set self info success' : 'set self info failed, error message = ' + r.msg),
    )
  })
}

function logIn(
  session: Session,
  userId: UserId | null | undefined,
  userSig: string | null | undefined,
  user?: UserRecord | null,
): void {
  const { deps, values } = session
  // one live client: a client left over from an earlier login would fight this one for the
  // account and each would kick the other out
  values.tim?.destroy()
  const tim = deps.im.create({ SDKAppID: deps.appId })
  tim.setLogLevel(IM_LOG_LEVEL)
  // the last login wins: screens always reach the newest client
  values.tim = tim
  values.userId = userId ?? null
  values.userSig = userSig ?? null
  values.user = user ?? null
  const userID = String(userId ?? '')
  const sig = userSig ?? ''
  tim.login({ userID, userSig: sig }).then(
    () => {
      deps.store.commit('tim/toggleIsLogin', true)
      loginCallKit(session, userID, sig, user ?? null)
    },
    // not retried here: the next signature or a failed probe logs in again
    (e) => console.log('im login failed', e),
  )
  watchClient(session, tim)
}

/** Logs in again with the values of the last login. */
const logInAgain = (session: Session): void =>
  logIn(session, session.values.userId, session.values.userSig, session.values.user)

function logOut({ deps, values }: Session, onSuccess?: () => void, onFailure?: () => void): void {
  const tim = values.tim
  if (tim) {
    void tim.logout().then((res) => {
      if (res.code !== 0) {
        console.log('logout failed, error message = ' + res.msg)
        onFailure?.()
        return
      }
      deps.callKit.logout((kit) => {
        if (kit.code === 0) onSuccess?.()
        else {
          console.log('logout failed, error message = ' + kit.msg)
          onFailure?.()
        }
      })
    })
    tim.destroy()
    values.tim = null
  }
  deps.store.commit('tim/toggleIsLogin', false)
}

/**
 * Runs `continuation` once the IM proves it works: as soon as it reports the user's own conversation
 * after the probe, or at the end of the wait if a report came before it; otherwise logs in again and
 * drops the action.
 */
function probe(session: Session, continuation: () => void): void {
  const { values } = session
  uni.showLoading({ title: '正在创建聊天...' })
  const answered = () => {
    clearTimeout(timer)
    uni.hideLoading()
    values.ready = false
    continuation()
  }
  const tim = values.tim
  if (tim) {
    values.probes.push(answered)
    const message = tim.createCustomMessage({
      to: String(values.userId),
      conversationType: session.deps.im.TYPES.CONV_C2C,
      payload: { data: 'test', description: String(Math.random()), extension: '' },
    })
    tim.sendMessage(message).catch((e) => console.log('probe not sent', e))
  }
  const timer = setTimeout(() => {
    values.probes = values.probes.filter((p) => p !== answered)
    if (values.ready) return answered()
    uni.hideLoading()
    setTimeout(() => logInAgain(session), 0)
  }, PROBE_WAIT_MS)
}

/** A paid video call began: the after-video page, and the end of the call when its time is up. */
function onCallBegin(session: Session): void {
  const { deps } = session
  const { store } = deps
  const id = store.state.app.curVideoId
  if (!id) return
  deps
    .onVideoStart({ id })
    .then((reply) => {
      if (!isOk(reply)) return
      uni.redirectTo({ url: routes.afterVideo({ id }) })
      store.commit('app/setCurVideoId', '')
      setTimeout(
        () => {
          // logging the call kit out is what ends the call
          deps.callKit.logout((r) =>
            console.log(r.code === 0 ? 'logout success' : 'logout failed, error message = ' + r.msg),
          )
          setTimeout(() => logIn(session, store.getters.userId, store.getters.userSig), RELOGIN_AFTER_FORCED_END_MS)
        },
        Number(reply.data) || 0,
      )
    })
    // the call then goes on without a time limit
    .catch(() => {})
}

function onCallEnd(session: Session): void {
  logOut(session)
  setTimeout(() => logInAgain(session), RELOGIN_AFTER_CALL_END_MS)
}

export function createImSession(deps: ImSessionDeps) {
  const session: Session = {
    deps,
    values: { tim: null, userId: null, userSig: null, user: null, ready: false, probes: [] },
  }
  const { callKit } = deps

  /** Subscribes to the call kit's events; the app does this once, at start. */
  function start(): void {
    callKit.events.on('onCallBegin', () => onCallBegin(session))
    callKit.events.on('onCallEnd', () => onCallEnd(session))
    callKit.events.on('onCallReceived', (data) => console.log('call received', data))
  }

  return {
    values: session.values,
    timLogin: (userId: UserId | null | undefined, userSig: string | null | undefined, user?: UserRecord | null) =>
      logIn(session, userId, userSig, user),
    timLoginOut: (onSuccess?: () => void, onFailure?: () => void) => logOut(session, onSuccess, onFailure),
    isReady: (continuation: () => void) => probe(session, continuation),
    start,
    TYPES: deps.im.TYPES,
    SDKAppID: deps.appId,
    callKit,
  }
}

export type ImSession = ReturnType<typeof createImSession>
