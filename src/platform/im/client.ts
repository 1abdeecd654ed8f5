// The IM client library over the stand-in IM service, on the framework's web socket, so the same
// client runs in the app, the mini-program and the browser.
import type {
  Completion,
  ImClient,
  ImEvent,
  ImEventName,
  ImFailure,
  ImGroup,
  ImLibrary,
  ImMessage,
  ImMessagePage,
  ImMessageTarget,
  ImResult,
} from '../types'
import { IM_EVENT, IM_TYPES } from './constants'
import { ImConnection } from './connection'
import { uniSocket, type SocketOpener } from './socket'

/**
 * Drops the event's own type so that handlers of every event fit one map; `on` and `off` cast to
 * it.
 */
type Handler = (event: ImEvent) => void

const nowSeconds = (): number => Math.floor(Date.now() / 1000)

let counter = 0
/** Unique per sender: the service keeps the id the client gives, so history and live copies match. */
function messageId(userID: string): string {
  // 1679616 is 36 to the fourth power, so the counter and the random part take at most four
  // base-36 digits each. The counter wraps to 0 after 1679615; a value of 36 is written "10".
  counter = (counter + 1) % 1679616
  const rand = Math.floor(Math.random() * 1679616).toString(36)
  return `${userID || 'anon'}-${Date.now().toString(36)}-${counter.toString(36)}${rand}`.slice(0, 64)
}

/**
 * Event names that may reach handlers; a pushed name outside this set is dropped.
 */
const EVENTS = new Set<string>(Object.values(IM_EVENT))

/**
 * Requests resolve with code 0 or reject with the connection's failure. Only `logout` turns a
 * failure into a normal result.
 */
class SocketImClient implements ImClient {
  private readonly conn: ImConnection
  private readonly handlers = new Map<ImEventName, Set<Handler>>()
  private userID = ''
  /**
   * Starts at 0, so the client logs until `setLogLevel` is given another value.
   */
  private logLevel = 0
  private destroyed = false

  constructor(
    private readonly appId: number,
    url: string,
    open: SocketOpener,
  ) {
    this.conn = new ImConnection(
      url,
      open,
      (name, data) => {
        if (EVENTS.has(name)) this.emit(name as ImEventName, data)
      },
      () => {
        // Reached only when an opened socket is lost. A failed connect rejects `login` instead,
        // and `destroy` closes without these events.
        this.emit('netStateChange', { state: IM_TYPES.NET_STATE_DISCONNECTED })
        this.emit('sdkNotReady', null)
      },
    )
  }

  setLogLevel(level: number): void {
    this.logLevel = level
  }

  async login(options: { userID: string; userSig: string }): Promise<ImResult<{ repeatLogin: boolean }>> {
    if (this.destroyed) throw { code: -1, message: '客户端已销毁' } satisfies ImFailure
    this.userID = options.userID
    // Must finish before the request, which is refused while the socket is still opening. On an
    // open socket it resolves at once, so a repeated login reuses the connection.
    await this.conn.connect()
    const data = await this.conn.request<{ repeatLogin: boolean }>('login', {
      SDKAppID: this.appId,
      userID: options.userID,
      userSig: options.userSig,
      channel: 'im',
    })
    this.debug('login', options.userID)
    return { code: 0, data }
  }

  async logout(): Promise<Completion> {
    // With no open socket there is nothing to tell the service, so this counts as success.
    if (!this.conn.isOpen) return { code: 0, msg: 'logout success' }
    try {
      await this.conn.request('logout')
      return { code: 0, msg: 'logout success' }
    } catch (e) {
      // Callers must check the code, since nothing is thrown: a timeout resolves with code -1001.
      const failure = e as ImFailure
      return { code: failure.code, msg: failure.message }
    }
  }

  destroy(): void {
    this.destroyed = true
    // Cleared before the close, which may wait for answers: events arriving meanwhile find no
    // handler.
    this.handlers.clear()
    // a log-out asked for just before is still answered
    this.conn.close(true)
  }

