/*
 * Drives the login panel through sign-in, sign-up, password reset, binding and WeChat against a
 * fake uni. A case gets a new store, state and panel; the test and the panel share the state
 * object, so the test fills in the form by writing to it and reads the result there. Backend
 * answers come from the replies table by path and must be set before the call that sends the
 * request. Fake timers hold the SMS countdown still until a case advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppStore, type AppStore } from '@/store'
import {
  createLoginPanel,
  panelState,
  wechatEntry,
  type LoginPanel,
  type PanelState,
} from '@/components/homelogin/panel'
import { fakePlatform } from '../../support/platform'
import { fakeUni, type FakeRequest } from '../../support/uni'

const SIGNED_IN = { user: { id: 'p9', sysUserId: 'u9', phone: '13912345678' }, token: 'main-t', tokenOne: 'comm-t' }

let store: AppStore
let state: PanelState
let panel: LoginPanel
/** path → reply `data` (code 200), or a failure body */
let replies: Record<string, unknown>
/** whether "tokenOne" was already stored when app/login ran */
let tokenOneAtLogin: boolean[]

/**
 * Drops a leading /main so that cases can name the bare path; a path without that prefix stays as
 * it is.
 */
const paths = () => fakeUni.requests.map((r) => new URL(r.url).pathname.replace(/^\/main/, ''))
/**
 * Returns the first match, so after a repeated call it still shows the earlier request.
 */
const request = (path: string): FakeRequest | undefined => fakeUni.requests.find((r) => r.url.includes(path))

beforeEach(() => {
  vi.useFakeTimers()
  replies = {}
  // The table is read when a request arrives, so a case can change an entry between two calls.
  fakeUni.reply((req) => {
    const path = new URL(req.url).pathname.replace(/^\/main/, '')
    const reply = replies[path]
    // A refusal is a normal HTTP 200 whose body has code 400, not a failed transfer.
    if (reply instanceof Error) return { statusCode: 200, data: { code: 400, message: reply.message, data: null } }
    // A path with no entry succeeds with null data, which is why the SMS request needs no setup in
    // most cases.
    return { statusCode: 200, data: { code: 200, message: 'ok', data: reply ?? null } }
  })
  store = createAppStore()
  tokenOneAtLogin = []
  // Looks at storage at the moment app/login is committed. The final contents could not show which
  // of the two came first.
  store.subscribe((m) => {
    if (m.type === 'app/login') tokenOneAtLogin.push(fakeUni.storage.has('tokenOne'))
  })
  state = panelState()
  panel = createLoginPanel(state, store)
})
afterEach(() => {
  // Disposed while the fake clock is still installed, because whatever the panel has scheduled
  // belongs to that clock.
  panel.dispose()
  vi.useRealTimers()
})

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the countdown.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/**
 * Replaces uni.login for the case: an object arrives as authResult through success, and null takes
 * the fail path like a cancelled login.
 */
function wechatAnswers(auth: object | null) {
  Object.assign(fakeUni.uni, {
    login: (o: { success: (r: unknown) => void; fail: (e: unknown) => void }) =>
      auth ? o.success({ authResult: auth }) : o.fail({ errMsg: 'login:fail cancel' }),
  })
}

