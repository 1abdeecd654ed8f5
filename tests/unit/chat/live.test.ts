/*
 * Runs the state functions of a chat room against the real store and a fake uni that logs
 * requests. Messages built by the tests go in through onMessagesChanged, and the checks read the
 * resulting rows, picture list, plan states and request counts. The store outlives a single test,
 * so the same conversation is made active again before each one. Nothing here watches the store: a
 * test that changes it has to pass the list on to the chat state itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/store'
import { fakeUni, settle } from '../../support/uni'
import {
  consultationRules,
  createChatState,
  ensureConversation,
  loadLatest,
  onMessagesChanged,
  onRoomInfo,
  reloadPlans,
  revealEarlier,
  serviceRules,
  shownMessages,
  windowRows,
  WINDOW_MAX,
  type ChatIm,
  type ChatMessage,
  type ChatView,
} from '@/components/chat/chat'
import { planLoadOf } from '@/components/planCard/plan'

const CONV = 'GROUP501'
let clock = 1000
/**
 * The shared clock ticks once per message, so creation order is also time order. Without data the
 * result is a text message whose text is its own ID; with data it is a custom message.
 */
const msg = (ID: string, data?: string, description = ''): ChatMessage => {
  const head = {
    ID,
    conversationID: CONV,
    conversationType: 'GROUP' as const,
    from: 'doc',
    to: '501',
    time: clock++,
    status: 'success' as const,
    flow: 'in' as const,
  }
  return data
    ? { ...head, type: 'TIMCustomElem', payload: { data, description, extension: '' } }
    : { ...head, type: 'TIMTextElem', payload: { text: ID } }
}
/**
 * Stands in for the page and logs each scroll request in order: a row's ID, or 'bottom'.
 */
const view = (): ChatView & { moves: string[] } => {
  const moves: string[] = []
  return { moves, bringIntoView: (id) => moves.push(id), scrollToBottom: () => moves.push('bottom') }
}
const planUrls = () => fakeUni.requests.filter((r) => r.url.includes('getTreatmentByRegistrationId'))
const ids = (rows: readonly { ID: string }[]) => rows.map((r) => r.ID)

beforeEach(() => {
  store.commit('tim/createConversationActive', { userId: 'doc', id: '501' })
})

describe('a live chat', () => {
  // Both rule sets run because they treat plan cards differently. A row list kept up step by step
  // must not drift from one computed in a single pass.
  it.each([
    ['consultation', consultationRules],
    ['service', serviceRules],
  ] as const)('%s: rows taken over message by message equal the rows worked out whole', (_, rules) => {
    // A fixed seed makes the sequence the same on every run, so a failure can be repeated. The
    // first draw is 3 * 48271 = 144813, and modulo 10 that gives 3, a text message.
    let seed = 3
    const rnd = (n: number) => ((seed = (seed * 48271) % 2147483647), seed % n)
    const s = createChatState('501', rules)
    const held: ChatMessage[] = []
    for (let i = 0; i < 300; i++) {
      const k = rnd(10)
      // Plan cards draw from only three registration ids, so the same plan turns up repeatedly
      // among 300 messages.
      const m =
        k === 0 ? msg('p' + i, 'fangAn', 'r' + rnd(3)) : k === 1 ? msg('i' + i, 'image', 'u' + i) : k === 2 ? msg('s' + i, 'consultationStatus') : msg('t' + i)
      held.push(m)
      // The same array is passed each time, grown in place, so a change cannot be recognised by
      // array identity.
      onMessagesChanged(s, held, view())
      // Room details land in the middle of the stream. The whole computation below is given
      // s.localPlan, so whatever they set there counts on both sides of the comparison.
      if (i === 150) onRoomInfo(s, { id: '501', doctorId: 'doc', existPatientPres: 'YES', registrationId: 'r9' })
    }
    expect(ids(s.shown)).toEqual(ids(shownMessages(held, s.localPlan, rules).shown))
    // Picture i12 carries the address u12, so the expected list follows from the IDs alone, in
    // arrival order.
    expect(s.previewUrls).toEqual(held.filter((m) => m.ID.startsWith('i')).map((m) => 'u' + m.ID.slice(1)))
  })

  it('renders a window near the bottom that grows as the reader scrolls up', () => {
    const s = createChatState('501')
    const held: ChatMessage[] = []
    for (let i = 0; i < 200; i++) {
      held.push(msg('m' + i))
      onMessagesChanged(s, held, view())
      // Checked after every arrival, because the limit has to hold while the list grows and not
      // just at the end.
      expect(windowRows(s).length).toBeLessThanOrEqual(WINDOW_MAX)
    }
    expect(windowRows(s).at(-1)?.ID).toBe('m199')
    const top = windowRows(s)[0].ID
    const v = view()
    // revealEarlier returns true while it still uncovers rows, so the loop needs no body and ends
    // at the first false.
    while (revealEarlier(s, v));
    expect(windowRows(s)).toHaveLength(200)
    // the row that was on top stays in view
    expect(v.moves[0]).toBe(top)
    expect(revealEarlier(s, v)).toBe(false)
  })

  it('asks for a plan once per card, again only when the card comes again or the screen shows again', async () => {
    fakeUni.reply(() => ({ statusCode: 200, data: { code: 200, data: { payStatus: 'UNPAID' } } }))
    const s = createChatState('501', serviceRules)
    const held: ChatMessage[] = [msg('p', 'fangAn', 'r1')]
    // The first call gets a copy and the later ones the growing array itself, so both ways of
    // handing over the list are covered.
    onMessagesChanged(s, [...held], view())
    for (let i = 0; i < 20; i++) {
      held.push(msg('t' + i))
      onMessagesChanged(s, held, view())
    }
    await settle()
    // The card was in the list on all 21 calls, yet it caused one request.
    expect(planUrls()).toHaveLength(1)
    // A new message ID with the same registration id counts as the card coming again, which raises
    // the count from 1 to 2.
    held.push(msg('p-again', 'fangAn', 'r1'))
    onMessagesChanged(s, held, view())
    await settle()
    expect(planUrls()).toHaveLength(2)
    reloadPlans(s)
    await settle()
    // Two cards name r1, but the reload asks once per plan, so the count goes from 2 to 3 and not
    // to 4.
    expect(planUrls()).toHaveLength(3)
    expect(s.fangAnObj.r1).toMatchObject({ state: 'loaded' })
  })
})

