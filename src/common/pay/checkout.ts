// The checkout sequence every selling screen runs after its own checks.
import { isOk } from '@/common/request/reply'
import { platform } from '@/platform'
import { PaymentRefunded, type PaymentRequest } from '@/platform'
import type { PayOrderReply, ResponseEnvelope } from '@/common/request'
import { $showModal } from '@/common/dialog'
import { aliPay } from './aliPay'
import { routes } from '@/common/routes'
import { handlePayment } from './handoff'
import type { PayMethod } from './methods'
import type { PayData } from './payData'

export type PayEndpoint = (payData: PayData, appToken?: string) => Promise<ResponseEnvelope<PayOrderReply>>

export interface WechatPayInfo {
  appId?: string
  appid?: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
  provider?: string
}

/** The WeChat parameters of a pay reply, with `appid` copied from `appId`; null when unreadable. */
export function parsePayInfo(payInfo: unknown): (WechatPayInfo & { appid: string }) | null {
  if (typeof payInfo !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(payInfo)
    if (!parsed || typeof parsed !== 'object') return null
    const info = parsed as WechatPayInfo
    return { ...info, appid: String(info.appId ?? info.appid ?? '') }
  } catch {
    return null
  }
}

export function paymentRequest(info: WechatPayInfo & { appid: string }, signType?: string): PaymentRequest {
  return {
    provider: info.provider || 'wxpay',
    appid: info.appid,
    nonceStr: info.nonceStr,
    package: info.package,
    paySign: info.paySign,
    signType: signType ?? info.signType,
    timeStamp: info.timeStamp,
  }
}

export interface CheckoutOptions {
  method: PayMethod | undefined
  /** builds the kind's payData once a method is chosen */
  build: (method: PayMethod) => PayData
  endpoint: PayEndpoint
  /** set on a handed-off order of a kind that carries it only then */
  handoffPayType?: string
  /** registrations pay with "RSA" whatever the reply says */
  signType?: string
}

export type CheckoutOutcome = 'noMethod' | 'handedOff' | 'alipay' | 'paid' | 'refunded' | 'failed'

/** What the payer is told when the money went back, unless the seller said why. */
export const REFUNDED_TITLE = '支付未完成'
export const REFUNDED_TEXT = '该订单已失效，支付金额将原路退回'

export async function checkout(o: CheckoutOptions): Promise<CheckoutOutcome> {
  if (!o.method) {
    uni.showToast({ title: '请选择支付方式', icon: 'none' })
    return 'noMethod'
  }
  const payData = o.build(o.method)
  if (o.method.id === 'wxpay') {
    if (o.handoffPayType) payData.pay_type = o.handoffPayType
    handlePayment(payData)
    return 'handedOff'
  }
  let reply: ResponseEnvelope<PayOrderReply>
  try {
    reply = await o.endpoint(payData)
  } catch {
    // the request layer has said why
    return 'failed'
  }
  if (!isOk(reply)) return 'failed'
  const response = reply.data?.huiFuJSPayResponse
  if (payData.provider === 'alipay') {
    void aliPay(response?.qrCode ?? '')
    return 'alipay'
  }
  const info = parsePayInfo(response?.payInfo)
  if (!info) return 'failed'
  try {
    await platform.pay.request(paymentRequest(info, o.signType))
  } catch (e) {
    if (e instanceof PaymentRefunded) {
      $showModal({
        title: REFUNDED_TITLE,
        content: e.reason || REFUNDED_TEXT,
        showCancel: false,
        confirmText: '知道了',
      })
      return 'refunded'
    }
    // cancelled or failed: the screen stays as it was, ready to pay again
    return 'failed'
  }
  // every order paid in place lands in the consultation room
  uni.switchTab({ url: routes.consRoomTab() })
  return 'paid'
}
