// Rules of the consultation chat: what each message shows, which plan cards appear, when the list
// scrolls, history paging, sending text and pictures, and where a plan card leads. The screen holds
// a reactive `ChatState` and calls these; effects on the view go through `ChatView`.
import dayjs from 'dayjs'
import { store } from '@/store'
import { config } from '@/config'
import { isOk, receptionApi } from '@/common/request'
import { uploadToMain } from '@/common/request/upload'
import type { ImClient, ImMessage } from '@/platform'
import { planParts, type PlanParts } from '@/components/planCard/plan'
import type { ConsultationDetail } from '@/common/consultation'
import { routes } from '@/common/routes'

export const PAGE_SIZE = 15

/** An IM message as the client library delivers it. */
export type ChatMessage = ImMessage

export type RowKind = 'text' | 'image' | 'plan' | 'notice' | 'other'

export function kindOf(m: ChatMessage): RowKind {
  if (m.type === 'TIMTextElem') return 'text'
  if (m.type !== 'TIMCustomElem') return 'other'
  const data = m.payload.data ?? ''
  if (data === 'image') return 'image'
  if (data === 'fangAn') return 'plan'
  if (data.includes('创建群组')) return 'notice'
  return 'other'
}

export const isOwn = (m: ChatMessage): boolean => m.flow === 'out'

/** A custom message's description: the picture's address or the plan card's registration id. */
export const descriptionOf = (m: ChatMessage): string =>
  m.type === 'TIMCustomElem' ? String(m.payload.description ?? '') : ''

export const textOf = (m: ChatMessage): string => (m.type === 'TIMTextElem' ? m.payload.text : '')

/** The registration id a plan card stands for. */
export const planIdOf = descriptionOf

/** Where the app puts the plan card it adds itself when the history holds none. */
export interface LocalPlanCard {
  registrationId: string
  /** id of the message it follows; null puts it first */
  after: string | null
}

export const LOCAL_PLAN_ID = 'local-fangAn'

function localCardMessage(card: LocalPlanCard, conversationID: string): ChatMessage {
  return {
    ID: LOCAL_PLAN_ID,
    conversationID,
    conversationType: 'GROUP',
    from: '',
    to: '',
    time: 0,
    status: 'success',
    type: 'TIMCustomElem',
    flow: 'in',
    payload: { data: 'fangAn', description: card.registrationId, extension: '' },
  }
}

/**
 * The list shown: every message in order with only the first plan card. The app's own plan card
 * stays where it was put for as long as no plan card comes with the history.
 */
export function shownMessages(
  list: readonly ChatMessage[],
  local: LocalPlanCard | null,
): { shown: ChatMessage[]; hasFangAn: boolean } {
  let hasFangAn = false
  const shown: ChatMessage[] = []
  for (const m of list) {
    if (kindOf(m) === 'plan') {
      if (hasFangAn) continue
      hasFangAn = true
    }
    shown.push(m)
  }
  if (local && !hasFangAn) {
    const card = localCardMessage(local, list[0]?.conversationID ?? '')
    const after = local.after === null ? -1 : shown.findIndex((m) => m.ID === local.after)
    // a message no longer held puts the card last
    shown.splice(local.after === null ? 0 : after < 0 ? shown.length : after + 1, 0, card)
  }
  return { shown, hasFangAn }
}

/** The addresses of the picture messages, in list order, for the image preview. */
export function previewUrls(list: readonly ChatMessage[]): string[] {
  return list.filter((m) => kindOf(m) === 'image').map(descriptionOf)
}

export type ScrollDecision = 'none' | 'last' | 'lastAndBottom' | 'first'

/** How the list moves when the store's messages change from `before` to `after`. */
export function scrollDecision(before: readonly ChatMessage[], after: readonly ChatMessage[]): ScrollDecision {
  if (after.length === 0) return 'none'
  if (before.length === 0) return 'lastAndBottom'
  const firstChanged = before[0].ID !== after[0].ID
  // older history was put in front: keep the reader where the new page ends
  if (firstChanged && after.length >= PAGE_SIZE) return 'first'
  if (!firstChanged && before.length === after.length) return 'none'
  return 'last'
}

/** The input bar is there only while the consultation is booked or running. */
export function inputOpen(room: ConsultationDetail | null): boolean {
  return room?.status === 'BOOK_SUCCESSFULLY' || room?.status === 'CONSULTATION_START'
}

/** Send time of a message (seconds) as date and time of day; nothing without a time. */
export function dateTimeFliter(seconds: number | null | undefined): string {
  if (!seconds) return ''
  return dayjs(seconds * 1000).format('YYYY-MM-DD HH:mm')
}

