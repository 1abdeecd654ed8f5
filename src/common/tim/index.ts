// The app's IM session, created when this module loads (the session module loads it after the
// first screen has drawn). It follows the store: each new signature logs it in (timLogin), a
// sign-out logs it out (timLoginOut); screens probe it before a chat opens (isReady).
import { store, type AppStore } from '@/store'
import { config } from '@/config'
import { imKit } from '@/platform/imKit'
import { onVideoStart } from '@/common/request/consultationApi'
import { signOut } from '@/common/session/signOut'
import { createImSession } from './session'

const session = createImSession({
  store,
  signOut: () => signOut(store),
  im: imKit.im,
  callKit: imKit.callKit,
  onVideoStart,
  appId: config.imAppId,
  avatar: config.staticHost + '/miniApp/static/logo.png',
})
session.start()

/** The session's kept values; `imSession.tim` is the IM client of the current login. */
export const imSession = session.values
export const { timLogin, timLoginOut, isReady, TYPES, SDKAppID } = session
/** The call kit, through which screens place calls; its events arrive on `callKit.events`. */
export const callKit = session.callKit
/** The IM client of the current login, or null while logged out. */
export const getTim = () => session.values.tim

/**
 * Resolves true once the IM client is signed in (at once when it is already), false when it is
 * not within `timeoutMs`: a tap that comes before the session is ready can wait for it.
 */
export function whenImSignedIn(timeoutMs: number): Promise<boolean> {
  if (store.state.tim.isLogin) return Promise.resolve(true)
  return new Promise((resolve) => {
    const stop = store.watch(
      (state) => state.tim.isLogin,
      (signedIn) => {
        if (!signedIn) return
        clearTimeout(timer)
        stop()
        resolve(true)
      },
      { flush: 'sync' },
    )
    const timer = setTimeout(() => {
      stop()
      resolve(false)
    }, timeoutMs)
  })
}

/** Creates a work group on the current IM client; rejects without one, or when the id is taken. */
export function createGroup(group: { name: string; groupID: string; memberList: { userID: string }[]; type?: string }) {
  const tim = session.values.tim
  if (!tim) return Promise.reject({ code: -1, message: 'IM 未登录' })
  return tim.createGroup({ type: TYPES.GRP_WORK, ...group })
}

/**
 * Makes the IM follow a store: each new non-empty signature logs it in (the same text again starts
 * nothing; one held already when this starts counts as new), and a sign-out logs it out, both at
 * once, as the change is made.
 */
export function followStore(appStore: AppStore): () => void {
  const stopSignature = appStore.watch(
    (state) => state.tim.userSig,
    (sig, before) => {
      if (!sig || sig === before) return
      const user = appStore.state.app.userInfo
      timLogin(user.sysUserId, sig, user)
    },
    { immediate: true, flush: 'sync' },
  )
  const stopSignOut = appStore.watch(
    (state) => state.app.hasLogin,
    (signedIn) => {
      if (!signedIn) timLoginOut()
    },
    { flush: 'sync' },
  )
  return () => {
    stopSignature()
    stopSignOut()
  }
}
followStore(store)
