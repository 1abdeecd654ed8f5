// The voice assistant: waits for the wake word in short recorded chunks, opens a conversation,
// and plays the host's answer sentence by sentence while typing each into the chat in step with
// its audio. Plain TypeScript over injected services, so every transition runs under fake time.
import type { RecordOptions } from '@/platform/types'

export const WAKE_CHUNK_MS = 2000
export const OPEN_CHUNK_MS = 4000
export const IDLE_MS = 20000
export const GOODBYE_MS = 50000
export const POLL_MS = 500
/** Asked of the socket on a reset; runtimes that accept only standard codes send 1000 instead. */
export const RESET_CLOSE_CODE = 500
/** A socket that closed before it ever opened is retried after this pause, not in a tight loop. */
export const RETRY_UNOPENED_MS = 3000
/** A recorder asked to stop that has not said so by then is taken as stopped. */
export const STOP_WAIT_MS = 1000
/** Digits of a conversation id: random, so no one can guess another conversation's socket. */
export const USER_ID_DIGITS = 18

export const VIDEOS = {
  intro: '/files/static/1.mp4',
  welcome: '/files/static/2.mp4',
  leadIn: '/files/static/3.mp4',
  idle: '/files/static/4.mp4',
  goodbye: '/files/static/5.mp4',
} as const

export const PICTURES = {
  idle: '/files/static/1.png',
  busy: '/files/static/1.gif',
  listening: '/files/static/2.png',
} as const

/** Kind of the video in the conversation: 5 welcome, 2 idle prompt, 3 goodbye, '' lead-in or none. */
export type VideoKind = 5 | 2 | 3 | ''

/** The platform's recorder; its start, stop and error events come back through the assistant's handlers. */
export interface AssistantRecorder {
  start(options: RecordOptions): void
  stop(): void
  pause(): void
  resume(): void
}

export interface SocketHandlers {
  open(): void
  message(data: unknown): void
  error(error: unknown): void
  close(): void
}

export interface AssistantSocket {
  close(code: number): void
}

export interface PlayerHandlers {
  canplay(): void
  error(error: unknown): void
}

export interface AssistantPlayer {
  /** seconds; 0 while unknown */
  readonly duration: number
  play(): void
  stop(): void
  mute(): void
  destroy(): void
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
}

export interface AssistantStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface AssistantServices {
  /** AI host root (HTTP); the socket address is derived from it */
  host: string
  connect(url: string, on: SocketHandlers): AssistantSocket
  /** multipart upload of a recorded file; resolves with the reply text */
  upload(url: string, filePath: string, form: Record<string, string>): Promise<string>
  /** GET with query fields; resolves once answered */
  get(url: string, query: Record<string, string>): Promise<void>
  /** autoplay: the player starts by itself as soon as it can (Android) */
  createPlayer(src: string, autoplay: boolean, on: PlayerHandlers): AssistantPlayer
  /** Android players start themselves; elsewhere the assistant starts them */
  autoplay: boolean
  timers: Timers
  storage: AssistantStorage
  /** whether this screen is the router's top page */
  isTopPage(): boolean
  /** 0 <= n < 1 */
  random(): number
  toast(text: string): void
  log(...args: unknown[]): void
}

export interface Bubble {
  content: string
  /** 1 the user's side (right); anything else the assistant's */
  id: number | string
  /** "loading" draws three pulsing dots */
  type?: 'loading' | ''
}

/** A socket message of the AI host. */
export interface HostMessage {
  state?: number | string
  message?: string
  messageType?: number | string
  messagePath?: string
  isEnd?: boolean
}

export interface Sentence extends HostMessage {
  content: string
  id: number | string | undefined
}

interface Connection {
  id: number
  socket: AssistantSocket | null
  opened: boolean
}

type TimerName =
  | 'idle'
  | 'goodbye'
  | 'typing'
  | 'sentenceEnd'
  | 'readiness'
  | 'duration'
  | 'newer'
  | 'retry'
  | 'stopWait'

/** A typed question on its way: sent once, on the connection made for it. */
interface Question {
  text: string
  sentOn: number | null
}

/** A conversation id of random digits, without a leading zero. */
export function conversationId(random: () => number): string {
  let id = String(1 + Math.floor(random() * 9))
  while (id.length < USER_ID_DIGITS) id += String(Math.floor(random() * 10))
  return id
}

