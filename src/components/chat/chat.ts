// Rules of the chat screens (the consultation chat and the customer-service chat): what each
// message shows, which plan cards appear, when the list scrolls, history paging, sending text and
// pictures, and where a plan card leads. What differs between the two chats is a `ChatRules`
// value. The screen holds a shallow-reactive `ChatState` and calls these; effects on the view go
// through `ChatView`.
import dayjs from 'dayjs'
import { toRaw } from 'vue'
import { store } from '@/store'
import { config } from '@/config'
import { uploadToMain } from '@/common/request/upload'
import { routes } from '@/common/routes'
import type { ImClient, ImMessage } from '@/platform'
import { fetchPlan, planLoadOf, type PlanLoad } from '@/components/planCard/plan'
import type { ConsultationDetail } from '@/common/consultation'

export const PAGE_SIZE = 15

/** An IM message as the client library delivers it. */
export type ChatMessage = ImMessage

export type RowKind = 'text' | 'image' | 'plan' | 'notice' | 'status' | 'other'

/** The doctor's side tells an open chat that the consultation's status changed; never shown. */
export const STATUS_NOTICE = 'consultationStatus'

export function kindOf(m: ChatMessage): RowKind {
  if (m.type === 'TIMTextElem') return 'text'
  if (m.type !== 'TIMCustomElem') return 'other'
  const data = m.payload.data ?? ''
  if (data === 'image') return 'image'
  if (data === 'fangAn') return 'plan'
  if (data === STATUS_NOTICE) return 'status'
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
  /** id of the message it follows; null puts it first; undefined: not placed until history is in */
  after: string | null | undefined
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

/** Send time of a message (seconds) as date and time of day. */
export const formatSeconds = (seconds: number): string => dayjs(seconds * 1000).format('YYYY-MM-DD HH:mm')

/** The same, nothing without a time. */
export function dateTimeFliter(seconds: number | null | undefined): string {
  return seconds ? formatSeconds(seconds) : ''
}

export const OWN_NOTICE = '我购买了图文问诊服务'
export const SERVICE_OWN_EMPTY = '您好'
export const SERVICE_OWN_CUSTOM = '客服咨询'

/** What differs between the consultation chat and the customer-service chat. */
export interface ChatRules {
  /** whether the input bar is shown */
  inputBar(room: ConsultationDetail | null): boolean
  /** 'first': only the first plan card, and the app may add its own; 'every': all, none added */
  planCards: 'first' | 'every'
  /** the bubble of an own text message with empty text */
  ownEmptyText: string
  /** the bubble of an own custom message other than a picture or plan card; '' shows none */
  ownCustomText(kind: RowKind): string
  /** the time above an incoming message */
  incomingTime(seconds: number | undefined): string
}

export const consultationRules: ChatRules = {
  inputBar: (room) => room?.status === 'BOOK_SUCCESSFULLY' || room?.status === 'CONSULTATION_START',
  planCards: 'first',
  ownEmptyText: '',
  ownCustomText: (kind) => (kind === 'notice' ? OWN_NOTICE : ''),
  incomingTime: dateTimeFliter,
}

export const serviceRules: ChatRules = {
  inputBar: () => true,
  planCards: 'every',
  ownEmptyText: SERVICE_OWN_EMPTY,
  ownCustomText: () => SERVICE_OWN_CUSTOM,
  incomingTime: (seconds) => formatSeconds(seconds ?? 0),
}

/** How a row shows its message. 'greeting' is the doctor's greeting, which needs the doctor's name. */
export type RowShow = 'bubble' | 'picture' | 'greeting' | 'plan' | 'none'

/** One row of the list, worked out once per message: messages never change after they arrive. */
export interface ChatRow {
  ID: string
  anchor: string
  own: boolean
  show: RowShow
  /** bubble text */
  text: string
  /** picture address */
  url: string
  /** registration id of a plan card */
  planId: string
  /** the time above an incoming message */
  time: string
}

const rowCache = new WeakMap<ChatMessage, { rules: ChatRules; row: ChatRow }>()

function makeRow(m: ChatMessage, rules: ChatRules): ChatRow {
  const kind = kindOf(m)
  const own = isOwn(m)
  const row: ChatRow = { ID: m.ID, anchor: anchorOf(m.ID), own, show: 'none', text: '', url: '', planId: '', time: '' }
  if (!own) row.time = rules.incomingTime(m.time)
  if (kind === 'plan') return { ...row, show: 'plan', planId: planIdOf(m) }
  if (kind === 'image') return { ...row, show: 'picture', url: descriptionOf(m) }
  if (kind === 'text') return { ...row, show: 'bubble', text: own ? textOf(m) || rules.ownEmptyText : textOf(m) }
  if (!own) return kind === 'notice' ? { ...row, show: 'greeting' } : row
  const text = rules.ownCustomText(kind)
  return text ? { ...row, show: 'bubble', text } : row
}

export function rowOf(m: ChatMessage, rules: ChatRules): ChatRow {
  const cached = rowCache.get(m)
  if (cached && cached.rules === rules) return cached.row
  const row = makeRow(m, rules)
  rowCache.set(m, { rules, row })
  return row
}

/**
 * The rows shown: every message in order (with only the first plan card under 'first'). The app's
 * own plan card stays where it was put for as long as no plan card comes with the history.
 */
export function shownMessages(
  list: readonly ChatMessage[],
  local: LocalPlanCard | null,
  rules: ChatRules = consultationRules,
): { shown: ChatRow[]; hasFangAn: boolean } {
  let hasFangAn = false
  const shown: ChatRow[] = []
  for (const m of list) {
    const kind = kindOf(m)
    if (kind === 'status') continue
    if (kind === 'plan') {
      if (hasFangAn && rules.planCards === 'first') continue
      hasFangAn = true
    }
    shown.push(rowOf(m, rules))
  }
  if (local && !hasFangAn && rules.planCards === 'first') {
    const card = rowOf(localCardMessage(local, list[0]?.conversationID ?? ''), rules)
    const at =
      local.after === null
        ? 0
        : // a message no longer held, or not placed yet, puts the card last
          ((i) => (i < 0 ? shown.length : i + 1))(shown.findIndex((m) => m.ID === local.after))
    shown.splice(at, 0, card)
  }
  return { shown, hasFangAn }
}

/** The addresses of the picture messages, in list order, for the image preview. */
export function previewUrls(list: readonly ChatMessage[]): string[] {
  return list.filter((m) => kindOf(m) === 'image').map(descriptionOf)
}

export type ScrollDecision = 'none' | 'last' | 'lastAndBottom' | 'first'

/** How the list moves when the store's messages change from `before` to `after`. */
export function scrollDecision(before: ArrayLike<ChatMessage>, after: ArrayLike<ChatMessage>): ScrollDecision {
  if (after.length === 0) return 'none'
  if (before.length === 0) return 'lastAndBottom'
  const firstChanged = before[0].ID !== after[0].ID
  // older history was put in front: keep the reader where the new page ends
  if (firstChanged && after.length >= PAGE_SIZE) return 'first'
  if (!firstChanged && before.length === after.length) return 'none'
  return 'last'
}

/** The consultation chat's input bar is there only while the consultation is booked or running. */
export const inputOpen = consultationRules.inputBar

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
  /** the group id */
  id: string
  /** the other party's IM user id: the doctor, or the service account */
  doctorId: string
  rules: ChatRules
  roomInfo: ConsultationDetail | null
  /** the store's messages as this screen has taken them over (plain objects) */
  msgList: ChatMessage[]
  /** the rows of every shown message; the list renders those from `windowStart` on */
  shown: ChatRow[]
  windowStart: number
  /** counts in-place changes of `shown`, which a shallow-reactive state does not see by itself */
  version: number
  hasFangAn: boolean
  localPlan: LocalPlanCard | null
  /** the plan of each plan card, by registration id */
  fangAnObj: Record<string, PlanLoad>
  /** the newest page has been fetched (or there is none to fetch) */
  historyIn: boolean
  nextReqMessageID: string
  previewUrls: string[]
  loadingOlder: boolean
  panelOpen: boolean
  text: string
}

