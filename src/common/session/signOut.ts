// Signing out, apart from the rest of the session: the request layer signs out on an expired login,
// and the session's other steps call endpoints, so this one imports nothing that does.
import { store as appStore, type AppStore } from '@/store'
import { persist } from '@/store/storage'

/** The signed-out state, and storage emptied but for the consent marker; the IM follows the store. */
export function signOut(store: AppStore = appStore): void {
  const consent = store.state.app.isFirstJoinApp
  store.commit('app/logout')
  store.commit('tim/setUserSig', '')
  uni.clearStorageSync()
  persist('isFirstJoinApp', consent)
}
