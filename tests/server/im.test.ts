/*
 * Drives the IM socket of a running test server with raw JSON frames and checks the codes, pushed
 * events and stored rows that come back. Each test starts its own server from the pool, opens or
 * signs in one or more clients, and then mixes awaited requests with awaited events. Requests
 * resolve by id, while events wait in a per-client queue until a test takes them out, so a push
 * that arrives before its reply is not lost. The groups cover sign-in, password resets, messages,
 * calls and the rules for who may create a group.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { hashPassword } from '../../server/accounts/password'
import { createUser } from '../../server/accounts/users'
import { IM_APP_ID, issueUserSig } from '../../server/im/sig'
import { serverPool, type TestServer } from './harness'
import { bought, patient } from './careFixture'

const pool = serverPool()
afterEach(() => pool.cleanup())

/**
 * A reply carries `re`, the id of its request, and a `code`; a push carries `event` instead.
 * `data` is typed as record and array at once because some frames hold an object and others a
 * list, so several readers cast it first.
 */
interface Frame {
  re?: number
  event?: string
  code?: number
  message?: string
  data?: Record<string, unknown> & unknown[]
}

/** A raw client of the IM socket: requests by id, events kept in arrival order. */
class Client {
  readonly events: Frame[] = []
  private readonly waiting = new Map<number, (f: Frame) => void>()
  private next = 1
  closed = false

  constructor(readonly ws: WebSocket) {
    ws.on('message', (raw: Buffer) => {
      const frame = JSON.parse(raw.toString()) as Frame
      // A frame without an event is an answer. One whose `re` matches no entry is dropped silently
      // by the optional call.
      if (frame.event) this.events.push(frame)
      else this.waiting.get(frame.re as number)?.(frame)
    })
    // The close can reach the client later than the frame that announced it, so a test that
    // expects one polls this flag.
    ws.on('close', () => (this.closed = true))
  }

  /**
   * Registers the resolver before sending, so the answer can't arrive unheard. The promise
   * resolves for error codes too and never rejects, so the caller has to check `code`; with no
   * answer it stays pending until the test times out.
   */
  request(op: string, data: object = {}): Promise<Frame> {
    const id = this.next++
    return new Promise((resolve) => {
      this.waiting.set(id, resolve)
      this.ws.send(JSON.stringify({ id, op, data }))
    })
  }

  /**
   * Takes the oldest queued event of that name, whether it came before or after this call, and
   * removes it, so a second call waits for the next one. It looks 100 times with 5 ms between
   * looks, giving up after roughly half a second.
   */
  async event(name: string): Promise<Frame> {
    for (let i = 0; i < 100; i++) {
      const found = this.events.find((e) => e.event === name)
      if (found) {
        this.events.splice(this.events.indexOf(found), 1)
        return found
      }
      await new Promise((r) => setTimeout(r, 5))
    }
    throw new Error(`no ${name} event`)
  }
}

async function open(server: TestServer): Promise<Client> {
  // `injectWS` is added by the WebSocket plugin, so the app has to finish loading its plugins
  // first.
  await server.app.ready()
  // a socket reaches the server by a host name, as a browser's does
  return new Client(await server.app.injectWS('/im/socket', { headers: { host: 'localhost' } }))
}

/**
 * Fails the test unless the sign-in answers 0, so tests of refused sign-ins call `open` and send
 * `login` themselves. One user can hold an `im` and a `call` login side by side, each on its own
 * socket.
 */
async function login(server: TestServer, userID: string, channel: 'im' | 'call' = 'im'): Promise<Client> {
  const client = await open(server)
  const reply = await client.request('login', {
    SDKAppID: IM_APP_ID,
    userID,
    userSig: issueUserSig(server.app.db, userID),
    channel,
  })
  expect(reply.code).toBe(0)
  return client
}

/**
 * Shared by the whole file, so no two messages built by `text` carry the same ID, even across
 * servers: the first is m-test-000000, the next m-test-000001.
 */
let n = 0
const text = (to: string, body: string, conversationType = 'C2C') => ({
  ID: `m-test-${(n++).toString().padStart(6, '0')}`,
  to,
  conversationType,
  type: 'TIMTextElem',
  payload: { text: body },
})

