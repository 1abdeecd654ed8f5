// The IM service over one web socket per client. Frames are JSON:
//   client → service  { id, op, data }            a request
//   service → client  { re: id, code, message, data }   its answer (code 0: success)
//   service → client  { event, data }             something the client is told
// A connection logs in once, as one user on one channel: "im" (messages and groups) or "call"
// (the call kit's signalling). One live login per user and channel: a new one kicks the old.
import type { FastifyBaseLogger } from 'fastify'
import type { WebSocket } from 'ws'
import type { Db } from '../db'
import { Calls, type Call, type EndReason } from './calls'
import { badFrame, ImCodes, ImError } from './codes'
import { tx } from '../db'
import { fileHostPath } from '../files/hosts'
import { mayCreateGroup } from './groups'
import { checkUserSig, IM_APP_ID } from './sig'
import {
  c2cKey,
  createGroup,
  findGroup,
  findMessage,
  groupKey,
  insertMessage,
  isMember,
  markRead,
  membersOf,
  messageExists,
  pageOf,
  PAGE_SIZE,
  unreadCount,
  viewOf,
  type ConversationType,
  type MessageRow,
  type MessageType,
  type WireMessage,
} from './store'

/**
 * The channel is half of the key under which a login is held, so one user can be logged in on "im"
 * and "call" at the same time, over two connections.
 */
export type Channel = 'im' | 'call'

/**
 * Compared with the byte length of the raw frame, while MAX_TEXT counts string length. A text of
 * 5000 Chinese characters takes about 15000 bytes in UTF-8, so it still fits in the 65536 allowed
 * here.
 */
export const MAX_FRAME_BYTES = 64 * 1024
const MAX_TEXT = 5000
/**
 * No colon is allowed, so a key such as "im:doc1" splits in one way only. Group ids may also
 * contain "@", and message ids need at least 8 characters.
 */
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/
const GROUP_ID_PATTERN = /^[A-Za-z0-9_@-]{1,64}$/
const MESSAGE_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/

/**
 * What the service remembers about one socket. A new socket starts with no login; `login` sets
 * userId and channel together and `drop` clears them together, so both are null or neither is.
 */
interface Connection {
  socket: WebSocket
  /** the host the socket's request reached: pictures on it are this system's */
  host: string
  userId: string | null
  channel: Channel | null
  /**
   * Set by `setSelfInfo` on a call connection and copied into the invitations it sends. They live
   * only as long as the socket, so a client that reconnects has to send them again.
   */
  nickName: string
  avatar: string
}

type Data = Record<string, unknown>

/**
 * `typeof` also answers "object" for null and for arrays, so both are ruled out by hand before any
 * field is read.
 */
const isRecord = (v: unknown): v is Data => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * A missing field is accepted only when `required` is false. A field that is present must be a
 * string either way, so null is refused even for an optional one.
 */
function text(data: Data, field: string, max = MAX_TEXT, required = true): string {
  const v = data[field]
  if (v === undefined && !required) return ''
  if (typeof v !== 'string') throw badFrame(`${field} 应为字符串`)
  if (v.length > max) throw badFrame(`${field} 长度不能超过 ${max}`)
  return v
}

/**
 * A JSON number is turned into its decimal text before the pattern is tested: 42 becomes "42" and
 * passes, while 1.5 becomes "1.5" and fails on the dot.
 */
function id(data: Data, field: string, pattern = ID_PATTERN): string {
  const v = data[field]
  const s = typeof v === 'number' ? String(v) : v
  if (typeof s !== 'string' || !pattern.test(s)) throw badFrame(`${field} 格式不正确`)
  return s
}

/** A picture every member of the conversation will fetch: only from this system's file hosts. */
function picture(address: string, field: string, host: string): string {
  if (!fileHostPath(address, host)) throw badFrame(`${field} 应为本系统文件服务器上的图片地址`)
  return address
}

/**
 * Builds a new payload from the fields each type knows instead of passing the client's object on,
 * so extra fields are never stored or sent to other members.
 */
