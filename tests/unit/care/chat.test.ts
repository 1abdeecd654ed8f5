/*
 * Exercises the logic behind the consultation chat without mounting a component. Messages are
 * built as plain objects, a fake IM client records what is sent, a fake view records scroll
 * requests, and uni and platform calls go to shared fakes. Tests pass a chat state through the
 * functions under test and then read that state, the store's message list or the recorded calls.
 * The store is shared between tests, so the active conversation is set again before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/store'
import { fakeUni, settle } from '../../support/uni'
import { fakePlatform } from '../../support/platform'
import {
  createChatState,
  descriptionOf,
  textOf,
  inputOpen,
  loadOlder,
  onMessagesChanged,
  onRoomInfo,
  openPlan,
  previewUrls,
  scrollDecision,
  sendPictures,
  sendText,
  shownMessages,
  type ChatIm,
  type ChatMessage,
  type ChatView,
} from '@/components/chat/chat'
import type { ConsultationDetail } from '@/common/consultation'

const CONV = 'GROUP501'
/**
 * Moves on by one for each message built, so times follow the order of construction. It is not
 * reset between tests, which is why they compare IDs and not times.
 */
let clock = 1000
const base = (ID: string, flow: 'in' | 'out' = 'in') => ({
  ID,
  conversationID: CONV,
  conversationType: 'GROUP' as const,
  from: flow === 'in' ? 'doc-7' : 'u-1',
  to: '501',
  time: clock++,
  status: 'success' as const,
  flow,
})
const text = (ID: string, t = 'hi', flow: 'in' | 'out' = 'in'): ChatMessage => ({
  ...base(ID, flow),
  type: 'TIMTextElem',
  payload: { text: t },
})
const custom = (ID: string, data: string, description = ''): ChatMessage => ({
  ...base(ID),
  type: 'TIMCustomElem',
  payload: { data, description, extension: '' },
})
/**
 * Plan cards and pictures are both custom messages. The data field tells them apart, and
 * description carries the registration id or the picture URL.
 */
const plan = (ID: string, rid: string) => custom(ID, 'fangAn', rid)
const picture = (ID: string, url: string) => custom(ID, 'image', url)
const ids = (list: readonly { ID: string }[]) => list.map((m) => m.ID)
const room = (o: Partial<ConsultationDetail>): ConsultationDetail => ({ id: '501', doctorId: 'doc-7', ...o })
const page = (messageList: ChatMessage[], nextReqMessageID = '') => ({
  code: 0 as const,
  data: { messageList, nextReqMessageID, isCompleted: false },
})

/**
 * Own messages are numbered per fake client, so the first one a test sends is out-1. The sent list
 * is filled in the order sendMessage is called.
 */
function fakeIm() {
  const sent: ChatMessage[] = []
  let n = 0
  // The recipient is the bare consultation id: '501' becomes GROUP501, the same value as CONV.
  const own = (to: string) => ({ ...base('out-' + ++n, 'out'), conversationID: 'GROUP' + to })
  const im: ChatIm = {
    getMessageList: vi.fn(async () => page([], 'cursor-2')),
    createTextMessage: (o) => ({ ...own(o.to), type: 'TIMTextElem', payload: o.payload }),
    createCustomMessage: (o) => ({ ...own(o.to), type: 'TIMCustomElem', payload: o.payload }),
    sendMessage: vi.fn(async (m: ChatMessage) => {
      sent.push(m)
      return { code: 0 as const, data: { message: m } }
    }),
    setMessageRead: vi.fn(async () => ({ code: 0 as const, data: null })),
  }
  return { im, sent }
}

/**
 * Both kinds of movement go into one list, so a test can check their order as well as their
 * number.
 */
function fakeView() {
  const moves: string[] = []
  const view: ChatView = {
    bringIntoView: (id) => moves.push('view ' + id),
    scrollToBottom: () => moves.push('bottom'),
  }
  return { view, moves }
}

const toasts = () => fakeUni.toasts()
const opened = () => fakeUni.calls('navigateTo').map((n) => (n as { url: string }).url)
/**
 * The payment status comes from the server's reply. The consultation status is set separately on
 * the chat state.
 */
const planReply = (payStatus: string) =>
  fakeUni.reply(() => ({ statusCode: 200, data: { code: 200, data: { payStatus, opRegistrationRecordSub: {} } } }))

// Uses the same consultation and doctor ids as the messages built above.
beforeEach(() => {
  store.commit('tim/createConversationActive', { userId: 'doc-7', id: '501' })
})