describe('IM sign-in', () => {
  // Each `forge` picks or alters one of the signatures it is given, or returns none. The tampering
  // swaps the last two characters for AA, or for BB when they are AA already, so the result
  // differs from the real one in every case.
  it.each([
    ['a tampered signature', (sig: string) => sig.slice(0, -2) + (sig.endsWith('AA') ? 'BB' : 'AA'), 70003],
    ['another user’s signature', (_sig: string, other: string) => other, 70003],
    ['an expired signature', (_s: string, _o: string, stale: string) => stale, 70001],
    ['no signature', () => '', 70003],
  ])('refuses %s', async (_name, forge, code) => {
    const server = pool.start()
    const client = await open(server)
    const db = server.app.db
    // The third signature is dated 25 hours back. The refusal expected for it is 70001, apart from
    // the 70003 of a signature that doesn't fit the user.
    const userSig = forge(
      issueUserSig(db, 'u1'),
      issueUserSig(db, 'u2'),
      issueUserSig(db, 'u1', Date.now() - 25 * 3600e3),
    )
    const reply = await client.request('login', { SDKAppID: IM_APP_ID, userID: 'u1', userSig })
    expect(reply.code).toBe(code)
    expect((await client.request('getMessageList', { conversationID: 'C2Cu2' })).code).toBe(2)
  })

  it('keeps one live login per user: the second kicks the first out', async () => {
    const server = pool.start()
    const first = await login(server, 'u1')
    const second = await login(server, 'u1')
    expect((await first.event('kickedOut')).data).toEqual({ type: 'multipleAccount' })
    // The close reaches the client separately from the notice, so it is polled for and not read
    // once.
    await expect.poll(() => first.closed).toBe(true)
    // the call kit's channel is a login of its own and stays up
    const call = await login(server, 'u1', 'call')
    expect(call.closed).toBe(false)
    expect((await second.request('sendMessage', text('u2', 'hi'))).code).toBe(0)
  })
})

describe('a password reset', () => {
  it('revokes the IM signatures issued before it and ends the live login', async () => {
    const server = pool.start()
    const phone = '13912340000'
    const user = createUser(server.app.db, { phone, passwordHash: await hashPassword('secret1') })
    // Issued before the reset on purpose: it has to work on `live` first, so that its later 70003
    // is down to the reset.
    const oldSig = issueUserSig(server.app.db, user.sys_user_id)
    const live = await open(server)
    const signIn = (client: Client, userSig: string) =>
      client.request('login', { SDKAppID: IM_APP_ID, userID: user.sys_user_id, userSig })
    expect((await signIn(live, oldSig)).code).toBe(0)

    await server.post('/main/sms/sendLoginMessage', { phoneNumbers: phone, templateCode: 'SMS_465388127' })
    const code = (await server.get<{ code: string }[]>(`/dev/sms?phone=${phone}`)).body.data[0].code
    const reset = await server.post('/main/cuser/changePasswordUsingCaptcha', {
      phone,
      code,
      password: 'newpass1',
      newPassword: 'newpass1',
    })
    expect(reset.body.code).toBe(200)
    expect((await live.event('kickedOut')).data).toEqual({ type: 'userSigExpired' })

    expect((await signIn(await open(server), oldSig)).code).toBe(70003)
    // Lets the clock move past the millisecond of the reset, so that the new signature is dated
    // after it and not at the same instant.
    await new Promise((resolve) => setTimeout(resolve, 2))
    expect((await signIn(await open(server), issueUserSig(server.app.db, user.sys_user_id))).code).toBe(0)
  })
})