function payloadOf(type: unknown, payload: unknown, host: string): { type: MessageType; payload: Data } {
  if (!isRecord(payload)) throw badFrame('payload 应为对象')
  switch (type) {
    case 'TIMTextElem':
      return { type, payload: { text: text(payload, 'text') } }
    case 'TIMCustomElem': {
      const data = text(payload, 'data')
      const description = text(payload, 'description', MAX_TEXT, false)
      return {
        type,
        payload: {
          data,
          // the app's picture message: the description is the picture's address
          description: data === 'image' ? picture(description, 'description', host) : description,
          extension: text(payload, 'extension', MAX_TEXT, false),
        },
      }
    }
    case 'TIMImageElem': {
      const imageUrl = picture(text(payload, 'imageUrl', 2000), 'imageUrl', host)
      // A missing or non-numeric size becomes 0 and does not refuse the message: a width of "300"
      // sent as a string is stored as 0.
      const size = (f: string) => (typeof payload[f] === 'number' ? (payload[f] as number) : 0)
      return { type, payload: { imageUrl, width: size('width'), height: size('height') } }
    }
    default:
      throw badFrame('不支持的消息类型')
  }
}

/**
 * Frames come in through `accept`, go to `receive` for parsing and answering, and are dispatched
 * by `handle`. Events for other users go out through `tell`, which finds their connection in
 * `live`. Request handling has no await, so one request finishes before the next begins, and
 * checks followed by writes are not interleaved.
 */
export class ImService {
  /**
   * Logged-in connections only, keyed by channel and user id, as in "call:doc1". A key holds one
   * connection, which is how the rule of one login per user and channel is kept.
   */
  private readonly live = new Map<string, Connection>()
  readonly calls: Calls

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {
    // Nobody's request ends a call that times out, so both parties are told here. `finish` tells
    // only the other party, because there one side acted or went away.
    this.calls = new Calls((call) => {
      this.tell(call.caller, 'call', 'callEnded', { callId: call.id, reason: 'timeout' })
      this.tell(call.callee, 'call', 'callEnded', { callId: call.id, reason: 'timeout' })
    })
  }

