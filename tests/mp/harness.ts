// Runs the real mini-program build (dist/build/mp-weixin) in Node with WeChat's component test
// tool: pages are rendered by its template compiler into a DOM, and `wx` is the tool's own with
// the calls the app makes (login, request, payment, toasts, storage, navigation) recorded and
// answered by the test.
import { createRequire } from 'node:module'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { JSDOM } from 'jsdom'

const require = createRequire(import.meta.url)

/** The build under test; MP_BUILD points at another copy (a deliberately broken one, say). */
export const MP_DIR = resolve(process.env.MP_BUILD ?? 'dist/build/mp-weixin')

/** The part of the tool's rendered component that the tests use. */
export interface RenderedPage {
  dom: HTMLElement
  instance: Record<string, unknown> & {
    onLoad?: (query: Record<string, string>) => void
    onShow?: () => void
    onShareAppMessage?: (from: object) => unknown
  }
  attach(parent: Element): void
  detach(): void
  querySelector(selector: string): RenderedPage | undefined
  querySelectorAll(selector: string): RenderedPage[]
  dispatchEvent(name: string, detail?: object): void
}

interface Simulate {
  load(path: string, options: { rootPath: string }): string
  render(id: string): RenderedPage
}

export interface WxCall {
  api: string
  options: Record<string, unknown>
}

export interface RequestCall {
  url: string
  path: string
  method: string
  data: unknown
  header: Record<string, string>
}

export interface Answer {
  statusCode?: number
  data: unknown
}

/** How the fake WeChat answers what the app asks; each test replaces what it needs. */
export interface Answers {
  request(call: RequestCall): Answer | Promise<Answer>
  login(): { code: string } | Error
  requestPayment(options: Record<string, unknown>): Error | null
}

type Callbacks = {
  success?: (res: unknown) => void
  fail?: (err: unknown) => void
  complete?: (res: unknown) => void
}

type Wx = Record<string, (options: Record<string, unknown> & Callbacks, ...rest: unknown[]) => unknown>

export interface MiniProgram {
  calls: WxCall[]
  requests(): RequestCall[]
  answers: Answers
  storage: Map<string, unknown>
  /** WeChat as the build sees it: the tool's own, with the recorded fakes below. */
  wx: Wx
  /** A test's own answer to one WeChat call (getLocation, chooseImage ...), cleared by `reset`. */
  fakes: Wx
  /** Forgets the recorded calls and the test's fakes; storage and the loaded build stay. */
  reset(): void
  open(route: string, query?: Record<string, string>): Promise<OpenPage>
  settle(): Promise<void>
}

export interface OpenPage {
  page: RenderedPage
  text(): string
  /** Taps the first element with `className` (as written in the source, without the tool's prefix). */
  tap(className: string): Promise<void>
  /** Whether an element with `className` is drawn, in the page or a component inside it. */
  has(className: string): boolean
  /** The value the page's template binds to `attribute` (e.g. a button's `app-parameter`). */
  bound(attribute: string): unknown
  close(): void
}

const later = (fn: () => void) => setTimeout(fn, 0)

function settleCallbacks(options: Callbacks, outcome: { ok: true; res: unknown } | { ok: false; err: unknown }) {
  later(() => {
    if (outcome.ok) options.success?.(outcome.res)
    else options.fail?.(outcome.err)
    options.complete?.(outcome.ok ? outcome.res : outcome.err)
  })
}

const defaultAnswers = (): Answers => ({
  request: () => ({ data: { code: 200, message: 'ok', data: null } }),
  login: () => ({ code: 'wx-login-code' }),
  requestPayment: () => null,
})

function installDom(): void {
  const dom = new JSDOM('<!doctype html><html><body></body></html>', { pretendToBeVisual: true })
  const g = globalThis as Record<string, unknown>
  g.window = dom.window
  g.document = dom.window.document
  // the tool dispatches taps with the DOM's own event classes; Node's differ
  for (const key of ['Event', 'CustomEvent', 'Node', 'Element', 'HTMLElement', 'MutationObserver', 'getComputedStyle'])
    g[key] = (dom.window as unknown as Record<string, unknown>)[key]
}

let loaded: MiniProgram | null = null

/**
 * Loads the build once per test file. `storage` is what the phone already holds when the
 * mini-program starts (a signed-in token, say); the store reads it at start-up.
 */
