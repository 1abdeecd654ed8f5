// The browser's call kit: signalling through the IM service's "call" channel, media over WebRTC,
// and a call screen of its own. Logging out ends a call in progress, as the native kit does.
import type { CallKitService, CallMediaType, Completion, ImFailure } from '../types'
import { ImConnection } from '../im/connection'
import { uniSocket } from '../im/socket'
import { CallEventChannel } from './events'
import { RtcLink, type CallSignal } from './rtc'
import { CallScreen } from './screen'

/**
 * The one call the kit can hold. `id` stays null on an outgoing call until the service answers the
 * invitation; `local` and `link` are filled in as the media and the peer connection come up, and
 * `stop` releases both.
 */
interface ActiveCall {
  id: string | null
  peer: string
  peerName: string
  mediaType: CallMediaType
  role: 'caller' | 'callee'
  state: 'calling' | 'ringing' | 'connected'
  local: MediaStream | null
  link: RtcLink | null
}

const ok = (msg: string): Completion => ({ code: 0, msg })
/**
 * Keeps a numeric code and a non-empty message, and falls back to -1 and the given text. `{ code:
 * -1002, message: 'x' }` gives -1002 and 'x'; a plain `new Error('x')` gives -1 and 'x'.
 */
const failed = (e: unknown, fallback: string): Completion => {
  const f = e as Partial<ImFailure> | undefined
  return { code: typeof f?.code === 'number' ? f.code : -1, msg: f?.message || fallback }
}

export class BrowserCallKit implements CallKitService {
  readonly events = new CallEventChannel()
  private conn: ImConnection | null = null
  private floatWindow = false
  private incomingBanner = false
  private current: ActiveCall | null = null
  private readonly screen = new CallScreen({ accept: () => void this.accept(), hangup: () => this.hangup() })

  constructor(private readonly url: string) {}

  login(o: { SDKAppID: number; userID: string; userSig: string }, done: (r: Completion) => void): void {
    // a new login replaces the old one, and a call of the old one ends with it
    this.end(true)
    // The old connection is closed after `end(true)`, because the hangup sent there goes out
    // through `this.conn`.
    this.conn?.close()
    const conn = new ImConnection(
      this.url,
      uniSocket,
      (name, data) => this.onEvent(conn, name, data as Record<string, unknown>),
      () => {
        // A connection clears the field only while it is still the current one, so a late close
        // cannot drop its successor.
        if (this.conn === conn) this.conn = null
        this.end(false)
      },
    )
    this.conn = conn
    conn
      .connect()
      .then(() => conn.request('login', { ...o, channel: 'call' }))
      .then(
        () => done(ok('login success')),
        (e) => {
          if (this.conn === conn) this.conn = null
          conn.close()
          done(failed(e, '通话组件登录失败'))
        },
      )
  }

  logout(done: (r: Completion) => void): void {
    const conn = this.conn
    // Runs before `this.conn` is cleared, since `end` needs it to tell the peer. The local `conn`
    // then carries the logout request and is closed whether that succeeds or fails.
    this.end(true)
    this.conn = null
    if (!conn) {
      done(ok('logout success'))
      return
    }
    conn
      .request('logout')
      .then(
        () => done(ok('logout success')),
        (e) => done(failed(e, '退出失败')),
      )
      .finally(() => conn.close())
  }

  enableFloatWindow(on: boolean): void {
    this.floatWindow = on
  }

  enableIncomingBanner(on: boolean): void {
    this.incomingBanner = on
  }

  setSelfInfo(o: { nickName: string; avatar: string }, done: (r: Completion) => void): void {
    if (!this.conn) {
      done({ code: -1, msg: '通话组件未登录' })
      return
    }
    this.conn.request('setSelfInfo', o).then(
      () => done(ok('set self info success')),
      (e) => done(failed(e, '设置资料失败')),
    )
  }

  call(o: { userID: string; callMediaType: CallMediaType }, done: (r: Completion) => void): void {
    const conn = this.conn
    if (!conn) return done({ code: -1, msg: '通话组件未登录' })
    // One call at a time: a second one is refused here, and an incoming one is rejected in
    // `onEvent`.
    if (this.current) return done({ code: -1, msg: '正在通话中' })
    const call: ActiveCall = {
      id: null,
      peer: o.userID,
      peerName: o.userID,
      mediaType: o.callMediaType,
      role: 'caller',
      state: 'calling',
      local: null,
      link: null,
    }
    // Set before the first wait, so the kit counts as busy while the browser asks for the camera.
    // Each later step compares `this.current` with `call` to see whether this attempt was ended
    // meanwhile.
    this.current = call
    this.screen.open('正在等待对方接听…', { answering: false, minimisable: this.floatWindow })
    this.media(o.callMediaType)
      .then((local) => {
        // Stored before the check below, so the failure branch can stop the tracks even if the
        // call was cancelled during the prompt.
        call.local = local
        if (this.current !== call) throw { code: -1, message: '通话已取消' }
        this.screen.showLocal(local)
        return conn.request<{ callId: string }>('callInvite', { to: o.userID, mediaType: o.callMediaType })
      })
      .then(
        ({ callId }) => {
          call.id = callId
          // A call hung up while the invitation was under way had no id to send then, so the
          // hangup follows once the id is known.
          if (this.current !== call) conn.request('callHangup', { callId }).catch(() => {})
          done(ok('call success'))
        },
        (e) => {
          // If this call is still current, `end` also closes the screen. Otherwise that has
          // happened already, and just the media opened since needs stopping.
          if (this.current === call) this.end(false)
          else this.stop(call)
          done(failed(e, '呼叫失败'))
        },
      )
  }

