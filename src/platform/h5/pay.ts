// Payments in the browser: the payment provider's cashier page opens in a frame above the app
// and tells the app the payer's answer by a message. No share services, no WeChat login here.
import { config } from '@/config'
import { PaymentRefunded, type PaymentRequest, type PaymentService } from '../types'

const FRAME_ID = 'vemira-cashier'

interface CashierAnswer {
  source: 'vemira-pay'
  prepayId: string
  result: 'paid' | 'cancel' | 'refunded'
  /** the seller's words when the money went back */
  message?: string
}

const isAnswer = (d: unknown): d is CashierAnswer =>
  typeof d === 'object' && d !== null && (d as { source?: unknown }).source === 'vemira-pay'

function cashierUrl(p: PaymentRequest): string {
  const query = (['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const)
    .map((k) => `${k}=${encodeURIComponent(String((k === 'appId' ? (p.appId ?? p.appid) : p[k]) ?? ''))}`)
    .join('&')
  return `${config.payProviderUrl}/cashier?${query}`
}

function openCashier(p: PaymentRequest): Promise<void> {
  document.getElementById(FRAME_ID)?.remove()
  const frame = document.createElement('iframe')
  frame.id = FRAME_ID
  frame.title = '收银台'
  frame.src = cashierUrl(p)
  frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:10000;background:#f2f4f7'
  const providerOrigin = new URL(config.payProviderUrl, location.href).origin
  return new Promise((resolve, reject) => {
    const onMessage = (e: MessageEvent) => {
      if (e.origin !== providerOrigin || e.source !== frame.contentWindow || !isAnswer(e.data)) return
      window.removeEventListener('message', onMessage)
      frame.remove()
      if (e.data.result === 'paid') resolve()
      else if (e.data.result === 'refunded') reject(new PaymentRefunded(String(e.data.message ?? '')))
      else reject(new Error('requestPayment:fail cancel'))
    }
    window.addEventListener('message', onMessage)
    document.body.appendChild(frame)
  })
}

export const h5Pay: PaymentService = {
  runtime: 'web',
  providers: async () => [],
  request: openCashier,
  shareServices: async () => [],
  loginCode: () => Promise.reject(new Error('浏览器中没有微信登录')),
  exit() {},
}