export const OWN_NOTICE = '我购买了图文问诊服务'
export const doctorGreeting = (doctorName: string | null | undefined): string =>
  '您好，我是医生' + (doctorName ?? '') + '，很高兴为您服务，您想咨询什么？'

export const LOGO = config.staticHost + '/miniApp/static/logo.png'

/** Valid element id for a message, so the list can scroll it into view. */
export const anchorOf = (id: string): string => 'msg-' + id.replace(/[^A-Za-z0-9_-]/g, '_')

/** What the chat asks of the IM client. */
export type ChatIm = Pick<
  ImClient,
  'getMessageList' | 'createTextMessage' | 'createCustomMessage' | 'sendMessage' | 'setMessageRead'
>

export const CONV_GROUP = 'GROUP'

/** What the chat does to the view. */
export interface ChatView {
  bringIntoView(messageId: string): void
  scrollToBottom(): void
}

export interface ChatState {
  id: string
  roomInfo: ConsultationDetail | null
  msgList: ChatMessage[]
  shown: ChatMessage[]
  hasFangAn: boolean
  localPlan: LocalPlanCard | null
  /** plan parts per registration id */
  fangAnObj: Record<string, PlanParts>
  nextReqMessageID: string
  previewUrls: string[]
  loadingOlder: boolean
  panelOpen: boolean
  text: string
}

export function createChatState(id = ''): ChatState {
  return {
    id,
    roomInfo: null,
    msgList: [],
    shown: [],
    hasFangAn: false,
    localPlan: null,
    fangAnObj: {},
    nextReqMessageID: '',
    previewUrls: [],
    loadingOlder: false,
    panelOpen: false,
    text: '',
  }
}

function rebuild(s: ChatState): void {
  const { shown, hasFangAn } = shownMessages(s.msgList, s.localPlan)
  s.shown = shown
  s.hasFangAn = s.hasFangAn || hasFangAn
}

/** Asks for a card's plan; the last reply for a registration id wins. */
export async function loadPlan(s: ChatState, registrationId: string): Promise<void> {
  try {
    const reply = await receptionApi.getTreatmentByRegistrationId({ registrationId })
    // replaced whole, so a screen that watches only the state's own fields sees it
    if (isOk(reply)) s.fangAnObj = { ...s.fangAnObj, [registrationId]: planParts(reply.data) }
  } catch {
    // reported by the request layer; the card keeps showing its title only
  }
}

/** The store's message list changed: plans, shown list, preview list, then the scrolling. */
export function onMessagesChanged(s: ChatState, next: readonly ChatMessage[], view: ChatView): void {
  for (const m of next) if (kindOf(m) === 'plan') void loadPlan(s, planIdOf(m))
  const before = s.msgList
  s.msgList = [...next]
  rebuild(s)
  s.previewUrls = previewUrls(s.msgList)
  const decision = scrollDecision(before, s.msgList)
  const last = s.msgList[s.msgList.length - 1]
  if (decision === 'first') view.bringIntoView(s.msgList[0].ID)
  else if (decision === 'last' || decision === 'lastAndBottom') view.bringIntoView(last.ID)
  if (decision === 'lastAndBottom') view.scrollToBottom()
}

/** The detail arrived: it decides the input bar and whether the app shows a plan card itself. */
export function onRoomInfo(s: ChatState, room: ConsultationDetail): void {
  s.roomInfo = room
  if (room.existPatientPres !== 'YES' || s.hasFangAn || room.registrationId == null) return
  const last = s.msgList[s.msgList.length - 1]
  s.localPlan = { registrationId: String(room.registrationId), after: last ? last.ID : null }
  rebuild(s)
  void loadPlan(s, s.localPlan.registrationId)
}

const conversationOf = (): string => store.state.tim.conversationActive.conversationID ?? ''

/** The newest page on entry; with no active conversation nothing is fetched. */
export async function loadLatest(s: ChatState, im: ChatIm, view: ChatView): Promise<void> {
  const conversationID = conversationOf()
  if (!conversationID) return
  const reply = await im.getMessageList({ conversationID, count: PAGE_SIZE })
  store.commit('tim/pushCurrentMessageList', reply.data.messageList)
  s.nextReqMessageID = reply.data.nextReqMessageID ?? ''
  const last = reply.data.messageList[reply.data.messageList.length - 1]
  if (last) view.bringIntoView(last.ID)
}

export const SPINNER_AFTER_MS = 500