  private media(type: CallMediaType): Promise<MediaStream> {
    // Audio is requested for both call types and video for type 2. Whatever the browser's reason
    // for failing, callers see code -1002.
    return navigator.mediaDevices.getUserMedia({ audio: true, video: type === 2 }).catch(() => {
      throw { code: -1002, message: '无法打开摄像头或麦克风' }
    })
  }

  private onEvent(conn: ImConnection, name: string, data: Record<string, unknown>): void {
    // Events from a connection that has been replaced or logged out are dropped.
    if (conn !== this.conn) return
    const call = this.current
    // The service's events name a call by id; those for a call already ended here do not match and
    // change nothing.
    const sameCall = call !== null && call.id === data.callId
    switch (name) {
      case 'callReceived': {
        const callId = String(data.callId)
        if (call) {
          conn.request('callReject', { callId }).catch(() => {})
          return
        }
        // Anything other than 1 is taken as 2, so a missing media type makes a video call.
        const mediaType: CallMediaType = data.mediaType === 1 ? 1 : 2
        const nickName = String(data.nickName || data.from)
        this.current = {
          id: callId,
          peer: String(data.from),
          peerName: nickName,
          mediaType,
          role: 'callee',
          state: 'ringing',
          local: null,
          link: null,
        }
        if (this.incomingBanner) this.screen.ring(nickName)
        else this.screen.open(`${nickName} 邀请您视频通话`, { answering: true, minimisable: false })
        this.events.emit('onCallReceived', { callId, userID: String(data.from), nickName, mediaType })
        return
      }
      case 'callAccepted':
        // The caller alone builds its link here and sends the offer; the callee has made its own
        // in `accept` and answers from `handle`.
        if (!sameCall || call.role !== 'caller' || !call.local) return
        call.link = this.link(call, call.local)
        this.began(call)
        void call.link.offer().catch((e) => console.log('call offer failed', e))
        return
      case 'callSignal':
        if (sameCall && call.link)
          void call.link.handle(data.signal as CallSignal).catch((e) => console.log('call signal failed', e))
        return
      case 'callEnded':
        if (sameCall) this.end(false)
        return
    }
  }

  private link(call: ActiveCall, local: MediaStream): RtcLink {
    return new RtcLink(
      local,
      (signal) => {
        // ICE candidates turn up over time, so the connection is looked up at each signal; after a
        // logout there is none and the signal is dropped.
        if (call.id) this.conn?.request('callSignal', { callId: call.id, signal }).catch(() => {})
      },
      (remote) => this.screen.showRemote(remote),
    )
  }

  private began(call: ActiveCall): void {
    call.state = 'connected'
    // Opening the screen comes first: after a banner there are no video elements yet, and
    // `showLocal` would have nothing to fill. It also replaces the answering buttons.
    this.screen.open('通话中', { answering: false, minimisable: this.floatWindow })
    if (call.local) this.screen.showLocal(call.local)
    this.screen.connected()
    this.events.emit('onCallBegin', { callId: call.id ?? '', userID: call.peer, mediaType: call.mediaType })
  }

  private async accept(): Promise<void> {
    const call = this.current
    const conn = this.conn
    if (!call || !conn || call.role !== 'callee' || call.state !== 'ringing' || !call.id) return
    // Changed before the wait for the camera, so a second tap on accept fails the 'ringing' test
    // above.
    call.state = 'connected'
    try {
      const local = await this.media(call.mediaType)
      call.local = local
      // The call may have ended during the camera prompt, when `end` had no stream to stop yet;
      // the new tracks are stopped here.
      if (this.current !== call) return this.stop(call)
      // the link listens before the caller learns of the answer and sends its offer
      call.link = this.link(call, local)
      await conn.request('callAccept', { callId: call.id })
      this.began(call)
    } catch (e) {
      console.log('accepting the call failed', e)
      // Tells the peer and clears the screen, unless the call has already been ended elsewhere.
      if (this.current === call) this.hangup()
    }
  }

  private hangup(): void {
    const call = this.current
    if (call?.id)
      this.conn
        ?.request(call.state === 'ringing' && call.role === 'callee' ? 'callReject' : 'callHangup', { callId: call.id })
        .catch(() => {})
    this.end(false)
  }

  /** Ends the call here; `tellPeer` when the service will not tell the other side itself. */
  private end(tellPeer: boolean): void {
    const call = this.current
    if (!call) return
    // Cleared before anything else happens, so a nested or repeated `end` returns at once and the
    // end is reported once. A handler of `onCallEnd` can therefore start a new call.
    this.current = null
    if (tellPeer && call.id) this.conn?.request('callHangup', { callId: call.id }).catch(() => {})
    this.stop(call)
    this.screen.close()
    // Calls that were not answered end without this event.
    if (call.state === 'connected')
      this.events.emit('onCallEnd', { callId: call.id ?? '', userID: call.peer, reason: 'hangup' })
  }

  private stop(call: ActiveCall): void {
    // Works on a half-built call too: either the link or the stream may still be null. Stopping
    // the tracks is what releases the camera and microphone.
    call.link?.close()
    for (const track of call.local?.getTracks() ?? []) track.stop()
  }
}
