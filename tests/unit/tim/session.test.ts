/*
 * Drives the IM session through the fake platform: logins, log-outs, incoming messages, readiness
 * probes, a kick-out and call events. Before each test a fresh store and session are wired
 * together and started on a fake clock, so waits of seconds pass at once and can be cut at the
 * exact millisecond. Tests push events in through the fake client or `callEvent`, then read the
 * ordered log of platform calls, the store's state and mutations, and the fake storage. Order
 * within a test matters: `client()` throws until a login has created a client, and `flush()` lets
 * pending answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppStore, type AppStore } from '@/store'
import { createImSession, type ImSession } from '@/common/tim/session'
import { signIn, signOut } from '@/common/session'
import type { ImConversation, ImMessage } from '@/platform/types'
import { imKit } from '@/platform/imKit'
import { fakePlatform } from '../../support/platform'
import { fakeUni } from '../../support/uni'

const AVATAR = 'http://files.test/miniApp/static/logo.png'
const USER = { sysUserId: 'u1', id: 'p1', name: '张三' }

let store: AppStore
let session: ImSession
let onVideoStart: ReturnType<typeof vi.fn>
let mutations: { type: string; payload: unknown }[]

beforeEach(() => {
  // The fake clock has to be in place before the session starts; a timer set on the real clock
  // would not move with `advanceTimersByTimeAsync`.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  store = createAppStore()
  mutations = []
  // Subscribed before the session exists, so whatever creating or starting it commits would be
  // recorded too. The log-out test without a client relies on this when it expects exactly one
  // mutation.
  store.subscribe((m) => void mutations.push({ type: m.type, payload: m.payload }))
  onVideoStart = vi.fn()
  session = createImSession({
    store,
    signOut: () => signOut(store),
    ...imKit,
    onVideoStart,
    appId: 1400000001,
    avatar: AVATAR,
  })
  // The call tests fire call events without any login, so the session must be listening from here
  // on, not from the first `timLogin`.
  session.start()
})
// Gives the real timers back, so the fake clock does not outlive the test that needed it.
afterEach(() => vi.useRealTimers())

const log = () => fakePlatform.im.log
const client = () => {
  // Read anew on each call: after a second login this is the new client. A test that compares the
  // two must keep the earlier one in a variable first.
  const c = fakePlatform.imClient
  if (!c) throw new Error('no IM client yet')
  return c
}
/**
 * Advancing by 0 ms runs timers already due and lets settled promises call back, without moving
 * the clock. Waits measured after a flush therefore still start from the same moment.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/**
 * The ID joins data and description, so the messages of one batch stay distinct: 'm-test9' and
 * 'm-videoCall5'.
 */
function custom(data: string, description: string, conversationID = 'C2Cdoc'): ImMessage {
  return {
    ID: 'm-' + data + description,
    conversationID,
    conversationType: 'C2C',
    flow: 'in',
    from: 'doc',
    to: 'u1',
    time: 100,
    status: 'success',
    type: 'TIMCustomElem',
    payload: { data, description, extension: '' },
  }
}

describe('logging in', () => {
  it('keeps one live client: a new login destroys the client of the one before', async () => {
    session.timLogin('u1', 'sig-1', USER)
    await flush()
    const first = client()
    session.timLogin('u1', 'sig-2', USER)
    await flush()
    expect(first.destroyed).toBe(true)
    expect(client()).not.toBe(first)
    expect(client().destroyed).toBe(false)
  })

  it('logs the IM in, then the call kit, then switches its windows on and sets its profile', async () => {
    session.timLogin('u1', 'sig-1', USER)
    await flush()
    // Comparing the whole log checks the order and also that no other platform call was made.
    expect(log()).toEqual([
      'im.create 1400000001',
      'im.login u1 sig-1',
      'callKit.login u1 sig-1',
      'callKit.floatWindow true',
      'callKit.incomingBanner true',
      `callKit.selfInfo 用户 ${AVATAR}`,
    ])
    expect(client().logLevel).toBe(5)
    expect(session.values.tim).toBe(client())
    expect(store.state.tim.isLogin).toBe(true)
    expect(fakeUni.storage.get('userTIMInfo')).toBe(JSON.stringify(USER))
  })

  it.each([
    [
      'a refused IM login',
      { imLogin: { code: 70003, message: 'bad sig' } },
      ['im.create 1400000001', 'im.login u1 s'],
      false,
    ],
    [
      'a refused call-kit login',
      { callKitLoginCode: -1 },
      ['im.create 1400000001', 'im.login u1 s', 'callKit.login u1 s'],
      true,
    ],
  ])('stops after %s', async (_name, answers, expected, imLoggedIn) => {
    // Set before the login starts, so the refusal is in place when the fake is asked.
    Object.assign(fakePlatform.im, answers)
    session.timLogin('u1', 's', USER)
    await flush()
    expect(log()).toEqual(expected)
    // The two logins count separately: a refused call kit comes after the IM has answered, so
    // `isLogin` is already true. The user record waits for both and is missing in either case.
    expect(store.state.tim.isLogin).toBe(imLoggedIn)
    expect(fakeUni.storage.has('userTIMInfo')).toBe(false)
  })

  it('stores no user record when none was passed', async () => {
    session.timLogin('u1', 's')
    await flush()
    expect(log()).toContain('callKit.floatWindow true')
    expect(fakeUni.storage.has('userTIMInfo')).toBe(false)
  })
})

