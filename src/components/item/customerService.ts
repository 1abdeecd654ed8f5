// Opens the customer-service chat of an institution: a work group "客服聊天" of the service
// account and the user, made the active conversation, then the chat screen.
import { createGroup, isReady, whenImSignedIn } from '@/common/tim'
import { store } from '@/store'
import { $showModal } from '@/common/dialog'
import { routes } from '@/common/routes'
import { showToast } from '@/common/util/toast'

/** The service account's id followed by the user's id, joined as text. */
export const serviceGroupId = (serviceId: string | number, sysUserId: string | number | undefined): string =>
  String(serviceId) + String(sysUserId ?? '')

export const SERVICE_GROUP_NAME = '客服聊天'

/** A tap before the IM session has signed in waits this long for it, then gives up with a word. */
export const SESSION_WAIT_MS = 5000
const CREATING = '正在创建聊天...'

/** `waitMs`: the list item waits 500 ms before it opens the chat, the institution page not at all. */
export function openCustomerService(record: { serviceId?: string | number | null }, { waitMs = 0 } = {}): void {
  const serviceId = record.serviceId
  if (serviceId === null || serviceId === undefined || serviceId === '') return
  if (!store.state.app.hasLogin) {
    $showModal({
      title: '提示',
      content: '未登录，请先登录',
      confirmText: '去登录',
      align: 'center',
      success: (r) => {
        if (r.confirm) uni.navigateTo({ url: routes.login() })
      },
    })
    return
  }
  if (store.state.tim.isLogin) {
    openWhenReady(serviceId, waitMs)
    return
  }
  // tapped before the IM session has signed in (just after start-up or a sign-in): wait for it
  uni.showLoading({ title: CREATING })
  void whenImSignedIn(SESSION_WAIT_MS).then((signedIn) => {
    uni.hideLoading()
    if (signedIn) openWhenReady(serviceId, waitMs)
    else showToast('聊天连接中，请稍后再试')
  })
}

function openWhenReady(serviceId: string | number, waitMs: number): void {
  isReady(() => {
    const userId = store.state.app.userInfo.sysUserId
    const groupId = serviceGroupId(serviceId, userId)
    const openChat = () => {
      store.commit('tim/createConversationActive', { userId: serviceId, id: groupId })
      uni.navigateTo({ url: routes.serviceChat({ id: groupId, doctorId: serviceId }) })
    }
    const later = () => (waitMs > 0 ? setTimeout(openChat, waitMs) : openChat())
    // it fails when the group exists already; the chat opens either way
    createGroup({
      name: SERVICE_GROUP_NAME,
      groupID: groupId,
      memberList: [{ userID: String(serviceId) }, { userID: String(userId ?? '') }],
    }).then(later, later)
  })
}
