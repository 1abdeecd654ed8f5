// The doctor's side of the IM service and the call kit, for the doctor console page. Other
// console scripts reach the signed-in connections through window.vemiraConsole.
const $ = (id) => document.getElementById(id)
const show = (id, on) => ($(id).hidden = !on)
const socketUrl = location.origin.replace(/^http/, 'ws') + '/im/socket'

/** One logged-in connection to the IM service on a channel ("im" or "call"). */
function connect(channel, who) {
  // Resolves with the connection only once the service has accepted the login, so callers can send
  // requests at once. A socket error or a refused login rejects instead.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(socketUrl)
    // Requests waiting for their reply, keyed by the id sent with them; replies can therefore
    // arrive in any order.
    const pending = new Map()
    const handlers = new Map()
    let next = 1
    const conn = {
      request(op, data = {}) {
        return new Promise((done, fail) => {
          const id = next++
          pending.set(id, { done, fail })
          ws.send(JSON.stringify({ id, op, data }))
        })
      },
      on(event, fn) {
        if (!handlers.has(event)) handlers.set(event, [])
        handlers.get(event).push(fn)
      },
      close: () => ws.close(),
    }
    ws.onmessage = (e) => {
      const frame = JSON.parse(e.data)
      // A frame with `event` is a push from the service and goes to the handlers of that name; any
      // other frame is a reply whose `re` repeats the request's id.
      if (frame.event) {
        for (const fn of handlers.get(frame.event) ?? []) fn(frame.data)
        return
      }
      const wait = pending.get(frame.re)
      if (!wait) return
      pending.delete(frame.re)
      // Code 0 means success here, unlike the /dev API's 200. On failure the error carries the
      // code as well as the message.
      if (frame.code === 0) wait.done(frame.data)
      else wait.fail(Object.assign(new Error(frame.message), { code: frame.code }))
    }
    ws.onclose = () => {
      // No reply can come any more, so every waiting request is rejected rather than left hanging;
      // then the 'closed' handlers run, which is how bindCalls ends a running call.
      for (const wait of pending.values()) wait.fail(new Error('连接已断开'))
      pending.clear()
      for (const fn of handlers.get('closed') ?? []) fn()
    }
    ws.onerror = () => reject(new Error('无法连接 IM 服务'))
    ws.onopen = () =>
      conn
        .request('login', { SDKAppID: who.SDKAppID, userID: who.userID, userSig: who.userSig, channel })
        .then(() => resolve(conn), reject)
  })
}

/**
 * `current` is the one call being placed, ringing or running, or null; the handlers below compare
 * its id before acting, so events of other calls leave it alone.
 */
const state = { account: null, im: null, call: null, current: null, listeners: [] }
window.vemiraConsole = {
  get account() {
    return state.account
  },
  get im() {
    return state.im
  },
  get call() {
    return state.call
  },
  /** fn(message) for every message the doctor receives */
  onMessage(fn) {
    state.listeners.push(fn)
  },
}

function fail(id, err) {
  $(id).textContent = err.message
  show(id, true)
}

function describe(m) {
  if (m.type === 'TIMTextElem') return m.payload.text
  if (m.type === 'TIMCustomElem') return `[${m.payload.data}] ${m.payload.description ?? ''}`
  if (m.type === 'TIMImageElem') return '[图片] ' + m.payload.imageUrl
  return '[消息]'
}

function logMessage(m) {
  const item = document.createElement('li')
  const time = new Date(m.time * 1000).toLocaleTimeString('zh-CN')
  item.textContent = `${time} ${m.flow === 'in' ? m.from : '我'} → ${m.conversationID}：${describe(m)}`
  $('messages').appendChild(item)
}

let seq = 0
/**
 * Account, time in milliseconds and a counter, the last two in base 36. The counter keeps two
 * messages of the same millisecond apart: 35 gives "z", 36 gives "10".
 */
const messageId = () => `${state.account.userID}-${Date.now().toString(36)}-${(seq++).toString(36)}`

async function sendC2C(to, type, payload) {
  const message = { ID: messageId(), to, conversationType: 'C2C', type, payload }
  // Logs the message as the service returned it, because logMessage needs fields such as `time`
  // and `flow` that are not set here.
  const { message: sent } = await state.im.request('sendMessage', message)
  logMessage(sent)
}

