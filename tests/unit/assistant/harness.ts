// Drives the assistant with fake recorder, socket, uploads, players and storage under fake time.
import { vi } from 'vitest'
import { reactive } from 'vue'
import { Assistant, STOP_WAIT_MS, type AssistantPlayer, type HostMessage } from '@/pages/index/ai/assistant'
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

/** When the recorder reports the stop it was asked for: the tests' own call is 'manual'. */
export type StopTiming = 'at once' | 'next turn' | 'late' | 'never' | 'manual'
/** 'late' stops arrive after the reset's reconnect and start step. */
export const LATE_STOP_MS = 300

export function makeAssistant(
  options: { stored?: Record<string, unknown>; autoplay?: boolean; top?: boolean; stopTiming?: StopTiming } = {},
) {
  const storage = new Map<string, unknown>(Object.entries(options.stored ?? {}))
  const sockets: FakeSocket[] = []
  const uploads: { url: string; form: Record<string, string> }[] = []
  const uploadReplies: string[] = []
  const texts: Record<string, string>[] = []
  const players: FakePlayer[] = []
  const toasts: string[] = []
  const recorderLog: string[] = []
  const starts: RecordOptions[] = []
  let top = options.top ?? true
  let textRefused = false
  let recording = false
  let randomAt = 0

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
        if (textRefused) throw new Error('409')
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
      // a fixed sequence, so every conversation id differs and is known
      random: () => ((randomAt++ * 0.137) % 1) + 0.0001,
      toast: (text) => void toasts.push(text),
      log: () => {},
    }),
  ) as Assistant

  const reportStop = () => assistant.recordStopped('/tmp/stopped.mp3')
  assistant.useRecorder({
    start: (o) => {
      recording = true
      starts.push(o)
      recorderLog.push('start ' + o.duration)
    },
    stop: () => {
      recorderLog.push('stop')
      if (!recording) return
      recording = false
      const timing = options.stopTiming ?? 'manual'
      if (timing === 'at once') reportStop()
      else if (timing === 'next turn') setTimeout(reportStop, 0)
      else if (timing === 'late') setTimeout(reportStop, LATE_STOP_MS)
    },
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
    refuseText: (v: boolean) => (textRefused = v),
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
      recording = false
      assistant.recordStopped('/tmp/chunk.mp3')
      await h.tick()
    },
    /** enters with the intro already seen and wakes the assistant through the welcome */
    async awake() {
      storage.set('oneShow', false)
      await h.enter()
      await h.chunk('{"kelvoFlag":1}')
      // the recorder reports the stop the wake word asked for
      if ((options.stopTiming ?? 'manual') === 'manual') assistant.recordStopped('/tmp/chunk.mp3')
      else await h.tick(Math.max(LATE_STOP_MS, STOP_WAIT_MS))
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