/** Absolute addresses on the AI host. */
export function hostUrls(host: string) {
  const root = host.replace(/\/$/, '')
  const socketRoot = root.replace(/^https:/, 'wss:').replace(/^http:/, 'ws:')
  return {
    socket: (userId: string) => `${socketRoot}/api/server/ly/${userId}`,
    text: `${root}/api/ly/text`,
    upload: `${root}/api/ly/upload`,
    file: (path: string) => (/^https?:/.test(path) ? path : root + path),
  }
}

export function recorderOptions(open: boolean): RecordOptions {
  return {
    duration: open ? OPEN_CHUNK_MS : WAKE_CHUNK_MS,
    sampleRate: 16000,
    numberOfChannels: 1,
    encodeBitRate: 96000,
    frameSize: 10,
    format: 'mp3',
  }
}

function parseJson(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return null
  }
}

export class Assistant {
  userId = ''
  open = false
  disabled = false
  oneShow = false
  isText = false
  isNow = false
  list: Bubble[] = []
  audioText: Sentence[] = []
  playIndex = 0
  playIng = false
  isEnd = false
  readyPlay = false
  pause = false
  playPauseIng = false
  noDataVideo = ''
  noDataId: VideoKind = ''
  message = ''
  /** grows each time the chat should scroll to its end */
  scrollTick = 0
  /** whether the microphone may be used (null until the permission is answered) */
  recorder: AssistantRecorder | null = null

  // identities are compared by number: the screen wraps this object in a reactive proxy
  private conn: Connection | null = null
  private connId = 0
  private recording = false
  /** the recorder was asked to stop; its stop event ends that chunk, which is not uploaded */
  private stopAsked = false
  private question: Question | null = null
  private player: AssistantPlayer | null = null
  private playerId = 0
  /** the start step has run for the current connection */
  private started = false
  /** what the close of the current socket leads to: null an unasked close (reconnect once) */
  private connIntent: 'reconnect' | 'quiet' | null = null
  private timerIds: Partial<Record<TimerName, unknown>> = {}
  private readonly urls: ReturnType<typeof hostUrls>

  constructor(private readonly services: AssistantServices) {
    this.urls = hostUrls(services.host)
  }

  // ---- what the screen shows

  /** The picture or video of the open conversation. */
  get topPicture(): string {
    return this.urls.file(this.disabled ? PICTURES.busy : PICTURES.listening)
  }

  get idlePicture(): string {
    return this.urls.file(PICTURES.idle)
  }

  get introVideo(): string {
    return this.urls.file(VIDEOS.intro)
  }

  get videoSrc(): string {
    return this.noDataVideo ? this.urls.file(this.noDataVideo) : ''
  }

  get showControls(): boolean {
    return this.disabled && this.audioText.length > 0
  }

  /** No pause or play while the sentence at playIndex is the last one received. */
  get showPausePlay(): boolean {
    return this.showControls && this.playIndex !== this.audioText.length - 1
  }

  get showPause(): boolean {
    return this.playIng && !this.playPauseIng
  }

  // ---- screen lifecycle

  load(): void {
    this.userId = conversationId(this.services.random)
    if (this.takeOneIn()) this.stopAll(false)
    else this.init(false)
  }

  show(): void {
    this.isNow = true
    if (this.takeOneIn()) this.stopAll(false)
  }

  hide(): void {
    this.stopAll2()
    this.isNow = false
    this.services.storage.set('oneIn', true)
  }

  /** Hide, and nothing of this screen keeps running after it is gone. */
  unload(): void {
    this.hide()
    this.createNoDataVideo(true)
  }

  /** Called once the microphone permission is answered; null when refused. */
  useRecorder(recorder: AssistantRecorder | null): void {
    this.recorder = recorder
    // a permission answered after the start step still starts listening
    if (recorder && this.started) this.startRecord()
  }

  private takeOneIn(): boolean {
    const storage = this.services.storage
    const found = storage.get('oneIn')
    if (found === undefined || found === null || found === '') return false
    storage.remove('oneIn')
    return true
  }

  // ---- connecting

  init(reconnect: boolean): void {
    this.cancel('retry')
    if (reconnect) this.userId = conversationId(this.services.random)
    const id = ++this.connId
    this.connIntent = null
    this.started = false
    const conn: Connection = { id, socket: null, opened: false }
    this.conn = conn
    const socket = this.services.connect(this.urls.socket(this.userId), {
      open: () => {
        if (this.connId !== id) return
        conn.opened = true
        this.startStep()
      },
      message: (data) => {
        if (this.connId === id) this.onSocketMessage(data)
      },
      error: (error) => this.services.log('socket error', error),
      close: () => this.onSocketClosed(conn),
    })
    if (this.connId === id && this.conn) this.conn.socket = socket
  }

