// What a tap on a room item needs of the IM session and the store.
import { createGroup, isReady } from '@/common/tim'
import { store } from '@/store'
import type { RoomDeps } from '@/common/consultation/room'

export function roomDeps(): RoomDeps {
  return {
    isReady,
    createGroup,
    activate: (c) => store.commit('tim/createConversationActive', c),
    sysUserId: store.state.app.userInfo.sysUserId ?? '',
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
  }
}
