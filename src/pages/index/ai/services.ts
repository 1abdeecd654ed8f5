// The assistant's services on the runtime: socket, upload, GET, audio player, storage, timers.
import { config } from '@/config'
import { showToast } from '@/common/util/toast'
import { routes } from '@/common/routes'
import type { AssistantPlayer, AssistantServices, AssistantSocket } from './assistant'

/** Browsers and WeChat accept only standard close codes; others go out as a normal close. */
export const sendableCloseCode = (code: number): number =>
  code === 1000 || (code >= 3000 && code <= 4999) ? code : 1000

/**
 * Handlers are attached in the same synchronous run that creates the task, so no event can arrive
 * before them. Closing passes through `sendableCloseCode`: 3001 goes out unchanged, 1001 goes out
 * as 1000.
 */
function connect(url: string, on: Parameters<AssistantServices['connect']>[1]): AssistantSocket {
  // The empty `complete` matters: uni-app returns the socket task only when a callback is given,
  // and otherwise may return a promise, which has no `onOpen`.
  const task = uni.connectSocket({ url, complete: () => {} })
  task.onOpen(() => on.open())
  task.onMessage((res) => on.message(res.data))
  task.onError((err) => on.error(err))
  task.onClose(() => on.close())
  return { close: (code) => task.close({ code: sendableCloseCode(code) }) }
}

/**
 * Resolves with the response body as unparsed text, so the caller does any JSON parsing. Only
 * status 200 counts as success; a 201 rejects, with the body as the error's message.
 */
function upload(url: string, filePath: string, formData: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    uni.uploadFile({
      url,
      filePath,
      name: 'file',
      formData,
      timeout: config.timeoutMs,
      success: (res) => (res.statusCode === 200 ? resolve(String(res.data)) : reject(new Error(String(res.data)))),
      fail: (err) => reject(new Error(err.errMsg)),
    })
  })
}

/**
 * The body is dropped on success, so callers learn only that the status was 200. On any other
 * status it becomes the error's message, as JSON text.
 */
function get(url: string, data: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    uni.request({
      url,
      data,
      method: 'GET',
      timeout: config.timeoutMs,
      success: (res) => (res.statusCode === 200 ? resolve() : reject(new Error(JSON.stringify(res.data)))),
      fail: (err) => reject(new Error(err.errMsg)),
    })
  })
}

function createPlayer(src: string, autoplay: boolean, on: Parameters<AssistantServices['createPlayer']>[2]) {
  const audio = uni.createInnerAudioContext()
  audio.autoplay = autoplay
  audio.onCanplay(() => on.canplay())
  audio.onError((err) => on.error(err))
  // The source is set last because it starts the loading: `autoplay` and both handlers must be in
  // place by then.
  audio.src = src
  const player: AssistantPlayer = {
    // A getter, so each read asks the audio context afresh; a length not yet known (NaN or
    // undefined) reads as 0.
    get duration() {
      return audio.duration || 0
    },
    play: () => audio.play(),
    stop: () => audio.stop(),
    // Silences without stopping: playback runs on at volume 0, and this player offers no way to
    // turn the sound back on.
    mute: () => {
      audio.volume = 0
    },
    destroy: () => audio.destroy(),
  }
  return player
}

/** Uniform in [0, 1): from the platform's secure source where it has one (not the mini-program). */
function random(): number {
  const crypto = (globalThis as { crypto?: Crypto }).crypto
  // Dividing a 32-bit integer by 2 ** 32 keeps the result below 1: 2147483648 gives 0.5, and the
  // largest value, 4294967295, still falls just short of 1.
  return crypto ? crypto.getRandomValues(new Uint32Array(1))[0]! / 2 ** 32 : Math.random()
}

export function runtimeServices(): AssistantServices {
  return {
    host: config.aiHost,
    connect,
    upload,
    get,
    createPlayer,
    autoplay: uni.getSystemInfoSync().platform === 'android',
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      // The assistant holds timer ids as opaque values; the cast restores the type this runtime's
      // `setTimeout` returned.
      clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
    },
    storage: {
      get: (key) => uni.getStorageSync(key) as unknown,
      set: (key, value) => uni.setStorageSync(key, value),
      remove: (key) => uni.removeStorageSync(key),
    },
    // page routes carry no leading "/"
    isTopPage: () => '/' + getCurrentPages().at(-1)?.route === routes.assistant.path,
    random,
    toast: (title) => showToast(title),
    log: (...args) => console.log('[AI]', ...args),
  }
}
