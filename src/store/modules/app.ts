/*
 * Keeps the signed-in session and a few device and app settings across restarts. The state starts
 * from storage, and the mutations that set a value write it to state and storage together. Logging
 * out changes only the state.
 */
import type { Module } from 'vuex'
import type { DeviceInfo, RootState, SessionState, UserRecord } from '../types'
import { persist, stored } from '../storage'

/**
 * Passed as the state factory, so every store created reads storage afresh. A stored false or 0
 * survives; only empty text, null or undefined gives the start value.
 */
export function sessionFromStorage(): SessionState {
  return {
    hasLogin: stored('hasLogin', false),
    userInfo: stored<UserRecord>('userInfo', {}),
    token: stored('token', ''),
    openid: null,
    cueUserType: stored<string | number>('cueUserType', 1),
    uniPlatform: stored<DeviceInfo>('uniPlatform', {}),
    isFirstJoinApp: stored<string | number>('isFirstJoinApp', '1'),
    curVideoId: stored<string | number>('curVideoId', ''),
  }
}

export const appModule: Module<SessionState, RootState> = {
  namespaced: true,
  state: sessionFromStorage,
  mutations: {
    login(state, record: UserRecord) {
      // Copied so that filling in the id below leaves the caller's record unchanged.
      const user = { ...record }
      // A record with id 7 and no `sysUserId` ends up with 7 in both.
      if (!user.sysUserId) user.sysUserId = user.id
      state.hasLogin = true
      persist('hasLogin', true)
      state.userInfo = user
      persist('userInfo', user)
      // Falls back to empty text so an earlier session's token cannot linger.
      state.token = user.token ?? ''
      persist('token', state.token)
    },
    /** The signed-out state; `common/session` clears the storage beside it. */
    logout(state) {
      state.hasLogin = false
      state.openid = null
      state.userInfo = {}
      state.token = ''
    },
    setCueUserType(state, value: string | number) {
      state.cueUserType = value
      persist('cueUserType', value)
    },
    setUniPlatform(state, info: DeviceInfo) {
      state.uniPlatform = info
      persist('uniPlatform', info)
    },
    setIsFirstJoinApp(state, value: string | number) {
      state.isFirstJoinApp = value
      persist('isFirstJoinApp', value)
    },
    setOpenId(state, openid: string) {
      state.openid = openid
      persist('openid', openid)
    },
    setCurVideoId(state, id: string | number) {
      state.curVideoId = id
      persist('curVideoId', id)
    },
  },
}