describe('IM messages', () => {
  it('delivers one-to-one messages and tells both sides their conversation changed', async () => {
    const server = pool.start()
    const a = await login(server, 'a')
    const b = await login(server, 'b')
    const sent = await a.request('sendMessage', text('b', '你好'))
    // Each side names the conversation after the other party, so one message is in C2Cb for its
    // sender and in C2Ca for its receiver.
    expect(sent.data?.message).toMatchObject({ conversationID: 'C2Cb', flow: 'out', from: 'a', to: 'b' })
    const [got] = (await b.event('messageReceived')).data as unknown as Record<string, unknown>[]
    expect(got).toMatchObject({ conversationID: 'C2Ca', flow: 'in', payload: { text: '你好' }, type: 'TIMTextElem' })
    expect(typeof got.time).toBe('number')
    const [forB] = (await b.event('conversationListUpdated')).data as unknown as Record<string, unknown>[]
    expect(forB).toMatchObject({ conversationID: 'C2Ca', type: 'C2C', unreadCount: 1 })
    expect((await b.request('setMessageRead', { conversationID: 'C2Ca' })).code).toBe(0)

    // a message to oneself (the readiness probe) updates one's own conversation
    await a.request('sendMessage', {
      ...text('a', 'probe'),
      type: 'TIMCustomElem',
      payload: { data: 'test', description: '0.5', extension: '' },
    })
    // Reads the queue without waiting, so the update has to arrive before the answer to
    // `sendMessage`. Updates from the earlier message to b may still be queued, which is why the
    // last one is taken.
    const updates = a.events.filter((e) => e.event === 'conversationListUpdated').map((e) => e.data?.[0])
    expect(updates.at(-1)).toMatchObject({ conversationID: 'C2Ca', type: 'C2C' })
  })

  // Every address is tried in three places, and all three must give the code in its row: 4 refuses
  // it, 0 takes it. The quote case starts on the same host as the accepted rows, so a check of the
  // host alone would let it through.
  it.each([
    ['a javascript: address', 'javascript:alert(1)', 4],
    ['an address breaking out of quotes', 'http://localhost/files/a.png" onerror="alert(1)', 4],
    ['a foreign host', 'https://evil.example/t.png', 4],
    ['a protocol-relative address', '//evil.example/files/t.png', 4],
    ['the file host', 'http://localhost/main/upload/0123456789abcdef0123456789abcdef.png', 0],
    ['the picture store', 'http://localhost/files/api/picture/0123456789abcdef0123456789abcdef.png', 0],
  ])('takes a picture message or a call avatar with %s only on the file host', async (_name, address, code) => {
    const server = pool.start()
    const a = await login(server, 'a')
    const call = await login(server, 'a', 'call')
    expect((await call.request('setSelfInfo', { nickName: '用户', avatar: address })).code).toBe(code)
    const custom = {
      ...text('b', ''),
      type: 'TIMCustomElem',
      payload: { data: 'image', description: address, extension: '' },
    }
    const image = { ...text('b', ''), type: 'TIMImageElem', payload: { imageUrl: address, width: 1, height: 1 } }
    expect((await a.request('sendMessage', custom)).code).toBe(code)
    expect((await a.request('sendMessage', image)).code).toBe(code)
  })

  it('pages history 15 at a time, oldest first, until complete', async () => {
    const server = pool.start()
    const a = await login(server, 'a')
    const sent: string[] = []
    for (let i = 0; i < 32; i++) {
      const m = text('b', `#${i}`)
      sent.push(m.ID)
      await a.request('sendMessage', m)
    }
    const pages: string[][] = []
    let cursor: string | undefined
    for (;;) {
      // Asks for 50 and still gets at most 15. The first round has no cursor, and `JSON.stringify`
      // leaves an undefined key out of the frame.
      const reply = await a.request('getMessageList', { conversationID: 'C2Cb', nextReqMessageID: cursor, count: 50 })
      const data = reply.data as unknown as {
        messageList: { ID: string }[]
        nextReqMessageID: string
        isCompleted: boolean
      }
      // Pages come newest first but each is oldest first inside, so putting each one in front
      // rebuilds the full order: the 32 messages arrive as #17 to #31, then #2 to #16, then #0 and
      // #1.
      pages.unshift(data.messageList.map((m) => m.ID))
      cursor = data.nextReqMessageID
      if (data.isCompleted) break
    }
    expect(pages.map((p) => p.length)).toEqual([2, 15, 15])
    expect(pages.flat()).toEqual(sent)
  })

  it('refuses a second group with the same id, and keeps non-members out of a group', async () => {
    const server = pool.start()
    const me = patient(server)
    const c = await bought(server, me, 'GRAPHICINQUIRY')
    const doctor = await login(server, c.doctorId)
    const pat = await login(server, me.sysUserId)
    const outsider = await login(server, 'out')
    const group = {
      groupID: c.id,
      name: '图文问诊',
      type: 'Private',
      memberList: [{ userID: c.doctorId }, { userID: me.sysUserId }],
    }
    expect((await pat.request('createGroup', group)).code).toBe(0)
    expect((await doctor.request('createGroup', group)).code).toBe(10021)

    expect((await pat.request('sendMessage', text(c.id, '医生好', 'GROUP'))).code).toBe(0)
    const [got] = (await doctor.event('messageReceived')).data as unknown as Record<string, unknown>[]
    expect(got).toMatchObject({ conversationID: `GROUP${c.id}`, from: me.sysUserId, flow: 'in' })

    // Not being a member answers 10007, both for reading and for sending, while a group that
    // doesn't exist answers 10010.
    expect((await outsider.request('getMessageList', { conversationID: `GROUP${c.id}` })).code).toBe(10007)
    expect((await outsider.request('sendMessage', text(c.id, '偷看', 'GROUP'))).code).toBe(10007)
    expect((await outsider.request('getMessageList', { conversationID: 'GROUP404' })).code).toBe(10010)
    expect(outsider.events.filter((e) => e.event === 'messageReceived')).toEqual([])
  })

  // The change is spread last and replaces whole keys, so `payload: {}` removes the text instead
  // of merging with it.
  it.each([
    ['an unknown type', { type: 'TIMFileElem' }],
    ['a text without text', { payload: {} }],
    ['a bad message id', { ID: 'x' }],
  ])('refuses %s and stores nothing', async (_name, change) => {
    const server = pool.start()
    const a = await login(server, 'a')
    expect((await a.request('sendMessage', { ...text('b', 'x'), ...change })).code).toBe(4)
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM im_messages').get()).toEqual({ n: 0 })
  })
})