/** Scrolled near the top: the page before the cursor, merged in front. */
export function loadOlder(s: ChatState, im: ChatIm | null): Promise<void> {
  s.loadingOlder = true
  const conversationID = conversationOf()
  if (!im || !conversationID) {
    s.loadingOlder = false
    return Promise.resolve()
  }
  const done = () => setTimeout(() => (s.loadingOlder = false), SPINNER_AFTER_MS)
  return im
    .getMessageList({ conversationID, count: PAGE_SIZE, nextReqMessageID: s.nextReqMessageID })
    .then((reply) => {
      store.commit('tim/unshiftCurrentMessageList', reply.data.messageList)
      s.nextReqMessageID = reply.data.nextReqMessageID ?? ''
      done()
    })
    .catch((e) => {
      console.log('history not loaded', e)
      done()
    })
}

/** Shows the message at once, then hands it to the IM client; a failed send is not reported. */
export function send(im: ChatIm, m: ChatMessage, view: ChatView): Promise<void> {
  store.commit('tim/pushCurrentMessageList', m)
  return im.sendMessage(m).then(
    () => view.bringIntoView(m.ID),
    (e) => console.log('message not sent', e),
  )
}

/** "发送": the text as typed, spaces included; nothing for an empty box. */
export function sendText(s: ChatState, im: ChatIm, view: ChatView): Promise<void> {
  s.panelOpen = false
  if (s.text === '') return Promise.resolve()
  const m = im.createTextMessage({ to: s.id, conversationType: CONV_GROUP, payload: { text: s.text } })
  s.text = ''
  return send(im, m, view)
}

/** Uploads one picture to the main backend; its address, or null (a refusal is toasted). */
export async function uploadPicture(filePath: string): Promise<string | null> {
  const outcome = await uploadToMain(filePath, 'chat_image')
  if ('path' in outcome) return outcome.path
  // a failed transfer is not reported
  if ('refused' in outcome) uni.showToast({ title: outcome.refused, icon: 'none' })
  return null
}

function choose(source: 'camera' | 'album'): Promise<string[]> {
  return new Promise((resolve) => {
    uni.chooseImage({
      sizeType: ['original', 'compressed'],
      sourceType: [source],
      success: (r) => resolve(Array.isArray(r.tempFilePaths) ? r.tempFilePaths : [r.tempFilePaths]),
      fail: () => resolve([]),
    })
  })
}

function readable(src: string): Promise<boolean> {
  return new Promise((resolve) => uni.getImageInfo({ src, success: () => resolve(true), fail: () => resolve(false) }))
}

/** "拍照" / "发图片": permission first; pictures upload in parallel and go out as they finish. */
export async function sendPictures(
  s: ChatState,
  im: ChatIm,
  view: ChatView,
  source: 'camera' | 'album',
): Promise<void> {
  s.panelOpen = false
  const permission = source === 'camera' ? 'CAMERA' : 'READ_EXTERNAL_STORAGE'
  const allowed = await store.dispatch('permissionToast/requstPermission', permission).catch(() => false)
  if (!allowed) return
  const files = await choose(source)
  await Promise.all(
    files.map(async (file) => {
      if (!(await readable(file))) return
      const path = await uploadPicture(file)
      if (!path) return
      const m = im.createCustomMessage({
        to: s.id,
        conversationType: CONV_GROUP,
        payload: { data: 'image', description: path, extension: '' },
      })
      await send(im, m, view)
    }),
  )
}

/** A plan card tapped: the details once paid; no paying in a consultation being cancelled. */
export async function openPlan(s: ChatState, registrationId: string): Promise<void> {
  let payStatus: string | null | undefined
  try {
    const reply = await receptionApi.getTreatmentByRegistrationId({ registrationId })
    if (!isOk(reply)) return
    payStatus = reply.data?.payStatus
  } catch {
    return
  }
  if (payStatus === 'PAID') {
    uni.navigateTo({ url: routes.planDetails({ registrationId }) })
    return
  }
  const status = s.roomInfo?.status
  if (status === 'CONSULTATION_CANCELING' || status === 'CONSULTATION_CANCELED') {
    uni.showToast({ title: '该会话已取消,无法支付', icon: 'none' })
    return
  }
  uni.navigateTo({ url: routes.planCheckout({ id: s.id, registrationId }) })
}

/** A picture tapped: the preview over every picture of the conversation, from this one. */
export function previewPicture(s: ChatState, url: string): void {
  uni.previewImage({ urls: s.previewUrls, current: url, indicator: 'none' })
}

/** Leaving the chat marks the conversation read; a failure is only logged. */
export function markRead(im: ChatIm | null): void {
  const conversationID = store.state.tim.conversationActive.conversationID
  if (!im || !conversationID) return
  im.setMessageRead({ conversationID }).catch((e) => console.log('not marked read', e))
}