export function loadMiniProgram(storage: Record<string, unknown> = {}, dir = MP_DIR): MiniProgram {
  if (loaded) return loaded
  if (!existsSync(join(dir, 'app.js'))) throw new Error(`no mini-program build at ${dir}: run npm run build:mp-weixin`)
  installDom()
  // the build's vendor module keeps the `Component` it finds when it loads: the tool comes first
  const simulate = require('miniprogram-simulate') as Simulate
  const g = globalThis as Record<string, unknown>
  const wx = g.wx as Wx
  let app: { $vm?: unknown } = {}
  g.App = (options: { $vm?: unknown }) => {
    app = options
  }
  g.Page = () => {
    throw new Error('pages are created through Component')
  }
  g.getApp = () => app

  const calls: WxCall[] = []
  const store = new Map<string, unknown>(Object.entries(storage))
  const program: MiniProgram = {
    calls,
    requests: () => calls.filter((c) => c.api === 'request').map((c) => c.options as unknown as RequestCall),
    answers: defaultAnswers(),
    storage: store,
    wx,
    fakes: {},
    reset() {
      calls.length = 0
      program.fakes = {}
      program.answers = defaultAnswers()
    },
    open: (route, query = {}) => openPage(simulate, dir, route, query),
    settle,
  }
  const record = (api: string, options: Record<string, unknown>) => calls.push({ api, options })

  wx.login = (options) => {
    record('login', options)
    const got = program.answers.login()
    settleCallbacks(
      options,
      got instanceof Error ? { ok: false, err: { errMsg: got.message } } : { ok: true, res: got },
    )
  }
  wx.request = (options) => {
    const url = String(options.url)
    const call: RequestCall = {
      url,
      path: new URL(url).pathname,
      method: String(options.method ?? 'GET'),
      data: options.data,
      header: (options.header ?? {}) as Record<string, string>,
    }
    record('request', call as unknown as Record<string, unknown>)
    inFlight++
    Promise.resolve(program.answers.request(call))
      .finally(() => inFlight--)
      .then(
        (answer) =>
          settleCallbacks(options, {
            ok: true,
            res: { statusCode: answer.statusCode ?? 200, data: answer.data, header: {} },
          }),
        (err: unknown) => settleCallbacks(options, { ok: false, err: { errMsg: `request:fail ${String(err)}` } }),
      )
    return { abort() {}, onHeadersReceived() {}, offHeadersReceived() {} }
  }
  wx.requestPayment = (options) => {
    record('requestPayment', options)
    const err = program.answers.requestPayment(options)
    settleCallbacks(
      options,
      err ? { ok: false, err: { errMsg: err.message } } : { ok: true, res: { errMsg: 'requestPayment:ok' } },
    )
  }
  for (const api of [
    'showToast',
    'showModal',
    'showLoading',
    'hideLoading',
    'navigateTo',
    'redirectTo',
    'reLaunch',
    'switchTab',
    'navigateBack',
    'exitMiniProgram',
    'setNavigationBarTitle',
  ])
    wx[api] = (options = {}) => {
      record(api, options)
      settleCallbacks(options, {
        ok: true,
        res: api === 'showModal' ? { confirm: false, cancel: true } : { errMsg: `${api}:ok` },
      })
    }
  wx.getStorageSync = (key) => store.get(String(key)) ?? ''
  wx.setStorageSync = (key, value) => void store.set(String(key), value)
  wx.removeStorageSync = (key) => void store.delete(String(key))
  wx.clearStorageSync = () => store.clear()
  wx.getStorage = (options) =>
    settleCallbacks(
      options,
      store.has(String(options.key))
        ? { ok: true, res: { data: store.get(String(options.key)) } }
        : { ok: false, err: { errMsg: 'getStorage:fail data not found' } },
    )
  wx.setStorage = (options) => {
    store.set(String(options.key), options.data)
    settleCallbacks(options, { ok: true, res: {} })
  }
  wx.removeStorage = (options) => {
    store.delete(String(options.key))
    settleCallbacks(options, { ok: true, res: {} })
  }

  // the framework keeps some of the `wx` functions it finds at start-up: every call goes through a
  // stand-in that looks for the test's fake first
  for (const [api, original] of Object.entries(wx))
    if (typeof original === 'function')
      wx[api] = (...args) => (program.fakes[api] ?? original).apply(wx, args as Parameters<typeof original>)
  require(join(dir, 'app.js'))
  loaded = program
  return program
}