  /** Runs once per connection, when the socket reports that it is open. */
  private startStep(): void {
    this.started = true
    this.createNoDataVideo()
    if (this.services.storage.get('oneShow') !== false) this.oneShow = true
    else this.startRecord()
  }

  private onSocketClosed(conn: Connection): void {
    if (this.connId !== conn.id || !this.conn) return
    this.conn = null
    const intent = this.connIntent
    this.connIntent = null
    if (intent === 'quiet') return
    if (intent === null && !conn.opened) {
      this.later('retry', () => this.init(true), RETRY_UNOPENED_MS)
      return
    }
    this.init(true)
  }

  // ---- listening

  startRecord(): void {
    // nothing before the start step of the current connection: a reset has closed the last one
    if (!this.started || !this.isNow || !this.services.isTopPage() || this.disabled || this.oneShow) return
    if (this.isText) {
      this.askTyped()
      return
    }
    if (!this.recorder || this.recording) return
    this.recording = true
    this.recorder.start(recorderOptions(this.open))
  }

  /** Sends the typed question once per question, under the connection made for it. */
  private askTyped(): void {
    const question = this.question
    if (!question || question.sentOn !== null) return
    const on = this.connId
    question.sentOn = on
    this.services
      .get(this.urls.text, { userId: this.userId, message: question.text })
      .then(() => {
        // what the user typed since stays in the field
        if (this.message.trim() === question.text) this.message = ''
      })
      .catch((error: unknown) => {
        this.services.log('text question failed', error)
        if (this.question !== question || this.connId !== on) return
        // refused: the text stays in the field to send again, and listening goes on
        this.question = null
        this.isText = false
        this.startRecord()
      })
  }

  /** The recorder stopped by itself at the chunk's end (or was stopped). */
  recordStopped(filePath: string): void {
    this.recording = false
    if (this.stopAsked) {
      // the end of a chunk that was cut short: not uploaded, and listening may go on
      this.stopAsked = false
      this.cancel('stopWait')
      this.startRecord()
      return
    }
    if (this.noDataId === 5 || this.noDataId === 2 || this.noDataId === 3 || this.disabled) return
    this.startRecord()
    this.send(filePath)
  }

  recordFailed(error: unknown): void {
    this.recording = false
    this.stopAsked = false
    this.cancel('stopWait')
    this.services.log('recorder error', error)
  }

  private get home(): '1' | '0' {
    return !this.open || this.noDataId === 5 || this.noDataId === 2 || this.noDataId === 3 ? '1' : '0'
  }

  send(filePath: string): void {
    this.services
      .upload(this.urls.upload, filePath, { home: this.home, userId: this.userId })
      .then((text) => this.chunkReply(text))
      .catch((error: unknown) => this.services.log('chunk upload failed', error))
  }

  chunkReply(text: unknown): void {
    const reply = parseJson(text) as { kelvoFlag?: unknown } | null
    if (this.noDataId === 5) return
    if (!this.open && reply && Number(reply.kelvoFlag) === 1) {
      this.open = true
      this.showVideo(VIDEOS.welcome, 5)
      this.disabled = true
      this.stopRecorder()
      this.createNoDataVideo()
    }
  }

  // ---- socket messages

  onSocketMessage(data: unknown): void {
    if (!this.open) return
    const msg = parseJson(data) as HostMessage | null
    if (!msg || typeof msg !== 'object') {
      this.services.log('unreadable socket message', data)
      return
    }
    this.createNoDataVideo(true)
    if (this.disabled) this.answerPart(msg)
    else if (Number(msg.state) === 1) this.startAnswer(msg)
  }

  private startAnswer(msg: HostMessage): void {
    this.showVideo(VIDEOS.leadIn, '')
    this.open = true
    this.disabled = true
    this.list.push({ content: String(msg.message ?? ''), id: msg.messageType ?? 1 })
    this.list.push({ content: '', id: 2, type: 'loading' })
    this.scrollTick++
  }

  private answerPart(msg: HostMessage): void {
    this.scrollTick++
    const last = this.list[this.list.length - 1]
    if (last?.type === 'loading') last.type = ''
    if (msg.messagePath && msg.message && msg.message !== '。') {
      this.audioText.push({ ...msg, content: msg.message, id: msg.messageType })
    }
    if (msg.isEnd) {
      this.isEnd = true
      this.answerEnds()
      return
    }
    if (this.playIng) return
    if (this.readyPlay) {
      if (this.playPauseIng || this.pause) return
      this.startPlay()
      return
    }
    // the lead-in still plays: the first sentence waits for its end
    this.playIng = true
    this.every('readiness', () => {
      if (!this.readyPlay) return
      this.cancel('readiness')
      this.playIng = false
      this.startPlay()
    })
  }

