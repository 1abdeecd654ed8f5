// The consultation chat: its rules, and the consultation detail that decides the input bar and the
// app's own plan card, read on load and again whenever the doctor's side may have changed it.
import { consultationRules, onRoomInfo, type ChatState } from '@/components/chat/chat'
import type { ChatKind } from '@/components/chat/useChat'
import { loadDetail } from '../room'

function follow(s: ChatState, query: object): void {
  void loadDetail(query).then((room) => {
    if (room) onRoomInfo(s, room)
  })
}

export const consultationChat: ChatKind = {
  name: 'consultation',
  rules: consultationRules,
  // the detail request takes the whole page query
  start: follow,
  beforeCreate: () => {},
  refresh: (s) => follow(s, { id: s.id, doctorId: s.doctorId }),
}