describe('which messages are shown', () => {
  it('keeps only the first plan card', () => {
    const { shown, hasFangAn } = shownMessages([text('a'), plan('p1', 'r1'), text('b'), plan('p2', 'r2')], null)
    expect(ids(shown)).toEqual(['a', 'p1', 'b'])
    expect(hasFangAn).toBe(true)
  })

  it('adds the local card where it was put, and only while the history has no plan card', () => {
    // The after field is the ID of the message the local card follows. With null it goes in front
    // of the whole list, as the last case shows.
    const local = { registrationId: 'r9', after: 'a' }
    expect(ids(shownMessages([text('a'), text('b')], local).shown)).toEqual(['a', 'local-fangAn', 'b'])
    expect(ids(shownMessages([text('a'), plan('p1', 'r1')], local).shown)).toEqual(['a', 'p1'])
    expect(ids(shownMessages([text('b')], { registrationId: 'r9', after: null }).shown)).toEqual(['local-fangAn', 'b'])
  })

  it('adds a local card on a prescribed consultation with no card in the history, and a later card replaces it', () => {
    const s = createChatState('501')
    const { view } = fakeView()
    onMessagesChanged(s, [text('a')], view)
    // The room info arrives when a is the last message, so the card is anchored behind a. When b
    // comes later it lands below the card and does not push it down.
    onRoomInfo(s, room({ status: 'BOOK_SUCCESSFULLY', existPatientPres: 'YES', registrationId: 'r9' }))
    expect(ids(s.shown)).toEqual(['a', 'local-fangAn'])
    onMessagesChanged(s, [text('a'), text('b')], view)
    expect(ids(s.shown)).toEqual(['a', 'local-fangAn', 'b'])
    // A real plan card in the history removes the local one, and the rule of one card still
    // applies: of p1 and p2 only p1 stays.
    onMessagesChanged(s, [text('a'), text('b'), plan('p1', 'r9'), plan('p2', 'r10')], view)
    expect(ids(s.shown)).toEqual(['a', 'b', 'p1'])
  })

  it('adds no local card when a plan card was seen or nothing was prescribed', () => {
    const seen = createChatState('501')
    onMessagesChanged(seen, [plan('p1', 'r1')], fakeView().view)
    // The prescription exists, but its card is already in the list, so a local one would show it
    // twice.
    onRoomInfo(seen, room({ existPatientPres: 'YES', registrationId: 'r1' }))
    expect(ids(seen.shown)).toEqual(['p1'])
    const none = createChatState('501')
    onRoomInfo(none, room({ existPatientPres: 'NO', registrationId: 'r1' }))
    expect(none.shown).toEqual([])
  })

  it('previews pictures only, in list order', () => {
    // The entry n is a custom message too, so the message type alone is not enough to pick out
    // pictures.
    const list = [picture('i1', 'u1'), plan('p', 'r'), custom('n', '创建群组'), text('t'), picture('i2', 'u2')]
    expect(previewUrls(list)).toEqual(['u1', 'u2'])
  })

  it.each([
    [null, false],
    ['BOOK_SUCCESSFULLY', true],
    ['CONSULTATION_START', true],
    ['CONSULTATION_COMPLETED', false],
    ['CONSULTATION_CANCELING', false],
  ])('input bar in %s: %s', (status, open) => expect(inputOpen(status === null ? null : room({ status }))).toBe(open))
})

describe('scrolling when the messages change', () => {
  // Hides the outer page helper inside this block. It returns a bare list with IDs such as m0 to
  // m14, not an IM reply.
  const page = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => text(prefix + i))
  // Fifteen messages is the page size loadOlder asks for, so this stands for one full page of
  // history.
  const held = page('m', 15)
  // The decision comes from comparing the two lists. With 15 older messages in front the list
  // grows to 30 and the view goes to the first message. A short list of 3 that gains one new first
  // message is treated like a new message and goes to the last.
  it.each([
    { case: 'first messages arrive', before: [], after: held, decision: 'lastAndBottom' },
    { case: 'nothing left', before: held, after: [], decision: 'none' },
    { case: 'older page put in front', before: held, after: [...page('o', 15), ...held], decision: 'first' },
    { case: 'same first and length', before: held, after: [...held], decision: 'none' },
    { case: 'a new message at the end', before: held, after: [...held, text('new')], decision: 'last' },
    {
      case: 'short list with a new first',
      before: held.slice(0, 3),
      after: [text('x'), ...held.slice(0, 3)],
      decision: 'last',
    },
  ])('$case → $decision', ({ before, after, decision }) => expect(scrollDecision(before, after)).toBe(decision))

  it('moves the view as decided', () => {
    const s = createChatState('501')
    const { view, moves } = fakeView()
    onMessagesChanged(s, held, view)
    onMessagesChanged(s, [...held, text('z')], view)
    // The first arrival produces two moves, the last message m14 and then the bottom. The later
    // message z produces only one.
    expect(moves).toEqual(['view m14', 'bottom', 'view z'])
  })
})