  /** The host said the answer is complete; no answer may leave the screen busy for ever. */
  private answerEnds(): void {
    if (this.audioText.length === 1) {
      this.startPlay()
      return
    }
    if (this.pause) {
      // it waited for a newer sentence, and none will come
      this.cancel('newer')
      this.pause = false
      if (this.audioText[this.playIndex]) this.startPlay()
      else this.finishAnswer()
      return
    }
    if (!this.playIng && !this.playPauseIng && !this.audioText[this.playIndex]) this.finishAnswer()
  }

  // ---- playback

  startPlay(): void {
    this.createNoDataVideo(true)
    if (this.playIng) return
    const sentence = this.audioText[this.playIndex]
    if (!sentence) {
      if (this.isEnd) this.finishAnswer()
      return
    }
    this.isText = false
    this.question = null
    this.playIng = true
    this.scrollTick++
    this.dropPlayer()
    let ready = false
    const id = ++this.playerId
    const player = this.services.createPlayer(this.urls.file(sentence.messagePath ?? ''), this.services.autoplay, {
      canplay: () => {
        if (ready || this.playerId !== id) return
        ready = true
        this.whenDurationKnown(player, id, sentence)
      },
      error: (error) => this.services.log('player error', error),
    })
    this.player = player
  }

  private whenDurationKnown(player: AssistantPlayer, id: number, sentence: Sentence): void {
    const go = () => {
      if (this.playerId !== id || !(player.duration > 0)) return false
      this.cancel('duration')
      this.typeSentence(player, sentence)
      return true
    }
    if (!go()) this.every('duration', go)
  }

  private typeSentence(player: AssistantPlayer, sentence: Sentence): void {
    const ms = 1000 * player.duration
    const chars = [...sentence.content]
    let next = 0
    const bubble = this.list[this.list.length - 1]
    this.every(
      'typing',
      () => {
        if (bubble && next < chars.length) bubble.content += chars[next]
        next++
        if (next >= chars.length) this.cancel('typing')
        this.scrollTick++
      },
      ms / chars.length,
    )
    this.later('sentenceEnd', () => this.sentenceEnded(), ms)
    if (!this.services.autoplay) player.play()
  }

  private sentenceEnded(): void {
    this.playIng = false
    if (this.isEnd && this.playIndex >= this.audioText.length - 1) {
      this.finishAnswer()
      return
    }
    this.playIndex++
    if (this.playPauseIng) return
    if (!this.isEnd && this.playIndex === this.audioText.length - 1) {
      this.pause = true
      const waitingAt = this.playIndex
      this.every('newer', () => {
        if (this.audioText.length - 1 <= waitingAt) return
        this.cancel('newer')
        this.pause = false
        this.startPlay()
      })
      return
    }
    if (this.audioText[this.playIndex]) this.startPlay()
  }

  private finishAnswer(): void {
    // an answer that brought no sentence leaves no empty bubble behind
    const last = this.list[this.list.length - 1]
    if (last && last.id != 1 && !last.content) this.list.pop()
    this.isEnd = false
    this.disabled = false
    this.isText = false
    this.question = null
    this.startRecord()
    this.playIndex = 0
    this.audioText = []
    this.createNoDataVideo()
  }

  playPauseClick(): void {
    this.createNoDataVideo(true)
    if (this.playPauseIng) {
      if (this.playIng) {
        this.services.toast('暂停中')
        return
      }
      this.playPauseIng = false
      this.startPlay()
      return
    }
    this.playPauseIng = true
  }

  // ---- idle prompt and goodbye

  createNoDataVideo(stopOnly = false): void {
    this.cancel('idle')
    this.cancel('goodbye')
    if (!this.open || stopOnly) return
    this.later(
      'idle',
      () => this.closeOnQuiet(VIDEOS.idle, 2),
      IDLE_MS,
    )
  }

  private startGoodbyeTimer(): void {
    this.later(
      'goodbye',
      () => this.closeOnQuiet(VIDEOS.goodbye, 3),
      GOODBYE_MS,
    )
  }