describe('a plan card whose plan could not be read', () => {
  it.each([
    { case: 'no plan', plan: null },
    { case: 'no pay status', plan: { opRegistrationRecordSub: {} } },
  ])('$case reads as failed, never as paid', ({ plan }) => {
    expect(planLoadOf(plan)).toEqual({ state: 'failed' })
  })

  it('is only its title while loading, then failed when the request fails', async () => {
    let answer: (r: { statusCode: number; data: unknown }) => void = () => {}
    // Keeps the request open until the test calls answer, so the loading state can be observed.
    fakeUni.reply(() => new Promise((r) => (answer = r)))
    const s = createChatState('501')
    onMessagesChanged(s, [msg('p', 'fangAn', 'r1')], view())
    // Read without waiting: the loading state has to be set in the same call that starts the
    // request.
    expect(s.fangAnObj.r1).toEqual({ state: 'loading' })
    answer({ statusCode: 500, data: { code: 500, message: '服务繁忙' } })
    await vi.waitFor(() => expect(s.fangAnObj.r1).toEqual({ state: 'failed' }))
  })
})

describe('opening the chat', () => {
  // Only the history call returns something useful, and it reports that older messages remain.
  const im = (messageList: ChatMessage[]): ChatIm => ({
    getMessageList: vi.fn(async () => ({ code: 0 as const, data: { messageList, nextReqMessageID: 'c1', isCompleted: false } })),
    createTextMessage: vi.fn(),
    createCustomMessage: vi.fn(),
    sendMessage: vi.fn(),
    setMessageRead: vi.fn(),
  })

  it('puts its own plan card after the history even when the detail answers first', async () => {
    const s = createChatState('501')
    const history = [msg('h1'), msg('h2')]
    const v = view()
    onRoomInfo(s, { id: '501', doctorId: 'doc', existPatientPres: 'YES', registrationId: 'r9' })
    // Plays the part of the page's watcher, and must be called after each change to the store's
    // list.
    const watching = () => onMessagesChanged(s, store.state.tim.currentMessageList as unknown as ChatMessage[], v)
    const done = loadLatest(s, im(history), v)
    await done
    watching()
    expect(ids(s.shown)).toEqual(['h1', 'h2', 'local-fangAn'])
    const later = msg('later')
    store.commit('tim/pushCurrentMessageList', later)
    watching()
    // The card keeps its place after h2 and does not move down when newer messages arrive.
    expect(ids(s.shown)).toEqual(['h1', 'h2', 'local-fangAn', 'later'])
  })

  it('after a reload makes its own group active, so history and sent messages show', async () => {
    // An empty active conversation is the state a page reload leaves behind.
    store.state.tim.conversationActive = {}
    ensureConversation('777', 'doc')
    expect(store.state.tim.conversationActive.conversationID).toBe('GROUP777')
    // an opener's choice stays
    ensureConversation('888', 'doc')
    expect(store.state.tim.conversationActive.conversationID).toBe('GROUP777')
  })

  it('keeps a live message that came before the history once, in time order', async () => {
    const s = createChatState('501')
    const old = msg('old')
    const live = msg('live')
    store.commit('tim/pushCurrentMessageList', live)
    // The history contains the message that is already in the store. Merging must drop the second
    // copy and put the older message first.
    await loadLatest(s, im([old, live]), view())
    expect(store.state.tim.currentMessageList.map((m) => m.ID)).toEqual(['old', 'live'])
  })
})
