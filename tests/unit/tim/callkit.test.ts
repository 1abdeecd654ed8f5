// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BrowserCallKit } from '@/platform/callkit/h5'
import { appCallKit } from '@/platform/callkit/app'
import type { Completion } from '@/platform/types'
import { fakeUni } from '../../support/uni'

/**
 * One request as the kit writes it to the socket; a reply quotes its id in the field re.
 */
interface Sent {
  id: number
  op: string
  data: Record<string, unknown>
}

/** The IM service's side of the call kit's socket. */
function fakeService() {
  const sent: Sent[] = []
  let onMessage: (r: { data: string }) => void = () => {}
  const task = {
    send: ({ data }: { data: string }) => void sent.push(JSON.parse(data) as Sent),
    close: vi.fn(),
    // Opens on a later turn, as a real socket does, so the kit can attach its handlers first.
    onOpen: (cb: () => void) => void setTimeout(cb, 0),
    // Keeps the latest handler, which answer() and push() then call directly as if a message had
    // come in.
    onMessage: (cb: typeof onMessage) => void (onMessage = cb),
    onClose: () => {},
    onError: () => {},
  }
  // The kit gets its socket through uni.connectSocket, so this has to be replaced before the kit
  // connects.
  Object.assign(fakeUni.uni, { connectSocket: () => task })
  return {
    sent,
    ops: () => sent.map((s) => s.op),
    /** answers the last request of `op` */
    answer(op: string, data: unknown = null) {
      // Searches a reversed copy, so the newest request with that op is found and the recorded
      // order stays untouched. Throwing when there is none makes a missing request fail where it
      // is expected.
      const req = [...sent].reverse().find((s) => s.op === op)
      if (!req) throw new Error('no ' + op + ' request')
      onMessage({ data: JSON.stringify({ re: req.id, code: 0, message: 'ok', data }) })
    },
    // An event carries no re field, which sets it apart from a reply to a request.
    push(event: string, data: unknown) {
      onMessage({ data: JSON.stringify({ event, data }) })
    },
  }
}

/**
 * Stands in for the browser's peer connection: it returns fixed offers and answers, remembers the
 * descriptions and never calls onicecandidate or ontrack, so no media or network is needed.
 */
class FakePeer {
  localDescription: { sdp: string } | null = null
  remoteDescription: unknown = null
  onicecandidate: unknown = null
  ontrack: unknown = null
  addTrack() {}
  async createOffer() {
    return { type: 'offer', sdp: 'offer-sdp' }
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'answer-sdp' }
  }
  async setLocalDescription(d: { sdp: string }) {
    this.localDescription = d
  }
  async setRemoteDescription(d: unknown) {
    this.remoteDescription = d
  }
  async addIceCandidate() {}
  close = vi.fn()
}