export function createChatState(id = '', rules: ChatRules = consultationRules): ChatState {
  return {
    id,
    doctorId: '',
    rules,
    roomInfo: null,
    msgList: [],
    shown: [],
    windowStart: 0,
    version: 0,
    hasFangAn: false,
    localPlan: null,
    fangAnObj: {},
    historyIn: false,
    nextReqMessageID: '',
    previewUrls: [],
    loadingOlder: false,
    panelOpen: false,
    text: '',
  }
}

/** Rows rendered at most while new messages arrive at the bottom, and kept when trimming. */
export const WINDOW_MAX = 60
export const WINDOW_KEEP = 40

/** The rows the list renders. */
export const windowRows = (s: ChatState): ChatRow[] => (s.windowStart > 0 ? s.shown.slice(s.windowStart) : s.shown)

/** Keeps the rendered rows near a screenful while the reader follows the newest messages. */
function trimWindow(s: ChatState): void {
  if (s.shown.length - s.windowStart > WINDOW_MAX) s.windowStart = s.shown.length - WINDOW_KEEP
}

/** Scrolled to the top of the rendered rows: shows held rows first; false when all are shown. */
export function revealEarlier(s: ChatState, view: ChatView): boolean {
  if (s.windowStart === 0) return false
  const first = s.shown[s.windowStart]
  s.windowStart = Math.max(0, s.windowStart - WINDOW_KEEP)
  if (first) view.bringIntoView(first.ID)
  return true
}