let inFlight = 0

/** Lets every pending reply, timer of zero and promise run. */
async function settle(): Promise<void> {
  const until = Date.now() + 10_000
  for (let quiet = 0; quiet < 20 && Date.now() < until;) {
    await new Promise((r) => setTimeout(r, 0))
    quiet = inFlight > 0 ? 0 : quiet + 1
  }
}

/** Answers requests from running stand-ins: the build's addresses point at the default port. */
export function forwardTo(origin: string): Answers['request'] {
  return async (call) => {
    const url = new URL(call.url)
    const hasBody = call.method !== 'GET' && call.data !== undefined
    const fields = !hasBody && call.data && typeof call.data === 'object' ? Object.entries(call.data) : []
    const query = new URLSearchParams(
      fields.filter(([, v]) => v !== undefined && v !== null).map(([k, v]) => [k, String(v)]),
    )
    const res = await fetch(
      `${origin}${url.pathname}${url.search}${String(query) ? `${url.search ? '&' : '?'}${query}` : ''}`,
      {
        method: call.method,
        headers: { ...call.header, ...(hasBody ? { 'content-type': 'application/json' } : {}) },
        body: hasBody ? JSON.stringify(call.data) : undefined,
      },
    )
    const text = await res.text()
    let data: unknown = text
    try {
      data = JSON.parse(text)
    } catch {
      // not JSON: handed over as text, as WeChat does
    }
    return { statusCode: res.status, data }
  }
}

function textOf(node: Node): string {
  return (node.textContent ?? '').replace(/\s+/g, ' ').trim()
}

const unprefixed = (cls: string) => cls.slice(cls.indexOf('--') + 2)

/** The tool's wrapper of the first element with `className`, looking into nested components too. */
function wrapperFor(page: RenderedPage, className: string): RenderedPage | undefined {
  const direct = page.querySelector(`.${className}`)
  if (direct) return direct
  // a component's own nodes are reached through its host: ".<host class> >>> .<class>"
  const hostsOf = (root: Element, chain: string[]): string[][] =>
    Array.from(root.children).flatMap((el) => {
      const isHost = !el.tagName.toLowerCase().startsWith('wx-') && el.classList.length > 0
      const next = isHost ? [...chain, `.${unprefixed(el.classList[0])}`] : chain
      return [...(isHost ? [next] : []), ...hostsOf(el, next)]
    })
  for (const chain of hostsOf(page.dom, [])) {
    const found = page.querySelector([...chain, `.${className}`].join(' >>> '))
    if (found) return found
  }
  return undefined
}

async function openPage(
  simulate: Simulate,
  dir: string,
  route: string,
  query: Record<string, string>,
): Promise<OpenPage> {
  const path = join(dir, route.replace(/^\//, ''))
  const page = simulate.render(simulate.load(path, { rootPath: dir }))
  const parent = document.createElement('parent-wrapper')
  page.attach(parent)
  page.instance.onLoad?.(query)
  page.instance.onShow?.()
  await settle()
  return {
    page,
    text: () => textOf(page.dom),
    async tap(className) {
      const target = wrapperFor(page, className)
      if (!target) throw new Error(`no element with class ${className} on ${route}`)
      target.dispatchEvent('tap')
      await settle()
    },
    has: (className) =>
      Array.from(page.dom.querySelectorAll('*')).some((el) =>
        Array.from(el.classList).some((c) => unprefixed(c) === className),
      ),
    bound(attribute) {
      const wxml = readFileSync(`${path}.wxml`, 'utf8')
      const key = new RegExp(`\\s${attribute}="\\{\\{([\\w$]+)\\}\\}"`).exec(wxml)?.[1]
      if (!key) throw new Error(`${route} binds nothing to ${attribute}`)
      return (page.instance.data as Record<string, unknown>)[key]
    },
    close: () => page.detach(),
  }
}

/** Every page of the build: main package first, then each subpackage's. */
export function routesOf(dir = MP_DIR): string[] {
  const app = require(join(dir, 'app.json')) as { pages: string[]; subPackages?: { root: string; pages: string[] }[] }
  return [...app.pages, ...(app.subPackages ?? []).flatMap((s) => s.pages.map((p) => `${s.root}/${p}`))]
}
