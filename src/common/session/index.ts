// The user's session: signing in and out, the IM signature, and the IM session, which is loaded
// after the first screen has drawn (its code and connections wait until then) and follows the
// store from then on: a new signature logs it in, a sign-out logs it out.
import { store as appStore, type AppStore } from '@/store'
import type { UserRecord } from '@/store/types'
import { isOk } from '@/common/request/reply'
import { getUserSig } from '@/common/request/mainApi'
import { routes } from '@/common/routes'
import { afterPaintWhenIdle } from '@/common/util/afterPaint'

export { signOut } from './signOut'

/** Asks for a fresh IM signature for the stored user; a failed request keeps the one held. */
export function requestSignature(type: string | number = '1', store: AppStore = appStore): void {
  const user = uni.getStorageSync('userInfo') as UserRecord | ''
  const userId = user ? user.sysUserId : undefined
  getUserSig({ userId, type: type || '1' })
    .then((reply) => {
      if (isOk(reply)) store.commit('tim/setUserSig', reply.data || '')
    })
    .catch(() => {
      // nothing to tell the user: the next show asks again
    })
}

/** Keeps a sign-in reply's user record and asks for the IM signature of that user. */
export function signIn(record: UserRecord, store: AppStore = appStore): void {
  store.commit('app/login', record)
  requestSignature(1, store)
}

export type ImSessionModule = typeof import('@/common/tim')

let loading: Promise<ImSessionModule> | null = null

/**
 * The IM session, loaded and started once; screens that chat or call await it (a tap before it is
 * ready waits). A failed load is tried again on the next call.
 */
export function imSession(): Promise<ImSessionModule> {
  loading ??= import('@/common/tim').catch((e: unknown) => {
    loading = null
    throw e
  })
  return loading
}

/**
 * Starts the IM session once the screen on show is drawn: after the next frame where the runtime
 * draws frames in the page, when nothing more urgent waits, so that loading it does not hold that
 * frame.
 */
export function startSessionOnceDrawn(): void {
  afterPaintWhenIdle(() => void imSession())
}

/** The IM readiness probe (published app-wide): runs `continuation` once the IM proves it works. */
export function isReady(continuation: () => void): void {
  imSession().then(
    (im) => im.isReady(continuation),
    (e: unknown) => console.log('IM session not loaded', e),
  )
}

/**
 * Starts the IM session for a launch on `path`: the home tab starts it once it has drawn, any
 * other first screen once the first frame is painted and the page is idle (a screen that chats or
 * calls asks for the session itself and does not wait for that).
 */
export function startSessionOnLaunch(path: string | undefined): void {
  if ('/' + (path ?? '').replace(/^\//, '') !== routes.homeTab()) startSessionOnceDrawn()
}