function placeLocalCard(s: ChatState, list: readonly ChatMessage[] = s.msgList): void {
  if (!s.localPlan || s.localPlan.after !== undefined) return
  if (!s.historyIn && list.length === 0) return
  const last = list[list.length - 1]
  s.localPlan = { ...s.localPlan, after: last ? last.ID : null }
}

/**
 * Where the rendered rows start after the list was worked out whole: older rows put in front
 * stay rendered when the reader is at the top, otherwise the rows near the bottom are kept.
 */
function windowAfter(s: ChatState, before: readonly ChatRow[], after: readonly ChatRow[]): number {
  const rendered = Math.max(before.length - s.windowStart, WINDOW_KEEP)
  const prepended = before.length > 0 && after.length > 0 && before[0].ID !== after[0].ID
  if (prepended && s.windowStart === 0) return 0
  return Math.max(0, after.length - rendered)
}

function rebuild(s: ChatState): void {
  placeLocalCard(s)
  const before = s.shown
  const { shown, hasFangAn } = shownMessages(s.msgList, s.localPlan, s.rules)
  s.windowStart = windowAfter(s, before, shown)
  s.shown = shown
  s.hasFangAn = s.hasFangAn || hasFangAn
  s.previewUrls = previewUrls(s.msgList)
  s.version++
}

/** Reads a card's plan; the last reply for a registration id wins. */
export async function loadPlan(s: ChatState, registrationId: string): Promise<void> {
  if (!s.fangAnObj[registrationId] || s.fangAnObj[registrationId].state === 'failed')
    s.fangAnObj = { ...s.fangAnObj, [registrationId]: { state: 'loading' } }
  const load = planLoadOf(await fetchPlan(registrationId))
  // replaced whole, so a screen that watches only the state's own fields sees it
  s.fangAnObj = { ...s.fangAnObj, [registrationId]: load }
}

/** Plans of the shown cards not asked for yet; `again` also asks again for those already read. */
function loadPlans(s: ChatState, rows: readonly ChatRow[], again: boolean): void {
  for (const row of rows) {
    if (row.show !== 'plan' || (!again && s.fangAnObj[row.planId])) continue
    void loadPlan(s, row.planId)
  }
}

/** Back on the screen (from the checkout, say): every card's plan may have been paid meanwhile. */
export function reloadPlans(s: ChatState): void {
  for (const id of Object.keys(s.fangAnObj)) void loadPlan(s, id)
}

/** `next` holds what was held, in the same objects, plus messages at the end. */
const appendsTo = (held: readonly ChatMessage[], next: readonly ChatMessage[]): boolean =>
  held.length > 0 &&
  next.length >= held.length &&
  next[0] === held[0] &&
  next[held.length - 1] === held[held.length - 1]

/** Takes over messages added at the end without working the whole list again. */
function append(s: ChatState, added: readonly ChatMessage[]): ChatRow[] | null {
  const rows: ChatRow[] = []
  for (const m of added) {
    const kind = kindOf(m)
    // the first plan card replaces the app's own one and hides later ones: worked out whole
    if (kind === 'plan' && s.rules.planCards === 'first') return null
    if (kind === 'image') s.previewUrls = [...s.previewUrls, descriptionOf(m)]
    if (kind === 'status') continue
    if (kind === 'plan') s.hasFangAn = true
    rows.push(rowOf(m, s.rules))
  }
  s.msgList.push(...added)
  s.shown.push(...rows)
  trimWindow(s)
  s.version++
  return rows
}

/** What a change of the messages brought that the screen acts on. */
export interface MessagesChange {
  /** the doctor's side said the consultation's status changed */
  statusNotice: boolean
}