  /** While a reply plays the quiet wait starts again; otherwise recording stops and `src` shows. */
  private closeOnQuiet(src: string, kind: VideoKind): void {
    if (this.playIng) {
      this.createNoDataVideo()
      return
    }
    this.stopRecorder()
    this.recorderDo('pause')
    this.showVideo(src, kind)
  }

  // ---- videos

  private showVideo(src: string, kind: VideoKind): void {
    this.noDataVideo = src
    this.noDataId = kind
  }

  private clearVideo(): void {
    this.noDataVideo = ''
    this.noDataId = ''
  }

  /** The intro video has ended. */
  introEnded(): void {
    this.oneShow = false
    this.services.storage.set('oneShow', false)
    this.startRecord()
  }

  /** The video of the conversation has ended. */
  videoEnded(): void {
    switch (this.noDataId) {
      case 5:
        this.clearVideo()
        this.disabled = false
        this.startRecord()
        return
      case 2:
        this.clearVideo()
        this.startRecord()
        this.startGoodbyeTimer()
        return
      case 3:
        this.open = false
        this.clearVideo()
        return
      case '':
        if (!this.noDataVideo) return
        this.clearVideo()
        this.readyPlay = true
        return
    }
  }

  // ---- resets and the user's actions

  /** Reset and reconnect with a new userId. */
  stopAll(keepOpen: boolean): void {
    this.reset(keepOpen, true)
  }

  /** The same reset without reconnecting. */
  stopAll2(keepOpen = false): void {
    this.reset(keepOpen, false)
  }

  private reset(keepOpen: boolean, reconnect: boolean): void {
    // the connection being closed starts nothing more, whatever the recorder reports meanwhile
    this.started = false
    this.disabled = false
    this.playIng = false
    this.audioText = []
    this.playIndex = 0
    this.dropPlayer()
    this.createNoDataVideo()
    this.clearVideo()
    this.pause = false
    this.isEnd = false
    this.readyPlay = false
    this.playPauseIng = false
    this.stopRecorder()
    this.recorderDo('resume')
    if (keepOpen) this.open = true
    else {
      this.open = false
      this.isText = false
      this.question = null
    }
    for (const name of ['typing', 'sentenceEnd', 'readiness', 'duration', 'newer', 'retry'] as const) this.cancel(name)
    const conn = this.conn
    if (conn?.socket) {
      this.connIntent = reconnect ? 'reconnect' : 'quiet'
      conn.socket.close(RESET_CLOSE_CODE)
    } else {
      this.conn = null
      if (reconnect) this.init(true)
    }
  }

  sendText(): void {
    const text = this.message.trim()
    if (!text) return
    // a question typed during the intro ends it
    if (this.oneShow) {
      this.oneShow = false
      this.services.storage.set('oneShow', false)
    }
    this.isText = true
    this.question = { text, sentOn: null }
    this.stopAll(true)
  }

  /** The stop button: drop the answer, keep the conversation open. */
  stopClick(): void {
    this.stopAll(true)
  }

  // ---- helpers

  /** Asks the recorder to stop; its stop event may come at once, later, or not at all. */
  private stopRecorder(): void {
    if (this.recording && this.recorder) {
      this.stopAsked = true
      this.later(
        'stopWait',
        () => {
          this.stopAsked = false
          this.recording = false
          this.startRecord()
        },
        STOP_WAIT_MS,
      )
    }
    this.recorderDo('stop')
  }

  private recorderDo(action: 'stop' | 'pause' | 'resume'): void {
    if (!this.recorder) return
    try {
      this.recorder[action]()
    } catch (error) {
      this.services.log('recorder error', error)
    }
  }

  private dropPlayer(): void {
    const player = this.player
    this.player = null
    this.playerId++
    if (!player) return
    try {
      player.stop()
      player.mute()
      player.destroy()
    } catch (error) {
      this.services.log('player error', error)
    }
  }

  private later(name: TimerName, fn: () => void, ms: number): void {
    this.cancel(name)
    const t = this.services.timers
    this.timerIds[name] = t.setTimeout(() => {
      delete this.timerIds[name]
      fn()
    }, ms)
  }

  private every(name: TimerName, fn: () => void, ms = POLL_MS): void {
    this.cancel(name)
    this.timerIds[name] = this.services.timers.setInterval(fn, ms)
  }

  private cancel(name: TimerName): void {
    const id = this.timerIds[name]
    if (id === undefined) return
    const t = this.services.timers
    t.clearTimeout(id)
    t.clearInterval(id)
    delete this.timerIds[name]
  }
}