describe('sending', () => {
  // Only an empty string is held back. Blanks are sent as typed, without trimming, and in all
  // three cases the input is cleared and the panel closes.
  it.each([
    { typed: '', sends: [] },
    { typed: '   ', sends: ['   '] },
    { typed: ' 你好 ', sends: [' 你好 '] },
  ])('text "$typed"', async ({ typed, sends }) => {
    const s = createChatState('501')
    s.text = typed
    s.panelOpen = true
    const { im, sent } = fakeIm()
    await sendText(s, im, fakeView().view)
    expect(sent.map(textOf)).toEqual(sends)
    expect(s.panelOpen).toBe(false)
    expect(s.text).toBe('')
  })

  it('shows the message before the IM client has sent it', async () => {
    const s = createChatState('501')
    s.text = '在吗'
    const { im } = fakeIm()
    let release = () => {}
    // Keeps the send open until release is called. The assignment happens only when sendMessage is
    // called, so sendText has to get there without awaiting anything first. Otherwise release()
    // below would still be the empty function and awaiting done would never end.
    im.sendMessage = (m) => new Promise((r) => (release = () => r({ code: 0, data: { message: m } })))
    const { view, moves } = fakeView()
    const done = sendText(s, im, view)
    expect(store.state.tim.currentMessageList.map((m) => m.ID)).toEqual(['out-1'])
    // The message is already in the store, but the view moves only after the client has confirmed
    // the send.
    expect(moves).toEqual([])
    release()
    await done
    expect(moves).toEqual(['view out-1'])
  })
})

describe('pictures', () => {
  // Uploads stay open until a test calls finish, which lets it choose the order of the replies.
  let uploads: { filePath: string; formData: unknown; header: unknown; finish: (body: unknown) => void }[]
  beforeEach(() => {
    uploads = []
    Object.assign(fakeUni.uni, {
      chooseImage: vi.fn((o: { success: (r: unknown) => void }) =>
        o.success({ tempFilePaths: ['a.png', 'b.png', 'c.png'] }),
      ),
      // The picture c.png cannot be read, so three are chosen and two are uploaded.
      getImageInfo: (o: { src: string; success: () => void; fail: () => void }) =>
        o.src === 'c.png' ? o.fail() : o.success(),
      // The body is handed over as a JSON string because uni.uploadFile returns its data as text.
      uploadFile: (o: { filePath: string; formData: unknown; header: unknown; success: (r: unknown) => void }) =>
        uploads.push({ ...o, finish: (body) => o.success({ statusCode: 200, data: JSON.stringify(body) }) }),
    })
    store.state.app.userInfo = { sysUserId: 'u-1', token: 'tok-1' }
  })

  it('asks for the camera first and takes nothing when refused', async () => {
    fakePlatform.state.permissionKind = 'android'
    fakePlatform.state.permissionAnswer = 'denied'
    const s = createChatState('501')
    await sendPictures(s, fakeIm().im, fakeView().view, 'camera')
    expect(fakePlatform.state.requested).toEqual(['android.permission.CAMERA'])
    // The refusal has to stop the flow before the chooser opens, not just before the upload.
    expect((fakeUni.uni as unknown as { chooseImage: ReturnType<typeof vi.fn> }).chooseImage).not.toHaveBeenCalled()
  })

  it('uploads the readable pictures in parallel and sends them in the order they finish', async () => {
    fakePlatform.state.permissionKind = 'prompts'
    const s = createChatState('501')
    const { im, sent } = fakeIm()
    const done = sendPictures(s, im, fakeView().view, 'album')
    // Both uploads are listed before either has finished, which shows that they run in parallel.
    // The wait is needed because earlier steps are asynchronous.
    await vi.waitFor(() => expect(uploads.map((u) => u.filePath)).toEqual(['a.png', 'b.png']))
    expect(uploads[0]).toMatchObject({ formData: { type: 'chat_image' }, header: { Authorization: 'Bearer tok-1' } })
    uploads[1].finish({ code: 200, data: { path: 'http://x/b.png' } })
    // Lets the message for b.png go out before a.png is answered, so the order checked below is
    // fixed.
    await settle()
    uploads[0].finish({ code: 200, data: { path: 'http://x/a.png' } })
    await done
    expect(sent.map((m) => m.payload)).toEqual([
      { data: 'image', description: 'http://x/b.png', extension: '' },
      { data: 'image', description: 'http://x/a.png', extension: '' },
    ])
  })

  it('toasts a refused upload and sends nothing for it', async () => {
    fakePlatform.state.permissionKind = 'prompts'
    const s = createChatState('501')
    const { im, sent } = fakeIm()
    const done = sendPictures(s, im, fakeView().view, 'album')
    await vi.waitFor(() => expect(uploads).toHaveLength(2))
    // The HTTP status is still 200 here, and the refusal is only in the code of the body. It
    // affects this picture alone, and b.png is still sent.
    uploads[0].finish({ code: 413, message: '图片不能超过10MB' })
    uploads[1].finish({ code: 200, data: { path: 'http://x/b.png' } })
    await done
    expect(toasts()).toEqual(['图片不能超过10MB'])
    expect(sent.map(descriptionOf)).toEqual(['http://x/b.png'])
  })
})

