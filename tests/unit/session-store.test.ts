/*
 * Exercises the session and conversation parts of the app store against a fake host with its own
 * storage and request log. The store reads storage while it is being created, so tests that
 * restore a session fill storage first. Signing in writes the user to store and storage at once
 * and sends a signature request; its answer arrives later, which is why tests call settle() before
 * reading the signature.
 */
import { describe, expect, it } from 'vitest'
import { createAppStore } from '@/store'
import { requestSignature, signIn, signOut } from '@/common/session'
import { fakeUni, settle } from '../support/uni'

/**
 * Answers signature requests with the given text and everything else with an empty success.
 */
const sigReply = (sig: string) =>
  fakeUni.reply((req) =>
    req.url.endsWith('/userSig/getUserSig')
      ? { statusCode: 200, data: { code: 200, message: 'ok', data: sig } }
      : { statusCode: 200, data: { code: 200, data: null } },
  )

describe('session store', () => {
  it('starts signed out from empty storage', () => {
    const { state } = createAppStore()
    expect(state.app).toMatchObject({
      hasLogin: false,
      userInfo: {},
      token: '',
      openid: null,
      cueUserType: 1,
      isFirstJoinApp: '1',
      curVideoId: '',
    })
    // Creating a store while signed out must not send anything.
    expect(fakeUni.requests).toEqual([])
  })

  it('restores what was stored, except the open id', () => {
    fakeUni.storage.set('hasLogin', true)
    fakeUni.storage.set('token', 't1')
    fakeUni.storage.set('openid', 'o1')
    fakeUni.storage.set('curVideoId', 42)
    const { state } = createAppStore()
    // The open id was stored as 'o1' but still starts as null, unlike the other three values.
    expect(state.app).toMatchObject({ hasLogin: true, token: 't1', openid: null, curVideoId: 42 })
  })

  it('login copies id into a missing sysUserId and asks for a signature for that id', async () => {
    sigReply('sig-1')
    const store = createAppStore()
    signIn({ id: 77, token: 'tok', name: '张三' }, store)
    // Read without waiting: the storage writes are finished when signIn returns.
    expect(fakeUni.storage.get('userInfo')).toEqual({ id: 77, sysUserId: 77, token: 'tok', name: '张三' })
    expect(fakeUni.storage.get('hasLogin')).toBe(true)
    expect(fakeUni.storage.get('token')).toBe('tok')
    expect(store.getters.userId).toBe(77)
    const [req] = fakeUni.requests
    expect(req.url).toMatch(/\/userSig\/getUserSig$/)
    expect(req.data).toEqual({ userId: 77, type: 1 })
    await settle()
    expect(store.getters.userSig).toBe('sig-1')
  })

  it('logout leaves only the consent marker with its old value', async () => {
    const store = createAppStore()
    store.commit('app/setIsFirstJoinApp', 2)
    signIn({ sysUserId: 5, token: 'tok' }, store)
    // Fills keys that signIn is not shown to write here, so the log-out has to remove them by name
    // or by clearing storage.
    for (const key of ['tokenOne', 'openid', 'userTIMInfo', 'oneIn', 'oneShow']) fakeUni.storage.set(key, 'x')
    store.commit('app/setCurVideoId', 9)
    signOut(store)
    // Comparing all entries means any key left behind fails the test, and the marker must still be
    // the 2 set above, not its starting value '1'.
    expect([...fakeUni.storage.entries()]).toEqual([['isFirstJoinApp', 2]])
    // The video id is the exception in memory: it stays 9 in the state although storage no longer
    // holds it.
    expect(store.state.app).toMatchObject({ hasLogin: false, userInfo: {}, token: '', openid: null, curVideoId: 9 })
    // The request sent by signIn has not been awaited yet, so this gives it time to finish before
    // the signature is checked.
    await settle()
    expect(store.state.tim.userSig).toBe('')
  })

  it('keeps the signature when its request fails', async () => {
    sigReply('first')
    const store = createAppStore()
    signIn({ sysUserId: 1 }, store)
    await settle()
    fakeUni.reply(() => ({ fail: 'timeout' }))
    requestSignature('', store)
    // Index 0 is the request made by signIn. An empty first argument falls back to the signed-in
    // user's id, and the type goes out as the string '1', where signIn sends the number 1.
    expect(fakeUni.requests[1].data).toEqual({ userId: 1, type: '1' })
    await settle()
    expect(store.state.tim.userSig).toBe('first')
    // The failure stays silent for the user: no toast is shown.
    expect(fakeUni.calls('showToast')).toEqual([])
  })
})

describe('conversation store', () => {
  const msg = (ID: string, conversationID: string, time: number) => ({ ID, conversationID, time })

  it('opens a group conversation with an empty list', () => {
    const store = createAppStore()
    store.commit('tim/pushCurrentMessageList', msg('a', 'GROUP42', 1))
    store.commit('tim/createConversationActive', { userId: 7, id: 42 })
    // The conversation id is 'GROUP' followed by the id, so 42 gives 'GROUP42'; messages are
    // matched against this text.
    expect(store.state.tim.conversationActive.conversationID).toBe('GROUP42')
    expect(store.getters.toUserId).toBe(7)
    expect(store.state.tim.currentMessageList).toEqual([])
  })

  it('appends only messages of the active conversation', () => {
    const store = createAppStore()
    store.commit('tim/createConversationActive', { userId: 7, id: 42 })
    // The commit takes an array or a single message. Of these four just b belongs to GROUP42, and
    // the single one is filtered as well.
    store.commit('tim/pushCurrentMessageList', [msg('a', 'GROUP1', 1), msg('b', 'GROUP42', 2), msg('c', 'C2C7', 3)])
    store.commit('tim/pushCurrentMessageList', msg('d', 'GROUP1', 4))
    expect(store.state.tim.currentMessageList.map((m) => m.ID)).toEqual(['b'])
  })

  it('merges an older page once per message, in time order, the page copy winning', () => {
    const store = createAppStore()
    store.commit('tim/createConversationActive', { userId: 7, id: 42 })
    store.commit('tim/pushCurrentMessageList', [msg('b', 'GROUP42', 20), msg('c', 'GROUP42', 30)])
    const page = [{ ...msg('a', 'GROUP42', 10) }, { ...msg('b', 'GROUP42', 20), fromPage: true }, msg('c', 'GROUP42', 30)]
    // b and c are in both lists and a is new, so 2 held and 3 paged messages give 3, not 5. The
    // fromPage mark shows which copy of b was kept.
    store.commit('tim/unshiftCurrentMessageList', page)
    // A commit without a page must leave the list as it is.
    store.commit('tim/unshiftCurrentMessageList')
    const list = store.state.tim.currentMessageList
    expect(list.map((m) => m.ID)).toEqual(['a', 'b', 'c'])
    expect(list[1].fromPage).toBe(true)
  })

  it('empties the signature on IM log-out so the same text counts as new', async () => {
    sigReply('same')
    const store = createAppStore()
    signIn({ sysUserId: 1 }, store)
    await settle()
    // A watcher on the signature runs when its value changes. If 'same' stayed in the store,
    // fetching 'same' again after a new log-in would go unnoticed.
    store.commit('tim/toggleIsLogin', false)
    expect(store.state.tim.userSig).toBe('')
  })
})
