// The customer-service chat: its rules, and the backend's record of the chat (created or refreshed
// on opening, stamped before every message). Record calls are not waited for; the request layer
// reports a failure.
import { store } from '@/store'
import { mainApi } from '@/common/request'
import { serviceRules, type ChatState } from '@/components/chat/chat'
import type { ChatKind } from '@/components/chat/useChat'

/** The record's key: the service account's id followed by the user's `id` (not `sysUserId`). */
export const imIdOf = (serviceId: string | number): string =>
  String(serviceId) + String(store.state.app.userInfo.id ?? '')

const quietly = (call: Promise<unknown>): void => void call.catch(() => {})

export const serviceChat: ChatKind = {
  name: 'service',
  rules: serviceRules,
  start(s: ChatState) {
    const userId = store.state.app.userInfo.id
    quietly(mainApi.cMessageRecordadd({ userId, serviceId: s.doctorId, imId: imIdOf(s.doctorId) }))
  },
  beforeCreate(s: ChatState) {
    quietly(mainApi.lastTime({ imId: imIdOf(s.doctorId) }))
  },
  refresh: () => {},
}