describe('tapping a plan card', () => {
  // A paid plan opens even when the consultation is cancelled. An unpaid or pending one is stopped
  // with a toast while the consultation is being cancelled or has been cancelled. The paid address
  // carries only the registration id, while the unpaid one also needs the consultation id.
  it.each([
    {
      pay: 'PAID',
      status: 'CONSULTATION_CANCELED',
      url: '/pages/consRoom/zlFangAn/yiZhiFu?registrationId=r1',
      toast: [],
    },
    { pay: 'UNPAID', status: 'CONSULTATION_CANCELING', url: null, toast: ['该会话已取消,无法支付'] },
    { pay: 'PENDING', status: 'CONSULTATION_CANCELED', url: null, toast: ['该会话已取消,无法支付'] },
    {
      pay: 'UNPAID',
      status: 'CONSULTATION_START',
      url: '/pages/consRoom/zlFangAn/daiZhiFu?id=501&registrationId=r1',
      toast: [],
    },
  ])('$pay plan in $status', async ({ pay, status, url, toast }) => {
    planReply(pay)
    const s = createChatState('501')
    s.roomInfo = room({ status })
    await openPlan(s, 'r1')
    expect(opened()).toEqual(url ? [url] : [])
    expect(toasts()).toEqual(toast)
  })
})

describe('older history', () => {
  it('merges the page before the cursor and hides the spinner 500 ms after the reply', async () => {
    vi.useFakeTimers()
    try {
      const s = createChatState('501')
      s.nextReqMessageID = 'cursor-1'
      const { im } = fakeIm()
      // The message m2 is both in the store and in the fetched page. The merged list must hold it
      // once, with m1 in front.
      store.commit('tim/pushCurrentMessageList', [text('m2')])
      im.getMessageList = vi.fn(async () => page([text('m1'), text('m2')], 'cursor-0'))
      const done = loadOlder(s, im)
      // Read before the promise is awaited, so the spinner has to be switched on synchronously.
      expect(s.loadingOlder).toBe(true)
      await done
      expect(im.getMessageList).toHaveBeenCalledWith({ conversationID: CONV, count: 15, nextReqMessageID: 'cursor-1' })
      expect(store.state.tim.currentMessageList.map((m) => m.ID)).toEqual(['m1', 'm2'])
      expect(s.nextReqMessageID).toBe('cursor-0')
      // Checks both sides of the delay: still visible after 499 ms, gone after 500 ms. Awaiting
      // done does not move the fake clock.
      vi.advanceTimersByTime(499)
      expect(s.loadingOlder).toBe(true)
      vi.advanceTimersByTime(1)
      expect(s.loadingOlder).toBe(false)
    } finally {
      // Runs even when an assertion fails, since later tests would otherwise wait on a clock that
      // never moves.
      vi.useRealTimers()
    }
  })

  it('hides the spinner at once when nothing can be fetched', async () => {
    const s = createChatState('501')
    // Without an IM client there is no reply to start the 500 ms delay, so the spinner has to be
    // off as soon as the call returns.
    await loadOlder(s, null)
    expect(s.loadingOlder).toBe(false)
  })
})
