// The chat screen's wiring, shared by the consultation chat and the customer-service chat: page
// lifecycle, the store's message list, the IM session's readiness, and the view effects. A page
// passes its `ChatKind` and hands the result to `ChatScreen`.
import { computed, nextTick, ref, shallowReactive, toRaw, watch } from 'vue'
import { onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { store } from '@/store'
import { catalogueApi, isOk, type DoctorDetail } from '@/common/request'
import { getTim } from '@/common/tim'
import {
  anchorOf,
  createChatState,
  doctorGreeting,
  ensureConversation,
  loadLatest,
  loadOlder,
  loadPlan,
  LOGO,
  markRead,
  onMessagesChanged,
  openPlan,
  reloadPlans,
  revealEarlier,
  sendPictures,
  sendText,
  windowRows,
  type ChatIm,
  type ChatMessage,
  type ChatRow,
  type ChatRules,
  type ChatState,
  type ChatView,
} from './chat'

/** What one chat does beyond the shared screen. */
export interface ChatKind {
  name: 'consultation' | 'service'
  rules: ChatRules
  /** on load, beside the doctor record and the newest page */
  start(s: ChatState, query: Record<string, string | undefined>): void
  /** just before each message is created */
  beforeCreate(s: ChatState): void
  /** back on the screen, or told by the other side that something changed */
  refresh(s: ChatState): void
}

/** The doctor record as the chat reads it; some backends name the avatar and the shown name apart. */
export type ChatDoctor = DoctorDetail & { avatar?: string | null; user?: string | null }

export const NOT_CONNECTED = '聊天连接中，请稍后再试'
const FRAME_MS = 16

// the logo lies under the picture: it shows when there is none or it does not load
const avatarStyle = (url: string | null | undefined) => ({
  backgroundImage: (url ? `url("${encodeURI(url)}"), ` : '') + `url("${LOGO}")`,
})

/** The IM client once its login went through; null before. */
const readyIm = (): ChatIm | null => (store.state.tim.isLogin ? getTim() : null)

export function useChat(kind: ChatKind) {
  // shallow: messages never change after arrival, rows are plain, hundreds of them stay unproxied
  const s = shallowReactive(createChatState('', kind.rules))
  const toUserInfo = ref<ChatDoctor>({})
  const intoView = ref('')
  const scrollTop = ref(0)

  // however many messages arrive in one turn, the list scrolls once, to the last asked for
  let wanted: string | null = null
  const view: ChatView = {
    bringIntoView(id) {
      const waiting = wanted !== null
      wanted = id
      if (waiting) return
      // the same anchor twice only scrolls if it changes in between
      intoView.value = ''
      void nextTick(() => {
        intoView.value = anchorOf(wanted ?? id)
        wanted = null
      })
    },
    scrollToBottom() {
      scrollTop.value = scrollTop.value === 1e7 ? 1e7 + 1 : 1e7
    },
  }

  // a message arriving on its own is taken over at once; a burst, once a frame, so the screen
  // renders once for all the messages that came in that frame
  let waiting: ReturnType<typeof setTimeout> | null = null
  let lastTaken = 0
  function take(): void {
    waiting = null
    lastTaken = Date.now()
    const list = toRaw(store.state.tim.currentMessageList) as unknown as ChatMessage[]
    if (onMessagesChanged(s, list, view).statusNotice) kind.refresh(s)
  }
  watch(
    () => [store.state.tim.currentMessageList, store.state.tim.currentMessageList.length] as const,
    () => {
      if (waiting) return
      const wait = FRAME_MS - (Date.now() - lastTaken)
      if (wait <= 0) return take()
      waiting = setTimeout(take, wait)
    },
    { immediate: true },
  )

  // the newest page once the screen knows its group and the IM session works, however late
  let loaded = false
  let fetching = false
  function fetchLatest(): void {
    const im = readyIm()
    if (!loaded || s.historyIn || fetching || !im) return
    fetching = true
    loadLatest(s, im, view)
      .catch((e) => console.log('history not loaded', e))
      .finally(() => (fetching = false))
  }
  watch(() => [store.state.tim.isLogin, store.state.tim.userSig] as const, fetchLatest)

  async function loadDoctor(doctorId: string): Promise<void> {
    try {
      const reply = await catalogueApi.getDoctorDetailByDoctorId({ doctorId })
      if (!isOk(reply)) return
      toUserInfo.value = reply.data ?? {}
      uni.setNavigationBarTitle({ title: toUserInfo.value.doctorName || '医生' })
    } catch {
      // the request layer has shown why; the title stays
    }
  }

  const rows = computed<ChatRow[]>(() => (s.version, windowRows(s)))
  const userAvatar = computed(() => avatarStyle(String(store.state.app.userInfo.avatar ?? '')))
  const doctorAvatar = computed(() => avatarStyle(toUserInfo.value.avatar || toUserInfo.value.doctorAvatar))
  const doctorUser = computed(() => toUserInfo.value.user || toUserInfo.value.doctorName || '')
  const greeting = computed(() => doctorGreeting(toUserInfo.value.doctorName))
  const inputShown = computed(() => kind.rules.inputBar(s.roomInfo))

  function older(): void {
    if (revealEarlier(s, view)) return
    void loadOlder(s, readyIm())
  }

  function toggleMore(): void {
    if (s.panelOpen) {
      s.panelOpen = false
      return
    }
    setTimeout(() => (s.panelOpen = true), 100)
  }

  /** The IM client to send with; until the session works the user is told and keeps the text. */
  function sender(): ChatIm | null {
    const im = readyIm()
    if (!im) uni.showToast({ title: NOT_CONNECTED, icon: 'none' })
    return im
  }

  function onSend(): void {
    if (s.text === '') return void (s.panelOpen = false)
    const im = sender()
    if (im) void sendText(s, im, view, () => kind.beforeCreate(s))
  }

  function onPictures(source: 'camera' | 'album'): void {
    const im = sender()
    if (im) void sendPictures(s, im, view, source, () => kind.beforeCreate(s))
  }

  /** A card whose plan could not be read asks again; otherwise it opens the plan. */
  function openCard(row: ChatRow): void {
    if (s.fangAnObj[row.planId]?.state === 'failed') void loadPlan(s, row.planId)
    else void openPlan(s, row.planId, kind.name)
  }

  onLoad((query) => {
    const q = (query ?? {}) as Record<string, string | undefined>
    s.id = String(q.id ?? '')
    s.doctorId = String(q.doctorId ?? '')
    ensureConversation(s.id, s.doctorId)
    void loadDoctor(s.doctorId)
    loaded = true
    fetchLatest()
    kind.start(s, q)
  })

  let shownBefore = false
  onShow(() => {
    view.scrollToBottom()
    s.loadingOlder = false
    if (shownBefore) {
      kind.refresh(s)
      reloadPlans(s)
    }
    shownBefore = true
  })

  onUnload(() => {
    if (waiting) clearTimeout(waiting)
    markRead(getTim())
  })

  return {
    s,
    rows,
    toUserInfo,
    intoView,
    scrollTop,
    userAvatar,
    doctorAvatar,
    doctorUser,
    greeting,
    inputShown,
    older,
    toggleMore,
    onSend,
    onPictures,
    openCard,
  }
}

export type ChatModel = ReturnType<typeof useChat>