describe('logging out', () => {
  // Success needs both codes to be 0. With an IM code of 1 the call kit is not asked at all, so
  // its 0 in the last row has no effect and the outcome is still failure.
  it.each([
    [0, 0, ['im.logout', 'im.destroy', 'callKit.logout'], 'success'],
    [0, 1, ['im.logout', 'im.destroy', 'callKit.logout'], 'failure'],
    [1, 0, ['im.logout', 'im.destroy'], 'failure'],
  ])('IM code %i, call-kit code %i: %j, then the %s callback', async (imCode, kitCode, expected, outcome) => {
    session.timLogin('u1', 's', USER)
    await flush()
    store.commit('tim/setUserSig', 's')
    // Empties the log in place, so the entries of the login do not mix with those of the log-out.
    fakePlatform.im.log.length = 0
    Object.assign(fakePlatform.im, { imLogoutCode: imCode, callKitLogoutCode: kitCode })
    const done: string[] = []
    session.timLoginOut(
      () => done.push('success'),
      () => done.push('failure'),
    )
    // destroyed right after the log-out was asked for, before it answers
    expect(log()).toEqual(['im.logout', 'im.destroy'])
    expect(session.values.tim).toBeNull()
    // The store is reset before any answer arrives, so it reads as logged out even in the rows
    // where the log-out is then refused.
    expect(store.state.tim).toMatchObject({ isLogin: false, userSig: '' })
    await flush()
    expect(log()).toEqual(expected)
    // One entry means one callback, called once; calling both or repeating one would lengthen the
    // list.
    expect(done).toEqual([outcome])
  })

  it('without a client only marks the IM logged out', () => {
    session.timLoginOut()
    expect(log()).toEqual([])
    expect(mutations).toEqual([{ type: 'tim/toggleIsLogin', payload: false }])
  })
})

describe('received messages', () => {
  // Only the first message of a batch decides the id: with 'test' in front, the '5' of the second
  // message is ignored and the id stays ''.
  it.each([
    ['a "videoCall" message with a description', [custom('videoCall', '123')], '123'],
    ['a "videoCall" message without one', [custom('videoCall', '')], ''],
    ['a batch whose first message is something else', [custom('test', '9'), custom('videoCall', '5')], ''],
  ])('%s: curVideoId becomes %j and the batch goes to the store', async (_name, batch, videoId) => {
    session.timLogin('u1', 's')
    // There is no flush before this: `timLogin` creates the client and attaches its listeners in
    // the same turn, so messages are handled even before the login is answered.
    client().emit('messageReceived', batch)
    expect(store.state.app.curVideoId).toBe(videoId)
    expect(mutations.at(-1)).toEqual({ type: 'tim/pushCurrentMessageList', payload: batch })
  })
})

