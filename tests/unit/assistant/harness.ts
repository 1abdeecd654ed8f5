// Drives the assistant with fake recorder, socket, uploads, players and storage under fake time.
import { vi } from 'vitest'
import { reactive } from 'vue'
import { Assistant, type AssistantPlayer, type HostMessage } from '@/pages/index/ai/assistant'
import type { RecordOptions } from '@/platform/types'
import type { SocketHandlers } from '@/pages/index/ai/assistant'

export const HOST = 'http://ai.test/ai'

export interface FakeSocket {
  url: string
  on: SocketHandlers
  closedWith: number | null
}

export interface FakePlayer extends AssistantPlayer {
  src: string
  duration: number
  played: number
  stopped: boolean
  canplay(): void
}

export function makeAssistant(options: { stored?: Record<string, unknown>; autoplay?: boolean; top?: boolean } = {}) {
  const storage = new Map<string, unknown>(Object.entries(options.stored ?? {}))
  const sockets: FakeSocket[] = []
  const uploads: { url: string; form: Record<string, string> }[] = []
  const uploadReplies: string[] = []
  const texts: Record<string, string>[] = []
  const players: FakePlayer[] = []
  const toasts: string[] = []
  const recorderLog: string[] = []
  const starts: RecordOptions[] = []
  let clock = 1_700_000_000_000
  let top = options.top ?? true

  // as the screen holds it: behind a reactive proxy
  const assistant = reactive(
    new Assistant({
      host: HOST,
      connect(url, on) {
        const socket: FakeSocket = { url, on, closedWith: null }
        sockets.push(socket)
        return {
          close(code) {
            socket.closedWith = code
            // the close completes as its own event
            setTimeout(() => on.close(), 0)
          },
        }
      },
      upload: async (url, _path, form) => {
        uploads.push({ url, form })
        return uploadReplies.shift() ?? '{"kelvoFlag":0}'
      },
      get: async (_url, query) => {
        texts.push(query)
      },
      createPlayer(src, _autoplay, on) {
        const player: FakePlayer = {
          src,
          duration: 0,
          played: 0,
          stopped: false,
          play() {
            this.played++
          },
          stop() {
            this.stopped = true
          },
          mute() {},
          destroy() {},
          canplay: () => on.canplay(),
        }
        players.push(player)
        return player
      },
      autoplay: options.autoplay ?? false,
      timers: {
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
        setInterval: (fn, ms) => setInterval(fn, ms),
        clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
      },
      storage: {
        get: (key) => storage.get(key),
        set: (key, value) => void storage.set(key, value),
        remove: (key) => void storage.delete(key),
      },
      isTopPage: () => top,
      now: () => clock,
      random: () => 0.042,
      toast: (text) => void toasts.push(text),
      log: () => {},
    }),
  ) as Assistant

  assistant.useRecorder({
    start: (o) => {
      starts.push(o)
      recorderLog.push('start ' + o.duration)
    },
    stop: () => void recorderLog.push('stop'),
    pause: () => void recorderLog.push('pause'),
    resume: () => void recorderLog.push('resume'),
  })

  const socket = () => sockets[sockets.length - 1]!
  const player = () => players[players.length - 1]!

  const h = {
    assistant,
    storage,
    sockets,
    uploads,
    uploadReplies,
    texts,
    players,
    toasts,
    recorderLog,
    starts,
    socket,
    player,
    setTop: (v: boolean) => (top = v),
    advanceClock: (ms: number) => (clock += ms),
    async tick(ms = 0) {
      await vi.advanceTimersByTimeAsync(ms)
    },
    /** load, show and the socket's open event */
    async enter() {
      assistant.load()
      assistant.show()
      socket().on.open()
      await h.tick()
    },
    /** a chunk ends and its upload is answered */
    async chunk(reply = '{"kelvoFlag":0}') {
      uploadReplies.push(reply)
      assistant.recordStopped('/tmp/chunk.mp3')
      await h.tick()
    },
    /** enters with the intro already seen and wakes the assistant through the welcome */
    async awake() {
      storage.set('oneShow', false)
      await h.enter()
      await h.chunk('{"kelvoFlag":1}')
      assistant.recordStopped('/tmp/chunk.mp3')
      assistant.videoEnded()
      await h.tick()
    },
    msg(m: HostMessage) {
      socket().on.message(JSON.stringify(m))
    },
    /** the current player can play and reports its duration in seconds */
    async playable(seconds: number) {
      const p = player()
      p.duration = seconds
      p.canplay()
      await h.tick()
    },
    sentence(text: string, extra: Partial<HostMessage> = {}): HostMessage {
      return { message: text, messagePath: `/files/tts/${text}.mp3`, ...extra }
    },
  }
  return h
}

export type Harness = ReturnType<typeof makeAssistant>