// ---- video calls

async function media() {
  return navigator.mediaDevices.getUserMedia({ video: true, audio: true })
}

/**
 * Needs `current.local` to be set. The tracks are added before any offer or answer is made, so
 * that the session description covers them.
 */
function startPeer(current) {
  const pc = new RTCPeerConnection({ iceServers: [] })
  current.pc = pc
  // Candidates that arrive before the remote description wait here, since addIceCandidate fails
  // without one; onSignal empties the queue.
  current.queued = []
  for (const track of current.local.getTracks()) pc.addTrack(track, current.local)
  pc.onicecandidate = (e) => {
    if (e.candidate) signal(current, { type: 'candidate', candidate: e.candidate.toJSON() })
  }
  pc.ontrack = (e) => {
    $('remote-video').srcObject = e.streams[0]
  }
  return pc
}

function signal(current, data) {
  state.call.request('callSignal', { callId: current.id, signal: data }).catch(() => {})
}

async function onSignal({ callId, signal: data }) {
  const current = state.current
  // Signals of another call, or for a call whose peer connection is not made yet, are dropped.
  if (!current || current.id !== callId || !current.pc) return
  const pc = current.pc
  if (data.type === 'offer' || data.type === 'answer') {
    await pc.setRemoteDescription({ type: data.type, sdp: data.sdp })
    // splice(0) takes out all the waiting candidates at once, so none is added twice.
    for (const c of current.queued.splice(0)) await pc.addIceCandidate(c)
    // Only an offer is answered. The caller makes the offer in callAccepted and the callee answers
    // here.
    if (data.type === 'offer') {
      await pc.setLocalDescription(await pc.createAnswer())
      signal(current, { type: 'answer', sdp: pc.localDescription.sdp })
    }
  } else if (data.type === 'candidate') {
    if (pc.remoteDescription) await pc.addIceCandidate(data.candidate)
    else current.queued.push(data.candidate)
  }
}

function showCall(text) {
  $('call-state').textContent = text
  $('local-video').srcObject = state.current.local
  show('calling', true)
}

/**
 * Can be called more than once for a call, for instance by hangup and then by the service's
 * callEnded: the first run clears `state.current` and later ones return at once. A call still
 * ringing has no `pc`, and an incoming one no `local` either, hence the optional steps.
 */
function endCall(reason) {
  const current = state.current
  if (!current) return
  state.current = null
  current.pc?.close()
  for (const track of current.local?.getTracks() ?? []) track.stop()
  $('remote-video').srcObject = null
  $('local-video').srcObject = null
  show('calling', false)
  show('incoming', false)
  $('call-state').textContent = reason
}

async function placeCall() {
  const patient = $('patient').value.trim()
  if (!patient || state.current) return
  const consultation = $('consultation').value.trim()
  if (consultation)
    await sendC2C(patient, 'TIMCustomElem', { data: 'videoCall', description: consultation, extension: '' })
  const local = await media()
  // The id is null until the service answers the invitation; meanwhile hangup can only end the
  // call on this page.
  state.current = { id: null, peer: patient, local, role: 'caller' }
  showCall('正在呼叫…')
  try {
    const { callId } = await state.call.request('callInvite', { to: patient, mediaType: 2 })
    // If the call was ended during the wait, `state.current` is null and the id has only now
    // become known, so the service is told to hang up here.
    if (state.current) state.current.id = callId
    else state.call.request('callHangup', { callId }).catch(() => {})
  } catch (err) {
    endCall('呼叫失败')
    fail('desk-error', err)
  }
}