describe('sign-in', () => {
  it('asks for consent first, sends nothing, and signs in after "同意"', async () => {
    Object.assign(state.info, { account: '13912345678', password: 'secret1' })
    await panel.signIn()
    expect(fakePlatform.state.dialog?.look).toMatchObject({
      title: '提示',
      content: '请先阅读并同意《用户使用协议》和《隐私协议》《互联网诊疗风险告知同意书》',
      cancelText: '拒绝',
      cancelColor: '#909193',
      confirmText: '同意',
      confirmColor: '#0040e5',
    })
    expect(fakeUni.requests).toEqual([])
    // Confirming ticks the consent box; the test then calls signIn again to send the form, which
    // the prompt has left filled in.
    fakePlatform.tap('confirm')
    expect(state.checked2).toBe(true)

    replies['/cuser/unificationLogin'] = SIGNED_IN
    await panel.signIn()
    await flush()
    expect(request('/cuser/unificationLogin')?.data).toEqual({ account: '13912345678', password: 'secret1', type: '1' })
    expect(fakeUni.storage.get('tokenOne')).toBe('comm-t')
    expect(fakeUni.storage.get('token')).toBe('main-t')
    expect(fakeUni.storage.get('hasLogin')).toBe(true)
    // The stored user is the backend's user object with both tokens merged in, beside the separate
    // token entries.
    expect(fakeUni.storage.get('userInfo')).toEqual({ ...SIGNED_IN.user, token: 'main-t', tokenOne: 'comm-t' })
    expect(store.state.app.cueUserType).toBe('1')
    expect(fakeUni.calls('navigateBack')).toEqual([{ delta: 1 }])
  })

  it('keeps its mode and form when the backend refuses', async () => {
    state.checked2 = true
    Object.assign(state.info, { account: 'a', password: 'b' })
    replies['/cuser/unificationLogin'] = new Error('账号或密码错误')
    await panel.signIn()
    expect(state).toMatchObject({ index: 1, info: { account: 'a', password: 'b' } })
    expect(fakeUni.calls('showToast')).toEqual([{ title: '账号或密码错误', icon: 'none' }])
    expect(fakeUni.calls('navigateBack')).toEqual([])
  })
})

describe('completion order', () => {
  // Sign-in and the WeChat sign-in of a bound account have "tokenOne" stored by the time of
  // app/login, while sign-up and binding store it afterwards. All of them end with the same
  // storage and the same step back.
  it.each([
    ['sign-in', true, async () => ((replies['/cuser/unificationLogin'] = SIGNED_IN), await panel.signIn())],
    ['sign-up', false, async () => ((replies['/cuser/addPatient'] = SIGNED_IN), await panel.signUp())],
    [
      'WeChat sign-in of a bound account',
      true,
      async () => {
        wechatAnswers({ unionid: 'wx-u', access_token: 'wx-t' })
        replies['/cuser/findUnionid'] = SIGNED_IN
        await panel.wechatSignIn()
      },
    ],
    ['binding', false, async () => ((replies['/cuser/bindWechat'] = SIGNED_IN), await panel.bind())],
  ])('%s: "tokenOne" stored before app/login is %s', async (_path, first, run) => {
    state.checked2 = true
    await run()
    // The single entry also shows that app/login was committed once.
    expect(tokenOneAtLogin).toEqual([first])
    expect(fakeUni.storage.get('tokenOne')).toBe('comm-t')
    expect(store.state.app.cueUserType).toBe('1')
    expect(fakeUni.calls('navigateBack')).toEqual([{ delta: 1 }])
  })
})

describe('where a sign-in leaves for', () => {
  // The last page in the stack is the current one. A login screen on its own has nothing beneath
  // it and switches to the home tab, but the My tab calls navigateBack even as the only page.
  it.each([
    ['a login screen opened alone', ['pages/login/index'], 'switchTab', { url: '/pages/tabBar/home/index' }],
    ['a login screen over another', ['pages/tabBar/home/index', 'pages/login/index'], 'navigateBack', { delta: 1 }],
    ['the My tab, which embeds the panel', ['pages/tabBar/my/index'], 'navigateBack', { delta: 1 }],
  ])('from %s', async (_case, pages, api, arg) => {
    fakeUni.setPages(pages)
    state.checked2 = true
    replies['/cuser/unificationLogin'] = SIGNED_IN
    await panel.signIn()
    // Narrowed to the two ways of leaving, so loading indicators or toasts do not affect the
    // comparison.
    expect(fakeUni.ui.filter((c) => ['switchTab', 'navigateBack'].includes(c.api))).toEqual([{ api, arg }])
  })
})

