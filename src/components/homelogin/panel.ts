// The login panel's rules: four modes, the agreement consent, the SMS code countdown shared by
// the modes, and the steps of each way to sign in. The component only draws this state.
import { store as appStore, type AppStore } from '@/store'
import { config } from '@/config'
import { platform } from '@/platform'
import { isOk, mainApi } from '@/common/request'
import type { ResponseEnvelope, SignInReply, UnionidLookup, WechatBindBody } from '@/common/request'
import { $showModal } from '@/common/dialog'
import * as session from '@/common/session'
import { routes } from '@/common/routes'

/** 1 sign-in, 2 sign-up, 3 password reset, 4 WeChat binding */
export type Mode = 1 | 2 | 3 | 4

export interface LoginForm {
  account?: string
  password?: string
  phone?: string
  code?: string
  newPassword?: string
  type?: string
  unionid?: string
}

export interface PanelState {
  index: Mode
  info: LoginForm
  checked2: boolean
  count: number
  buttonText: string
  disabled: boolean
  showpsd: boolean
  unionid: string
  /** WeChat's proof for `unionid`, sent along so the backend can trust it */
  wxToken: string
}

export const COUNTDOWN_SECONDS = 60
export const CODE_BUTTON_TEXT = '获取验证码'
const DENIED_PHONE = 'getPhoneNumber:fail user deny'

export const AGREEMENTS = {
  user: { type: 1, title: '《用户使用协议》' },
  privacy: { type: 3, title: '《隐私协议》' },
  risk: { type: 4, title: '《互联网诊疗风险告知同意书》' },
} as const

export function panelState(): PanelState {
  return {
    index: 1,
    info: {},
    checked2: false,
    count: COUNTDOWN_SECONDS,
    buttonText: CODE_BUTTON_TEXT,
    disabled: false,
    showpsd: false,
    unionid: '',
    wxToken: '',
  }
}

/** Where the WeChat button shows: the Android app, the mini-program, or nowhere. */
export function wechatEntry(device: { uniPlatform?: string; platform?: string }): 'app' | 'mp' | null {
  if (device.uniPlatform === 'app' && device.platform === 'android') return 'app'
  if (device.uniPlatform === 'mp-weixin') return 'mp'
  return null
}

/** Backend failures are already shown by the request layer; the panel then just stays as it is. */
const settle = <T>(pending: Promise<ResponseEnvelope<T>>): Promise<ResponseEnvelope<T> | null> =>
  pending.catch(() => null)

interface WechatAuth {
  unionid?: string
  access_token?: string
}

function wechatLogin(): Promise<WechatAuth | null> {
  return new Promise((resolve) => {
    uni.login({
      provider: 'weixin',
      success: (res) => {
        const auth: unknown = res.authResult
        try {
          resolve((typeof auth === 'string' ? JSON.parse(auth) : auth) as WechatAuth)
        } catch {
          resolve(null)
        }
      },
      fail: () => resolve(null),
    })
  })
}

/** What each step of the panel works on. */
interface Panel {
  state: PanelState
  store: AppStore
  countdown: Countdown
}

function setMode(state: PanelState, mode: Mode): void {
  for (const key of Object.keys(state.info) as (keyof LoginForm)[]) state.info[key] = ''
  state.index = mode
}

// ---- consent

function agreementDialog(state: PanelState): void {
  $showModal({
    title: '提示',
    content: '请先阅读并同意《用户使用协议》和《隐私协议》《互联网诊疗风险告知同意书》',
    cancelText: '拒绝',
    cancelColor: '#909193',
    confirmText: '同意',
    confirmColor: '#0040e5',
    success: (r) => {
      if (r.confirm) state.checked2 = true
    },
  })
}

function openAgreement(type: number): void {
  uni.navigateTo({ url: routes.agreement({ type }) })
}

// ---- the SMS code button, whose countdown the modes share

interface Countdown {
  start(): void
  /** back to "获取验证码", free to tap */
  stop(): void
  /** ends the ticking only (the panel goes) */
  dispose(): void
}

function createCountdown(state: PanelState): Countdown {
  let ticker: ReturnType<typeof setInterval> | null = null
  const label = () => '重新发送 (' + state.count + 's)'
  const dispose = (): void => {
    if (ticker) clearInterval(ticker)
    ticker = null
  }
  const stop = (): void => {
    dispose()
    state.buttonText = CODE_BUTTON_TEXT
    state.disabled = false
    state.count = COUNTDOWN_SECONDS
  }
  const start = (): void => {
    state.disabled = true
    state.buttonText = label()
    ticker = setInterval(() => {
      state.count -= 1
      if (state.count > 0) state.buttonText = label()
      else stop()
    }, 1000)
  }
  return { start, stop, dispose }
}

function phoneGiven(state: PanelState): boolean {
  if (state.info.phone) return true
  uni.showToast({ title: '请填写手机号码', icon: 'none', duration: 2000 })
  return false
}

/**
 * The SMS code button of sign-up and reset. The button locks at once, so one tap sends one
 * request; when no code was sent it is free again at once instead of after a minute.
 */
async function sendCode({ state, countdown }: Panel): Promise<void> {
  if (!phoneGiven(state) || state.disabled) return
  countdown.start()
  const reply = await settle(
    mainApi.sendLoginMessage({
      phoneNumbers: state.info.phone,
      smsTypeEnum: 'SMS',
      templateCode: config.smsTemplateCode,
      smsSendSourceEnum: 'APP',
    }),
  )
  if (!isOk(reply)) countdown.stop()
}