  accept(socket: WebSocket, host: string): void {
    const conn: Connection = { socket, host, userId: null, channel: null, nickName: '', avatar: '' }
    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      // Frames are JSON text, so a binary one closes the socket in the same way as an oversized
      // one, before anything is decoded or parsed.
      if (isBinary || raw.length > MAX_FRAME_BYTES) {
        socket.close(1009, 'frame too large')
        return
      }
      this.receive(conn, raw.toString('utf8'))
    })
    // An error is usually followed by a close, so `drop` can run twice for one socket. The second
    // run finds no login and does nothing.
    socket.on('close', () => this.drop(conn))
    socket.on('error', () => this.drop(conn))
  }

  close(): void {
    this.calls.endAll()
    for (const conn of this.live.values()) conn.socket.close(1001, 'service stopping')
    this.live.clear()
  }

  /** Sends a message as `sender` without a socket (the /dev controls play doctors this way). */
  sendAs(sender: string, message: Data, host = ''): { message: WireMessage } {
    return this.sendMessage(sender, message, host)
  }

  /** Creates a work group owned by `owner` without a socket. */
  createGroupAs(owner: string, group: Data): unknown {
    return this.createGroup(owner, group)
  }

  /** Ends the user's logins on both channels (their signature was revoked). */
  signOut(userId: string): void {
    for (const channel of ['im', 'call'] as const) {
      // The two channels are separate logins and either may be absent, so a user who is only on
      // "im" is skipped for "call".
      const conn = this.live.get(`${channel}:${userId}`)
      if (!conn) continue
      // The event has to go out before the socket is closed, since `send` discards frames for a
      // socket that is no longer open. Dropping the login here, without waiting for the close
      // event, stops further events and requests at once.
      this.send(conn, { event: 'kickedOut', data: { type: 'userSigExpired' } })
      this.drop(conn)
      conn.socket.close(4001, 'signed out')
    }
  }

  /** Whether a user is logged in on a channel right now. */
  isOnline(userId: string, channel: Channel): boolean {
    return this.live.has(`${channel}:${userId}`)
  }

  private receive(conn: Connection, raw: string): void {
    let frame: unknown
    try {
      frame = JSON.parse(raw)
    } catch {
      this.send(conn, { re: null, code: ImCodes.BAD_REQUEST, message: '请求不是有效的 JSON', data: null })
      return
    }
    // Worked out before the try block so that the catch can still address its answer. A frame
    // without a string or number id is answered with `re` null.
    const re = isRecord(frame) && (typeof frame.id === 'number' || typeof frame.id === 'string') ? frame.id : null
    try {
      if (!isRecord(frame) || re === null || typeof frame.op !== 'string') throw badFrame('请求应为 { id, op, data }')
      // Leaving `data` out means an empty request, but an explicit null is refused by the next
      // check.
      const data = frame.data === undefined ? {} : frame.data
      if (!isRecord(data)) throw badFrame('data 应为对象')
      const result = this.handle(conn, frame.op, data)
      this.send(conn, { re, code: ImCodes.OK, message: 'ok', data: result ?? null })
    } catch (err) {
      // An ImError carries a code and message meant for the client. Anything else is logged in
      // full and answered with a general text, so internal details stay on the server, and the
      // connection stays open in both cases.
      if (err instanceof ImError) {
        this.send(conn, { re, code: err.code, message: err.message, data: null })
        return
      }
      this.log.error({ err }, 'IM request failed')
      this.send(conn, { re, code: ImCodes.BAD_REQUEST, message: '服务器内部错误', data: null })
    }
  }

  private handle(conn: Connection, op: string, data: Data): unknown {
    // The only operation allowed before login, so it must be handled ahead of the check below.
    if (op === 'login') return this.login(conn, data)
    const user = conn.userId
    if (!user || !conn.channel) throw new ImError(ImCodes.NOT_LOGGED_IN, '请先登录')
    if (op === 'logout') {
      this.drop(conn)
      return null
    }
    // The handlers receive the user id of the login, never one from the request data, so a client
    // cannot act under another user's name by sending a different id.
    const imOps: Record<string, (u: string, d: Data) => unknown> = {
      sendMessage: (u, d) => this.sendMessage(u, d, conn.host),
      createGroup: (u, d) => this.createGroup(u, d),
      getMessageList: (u, d) => this.getMessageList(u, d),
      setMessageRead: (u, d) => this.setMessageRead(u, d),
    }
    const callOps: Record<string, (u: string, d: Data) => unknown> = {
      setSelfInfo: (_u, d) => {
        conn.nickName = text(d, 'nickName', 64, false)
        // the peer's screen shows it
        const avatar = text(d, 'avatar', 2000, false)
        conn.avatar = avatar && picture(avatar, 'avatar', conn.host)
        return null
      },
      callInvite: (u, d) => this.callInvite(conn, u, d),
      callAccept: (u, d) => this.callAnswer(u, d, true),
      callReject: (u, d) => this.callAnswer(u, d, false),
      callHangup: (u, d) => this.callHangup(u, d),
      callSignal: (u, d) => this.callSignal(u, d),
    }
    // The other channel's table is consulted only to choose the error: `callInvite` on an "im"
    // connection gets WRONG_CHANNEL, while a name in neither table is a bad request.
    const [own, other] = conn.channel === 'im' ? [imOps, callOps] : [callOps, imOps]
    // `Object.hasOwn` keeps inherited names such as "constructor" from being taken for operations.
    if (Object.hasOwn(own, op)) return own[op](user, data)
    if (Object.hasOwn(other, op)) throw new ImError(ImCodes.WRONG_CHANNEL, `${op} 不属于 ${conn.channel} 连接`)
    throw badFrame(`未知操作：${op.slice(0, 40)}`)
  }

  /**
   * Everything that can refuse the login comes before `live` is touched, so a failed attempt never
   * kicks the user's existing connection.
   */
  private login(conn: Connection, data: Data): unknown {
    const userId = id(data, 'userID')
    const channel = data.channel === undefined ? 'im' : data.channel
    if (channel !== 'im' && channel !== 'call') throw badFrame('channel 应为 im 或 call')
    if (Number(data.SDKAppID) !== IM_APP_ID) throw new ImError(ImCodes.APP_ID, '应用 ID 不匹配')
    const check = checkUserSig(this.db, userId, typeof data.userSig === 'string' ? data.userSig : '')
    if (check === 'expired') throw new ImError(ImCodes.SIG_EXPIRED, '签名已过期，请重新获取')
    if (check !== 'ok') throw new ImError(ImCodes.SIG_INVALID, '签名校验失败')
    // Repeating the same login on the same socket is harmless and is reported as such. Switching
    // user or channel is refused; the client must log out first or open another socket.
    if (conn.userId) {
      if (conn.userId === userId && conn.channel === channel) return { repeatLogin: true }
      throw badFrame('该连接已登录其他账号')
    }
    const key = `${channel}:${userId}`
    const before = this.live.get(key)
    conn.userId = userId
    conn.channel = channel
    // The new connection is registered before the old one is dropped. `drop` removes the entry
    // only if it still points to the connection being dropped, so the new login survives. On the
    // call channel, the old connection's calls end with reason "offline".
    this.live.set(key, conn)
    if (before) {
      this.send(before, { event: 'kickedOut', data: { type: 'multipleAccount' } })
      this.drop(before)
      before.socket.close(4001, 'kicked out')
    }
    // Deferred so that the client gets the answer to its login first: `receive` sends that answer
    // in the current run, and the microtask runs after it.
    if (channel === 'im') queueMicrotask(() => this.send(conn, { event: 'sdkReady', data: null }))
    return { repeatLogin: false }
  }

  /** Ends a connection's login: its calls end, and it stops receiving anything. */
  private drop(conn: Connection): void {
    const { userId, channel } = conn
    if (!userId || !channel) return
    // Cleared before the calls are ended, so a repeated `drop` returns at the check above and the
    // peer is not told twice.
    conn.userId = null
    conn.channel = null
    const key = `${channel}:${userId}`
    if (this.live.get(key) === conn) this.live.delete(key)
    if (channel === 'call') {
      for (const call of this.calls.ofUser(userId)) this.finish(call, userId, 'offline')
    }
  }

  private send(conn: Connection, frame: object): void {
    // A frame for a socket that is closing or closed is discarded silently; it is not queued for a
    // later login.
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(JSON.stringify(frame))
  }

  /**
   * True means that a login was found, not that the client received the event. Users who are not
   * logged in on the channel miss it.
   */
  private tell(userId: string, channel: Channel, event: string, data: unknown): boolean {
    const conn = this.live.get(`${channel}:${userId}`)
    if (!conn) return false
    this.send(conn, { event, data })
    return true
  }

  // ---- messages and groups

  /** The conversation a client names: its key, and the group when it is one. */
  private conversation(userId: string, conversationID: unknown): { key: string; type: ConversationType } {
    if (typeof conversationID !== 'string') throw badFrame('conversationID 格式不正确')
    if (conversationID.startsWith('GROUP')) {
      // The prefix is cut off to get the id: "GROUPg1" names group "g1" and "C2Cdoc1" names the
      // peer "doc1". Group membership is checked here, so reading messages and marking them read
      // are both covered.
      const groupId = conversationID.slice(5)
      this.requireMember(groupId, userId)
      return { key: groupKey(groupId), type: 'GROUP' }
    }
    const peer = conversationID.startsWith('C2C') ? conversationID.slice(3) : ''
    if (!ID_PATTERN.test(peer)) throw badFrame('conversationID 格式不正确')
    return { key: c2cKey(userId, peer), type: 'C2C' }
  }

  private requireMember(groupId: string, userId: string): void {
    // A malformed id gets the same answer as an unknown group, and the pattern is tested first, so
    // the database is not asked about it. `conversation` relies on this, as it passes the id on
    // unchecked.
    if (!GROUP_ID_PATTERN.test(groupId) || !findGroup(this.db, groupId))
      throw new ImError(ImCodes.NO_GROUP, '群组不存在')
    if (!isMember(this.db, groupId, userId)) throw new ImError(ImCodes.NOT_MEMBER, '不是该群组成员')
  }

  private sendMessage(sender: string, data: Data, host: string): { message: WireMessage } {
    const messageId = id(data, 'ID', MESSAGE_ID_PATTERN)
    const convType = data.conversationType
    if (convType !== 'C2C' && convType !== 'GROUP') throw badFrame('conversationType 应为 C2C 或 GROUP')
    const target = id(data, 'to', convType === 'GROUP' ? GROUP_ID_PATTERN : ID_PATTERN)
    const { type, payload } = payloadOf(data.type, data.payload, host)
    if (convType === 'GROUP') this.requireMember(target, sender)
    // Message ids are chosen by the client. Sending the same message again is therefore answered
    // with DUPLICATE_MESSAGE and does not store a second copy.
    if (messageExists(this.db, messageId)) throw new ImError(ImCodes.DUPLICATE_MESSAGE, '消息 ID 重复')
    // The time is kept in whole seconds, rounded down: 1700000000999 ms becomes 1700000000.
    const row = insertMessage(this.db, {
      id: messageId,
      convType,
      sender,
      target,
      type,
      payload,
      time: Math.floor(Date.now() / 1000),
    })
    // The set matters when someone writes to themselves: sender and target are then one member,
    // who is told once.
    const members = convType === 'GROUP' ? membersOf(this.db, target) : [...new Set([sender, target])]
    for (const member of members) {
      // The sender has the message in the answer to the request, so only the others get
      // `messageReceived`. The conversation update goes to everyone, the sender included. Views
      // are built per member, because the same row is shown from each reader's side.
      if (member !== sender) this.tell(member, 'im', 'messageReceived', [viewOf(row, member)])
      this.tell(member, 'im', 'conversationListUpdated', [this.conversationOf(row, member)])
    }
    return { message: viewOf(row, sender) }
  }

  private conversationOf(row: MessageRow, viewer: string) {
    const last = viewOf(row, viewer)
    return {
      conversationID: last.conversationID,
      type: row.conv_type,
      unreadCount: unreadCount(this.db, viewer, row.conv_key),
      lastMessage: last,
    }
  }

  private createGroup(owner: string, data: Data): unknown {
    const groupId = id(data, 'groupID', GROUP_ID_PATTERN)
    const name = text(data, 'name', 30)
    const type = data.type === undefined ? 'Private' : text(data, 'type', 20)
    const list = data.memberList === undefined ? [] : data.memberList
    if (!Array.isArray(list) || list.length > 50) throw badFrame('memberList 应为至多 50 个成员的数组')
    const members = list.map((m: unknown) => {
      if (!isRecord(m)) throw badFrame('memberList 的成员应为 { userID }')
      return id(m, 'userID')
    })
    // The lookup, the permission check and the creation share one transaction, so the group is
    // created against the same records that allowed it. `mayCreateGroup` wants the creator among
    // the members, so an omitted or empty memberList is refused.
    const made = tx(this.db, () => {
      // "exists" is told to members only; to anyone else a taken id looks like any refused one
      if (findGroup(this.db, groupId)) {
        if (isMember(this.db, groupId, owner)) throw new ImError(ImCodes.GROUP_EXISTS, '群组 ID 已被使用')
        return false
      }
      return (
        mayCreateGroup(this.db, { creator: owner, groupId, members }) &&
        createGroup(this.db, { groupId, name, type, owner, members })
      )
    })
    if (!made) throw new ImError(ImCodes.NOT_MEMBER, '无权创建该群组')
    // Counted from the stored members, not from the request's list.
    const memberList = membersOf(this.db, groupId)
    return { group: { groupID: groupId, name, type, ownerID: owner, memberCount: memberList.length } }
  }

  private getMessageList(userId: string, data: Data): unknown {
    const { key } = this.conversation(userId, data.conversationID)
    const count = data.count === undefined ? PAGE_SIZE : Number(data.count)
    if (!Number.isInteger(count) || count < 1) throw badFrame('count 应为正整数')
    let before: number | null = null
    if (data.nextReqMessageID !== undefined && data.nextReqMessageID !== '') {
      const cursor = findMessage(this.db, id(data, 'nextReqMessageID', MESSAGE_ID_PATTERN))
      // The cursor must lie in the conversation being read. Message ids can belong to any
      // conversation, and `requireMember` has vouched only for this one.
      if (!cursor || cursor.conv_key !== key) throw badFrame('nextReqMessageID 不属于该会话')
      before = cursor.seq
    }
    // A larger count is cut to PAGE_SIZE without an error, so a client should rely on
    // `isCompleted` and not on the number of rows to know whether it has everything.
    const page = pageOf(this.db, key, before, Math.min(count, PAGE_SIZE))
    return {
      messageList: page.rows.map((r) => viewOf(r, userId)),
      nextReqMessageID: page.rows[0]?.id ?? '',
      isCompleted: page.isCompleted,
    }
  }

  private setMessageRead(userId: string, data: Data): unknown {
    const { key } = this.conversation(userId, data.conversationID)
    markRead(this.db, userId, key)
    return null
  }

  // ---- calls

  private callInvite(conn: Connection, caller: string, data: Data): unknown {
    const callee = id(data, 'to')
    const mediaType = data.mediaType === undefined ? 2 : Number(data.mediaType)
    if (mediaType !== 1 && mediaType !== 2) throw badFrame('mediaType 应为 1（语音）或 2（视频）')
    if (callee === caller) throw badFrame('不能呼叫自己')
    // Only a login on the "call" channel counts; a callee who is connected for messages alone is
    // reported as offline.
    if (!this.isOnline(callee, 'call')) throw new ImError(ImCodes.PEER_OFFLINE, '对方不在线')
    // Both parties are checked before the call starts, and the answer is the same whichever of
    // them is busy.
    if (this.calls.busy(callee) || this.calls.busy(caller)) throw new ImError(ImCodes.BUSY, '对方忙线中')
    const call = this.calls.start(caller, callee, mediaType)
    this.tell(callee, 'call', 'callReceived', {
      callId: call.id,
      from: caller,
      nickName: conn.nickName,
      avatar: conn.avatar,
      mediaType,
    })
    return { callId: call.id }
  }

  private ownCall(userId: string, data: Data): Call {
    const call = this.calls.get(data.callId)
    // A call between other people gets the same answer as one that does not exist, so a caller
    // learns nothing about it.
    if (!call || (call.caller !== userId && call.callee !== userId))
      throw new ImError(ImCodes.NO_CALL, '通话不存在或已结束')
    return call
  }

  private callAnswer(userId: string, data: Data, accepted: boolean): unknown {
    const call = this.ownCall(userId, data)
    // Only the callee can accept or reject, and only while it rings. The caller withdraws with
    // `callHangup` instead.
    if (call.callee !== userId || call.state !== 'ringing') throw new ImError(ImCodes.NO_CALL, '没有待接听的通话')
    if (accepted) {
      this.calls.connect(call)
      this.tell(call.caller, 'call', 'callAccepted', { callId: call.id })
    } else this.finish(call, userId, 'reject')
    return null
  }

  private callHangup(userId: string, data: Data): unknown {
    const call = this.ownCall(userId, data)
    // "cancel" is kept for a caller who gives up while it still rings. A callee hanging up at that
    // point, or either side later, yields "hangup".
    this.finish(call, userId, call.state === 'ringing' && call.caller === userId ? 'cancel' : 'hangup')
    return null
  }

  private callSignal(userId: string, data: Data): unknown {
    const call = this.ownCall(userId, data)
    if (!isRecord(data.signal)) throw badFrame('signal 应为对象')
    // The signal is relayed unread to the other party; beyond being an object, its content is a
    // matter between the two clients. The answer is null even if the peer was not reached.
    this.tell(this.calls.peerOf(call, userId), 'call', 'callSignal', { callId: call.id, signal: data.signal })
    return null
  }

  /** Ends a call on behalf of one party and tells the other. */
  private finish(call: Call, by: string, reason: EndReason): void {
    // The party named in `by` gets no event: it either has the answer to its own request or is no
    // longer connected under that login.
    this.calls.end(call)
    this.tell(this.calls.peerOf(call, by), 'call', 'callEnded', { callId: call.id, reason })
  }
}