describe('SMS code button', () => {
  // Binding looks the phone up first, and a 205 inside data lets it go on to the SMS. Both rows
  // therefore reach the same refused request.
  it.each([
    ['sign-up', () => panel.sendCode()],
    ['binding', () => ((replies['/cuser/findUserByPhone'] = { code: 205 }), panel.bindCode())],
  ])('%s: a code that was not sent frees the button at once, and the next tap sends again', async (_mode, tap) => {
    state.info.phone = '1391234567'
    replies['/sms/sendLoginMessage'] = new Error('请输入正确的手机号')
    await tap()
    await flush()
    expect(state).toMatchObject({ buttonText: '获取验证码', disabled: false, count: 60 })
    // A countdown still running would have changed the label within these five seconds.
    await vi.advanceTimersByTimeAsync(5000)
    expect(state).toMatchObject({ buttonText: '获取验证码', disabled: false, count: 60 })
    replies['/sms/sendLoginMessage'] = null
    await panel.sendCode()
    await vi.advanceTimersByTimeAsync(1000)
    expect(state).toMatchObject({ buttonText: '重新发送 (59s)', disabled: true })
    // One request was refused and one was the retry; the countdown belongs to the second alone.
    expect(paths().filter((p) => p === '/sms/sendLoginMessage')).toHaveLength(2)
  })

  it('sends one request within 60 s and counts down on its label', async () => {
    panel.setMode(2)
    state.info.phone = '13912345678'
    // Not awaited, so the next line proves that the label changes before the backend has answered.
    void panel.sendCode()
    expect(state.buttonText).toBe('重新发送 (60s)')
    // The button is already counting, so this tap must add no request; the path list at the end
    // holds just one.
    void panel.sendCode()
    expect(request('/sms/sendLoginMessage')?.data).toEqual({
      phoneNumbers: '13912345678',
      smsTypeEnum: 'SMS',
      templateCode: 'SMS_465388127',
      smsSendSourceEnum: 'APP',
    })
    // 60 - 59 leaves 1, and the button is still disabled in that last second.
    await vi.advanceTimersByTimeAsync(59000)
    expect(state).toMatchObject({ buttonText: '重新发送 (1s)', disabled: true })
    // the countdown is shared: switching modes does not stop it
    panel.setMode(3)
    // The sixtieth second puts the count back to 60 instead of leaving it at 0, ready for the next
    // code.
    await vi.advanceTimersByTimeAsync(1000)
    expect(state).toMatchObject({ buttonText: '获取验证码', disabled: false, count: 60 })
    expect(paths()).toEqual(['/sms/sendLoginMessage'])
  })

  it('asks for the phone first and sends nothing without it', () => {
    void panel.sendCode()
    expect(fakeUni.calls('showToast')).toEqual([{ title: '请填写手机号码', icon: 'none', duration: 2000 }])
    expect(fakeUni.requests).toEqual([])
    expect(state.disabled).toBe(false)
  })
})

describe('modes', () => {
  it('empties every field a mode change finds', () => {
    Object.assign(state.info, { account: 'a', password: 'b' })
    panel.setMode(2)
    expect(state).toMatchObject({ index: 2, info: { account: '', password: '' } })
  })

  it('returns to sign-in after a reset the backend accepts, and stays on a refusal', async () => {
    panel.setMode(3)
    Object.assign(state.info, { phone: '13912345678', code: '1', password: 'x1', newPassword: 'x2' })
    replies['/cuser/changePasswordUsingCaptcha'] = new Error('两次输入的密码不一致')
    await panel.reset()
    expect(state.index).toBe(3)
    // This is the refused attempt. The two passwords differ and are sent all the same, so the
    // comparison is left to the backend.
    expect(request('/cuser/changePasswordUsingCaptcha')?.data).toEqual({
      phone: '13912345678',
      code: '1',
      password: 'x1',
      newPassword: 'x2',
    })
    // Null data under code 200 counts as accepted, and only then does the panel change mode and
    // empty the form.
    replies['/cuser/changePasswordUsingCaptcha'] = null
    await panel.reset()
    expect(state).toMatchObject({ index: 1, info: { phone: '', password: '' } })
  })
})