describe('call signalling', () => {
  // Brings two users to an accepted call. The callee has to be signed in before the invite, and
  // the invite and accept events are taken from the queues here, so a later `event` call doesn't
  // have to step over them.
  async function connected(server: TestServer) {
    const caller = await login(server, 'pat', 'call')
    const callee = await login(server, 'doc', 'call')
    const invite = await caller.request('callInvite', { to: 'doc', mediaType: 2 })
    const callId = invite.data?.callId as string
    expect((await callee.event('callReceived')).data).toMatchObject({ callId, from: 'pat', mediaType: 2 })
    await callee.request('callAccept', { callId })
    await caller.event('callAccepted')
    return { caller, callee, callId }
  }

  it('relays signals between the two parties only, and a hang-up ends it for the other', async () => {
    const server = pool.start()
    const { caller, callee, callId } = await connected(server)
    await caller.request('callSignal', { callId, signal: { type: 'offer', sdp: 'v=0' } })
    expect((await callee.event('callSignal')).data).toEqual({ callId, signal: { type: 'offer', sdp: 'v=0' } })

    const stranger = await login(server, 'x', 'call')
    // Knowing the call id isn't enough: the stranger sends the right one and gets 30004 for both
    // operations.
    expect((await stranger.request('callSignal', { callId, signal: { type: 'offer' } })).code).toBe(30004)
    expect((await stranger.request('callHangup', { callId })).code).toBe(30004)

    await callee.request('callHangup', { callId })
    expect((await caller.event('callEnded')).data).toEqual({ callId, reason: 'hangup' })
  })

  it('ends the call for the peer when one side logs out of the call kit', async () => {
    const server = pool.start()
    const { caller, callee, callId } = await connected(server)
    await caller.request('logout')
    expect((await callee.event('callEnded')).data).toEqual({ callId, reason: 'offline' })
  })

  it('answers a call to someone offline with a code', async () => {
    const server = pool.start()
    const caller = await login(server, 'pat', 'call')
    expect((await caller.request('callInvite', { to: 'nobody', mediaType: 2 })).code).toBe(30001)
    const im = await login(server, 'pat2')
    // By now pat is online in the call channel, so the 5 comes from pat2 being signed in on `im`,
    // not from a missing callee.
    expect((await im.request('callInvite', { to: 'pat', mediaType: 2 })).code).toBe(5)
  })
})

describe('the other side’s sign-in', () => {
  it('gives a doctor account a signature that logs in, and no one else', async () => {
    const server = pool.start()
    const doctor = await server.post<{ userID: string; userSig: string; SDKAppID: number }>('/dev/im-session', {
      userId: '1870000000000000001',
    })
    const client = await open(server)
    // The session data already has the three fields `login` needs, so it is spread in as it stands
    // with just the channel added.
    expect((await client.request('login', { ...doctor.body.data, channel: 'call' })).code).toBe(0)
    expect((await server.get('/dev/im-online?userId=1870000000000000001')).body.data).toEqual({ im: false, call: true })
    expect((await server.post('/dev/im-session', { userId: '1860000000000001001' })).body.code).toBe(404)
  })
})