describe('readiness probe', () => {
  // A one-to-one conversation's ID is 'C2C' plus the other side's user id, so 'C2Cu1' is the
  // conversation u1 has with itself, the one a probe to oneself brings up.
  const update = (conversationID: string, type: 'C2C' | 'GROUP'): ImConversation[] => [
    { conversationID, type, unreadCount: 0 },
  ]

  it('sends a probe to oneself and runs the action as soon as the IM reports it', async () => {
    session.timLogin('u1', 's', USER)
    await flush()
    const action = vi.fn()
    session.isReady(action)
    expect(fakeUni.calls('showLoading')).toEqual([{ title: '正在创建聊天...' }])
    const [probe] = fakePlatform.im.sent
    expect(probe).toMatchObject({ to: 'u1', conversationType: 'C2C', type: 'TIMCustomElem' })
    // The description differs from probe to probe, so only its shape is checked: a decimal from 0
    // up to but not including 1, such as '0.42'.
    expect(probe.payload).toMatchObject({
      data: 'test',
      extension: '',
      description: expect.stringMatching(/^0(\.\d+)?$/),
    })
    // Well inside the 1000 ms wait, so the action that follows must come from the report and not
    // from the end of the wait.
    await vi.advanceTimersByTimeAsync(30)
    expect(action).not.toHaveBeenCalled()
    client().emit('conversationListUpdated', update('C2Cu1', 'C2C'))
    expect(fakeUni.calls('hideLoading')).toHaveLength(1)
    expect(action).toHaveBeenCalledOnce()
    // answered: the end of the wait changes nothing
    await vi.advanceTimersByTimeAsync(1000)
    expect(action).toHaveBeenCalledOnce()
    expect(fakeUni.calls('hideLoading')).toHaveLength(1)

    // the flag is spent: the next probe needs a new report
    session.isReady(action)
    await vi.advanceTimersByTimeAsync(1000)
    // Still the one call from the first probe: the second probe's wait ran out with no new report,
    // so its action was dropped.
    expect(action).toHaveBeenCalledOnce()
  })

  it('takes a report that came before the probe at the end of the wait, and answers two probes one each', async () => {
    session.timLogin('u1', 's', USER)
    await flush()
    // Arrives while no probe is waiting, so it is only remembered. The probe below does not look
    // at it until its 1000 ms are over, hence nothing at 999 and the call one millisecond later.
    client().emit('conversationListUpdated', update('C2Cu1', 'C2C'))
    const first = vi.fn()
    const second = vi.fn()
    session.isReady(first)
    await vi.advanceTimersByTimeAsync(999)
    expect(first).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(first).toHaveBeenCalledOnce()

    session.isReady(first)
    session.isReady(second)
    client().emit('conversationListUpdated', update('C2Cu1', 'C2C'))
    // `first` stands at 2 because it had already run once above. One report answers only the probe
    // that has waited longest, so `second` needs a report of its own.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([2, 0])
    client().emit('conversationListUpdated', update('C2Cu1', 'C2C'))
    expect(second).toHaveBeenCalledOnce()
  })

  it.each([
    ['nothing is reported', null],
    ['a group conversation is reported first', update('GROUP42', 'GROUP')],
    ['another user’s conversation is reported', update('C2Cu2', 'C2C')],
  ])('when %s, drops the action and logs in again with the kept values', async (_name, reported) => {
    session.timLogin('u1', 's', USER)
    await flush()
    if (reported) client().emit('conversationListUpdated', reported)
    const first = client()
    const action = vi.fn()
    session.isReady(action)
    await vi.advanceTimersByTimeAsync(1000)
    expect(action).not.toHaveBeenCalled()
    expect(fakeUni.calls('hideLoading')).toHaveLength(1)
    // on the next turn of the event loop
    await vi.advanceTimersByTimeAsync(1)
    expect(client()).not.toBe(first)
    // The signature was passed in once, yet 'im.login u1 s' appears twice: the repeated login
    // takes the id and signature the session kept.
    expect(log().filter((l) => l.startsWith('im.login'))).toEqual(['im.login u1 s', 'im.login u1 s'])
  })
})