/** The store's message list changed: rows, plans, preview list, then the scrolling. */
export function onMessagesChanged(s: ChatState, next: readonly ChatMessage[], view: ChatView): MessagesChange {
  const held = s.msgList
  const before: ArrayLike<ChatMessage> = { length: held.length, 0: held[0] }
  let statusNotice = false
  if (appendsTo(held, next)) {
    const added = next.slice(held.length)
    statusNotice = added.some((m) => kindOf(m) === 'status')
    const again = added.filter((m) => kindOf(m) === 'plan' && s.fangAnObj[planIdOf(m)]).map(planIdOf)
    if (!append(s, added)) {
      s.msgList = [...held, ...added]
      rebuild(s)
    }
    loadPlans(s, s.shown.slice(-added.length - 1), false)
    // a card arriving again is news about its plan
    for (const id of new Set(again)) void loadPlan(s, id)
  } else {
    s.msgList = [...next]
    rebuild(s)
    loadPlans(s, s.shown, false)
  }
  const after = s.msgList
  const decision = scrollDecision(before, after)
  const last = after[after.length - 1]
  if (decision === 'first') view.bringIntoView(after[0].ID)
  else if (decision === 'last' || decision === 'lastAndBottom') view.bringIntoView(last.ID)
  if (decision === 'lastAndBottom') view.scrollToBottom()
  return { statusNotice }
}

/** The detail arrived: it decides the input bar and whether the app shows a plan card itself. */
export function onRoomInfo(s: ChatState, room: ConsultationDetail): void {
  s.roomInfo = room
  if (room.existPatientPres !== 'YES' || s.hasFangAn || s.localPlan || room.registrationId == null) return
  // it follows the messages held at entry, so it waits for the newest page when that is not in yet
  s.localPlan = { registrationId: String(room.registrationId), after: undefined }
  rebuild(s)
  loadPlans(s, s.shown, false)
}

const conversationOf = (): string => store.state.tim.conversationActive.conversationID ?? ''

/**
 * After a reload nobody has opened the conversation: the chat makes its own group the active one.
 * An opener's choice is kept.
 */
export function ensureConversation(groupId: string, peerId: string): void {
  if (!groupId || conversationOf()) return
  store.commit('tim/createConversationActive', { userId: peerId, id: groupId })
}

/** The newest page on entry; with no active conversation nothing is fetched. */
export async function loadLatest(s: ChatState, im: ChatIm, view: ChatView): Promise<void> {
  const conversationID = conversationOf()
  if (!conversationID) {
    s.historyIn = true
    return
  }
  const reply = await im.getMessageList({ conversationID, count: PAGE_SIZE })
  // merged, not appended: messages that arrived live before the page are kept once, in order
  store.commit('tim/unshiftCurrentMessageList', reply.data.messageList)
  s.nextReqMessageID = reply.data.nextReqMessageID ?? ''
  s.historyIn = true
  // the store holds the page now; the screen takes it over on its next turn
  placeLocalCard(s, toRaw(store.state.tim.currentMessageList) as unknown as ChatMessage[])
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

const nothing = (): void => {}

/** "发送": the text as typed, spaces included; nothing for an empty box. */
export function sendText(s: ChatState, im: ChatIm, view: ChatView, beforeCreate: () => void = nothing): Promise<void> {
  s.panelOpen = false
  if (s.text === '') return Promise.resolve()
  beforeCreate()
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
  beforeCreate: () => void = nothing,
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
      beforeCreate()
      const m = im.createCustomMessage({
        to: s.id,
        conversationType: CONV_GROUP,
        payload: { data: 'image', description: path, extension: '' },
      })
      await send(im, m, view)
    }),
  )
}

/**
 * A plan card tapped: the details once paid, else the checkout. The consultation chat refuses to
 * pay in a consultation being cancelled. The checkout finds the institution through the
 * consultation the plan belongs to: the chat's own, or the one the plan names (a service chat has
 * none of its own).
 */
export async function openPlan(
  s: ChatState,
  registrationId: string,
  kind: 'consultation' | 'service' = 'consultation',
): Promise<void> {
  const plan = await fetchPlan(registrationId)
  if (!plan) return
  if (plan.payStatus === 'PAID') {
    uni.navigateTo({ url: routes.planDetails({ registrationId }) })
    return
  }
  const status = s.roomInfo?.status
  if (kind === 'consultation' && (status === 'CONSULTATION_CANCELING' || status === 'CONSULTATION_CANCELED')) {
    uni.showToast({ title: '该会话已取消,无法支付', icon: 'none' })
    return
  }
  const consultation = kind === 'service' && plan.consultationId ? String(plan.consultationId) : s.id
  uni.navigateTo({ url: routes.planCheckout({ id: consultation, registrationId }) })
}

/** A picture filled to its fixed frame. */
export const pictureStyle = (url: string) => ({ backgroundImage: `url("${encodeURI(url)}")` })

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
