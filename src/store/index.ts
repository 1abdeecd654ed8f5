/*
 * Joins the session, IM and permission modules into one Vuex store, with root getters that spare
 * callers the module path of a field.
 */
import { createStore, type Store } from 'vuex'
import type { RootState } from './types'
import { appModule } from './modules/app'
import { timModule } from './modules/tim'
import { permissionToastModule } from './modules/permissionToast'
import { routes } from '@/common/routes'

export function createAppStore(): Store<RootState> {
  return createStore<RootState>({
    modules: { app: appModule, tim: timModule, permissionToast: permissionToastModule },
    getters: {
      // Undefined while signed out, since logging out leaves an empty user record.
      userId: (s) => s.app.userInfo.sysUserId,
      userSig: (s) => s.tim.userSig,
      curVideoId: (s) => s.app.curVideoId,
      uniPlatform: (s) => s.app.uniPlatform,
      userInfo: (s) => s.app.userInfo,
      token: (s) => s.app.token,
      cueUserType: (s) => s.app.cueUserType,
      toUserId: (s) => s.tim.toUserId,
    },
    actions: {
      showLogin() {
        uni.navigateTo({ url: routes.login() })
      },
    },
  })
}

/**
 * Built on first import, which is when the session fields are read from storage.
 */
export const store = createAppStore()
export type AppStore = Store<RootState>