describe('kick-out', () => {
  it('asks to sign in again; confirming signs out and opens the login screen, cancelling changes nothing', async () => {
    store.commit('app/setIsFirstJoinApp', 2)
    signIn({ ...USER, token: 't' }, store)
    session.timLogin('u1', 's', USER)
    client().emit('kickedOut', { type: 'multipleAccount' })
    expect(fakePlatform.state.dialog?.look).toMatchObject({
      title: '提示',
      content: '您已被踢下线，请重新登录',
      confirmText: '去登录',
      align: 'center',
    })
    // Cancelling closes this round without a sign-out, so the event has to be emitted again below
    // to get a dialog that can be confirmed.
    fakePlatform.tap('cancel')
    expect(store.state.app.hasLogin).toBe(true)
    expect(fakeUni.calls('navigateTo')).toEqual([])

    client().emit('kickedOut', { type: 'multipleAccount' })
    fakePlatform.tap('confirm')
    expect(store.state.app.hasLogin).toBe(false)
    // Signing out removes what the sign-in and login stored, but the first-join mark set at the
    // start of the test survives it.
    expect([...fakeUni.storage.entries()]).toEqual([['isFirstJoinApp', 2]])
    expect(fakeUni.calls('navigateTo')).toEqual([{ url: '/pages/login/index' }])
  })
})

describe('calls', () => {
  const begin = () => fakePlatform.callEvent('onCallBegin', { callId: 'c1', userID: 'doc', mediaType: 2 })

  it('ends a timed call after the granted time by logging the call kit out, and logs in 1000 ms later', async () => {
    // Answers every request with the same signature, so 'store-sig' in the login at the end shows
    // that it was fetched from the backend and not passed to `timLogin`.
    fakeUni.reply(() => ({ statusCode: 200, data: { code: 200, data: 'store-sig' } }))
    signIn({ ...USER, token: 't' }, store)
    store.commit('app/setCurVideoId', '88')
    // `data` is the granted time in milliseconds: 600000 is ten minutes. The checks below stop at
    // 599999 and then step the last one.
    onVideoStart.mockResolvedValue({ code: 200, message: 'ok', data: 600000 })
    begin()
    await flush()
    expect(onVideoStart).toHaveBeenCalledWith({ id: '88' })
    expect(fakeUni.calls('redirectTo')).toEqual([{ url: '/pages/consRoom/videoConfirm/endVideo?id=88' }])
    expect(store.state.app.curVideoId).toBe('')

    await vi.advanceTimersByTimeAsync(599999)
    expect(log()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(log()).toEqual(['callKit.logout'])
    await vi.advanceTimersByTimeAsync(999)
    expect(log()).toEqual(['callKit.logout'])
    await vi.advanceTimersByTimeAsync(1)
    // Only the first three entries matter here; the login goes on to add more of its own.
    expect(log().slice(0, 3)).toEqual(['callKit.logout', 'im.create 1400000001', 'im.login u1 store-sig'])
    expect(session.values.user).toBeNull()
  })

  // The first row never reaches the backend, since no id is waiting. In the second the refusal
  // leaves '88' in place; the id is cleared only once a start is granted.
  it.each([
    ['with no consultation waiting', '', { code: 200, data: 1000 }],
    ['when the backend refuses the start', '88', { code: 500, data: null }],
  ])('changes nothing %s', async (_name, waiting, reply) => {
    store.commit('app/setCurVideoId', waiting)
    onVideoStart.mockResolvedValue(reply)
    begin()
    // Longer than the 1000 ms in the first row plus the 1000 ms pause before a new login, so a
    // timer started by mistake would show in the log.
    await vi.advanceTimersByTimeAsync(5000)
    expect(onVideoStart).toHaveBeenCalledTimes(waiting ? 1 : 0)
    expect(fakeUni.calls('redirectTo')).toEqual([])
    expect(store.state.app.curVideoId).toBe(waiting)
    expect(log()).toEqual([])
  })

  it('logs out when a call ends and logs in again 3000 ms later with the same values', async () => {
    session.timLogin('u1', 'sig-1', USER)
    await flush()
    fakePlatform.im.log.length = 0
    fakePlatform.callEvent('onCallEnd', { callId: 'c1', userID: 'doc', reason: 'hangup' })
    expect(log()).toEqual(['im.logout', 'im.destroy'])
    await vi.advanceTimersByTimeAsync(2999)
    // The call kit's log-out joined the log once the IM had answered its own, which makes three
    // entries; the new login therefore begins at index 3 below.
    expect(log()).toEqual(['im.logout', 'im.destroy', 'callKit.logout'])
    await vi.advanceTimersByTimeAsync(1)
    expect(log().slice(3, 5)).toEqual(['im.create 1400000001', 'im.login u1 sig-1'])
    // The log-out did not discard the user record: the login after a call that ended brings it
    // back, unlike the one after a timed call, which leaves it null.
    expect(session.values.user).toEqual(USER)
  })
})