  on<K extends ImEventName>(name: K, handler: (event: ImEvent<K>) => void): void {
    // A set, so the same function added twice runs once; `off` needs that same function.
    const set = this.handlers.get(name) ?? new Set<Handler>()
    set.add(handler as unknown as Handler)
    this.handlers.set(name, set)
  }

  off<K extends ImEventName>(name: K, handler: (event: ImEvent<K>) => void): void {
    this.handlers.get(name)?.delete(handler as unknown as Handler)
  }

  /**
   * Fields shared by all message kinds. The conversation id is the type directly followed by the
   * receiver: "C2C" and "u2" give "C2Cu2". `from` is empty before the first login.
   */
  private make(o: ImMessageTarget<unknown>): Omit<ImMessage, 'type' | 'payload'> {
    return {
      ID: messageId(this.userID),
      conversationID: o.conversationType + o.to,
      conversationType: o.conversationType,
      flow: 'out',
      from: this.userID,
      to: o.to,
      time: nowSeconds(),
      status: 'unSend',
    }
  }

  createTextMessage(o: ImMessageTarget<{ text: string }>): ImMessage {
    return { ...this.make(o), type: 'TIMTextElem', payload: { text: o.payload.text } }
  }

  createCustomMessage(o: ImMessageTarget<{ data: string; description: string; extension: string }>): ImMessage {
    const { data, description, extension } = o.payload
    return { ...this.make(o), type: 'TIMCustomElem', payload: { data, description, extension } }
  }

  createImageMessage(o: ImMessageTarget<{ imageUrl: string; width?: number; height?: number }>): ImMessage {
    return { ...this.make(o), type: 'TIMImageElem', payload: { ...o.payload } }
  }

  /**
   * Changes the passed message in place: "unSend" becomes "success" or "fail". On failure the
   * error is also rethrown, so the caller gets both the state and the reason.
   */
  async sendMessage(message: ImMessage): Promise<ImResult<{ message: ImMessage }>> {
    const { ID, to, conversationType, type, payload } = message
    try {
      const { message: stored } = await this.conn.request<{ message: ImMessage }>('sendMessage', {
        ID,
        to,
        conversationType,
        type,
        payload,
      })
      // the caller may already show this object: it takes the service's time and state
      message.time = stored.time
      message.status = 'success'
      return { code: 0, data: { message } }
    } catch (e) {
      message.status = 'fail'
      throw e
    }
  }

  async createGroup(options: Parameters<ImClient['createGroup']>[0]) {
    const data = await this.conn.request<{ group: ImGroup }>('createGroup', options)
    // `as const` keeps the code's type as the literal 0 instead of widening it to number.
    return { code: 0 as const, data }
  }

  async getMessageList(options: Parameters<ImClient['getMessageList']>[0]) {
    const data = await this.conn.request<ImMessagePage>('getMessageList', options)
    return { code: 0 as const, data }
  }

  async setMessageRead(options: { conversationID: string }) {
    await this.conn.request('setMessageRead', options)
    return { code: 0 as const, data: null }
  }

  private emit(name: ImEventName, data: unknown): void {
    this.debug('event', name)
    // Loops over a copy, so a handler that adds or removes handlers does not change who gets this
    // event.
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler({ name, data } as ImEvent)
  }

  private debug(...what: unknown[]): void {
    // levels as the hosted library counts them: 0 everything, 1 and above quiet
    if (this.logLevel === 0) console.log('[im]', ...what)
  }
}

export function createImLibrary(url: string, open: SocketOpener = uniSocket): ImLibrary {
  return {
    TYPES: IM_TYPES,
    EVENT: IM_EVENT,
    // Each call makes a client with its own connection; the socket opens at login, not here.
    create: ({ SDKAppID }) => new SocketImClient(SDKAppID, url, open),
  }
}
