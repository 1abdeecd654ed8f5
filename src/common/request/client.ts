// The one HTTP client of the app: base address, bearer headers, loading overlay, success test,
// error toast and the expired-login offer. Every endpoint function goes through `api`.
import { config } from '@/config'
import { $hideModal, $showModal } from '@/common/dialog'
import { signOut } from '@/common/session/signOut'
import type { ExpiredLoginCode, ListReply, ReplyBody, ResponseEnvelope } from './reply'
import { routes } from '@/common/routes'
import { toastOnScreen } from '@/common/util/toast'
import { storedText } from '@/store/storage'
import { takeOpeningReply } from './openingRequests'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** An on/off option: false or 0 turns it off, anything else (or leaving it out) leaves it on. */
export type Switch = boolean | 0 | 1

/** Request fields: the query string for GET and DELETE, the JSON body for POST and PUT. */
export type RequestData = Record<string, unknown>

export interface RequestOptions {
  url: string
  method?: Method
  /** absent: nothing is sent besides the path */
  data?: object
  baseUrl?: string
  loading?: Switch
  token?: Switch
  appToken?: string
  errMsg?: Switch
}

const EXPIRED_LOGIN_CODES: readonly unknown[] = [1011008, 1011005, 1011006] satisfies ExpiredLoginCode[]

const isOff = (v: Switch | undefined): boolean => v === false || v === 0

function messageOf(body: unknown): string {
  if (typeof body !== 'object' || body === null) return ''
  const m = (body as { message?: unknown }).message
  return typeof m === 'string' ? m : ''
}

function codeOf(body: unknown): unknown {
  return typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined
}

function offerLogin(): void {
  signOut()
  $showModal({
    title: '提示',
    content: '未登录，登录查看更多内容',
    confirmText: '去登录',
    align: 'center',
    success: (r) => {
      if (r.confirm) uni.navigateTo({ url: routes.login() })
    },
  })
}

export class ApiClient {
  constructor(
    readonly baseUrl: string,
    readonly imgUrl: string,
  ) {}

  /** Succeeds with the reply body on success and on an expired login; fails with the body otherwise. */
  request<T = unknown>(opts: RequestOptions): Promise<ResponseEnvelope<T>> {
    return this.send<ResponseEnvelope<T>>(opts)
  }

  /** `request` for the community lists, whose success body carries `rows` and `total`. */
  list<Row = unknown>(opts: RequestOptions): Promise<ListReply<Row>> {
    return this.send<ListReply<Row>>(opts)
  }

  // The body is the backend's; its shape past the success test is what the endpoint declares.
  private send<B extends ReplyBody>(opts: RequestOptions): Promise<B> {
    return new Promise<B>((resolve, reject) => {
      // a toast still being read keeps its place; the request runs without the overlay
      if (!isOff(opts.loading) && !toastOnScreen()) uni.showLoading({ title: '加载中' })

      const header: Record<string, string> = {}
      if (!isOff(opts.token)) {
        // read now: a call started before a sign-in carries the old tokens
        header.Authorization = 'Bearer ' + (opts.appToken || storedText('token') || 'null')
        header.Authorization1 = 'Bearer ' + storedText('tokenOne')
      }

      $hideModal()

      const finish = (reply: { statusCode: number; data: unknown } | null, clientMessage: string) => {
        // toast and overlay share one place: while a toast is read there is no overlay to hide
        if (!toastOnScreen()) uni.hideLoading()
        const body = reply?.data
        const code = codeOf(body)
        if (reply?.statusCode === 200 && (code === 200 || code === '200')) {
          resolve(body as B)
          return
        }
        if (EXPIRED_LOGIN_CODES.includes(code)) {
          resolve(body as B)
          offerLogin()
          return
        }
        const message = messageOf(body) || clientMessage || '请求失败'
        if (!isOff(opts.errMsg)) uni.showToast({ title: message, icon: 'none' })
        reject(body ?? {})
      }

      const url = (opts.baseUrl ?? this.baseUrl) + opts.url
      const method = opts.method ?? 'GET'
      const sendNow = () =>
        uni.request({
          url,
          method,
          // a request without fields (a bare id in the path) carries no body at all
          ...(opts.data === undefined ? {} : { data: opts.data as RequestData }),
          header,
          // the HTTP client's own `message`, if it gives one; its `errMsg` ("request:ok",
          // "request:fail ...") is not for the user
          success: (res) => finish(res, messageOf(res)),
          fail: (err) => finish(null, messageOf(err)),
        })
      // the same request started by index.html as the app opened; sent anew if that one was lost,
      // failed as a request of its own would when its time is up
      const started = takeOpeningReply({ method, url, data: opts.data, header }, config.timeoutMs)
      if (!started) sendNow()
      else void started.then((outcome) => (outcome === 'lost' ? sendNow() : finish(outcome === 'timedOut' ? null : outcome, '')))
    })
  }
}

export const api = new ApiClient(config.baseUrl, config.imgUrl)

/** Main backend root, for the direct "/uploadFile" uploads of some screens. */
export const $baseUrl: string = config.baseUrl
/** Picture folder ending in "/profile/"; screens append relative picture paths. */
export const $IMG_URL: string = config.imgUrl
