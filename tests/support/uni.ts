// A fake of the framework's `uni` global: in-memory storage, scripted HTTP replies and a record of
// every UI call, so unit tests can drive app code without a runtime.
import { vi } from 'vitest'

export interface FakeRequest {
  url: string
  method: string
  data: unknown
  header: Record<string, string>
}

export type FakeReply =
  | { statusCode: number; data: unknown }
  | { fail: string }

type Handler = (req: FakeRequest) => FakeReply | Promise<FakeReply>

export interface UiCall {
  api: string
  arg: unknown
}

const DEFAULT_PAGES = ['pages/tabBar/home/index', 'pages/home/doctor/index']

export function createFakeUni() {
  const storage = new Map<string, unknown>()
  const requests: FakeRequest[] = []
  const ui: UiCall[] = []
  let handler: Handler = () => ({ statusCode: 200, data: { code: 200, message: 'ok', data: null } })
  // the page stack `getCurrentPages` reports, bottom first: by default a screen under the one on top
  let pages: string[] = DEFAULT_PAGES
  let systemInfo: Record<string, unknown> = { uniPlatform: 'web', platform: 'android', statusBarHeight: 20, appWgtVersion: '1.0.23' }

  const record = (api: string) => (arg?: unknown) => {
    ui.push({ api, arg })
    const opts = arg as { success?: (r: unknown) => void } | undefined
    opts?.success?.({})
  }

  const uni = {
    getStorageSync: (key: string) => (storage.has(key) ? storage.get(key) : ''),
    setStorageSync: (key: string, value: unknown) => void storage.set(key, value),
    removeStorageSync: (key: string) => void storage.delete(key),
    clearStorageSync: () => storage.clear(),
    request(opts: {
      url: string
      method?: string
      data?: unknown
      header?: Record<string, string>
      success?: (r: { statusCode: number; data: unknown }) => void
      fail?: (e: { errMsg: string }) => void
      complete?: () => void
    }) {
      const req: FakeRequest = { url: opts.url, method: opts.method ?? 'GET', data: opts.data, header: { ...(opts.header ?? {}) } }
      requests.push(req)
      void Promise.resolve(handler(req)).then((reply) => {
        if ('fail' in reply) opts.fail?.({ errMsg: reply.fail })
        else opts.success?.(reply)
        opts.complete?.()
      })
    },
    getSystemInfo(opts: { success?: (r: unknown) => void; fail?: (e: unknown) => void }) {
      const info = systemInfo
      setTimeout(() => (info ? opts.success?.({ ...info }) : opts.fail?.({ errMsg: 'getSystemInfo:fail' })), 0)
    },
    getSystemInfoSync: () => ({ ...systemInfo }),
    showLoading: record('showLoading'),
    hideLoading: record('hideLoading'),
    showToast: record('showToast'),
    showModal: record('showModal'),
    navigateTo: record('navigateTo'),
    redirectTo: record('redirectTo'),
    reLaunch: record('reLaunch'),
    switchTab: record('switchTab'),
    navigateBack: record('navigateBack'),
    $emit: vi.fn(),
    $on: vi.fn(),
    $off: vi.fn(),
  }

  return {
    uni,
    storage,
    requests,
    ui,
    /** Replies to every request from now on. */
    reply(h: Handler) {
      handler = h
    },
    setSystemInfo(info: Record<string, unknown>) {
      systemInfo = info
    },
    /** The routes of the page stack, bottom first, as pages.json writes them. */
    setPages(routes: string[]) {
      pages = routes
    },
    getCurrentPages: () => pages.map((route) => ({ route })),
    calls(api: string) {
      return ui.filter((c) => c.api === api).map((c) => c.arg)
    },
    /** The titles of the toasts shown, in order. */
    toasts(): string[] {
      return ui.filter((c) => c.api === 'showToast').map((c) => (c.arg as { title: string }).title)
    },
    reset() {
      storage.clear()
      requests.length = 0
      ui.length = 0
      handler = () => ({ statusCode: 200, data: { code: 200, message: 'ok', data: null } })
      pages = DEFAULT_PAGES
    },
  }
}

export type FakeUni = ReturnType<typeof createFakeUni>

export const fakeUni = createFakeUni()

/** Waits until queued replies and timers of zero delay have run. */
export const settle = () => new Promise((r) => setTimeout(r, 0))
