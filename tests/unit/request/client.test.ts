/*
 * Checks how `api.request` settles a call and what the user sees of it: toasts, the loading
 * overlay, the login dialog, the bearer headers and the final address. A test scripts the reply
 * through the fake uni layer, runs one or more calls, then reads back what the fakes recorded.
 * Store commits are spied on before each test, so signing out shows up as a recorded commit and
 * leaves the store alone. Some calls are deliberately not awaited at first, because the state
 * between start and reply is what is being checked.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { api } from '@/common/request/client'
import type { RequestOptions } from '@/common/request/client'
import { $showModal } from '@/common/dialog'
import { config } from '@/config'
import { fakeUni } from '../../support/uni'
import { fakePlatform } from '../../support/platform'
import { lastRequest, outcome, replyWith, spyCommits } from './helpers'

let commit: ReturnType<typeof spyCommits>
beforeEach(() => {
  commit = spyCommits()
})

describe('outcome of a reply', () => {
  // Success needs both HTTP 200 and a body code of 200, as number or string: HTTP 500 with code
  // 200 still fails. The backend's message is shown when HTTP itself succeeded; the two HTTP
  // errors get the general text.
  it.each([
    { status: 200, body: { code: 200, data: { a: 1 } }, ok: true, toast: null },
    { status: 200, body: { code: '200', data: null }, ok: true, toast: null },
    { status: 200, body: { code: 500, message: '服务繁忙' }, ok: false, toast: '服务繁忙' },
    { status: 500, body: { code: 200, data: null }, ok: false, toast: '请求失败' },
    { status: 404, body: { code: 404 }, ok: false, toast: '请求失败' },
  ])('HTTP $status with $body.code: ok=$ok, toast $toast', async ({ status, body, ok, toast }) => {
    replyWith(status, body)
    const r = await outcome(api.request({ url: '/x' }))
    // Callers receive the whole body either way. A failure rejects with that body and not with an
    // `Error`, so there is no stack to rely on.
    expect(r).toEqual(ok ? { ok, value: body } : { ok, error: body })
    expect(fakeUni.calls('showToast')).toEqual(toast ? [{ title: toast, icon: 'none' }] : [])
    // An ordinary failure must not sign the user out.
    expect(commit).not.toHaveBeenCalled()
  })

  it('a network failure hides the overlay, shows "请求失败" and fails with an empty record', async () => {
    fakeUni.reply(() => ({ fail: 'request:fail timeout' }))
    const r = await outcome(api.request({ url: '/x' }))
    expect(r).toEqual({ ok: false, error: {} })
    expect(fakeUni.calls('hideLoading')).not.toEqual([])
    expect(fakeUni.calls('showToast')).toEqual([{ title: '请求失败', icon: 'none' }])
  })

  // Silencing the toast does not swallow the failure: the promise still rejects, so the caller has
  // to handle it.
  it.each([false, 0] as const)('errMsg %s fails without a toast', async (errMsg) => {
    replyWith(200, { code: 500, message: '服务繁忙' })
    expect((await outcome(api.request({ url: '/x', errMsg }))).ok).toBe(false)
    expect(fakeUni.calls('showToast')).toEqual([])
  })
})

describe('expired login', () => {
  // The body code decides here, whatever the HTTP status: 401, 200 and 500 all take this path.
  // Since the call resolves, a caller must look at the code before it uses any data.
  it.each([
    [401, 1011005],
    [200, 1011008],
    [500, 1011006],
  ])('HTTP %i with code %i succeeds, signs out and offers the login screen', async (status, code) => {
    const body = { code, message: 'token expired' }
    replyWith(status, body)
    expect(await outcome(api.request({ url: '/x' }))).toEqual({ ok: true, value: body })
    expect(commit).toHaveBeenCalledWith('app/logout')
    expect(fakeUni.calls('showToast')).toEqual([])
    expect(fakePlatform.state.dialog?.look).toMatchObject({
      title: '提示',
      content: '未登录，登录查看更多内容',
      confirmText: '去登录',
      align: 'center',
    })
    // The screen changes only through the button; the dialog alone does not navigate.
    fakePlatform.tap('confirm')
    expect(fakeUni.calls('navigateTo')).toEqual([expect.objectContaining({ url: '/pages/login/index' })])
  })

  it('cancel stays on the screen; replies expiring together offer the login once', async () => {
    replyWith(401, { code: 1011005 })
    // Both calls are started before either is awaited, so two expired replies compete for one
    // dialog.
    await Promise.all([api.request({ url: '/a' }), api.request({ url: '/b' })])
    expect(fakePlatform.state.dialogsOpened).toHaveLength(1)
    fakePlatform.tap('cancel')
    expect(fakeUni.calls('navigateTo')).toEqual([])
  })

  it('any call that starts closes the open dialog', async () => {
    $showModal({ content: '还在吗' })
    // Not awaited yet: the dialog has to be gone as soon as the call starts, before a reply
    // arrives.
    const pending = api.request({ url: '/x' })
    expect(fakePlatform.state.dialog).toBeNull()
    await pending
  })
})

describe('bearer headers', () => {
  // An app token replaces only `Authorization`; `Authorization1` keeps the stored `tokenOne`.
  // Switching `token` off wins over an app token and drops both headers.
  it.each<{ name: string; stored: Record<string, string>; opts: Partial<RequestOptions>; header: Record<string, string> }>([
    { name: 'signed out', stored: {}, opts: {}, header: { Authorization: 'Bearer null', Authorization1: 'Bearer ' } },
    { name: 'signed in', stored: { token: 'T', tokenOne: 'C' }, opts: {}, header: { Authorization: 'Bearer T', Authorization1: 'Bearer C' } },
    { name: 'app token wins', stored: { token: 'T', tokenOne: 'C' }, opts: { appToken: 'A' }, header: { Authorization: 'Bearer A', Authorization1: 'Bearer C' } },
    { name: 'token false', stored: { token: 'T', tokenOne: 'C' }, opts: { token: false, appToken: 'A' }, header: {} },
    { name: 'token 0', stored: { token: 'T' }, opts: { token: 0 }, header: {} },
  ])('$name', async ({ stored, opts, header }) => {
    for (const [k, v] of Object.entries(stored)) uni.setStorageSync(k, v)
    await api.request({ url: '/x', ...opts })
    // `toEqual` also rejects extra headers, which matters for the rows that expect none.
    expect(lastRequest().header).toEqual(header)
  })

  it('reads the stored token at each call', async () => {
    await api.request({ url: '/x' })
    uni.setStorageSync('token', 'NEW')
    await api.request({ url: '/x' })
    // The second header changes without any reset in between, so a token held from the first call
    // would fail here.
    expect(fakeUni.requests.map((r) => r.header.Authorization)).toEqual(['Bearer null', 'Bearer NEW'])
  })
})

describe('loading overlay', () => {
  it.each([
    { loading: undefined, shown: [{ title: '加载中' }] },
    { loading: true, shown: [{ title: '加载中' }] },
    { loading: false, shown: [] },
    { loading: 0, shown: [] },
  ] as const)('loading $loading', async ({ loading, shown }) => {
    // Held back so that the overlay can be examined while the request is still open.
    const pending = api.request({ url: '/x', loading })
    expect(fakeUni.calls('showLoading')).toEqual(shown)
    expect(fakeUni.calls('hideLoading')).toEqual([])
    await pending
    // `hideLoading` is expected even in the rows that never showed the overlay; how often it runs
    // is left open.
    expect(fakeUni.calls('hideLoading')).not.toEqual([])
  })
})

describe('address, method and data', () => {
  it('defaults to the main backend, GET and an empty record', async () => {
    await api.request({ url: '/a/b' })
    // The base address and the path are joined as they are, so `url` brings its own leading slash.
    expect(lastRequest()).toMatchObject({ url: config.baseUrl + '/a/b', method: 'GET', data: {} })
  })

  it('takes another base address, method and data per call', async () => {
    await api.request({ url: '/c', baseUrl: 'http://elsewhere/api', method: 'POST', data: { n: 1 } })
    expect(lastRequest()).toMatchObject({ url: 'http://elsewhere/api/c', method: 'POST', data: { n: 1 } })
  })
})
