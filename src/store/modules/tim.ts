import { markRaw, toRaw } from 'vue'
import type { Module } from 'vuex'
import type { ConversationState, ImMessageLike, RootState } from '../types'
import { HeldIndex, mergeHistory } from './mergeHistory'

// the ids of the held messages, beside the list, so a merge need not hash thousands of them again
let heldIndex: HeldIndex | null = null
const indexOf = (list: readonly ImMessageLike[]): HeldIndex =>
  heldIndex && heldIndex.list === list ? heldIndex : (heldIndex = HeldIndex.of(list))

const isList = (x: ImMessageLike | ImMessageLike[]): x is ImMessageLike[] => Array.isArray(x)

export const timModule: Module<ConversationState, RootState> = {
  namespaced: true,
  state: (): ConversationState => ({
    isLogin: false,
    userSig: '',
    conversationActive: {},
    toUserId: '',
    currentMessageList: [],
  }),
  mutations: {
    /** A new signature is what logs the IM in (`common/tim` follows it). */
    setUserSig(state, sig: string) {
      state.userSig = sig
    },
    toggleIsLogin(state, flag: boolean) {
      state.isLogin = flag
      if (!flag) state.userSig = ''
    },
    createConversationActive(state, { userId, id }: { userId: string | number; id: string | number }) {
      state.conversationActive = { ...state.conversationActive, conversationID: 'GROUP' + id }
      state.toUserId = userId
      state.currentMessageList = []
    },
    pushCurrentMessageList(state, incoming: ImMessageLike | ImMessageLike[]) {
      const active = state.conversationActive.conversationID
      const batch = isList(incoming) ? incoming : [incoming]
      // messages never change once they arrive: kept out of deep reactivity, the list alone is watched
      const added = batch.filter((m) => m.conversationID === active).map((m) => markRaw(m))
      const index = indexOf(toRaw(state.currentMessageList))
      state.currentMessageList.push(...added)
      index.add(added)
    },
    unshiftCurrentMessageList(state, older?: ImMessageLike[]) {
      if (!older) return
      // merged on the plain arrays, then published once
      const page = older.map((m) => markRaw(m))
      const held = toRaw(state.currentMessageList)
      const index = indexOf(held)
      const unique = !index.repeated
      const merged = mergeHistory(page, held, unique)
      heldIndex = unique ? index.after(merged, page) : HeldIndex.of(merged)
      state.currentMessageList = merged
    },
  },
}