function bindCalls(call) {
  call.on('callReceived', (data) => {
    // One call at a time: while one is placed, ringing or running, a further one is rejected
    // without disturbing it.
    if (state.current) {
      call.request('callReject', { callId: data.callId }).catch(() => {})
      return
    }
    state.current = { id: data.callId, peer: data.from, local: null, role: 'callee' }
    $('incoming-who').textContent = `${data.nickName || data.from} 邀请您视频通话`
    show('incoming', true)
  })
  // Reaches the caller once the other side has accepted. The offer is made only now, when the
  // callee's peer connection can be expected to exist.
  call.on('callAccepted', async ({ callId }) => {
    const current = state.current
    if (!current || current.id !== callId) return
    $('call-state').textContent = '通话中'
    const pc = startPeer(current)
    await pc.setLocalDescription(await pc.createOffer())
    signal(current, { type: 'offer', sdp: pc.localDescription.sdp })
  })
  call.on('callSignal', (data) => void onSignal(data))
  call.on('callEnded', ({ callId, reason }) => {
    if (state.current?.id === callId) endCall(reason === 'reject' ? '对方已拒绝' : '通话已结束')
  })
  call.on('closed', () => endCall('通话已结束'))
}

async function accept() {
  const current = state.current
  if (!current) return
  show('incoming', false)
  // The order matters: startPeer needs the local tracks, and the peer connection must exist before
  // callAccept is sent, because the caller replies with an offer that onSignal would otherwise
  // drop.
  current.local = await media()
  showCall('通话中')
  startPeer(current)
  await state.call.request('callAccept', { callId: current.id })
}

function hangup() {
  const current = state.current
  if (!current) return
  if (current.id) state.call.request('callHangup', { callId: current.id }).catch(() => {})
  endCall('通话已结束')
}

function reject() {
  const current = state.current
  if (current?.id) state.call.request('callReject', { callId: current.id }).catch(() => {})
  endCall('已拒绝')
}

// ---- sign-in

async function dev(path, body) {
  const res = await fetch(
    '/dev' + path,
    body ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {},
  )
  const reply = await res.json()
  if (reply.code !== 200) throw new Error(reply.message)
  return reply.data
}

async function signIn() {
  show('signin-error', false)
  try {
    const who = await dev('/im-session', { userId: $('account').value })
    state.im = await connect('im', who)
    state.call = await connect('call', who)
    // Set after both connections are logged in, so a script that waits for `vemiraConsole.account`
    // also finds `im` and `call` ready.
    state.account = who
    await state.call.request('setSelfInfo', { nickName: who.name, avatar: '' })
    // Messages come in batches; each is logged first and then handed to the functions registered
    // through onMessage.
    state.im.on('messageReceived', (list) => {
      for (const m of list) {
        logMessage(m)
        for (const fn of state.listeners) fn(m)
      }
    })
    state.im.on('kickedOut', () => {
      $('who').textContent = '已在别处登录'
      show('desk', false)
      show('signin', true)
    })
    bindCalls(state.call)
    $('who').textContent = `${who.name}（${who.userID}）`
    show('signin', false)
    show('desk', true)
    document.body.dataset.signedIn = who.userID
  } catch (err) {
    fail('signin-error', err)
  }
}

async function init() {
  const accounts = await dev('/im-accounts')
  for (const a of accounts) {
    const option = document.createElement('option')
    option.value = a.userId
    option.textContent = `${a.name}（${a.kind === 'doctor' ? '医生' : '客服'} ${a.userId}）`
    $('account').appendChild(option)
  }
  // A page address ending in ?userId=... signs that account in directly. The options must be
  // filled first, as a select cannot take a value it has no option for.
  const wanted = new URLSearchParams(location.search).get('userId')
  if (wanted) {
    $('account').value = wanted
    await signIn()
  }
}

$('signin-button').onclick = signIn
$('send-text').onclick = () => {
  const patient = $('patient').value.trim()
  const text = $('text').value
  if (!patient || !text) return
  show('desk-error', false)
  // The box is emptied only when the message was sent; on failure the text stays for another try.
  sendC2C(patient, 'TIMTextElem', { text }).then(
    () => ($('text').value = ''),
    (err) => fail('desk-error', err),
  )
}
// placeCall catches a failed invitation itself; what arrives here is a failed consultation message
// or a refused camera or microphone.
$('call').onclick = () => void placeCall().catch((err) => fail('desk-error', err))
$('accept').onclick = () => void accept().catch((err) => fail('desk-error', err))
$('reject').onclick = reject
$('hangup').onclick = hangup
void init().catch((err) => fail('signin-error', err))
