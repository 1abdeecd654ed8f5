// The two pay pages of the mini-program build: the order handed over by the app
// (pages/pay/index) and an order paid by its QR code (pages/pay/webPay).
import { isOk } from '@/common/request/reply'
import { platform } from '@/platform'
import type { PaymentRequest } from '@/platform'
import { buyConsultation, cOrderpay, opRegistrationRecordSubpay } from '@/common/request/catalogueApi'
import { patientpropay } from '@/common/request/hospitalApi'
import { consultation_receptionPay } from '@/common/request/receptionApi'
import { getOpenIdByCode } from '@/common/request/mainApi'
import type { PayOrderReply, ResponseEnvelope } from '@/common/request'
import type { PayEndpoint } from './checkout'
import { parsePayInfo } from './checkout'
import { readParam, readRecord } from '@/common/routes'
import type { PayData } from './payData'

export type Panel = 'none' | 'success' | 'failure'

/** What the pay page hands back to the app: status "1" paid, "2" not paid. */
export interface ReturnArgument {
  timeMathRandom?: number
  status?: '1' | '2'
}

export function endpointFor(payType: unknown): PayEndpoint {
  switch (payType) {
    case 'yuYue':
      return opRegistrationRecordSubpay
    case 'project':
      return patientpropay
    case 'fangAn':
      return consultation_receptionPay
    default:
      return buyConsultation
  }
}

/** The order handed over in the launch query, or an empty record when there is none. */
export function payDataOf(raw: string | undefined): PayData {
  return readRecord<PayData>(raw) as PayData
}

/** The order number of a scanned code's link: the first query value ("" when there is none). */
export function orderNoFromQr(q: string | undefined): string {
  try {
    const link = decodeURIComponent(q ?? '')
    const at = link.indexOf('?')
    if (at < 0) return ''
    const query = link.slice(at + 1).split('#')[0]
    const eq = query.indexOf('=')
    if (eq < 0) return ''
    return query.slice(eq + 1).split(/[&=]/)[0]
  } catch {
    return ''
  }
}

/** The WeChat user's openid, or null when the login code or the lookup fails. */
async function openid(): Promise<string | null> {
  try {
    const code = await platform.pay.loginCode()
    const reply = await getOpenIdByCode({ code, type: '1' })
    if (!isOk(reply)) return null
    return reply.data?.openid ?? ''
  } catch {
    return null
  }
}

/** Both pages: order request, then payment; "继续支付" pays the same order again. */
export class PayFlow {
  panel: Panel = 'none'
  returnArg: ReturnArgument = {}
  payCall: PaymentRequest | null = null
  /** A payment WeChat has not answered yet: a second tap on "继续支付" waits for it. */
  paying = false

  constructor(readonly random: () => number = Math.random) {}

  /** The text "返回Vemira" launches the app with. */
  get returnText(): string {
    return JSON.stringify(this.returnArg)
  }

  protected async order(send: () => Promise<ResponseEnvelope<PayOrderReply>>): Promise<void> {
    let reply: ResponseEnvelope<PayOrderReply>
    try {
      reply = await send()
    } catch {
      return this.orderFailed()
    }
    const info = isOk(reply) ? parsePayInfo(reply.data?.huiFuJSPayResponse?.payInfo) : null
    if (!info) return this.orderFailed()
    this.payCall = { ...info, provider: info.provider || 'wxpay' }
    await this.pay()
  }

  async pay(): Promise<void> {
    if (!this.payCall || this.paying) return
    this.paying = true
    try {
      await platform.pay.request(this.payCall)
      this.outcome('success', '1')
    } catch {
      this.outcome('failure', '2')
    } finally {
      this.paying = false
    }
  }

  outcome(panel: Panel, status: '1' | '2'): void {
    this.panel = panel
    this.returnArg = { timeMathRandom: this.random() * 9999999, status }
  }

  orderFailed(): void {
    this.panel = 'failure'
    this.returnArg = { ...this.returnArg, status: '2' }
  }
}

/** pages/pay/index: the order the app handed over, paid with the app's token. */
export class HandedOrderFlow extends PayFlow {
  payData: PayData = {} as PayData
  query: Record<string, string> = {}

  async load(query: Record<string, string | undefined>): Promise<void> {
    this.query = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, readParam(v)]))
    this.payData = payDataOf(query.payData)
    const id = await openid()
    if (id === null) return
    this.payData.openid = id
    const appToken = this.query.appToken
    await this.order(() => endpointFor(this.payData.pay_type)(this.payData, appToken))
  }
}

/** pages/pay/webPay: an order paid by scanning its code; no app token. */
export class QrOrderFlow extends PayFlow {
  orderNo = ''
  openid = ''

  async load(q: string | undefined): Promise<void> {
    this.orderNo = orderNoFromQr(q)
    const id = await openid()
    if (id === null) return
    this.openid = id
    await this.order(() =>
      cOrderpay({
        source: 'b',
        goodsDescription: '订单支付',
        payType: 'WX',
        tradeType: 'T_MINIAPP',
        orderNo: this.orderNo,
        openid: this.openid,
      }),
    )
  }

  finish(): void {
    platform.pay.exit()
  }
}