/** The binding mode's code button: it asks first whether the phone has an account. */
async function bindCode(panel: Panel): Promise<void> {
  const { state } = panel
  if (!phoneGiven(state)) return
  const reply = await settle(mainApi.findUserByPhone({ phone: state.info.phone }))
  if (!isOk(reply)) return
  state.showpsd = reply.data?.code === 205
  await sendCode(panel)
}

// ---- a sign-in of any kind ends here

/** Stores the session; `tokenOneFirst` tells whether "tokenOne" is written before the sign-in. */
function complete({ store }: Panel, data: SignInReply | null | undefined, tokenOneFirst: boolean): void {
  const reply = data ?? {}
  const record = { ...(reply.user ?? {}), token: reply.token, tokenOne: reply.tokenOne }
  if (tokenOneFirst) uni.setStorageSync('tokenOne', reply.tokenOne)
  session.signIn(record, store)
  if (!tokenOneFirst) uni.setStorageSync('tokenOne', reply.tokenOne)
  store.commit('app/setCueUserType', '1')
  leave()
}

/** Back to the screen that asked for the login; a login screen opened alone goes to the home tab. */
function leave(): void {
  const pages = getCurrentPages()
  const alone = pages.length <= 1 && '/' + (pages.at(-1)?.route ?? '') === routes.login.path
  if (alone) uni.switchTab({ url: routes.homeTab() })
  else uni.navigateBack({ delta: 1 })
}

// ---- modes 1 to 3: account and password

async function signIn(panel: Panel): Promise<void> {
  const { state } = panel
  if (!state.checked2) return agreementDialog(state)
  state.info.type = '1'
  const { account, password, type } = state.info
  const reply = await settle(mainApi.unificationLogin({ account, password, type }))
  if (isOk(reply)) complete(panel, reply.data, true)
}

async function signUp(panel: Panel): Promise<void> {
  const { state } = panel
  if (!state.checked2) return agreementDialog(state)
  const { phone, code, password } = state.info
  const reply = await settle(mainApi.cuseradd({ phone, code, password }))
  if (isOk(reply)) complete(panel, reply.data, false)
}

/** The two passwords are not compared here: the backend decides and says why. */
async function reset({ state }: Panel): Promise<void> {
  const { phone, code, password, newPassword } = state.info
  const reply = await settle(mainApi.changePasswordUsingCaptcha({ phone, code, password, newPassword }))
  if (isOk(reply)) setMode(state, 1)
}

// ---- WeChat: the Android app's button, the mini-program's phone button, mode 4 binding

async function lookUpUnionid(panel: Panel, unionid: string, wxToken: string): Promise<void> {
  const { state } = panel
  const reply = await settle(mainApi.findUnionid({ unionid, accessToken: wxToken }))
  if (!isOk(reply)) return
  const data: UnionidLookup | null = reply.data
  if (data?.code === 205) {
    state.unionid = unionid
    state.wxToken = wxToken
    setMode(state, 4)
    return
  }
  complete(panel, data, true)
}

/** The Android app's WeChat button. */
async function wechatSignIn(panel: Panel): Promise<void> {
  if (!panel.state.checked2) return agreementDialog(panel.state)
  const auth = await wechatLogin()
  // a failed or cancelled WeChat login ends here without a word
  if (!auth?.unionid) return
  await lookUpUnionid(panel, auth.unionid, auth.access_token ?? '')
}

async function bind(panel: Panel): Promise<void> {
  const { state } = panel
  state.info.unionid = state.unionid
  const { phone, code, password, unionid } = state.info
  const body: WechatBindBody = { phone, code, unionid, accessToken: state.wxToken }
  if (state.showpsd && password) body.password = password
  const reply = await settle(mainApi.bindWechat(body))
  if (isOk(reply)) complete(panel, reply.data, false)
}

/** Inside the mini-program: learn the user's unionid and open id as soon as the panel exists. */
async function mpInit({ state, store }: Panel): Promise<void> {
  let code: string
  try {
    code = await platform.pay.loginCode()
  } catch {
    return
  }
  const reply = await settle(mainApi.getOpenIdByCode({ code }))
  if (!isOk(reply) || !reply.data || reply.data.errocde) return
  state.unionid = reply.data.unionid ?? ''
  state.wxToken = reply.data.accessToken ?? ''
  store.commit('app/setOpenId', reply.data.openid)
}

/** WeChat's answer to the mini-program's phone-number button. */
async function onPhoneNumber(panel: Panel, detail: { errMsg?: string }): Promise<void> {
  if (detail?.errMsg === DENIED_PHONE) return
  await lookUpUnionid(panel, panel.state.unionid, panel.state.wxToken)
}

export function createLoginPanel(state: PanelState, store: AppStore = appStore) {
  const panel: Panel = { state, store, countdown: createCountdown(state) }
  return {
    setMode: (mode: Mode) => setMode(state, mode),
    toggleAgreement: () => void (state.checked2 = !state.checked2),
    agreementDialog: () => agreementDialog(state),
    openAgreement,
    sendCode: () => sendCode(panel),
    bindCode: () => bindCode(panel),
    signIn: () => signIn(panel),
    signUp: () => signUp(panel),
    reset: () => reset(panel),
    wechatSignIn: () => wechatSignIn(panel),
    bind: () => bind(panel),
    mpInit: () => mpInit(panel),
    onPhoneNumber: (detail: { errMsg?: string }) => onPhoneNumber(panel, detail),
    dispose: () => panel.countdown.dispose(),
  }
}

export type LoginPanel = ReturnType<typeof createLoginPanel>