describe('WeChat', () => {
  it('opens the binding for an unknown unionid and binds it with the proof it came with', async () => {
    state.checked2 = true
    wechatAnswers({ unionid: 'wx-u', access_token: 'wx-t' })
    // The 205 sits inside data of a successful reply, so it is an answer about the unionid and not
    // an error.
    replies['/cuser/findUnionid'] = { code: 205 }
    await panel.wechatSignIn()
    expect(request('/cuser/findUnionid')?.data).toEqual({ unionid: 'wx-u', accessToken: 'wx-t' })
    expect(state).toMatchObject({ index: 4, unionid: 'wx-u' })

    state.info.phone = '13912345678'
    replies['/cuser/findUserByPhone'] = { code: 205 }
    await panel.bindCode()
    expect(state.showpsd).toBe(true)
    // The lookup has to come before the SMS, since its answer decides whether a code is sent.
    expect(paths()).toEqual(['/cuser/findUnionid', '/cuser/findUserByPhone', '/sms/sendLoginMessage'])

    Object.assign(state.info, { code: '123456', password: 'secret1' })
    replies['/cuser/bindWechat'] = SIGNED_IN
    await panel.bind()
    // The form has no field for the last two values. The panel keeps them from the WeChat sign-in
    // until the binding is sent.
    expect(request('/cuser/bindWechat')?.data).toEqual({
      phone: '13912345678',
      code: '123456',
      password: 'secret1',
      unionid: 'wx-u',
      accessToken: 'wx-t',
    })
  })

  it('sends no SMS when the phone lookup fails, and nothing at all when WeChat is cancelled', async () => {
    state.checked2 = true
    wechatAnswers(null)
    await panel.wechatSignIn()
    expect(fakeUni.requests).toEqual([])

    panel.setMode(4)
    state.info.phone = '13912345678'
    // Unlike a 205, a refused lookup says nothing about the phone, so no SMS follows and the
    // button stays free.
    replies['/cuser/findUserByPhone'] = new Error('手机号格式不正确')
    await panel.bindCode()
    expect(paths()).toEqual(['/cuser/findUserByPhone'])
    expect(state.disabled).toBe(false)
  })

  it('in the mini-program keeps the unionid and open id, and ignores a refused phone number', async () => {
    replies['/cuser/getOpenIdByCode'] = { openid: 'o-1', unionid: 'wx-mp', accessToken: 'wx-t2' }
    await panel.mpInit()
    expect(request('/cuser/getOpenIdByCode')?.data).toEqual({ code: 'wx-login-code' })
    expect(store.state.app.openid).toBe('o-1')
    expect(state.unionid).toBe('wx-mp')

    // A denied permission ends here without a request, so the path list still holds only the call
    // made by mpInit.
    await panel.onPhoneNumber({ errMsg: 'getPhoneNumber:fail user deny' })
    expect(paths()).toEqual(['/cuser/getOpenIdByCode'])
    replies['/cuser/findUnionid'] = { code: 205 }
    await panel.onPhoneNumber({ errMsg: 'getPhoneNumber:ok' })
    // Both values come from the earlier mpInit reply, so mpInit has to finish before the phone
    // number is handled.
    expect(request('/cuser/findUnionid')?.data).toEqual({ unionid: 'wx-mp', accessToken: 'wx-t2' })
  })

  // The platform matters only inside the app, where android gets a button and ios none; the
  // mini-program shows its own even on ios.
  it.each([
    [{ uniPlatform: 'app', platform: 'android' }, 'app'],
    [{ uniPlatform: 'app', platform: 'ios' }, null],
    [{ uniPlatform: 'mp-weixin', platform: 'ios' }, 'mp'],
    [{ uniPlatform: 'web', platform: 'android' }, null],
  ])('shows its button on %o: %s', (device, entry) => {
    expect(wechatEntry(device)).toBe(entry)
  })
})