const stop = vi.fn()
/**
 * One turn of the real timers, enough for the delayed socket opening and for promises already
 * under way.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

let kit: BrowserCallKit
let service: ReturnType<typeof fakeService>
let events: string[]

// Leaves every test with a logged-in kit, a recording service and an empty event list.
beforeEach(async () => {
  // The mock is created once for the module, so calls counted in an earlier test have to be
  // dropped.
  stop.mockClear()
  vi.stubGlobal('RTCPeerConnection', FakePeer)
  // configurable lets the next test define the property again; without it the second definition
  // would throw.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      // The replaced getTracks hands out a track whose stop is the shared mock, which shows
      // whether the camera was released.
      getUserMedia: async () => Object.assign(new MediaStream(), { getTracks: () => [{ stop }] }),
    },
  })
  service = fakeService()
  kit = new BrowserCallKit('ws://im.test/im/socket')
  events = []
  for (const name of ['onCallBegin', 'onCallEnd', 'onCallReceived'] as const)
    kit.events.on(name, () => events.push(name))
  const done = vi.fn()
  kit.login({ SDKAppID: 1, userID: 'pat', userSig: 's' }, done)
  // The login request has to be on the socket before it can be answered, or answer() throws.
  await flush()
  service.answer('login')
  await flush()
  expect(done).toHaveBeenCalledWith({ code: 0, msg: 'login success' })
  expect(service.sent[0].data).toMatchObject({ userID: 'pat', channel: 'call' })
})
afterEach(() => {
  vi.unstubAllGlobals()
  // Call windows and banners are attached to the body, and text() reads all of it, so leftovers
  // would leak into the next test.
  document.body.innerHTML = ''
})

const text = () => document.body.textContent ?? ''

describe('the browser call kit', () => {
  it('answers an incoming call from its banner, and logging out ends the call for both sides', async () => {
    kit.enableIncomingBanner(true)
    service.push('callReceived', { callId: 'c1', from: 'doc', nickName: '王明', mediaType: 2 })
    expect(text()).toContain('王明 邀请您视频通话')
    expect(events).toEqual(['onCallReceived'])

    ;(document.querySelector('.vm-call-banner .vm-call-accept') as HTMLElement).click()
    // Accepting involves asynchronous steps, so the request is looked for a turn after the click.
    await flush()
    expect(service.ops().at(-1)).toBe('callAccept')
    service.answer('callAccept')
    await flush()
    expect(events).toEqual(['onCallReceived', 'onCallBegin'])
    expect(document.querySelector('.vm-call video.vm-call-local')).not.toBeNull()

    const done = vi.fn<(r: Completion) => void>()
    kit.logout(done)
    // The hang-up goes out before the log-out, while the session still exists. Both requests, the
    // closed window and the stopped track are checked without waiting, so they must not depend on
    // a reply.
    expect(service.ops().slice(-2)).toEqual(['callHangup', 'logout'])
    expect(document.querySelector('.vm-call')).toBeNull()
    expect(stop).toHaveBeenCalled()
    expect(events.at(-1)).toBe('onCallEnd')
    service.answer('logout')
    await flush()
    expect(done).toHaveBeenCalledWith({ code: 0, msg: 'logout success' })
  })

  it('places a call, offers media once accepted, and closes when the peer hangs up', async () => {
    const done = vi.fn()
    kit.call({ userID: 'doc', callMediaType: 2 }, done)
    await flush()
    expect(service.sent.at(-1)).toMatchObject({ op: 'callInvite', data: { to: 'doc', mediaType: 2 } })
    // The call id comes from the service's answer to the invitation, and the later events refer to
    // it.
    service.answer('callInvite', { callId: 'c2' })
    await flush()
    expect(done).toHaveBeenCalledWith({ code: 0, msg: 'call success' })
    expect(text()).toContain('正在等待对方接听')

    service.push('callAccepted', { callId: 'c2' })
    await flush()
    expect(events).toEqual(['onCallBegin'])
    // The caller sends its offer after the other side accepts, so onCallBegin and the offer both
    // follow from this event.
    expect(service.sent.at(-1)).toMatchObject({ op: 'callSignal', data: { callId: 'c2', signal: { type: 'offer' } } })

    service.push('callEnded', { callId: 'c2', reason: 'hangup' })
    // No wait here: the window closes and onCallEnd fires while the event is being handled.
    expect(document.querySelector('.vm-call')).toBeNull()
    expect(events).toEqual(['onCallBegin', 'onCallEnd'])
  })
})

describe('the phone app call kit', () => {
  it('fails its login with a reason when the native plugin is missing', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Returning undefined is how this fake says that the plugin is not installed.
    Object.assign(fakeUni.uni, { requireNativePlugin: () => undefined })
    const done = vi.fn()
    appCallKit().login({ SDKAppID: 1, userID: 'pat', userSig: 's' }, done)
    // The failure arrives through the callback with code -1, before login returns, instead of as
    // an exception.
    expect(done).toHaveBeenCalledWith({ code: -1, msg: '未安装原生通话插件 Vemira-CallKit' })
    expect(log).toHaveBeenCalledWith('call kit: no native plugin Vemira-CallKit')
  })
})
