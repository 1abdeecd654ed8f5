// One logged-in web socket to the IM service: requests answered by id, events pushed by name.
// The IM client and the browser's call kit each keep one (channels "im" and "call").
import type { ImFailure } from '../types'
import type { SocketLike, SocketOpener } from './socket'

export const REQUEST_TIMEOUT_MS = 60000
/** the socket closed or never opened */
export const CODE_DISCONNECTED = -1000
export const CODE_TIMEOUT = -1001

/**
 * A request in flight. Whoever settles it also removes it from the map, so it is answered once.
 */
interface Waiting {
  resolve(data: unknown): void
  reject(failure: ImFailure): void
  timer: ReturnType<typeof setTimeout>
}

/**
 * An answer carries `re`, the id of its request, and a code; a push carries `event`.
 */
interface Frame {
  re?: number
  event?: string
  code?: number
  message?: string
  data?: unknown
}

/**
 * Two fields give the state: no socket is closed, a socket with `opening` is connecting, a socket
 * without it is open.
 */
export class ImConnection {
  private socket: SocketLike | null = null
  private opening: Promise<void> | null = null
  private readonly waiting = new Map<number, Waiting>()
  private next = 1
  private afterSettled: (() => void) | null = null

  constructor(
    private readonly url: string,
    private readonly open: SocketOpener,
    private readonly onEvent: (name: string, data: unknown) => void,
    private readonly onClosed: () => void,
  ) {}

  get isOpen(): boolean {
    return this.socket !== null && this.opening === null
  }

  connect(): Promise<void> {
    // Callers arriving while the socket opens share one promise, so there is never a second
    // socket.
    if (this.socket) return this.opening ?? Promise.resolve()
    const socket = this.open(this.url)
    this.socket = socket
    this.opening = new Promise<void>((resolve, reject) => {
      let opened = false
      socket.onOpen(() => {
        opened = true
        this.opening = null
        resolve()
      })
      socket.onMessage((text) => this.receive(text))
      const gone = (message: string) => {
        // An error followed by a close is handled once, and a late callback from a replaced socket
        // cannot disturb the current one.
        if (this.socket !== socket) return
        this.socket = null
        this.opening = null
        this.failAll({ code: CODE_DISCONNECTED, message })
        if (opened) this.onClosed()
        else reject({ code: CODE_DISCONNECTED, message } satisfies ImFailure)
      }
      socket.onClose(() => gone('连接已断开'))
      socket.onError((message) => gone(message || '无法连接 IM 服务'))
    })
    return this.opening
  }

  request<T>(op: string, data: object = {}): Promise<T> {
    const socket = this.socket
    // Nothing is queued: a request before the socket is open fails at once.
    if (!socket || this.opening) return Promise.reject({ code: CODE_DISCONNECTED, message: '未连接 IM 服务' })
    const id = this.next++
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        // A reply arriving after this finds no entry and is ignored.
        this.waiting.delete(id)
        reject({ code: CODE_TIMEOUT, message: '请求超时' })
        this.settled()
      }, REQUEST_TIMEOUT_MS)
      // Registered before sending, so that the reply finds its entry.
      this.waiting.set(id, { resolve: resolve as (d: unknown) => void, reject, timer })
      socket.send(JSON.stringify({ id, op, data }))
    })
  }

  /** Closes at once, or once the requests in flight are answered when `gently`. */
  close(gently = false): void {
    if (gently && this.waiting.size > 0) {
      // With two requests waiting, the second to settle triggers the close. Requests made
      // meanwhile hold it open too.
      this.afterSettled = () => this.close()
      return
    }
    const socket = this.socket
    // Cleared before the socket closes, so its close callback is ignored and `onClosed` stays
    // silent for a deliberate close.
    this.socket = null
    this.opening = null
    this.failAll({ code: CODE_DISCONNECTED, message: '连接已关闭' })
    socket?.close()
  }

  private receive(text: string): void {
    let frame: Frame
    try {
      frame = JSON.parse(text) as Frame
    } catch {
      return
    }
    if (frame.event) {
      this.onEvent(frame.event, frame.data)
      return
    }
    const waiting = typeof frame.re === 'number' ? this.waiting.get(frame.re) : undefined
    if (!waiting) return
    this.waiting.delete(frame.re as number)
    clearTimeout(waiting.timer)
    // `{"re":3,"code":0}` resolves request 3 with null; a reply without a code counts as a failure
    // with -1000.
    if (frame.code === 0) waiting.resolve(frame.data ?? null)
    else waiting.reject({ code: frame.code ?? CODE_DISCONNECTED, message: frame.message ?? '请求失败' })
    this.settled()
  }

  private settled(): void {
    if (this.waiting.size > 0 || !this.afterSettled) return
    const then = this.afterSettled
    this.afterSettled = null
    then()
  }

  private failAll(failure: ImFailure): void {
    const all = [...this.waiting.values()]
    this.waiting.clear()
    for (const w of all) {
      clearTimeout(w.timer)
      w.reject(failure)
    }
    // Nothing is left to wait for, so a pending gentle close is dropped.
    this.afterSettled = null
  }
}