describe('work groups follow the platform’s records', () => {
  const chatOf = (id: string, doctorId: string, patientId: string) => ({
    groupID: id,
    name: '图文问诊',
    type: 'Work',
    memberList: [{ userID: doctorId }, { userID: patientId }],
  })

  it('a consultation’s group is its patient’s: a squatter is refused and never reads the patient’s messages', async () => {
    const server = pool.start()
    const me = patient(server)
    const c = await bought(server, me, 'GRAPHICINQUIRY')
    const squatter = patient(server)
    const spy = await login(server, squatter.sysUserId)
    // first, with the squatter named, then as a group of the doctor and the squatter alone
    expect((await spy.request('createGroup', chatOf(c.id, c.doctorId, squatter.sysUserId))).code).toBe(10007)
    const withBoth = {
      ...chatOf(c.id, c.doctorId, squatter.sysUserId),
      memberList: [{ userID: c.doctorId }, { userID: me.sysUserId }, { userID: squatter.sysUserId }],
    }
    expect((await spy.request('createGroup', withBoth)).code).toBe(10007)

    const owner = await login(server, me.sysUserId)
    expect((await owner.request('createGroup', chatOf(c.id, c.doctorId, me.sysUserId))).code).toBe(0)
    // once it exists, the squatter is not even told so
    expect((await spy.request('createGroup', chatOf(c.id, c.doctorId, squatter.sysUserId))).code).toBe(10007)
    expect((await owner.request('sendMessage', text(c.id, '我的病情', 'GROUP'))).code).toBe(0)
    // Checked after a message exists, so a leak would have something to show; the empty event list
    // covers pushes as well.
    expect((await spy.request('getMessageList', { conversationID: `GROUP${c.id}` })).code).toBe(10007)
    expect(spy.events.filter((e) => e.event === 'messageReceived')).toEqual([])
  })

  it.each([
    ['an unpaid consultation', 'unpaid'],
    ['a consultation with another doctor named', 'otherDoctor'],
    ['a group without its creator', 'noCreator'],
    ['an id no record knows', 'unknown'],
  ])('refuses %s', async (_what, kind) => {
    const server = pool.start()
    const me = patient(server)
    const c = await bought(server, me, 'GRAPHICINQUIRY')
    const client = await login(server, me.sysUserId)
    if (kind === 'unpaid')
      server.app.db.prepare("UPDATE orders SET status = 'UNPAID' WHERE consultation_id = ?").run(c.id)
    // `unpaid` falls through to the last branch, a correct request, so the order's status alone
    // accounts for its refusal. `noCreator` lists the doctor but not the patient who asks.
    const group =
      kind === 'otherDoctor'
        ? chatOf(c.id, '1870000000000000002', me.sysUserId)
        : kind === 'noCreator'
          ? { ...chatOf(c.id, c.doctorId, me.sysUserId), memberList: [{ userID: c.doctorId }] }
          : kind === 'unknown'
            ? chatOf('someone0else0s0chat', c.doctorId, me.sysUserId)
            : chatOf(c.id, c.doctorId, me.sysUserId)
    expect((await client.request('createGroup', group)).code).toBe(10007)
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM im_groups').get()).toEqual({ n: 0 })
  })

  it('a customer-service group only as the service id followed by the creator’s own id', async () => {
    const server = pool.start()
    const me = patient(server)
    const other = patient(server)
    const service = '1880000000000000001'
    const client = await login(server, me.sysUserId)
    const ask = (groupID: string, members: string[]) =>
      client.request('createGroup', { groupID, name: '客服聊天', memberList: members.map((userID) => ({ userID })) })
    // The id must be the service id directly followed by the asker's own id, with just those two
    // as members. The three refused requests each break one part: another user's id at the end, a
    // different id at the front, a third member.
    expect((await ask(service + other.sysUserId, [service, me.sysUserId])).code).toBe(10007)
    expect((await ask('1870000000000000001' + me.sysUserId, ['1870000000000000001', me.sysUserId])).code).toBe(10007)
    expect((await ask(service + me.sysUserId, [service, me.sysUserId, other.sysUserId])).code).toBe(10007)
    expect((await ask(service + me.sysUserId, [service, me.sysUserId])).code).toBe(0)
    expect((await ask(service + me.sysUserId, [service, me.sysUserId])).code).toBe(10021)
  })
})
